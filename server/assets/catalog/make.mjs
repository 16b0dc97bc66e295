// Draws the demo catalogue's pictures and the news video into ./images/ (served at /uploads/images/).
// Run after changing a drawing: node server/assets/catalog/make.mjs
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { findChromium, chromiumArgs } from '../../../scripts/chromium.mjs'

/**
 * Resolved against this script's own address, so the working directory doesn't matter. The closing
 * slash has to stay: `new URL('news-7.jpg', out)` replaces whatever follows the last slash, so
 * without it the files would land beside the script instead of in images/.
 */
const out = new URL('./images/', import.meta.url)
mkdirSync(out, { recursive: true })
/**
 * The names carry single quotes because `card` puts this text inside a double-quoted style
 * attribute; a double quote here would end the attribute early.
 */
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', sans-serif`

// Goods photos: a coloured card with the product's first character and its name.
const goods = {
  apple: ['红富士苹果', '#e74c3c'], orange: ['赣南脐橙', '#f39c12'], banana: ['海南香蕉', '#e1b70c'],
  grape: ['阳光玫瑰', '#7cb342'], watermelon: ['麒麟西瓜', '#27ae60'], tomato: ['自然熟番茄', '#e53935'],
  greens: ['上海青', '#43a047'], potato: ['黄心土豆', '#b7895a'], egg: ['散养土鸡蛋', '#d9a066'],
  pork: ['黑猪五花肉', '#c0675f'], chicken: ['三黄鸡', '#d98a4e'], fish: ['鲜活鲈鱼', '#3f8fc9'],
  shrimp: ['基围虾', '#f0704a'], rice: ['东北大米', '#b99a3b'], flour: ['高筋面粉', '#b8a07a'],
  oil: ['压榨花生油', '#d4a017'], soy: ['生抽酱油', '#7b3f1d'], vinegar: ['山西陈醋', '#6b3a1e'],
  noodle: ['鸡蛋挂面', '#d39b3a'], millet: ['黄小米', '#e0a526'], nuts: ['每日坚果', '#9c5a32'],
  cookie: ['苏打饼干', '#cf7a35'], tissue: ['原木抽纸', '#5b9bd5'], detergent: ['洗衣液', '#3d7fb8'],
  dish: ['洗洁精', '#2fa58f'], toothpaste: ['草本牙膏', '#3aa99f'], towel: ['纯棉毛巾', '#e07a86'],
  bag: ['环保购物袋', '#3fa865'], cup: ['保温杯', '#5f93c4'], bin: ['分类垃圾桶', '#2b78b5'],
  soap: ['手工皂', '#d6b42f'], seeds: ['绿植种子', '#3cb371'], battery: ['充电电池', '#4d5d6e'],
  orangebox: ['脐橙礼盒', '#ef8e10'], ribs: ['黑猪肋排', '#b3564e'], fillet: ['冰鲜鲈鱼片', '#5a9fd4'],
  prawn: ['鲜活大虾', '#e8603c'], grains: ['杂粮组合', '#a8843a'], rapeoil: ['菜籽油', '#c9a40e'],
  darksoy: ['老抽酱油', '#5a2e14'], spicebox: ['调味礼盒', '#b5562a'], nutbox: ['坚果礼盒', '#8a4b28'],
  roll: ['原木卷纸', '#6aa5da'], bathtowel: ['纯棉浴巾', '#d9687a'],
}

/**
 * Each key becomes part of a file name (`home-1` gives banner-home-1.jpg). The values are title,
 * subtitle, then the gradient's first and last colour, in the order `bannerHtml` unpacks them.
 */
const banners = {
  'home-1': ['垃圾分类 从我做起', '投放可回收物 赚取环保积分', '#19be6b', '#0e8c4d'],
  'home-2': ['积分商城上新', '环保积分 好礼兑换', '#ff9f43', '#ee5a24'],
  'home-3': ['大件回收 预约上门', '旧家具 旧家电 一键预约', '#2e86de', '#1b4f9c'],
  'mall-1': ['新鲜到家', '当季果蔬 社区直送', '#27ae60', '#1e8449'],
  'mall-2': ['粮油好物', '新米新油 实惠到家', '#f39c12', '#d35400'],
  'mall-3': ['居家好物', '日用百货 品质之选', '#8e44ad', '#5b2c6f'],
  'shop1-1': ['绿源生鲜', '每日清晨 产地直采', '#2ecc71', '#117a65'],
  'shop1-2': ['当季水果', '精选好果 产地直发', '#e74c3c', '#a93226'],
  'shop2-1': ['惠民粮油', '放心粮油 实惠到家', '#d4ac0d', '#9a7d0a'],
  'shop2-2': ['厨房必备', '酱醋调味 一站配齐', '#ca6f1e', '#873600'],
  'shop3-1': ['邻里百货', '家庭日用 一站购齐', '#3498db', '#21618c'],
  'shop3-2': ['绿色生活', '积分兑换 环保好物', '#16a085', '#0e6655'],
}

const logos = { 'shop1': ['绿', '#19be6b'], 'shop2': ['惠', '#e67e22'], 'shop3': ['邻', '#2e86de'] }

const cates = {
  1: ['果', '#ef5350'], 2: ['蔬', '#66bb6a'], 3: ['鲜', '#42a5f5'], 4: ['粮', '#d4a017'],
  5: ['味', '#ff8a65'], 6: ['家', '#7e57c2'], 7: ['兑', '#26a69a'], 8: ['环', '#2e7d32'],
}

// One picture per article, captioned with that article's own headline.
const news = {
  1: ['垃圾分类 从我做起', '#19be6b'], 2: ['可回收物怎么分', '#2e86de'], 3: ['厨余垃圾小知识', '#e67e22'],
  4: ['有害垃圾要单投', '#c0392b'], 5: ['旧衣回收再利用', '#8e44ad'], 6: ['绿色积分好礼', '#16a085'],
  7: ['回收站开放时间调整', '#3d8b6e'], 8: ['玻璃瓶罐如何投放', '#2b8fb0'], 9: ['大件垃圾 预约回收', '#2e6fb5'],
  10: ['快递包装减量倡议', '#b07a3a'], 11: ['志愿者招募', '#d35454'], 12: ['过期药品怎么处理', '#a8324a'],
  13: ['年度环保家庭评选', '#1f9e7a'],
}

// Detail pictures by shop: fresh food, groceries, household goods, points goods; 3 fits them all.
const details = {
  1: ['产地直发', '新鲜采摘 冷链到家', '#27ae60'],
  2: ['品质保障', '层层检测 放心食用', '#2e86de'],
  3: ['售后无忧', '质量问题 包退包换', '#e67e22'],
  4: ['居家好物', '品质日用 实惠到家', '#7e57c2'],
  5: ['积分兑换', '分类投放 好礼相送', '#16a085'],
}

/**
 * The frame all pictures share. The drawing loop screenshots only `#c`, so w and h set the
 * picture's size. Its `position:relative` makes the absolute offsets in `body` count from its
 * corner, and `overflow:hidden` cuts off shapes that reach past the edge. `body` goes in
 * unescaped, so captions must not hold markup characters.
 */
const card = (w, h, body) =>
  `<html><body style="margin:0"><div id="c" style="width:${w}px;height:${h}px;position:relative;overflow:hidden;font-family:${FONT}">${body}</div></body></html>`

/**
 * Colours must be six-digit hex, because two alpha digits are appended: #e74c3c becomes #e74c3c33,
 * about 20 % opaque. A short form such as #fff would turn into the invalid #fff33. `name[0]` takes
 * one UTF-16 unit, which is a whole character for the names used here.
 */
function goodsHtml([name, color]) {
  return card(320, 320, `
    <div style="position:absolute;inset:0;background:linear-gradient(160deg,#fff 0%,${color}33 45%,${color}aa 100%)"></div>
    <div style="position:absolute;left:70px;top:38px;width:180px;height:180px;border-radius:50%;background:${color};box-shadow:0 10px 24px ${color}66;display:flex;align-items:center;justify-content:center;color:#fff;font-size:104px;font-weight:700">${name[0]}</div>
    <div style="position:absolute;left:0;right:0;bottom:34px;text-align:center;font-size:34px;font-weight:700;color:#333">${name}</div>`)
}

/**
 * Both circles are translucent white, so they suit any pair of colours. They stick out on purpose:
 * the first spans 490 to 810 px across a 750 px card, and the card crops the rest.
 */
function bannerHtml([title, sub, a, b]) {
  return card(750, 300, `
    <div style="position:absolute;inset:0;background:linear-gradient(120deg,${a},${b})"></div>
    <div style="position:absolute;right:-60px;top:-80px;width:320px;height:320px;border-radius:50%;background:#ffffff22"></div>
    <div style="position:absolute;right:120px;bottom:-120px;width:260px;height:260px;border-radius:50%;background:#ffffff18"></div>
    <div style="position:absolute;left:56px;top:82px;color:#fff;font-size:60px;font-weight:700;letter-spacing:4px">${title}</div>
    <div style="position:absolute;left:58px;top:176px;color:#fff;font-size:30px;opacity:.92">${sub}</div>`)
}

/**
 * The character is half the picture's size, 80 px on a 160 px logo and 48 px on a 96 px category.
 * Nothing is painted outside the circle, which lets the PNG screenshot leave the corners
 * transparent.
 */
function roundHtml(size, [ch, color]) {
  return card(size, size, `
    <div style="position:absolute;inset:0;border-radius:50%;background:${color};display:flex;align-items:center;justify-content:center;color:#fff;font-size:${Math.round(size * 0.5)}px;font-weight:700">${ch}</div>`)
}

/**
 * Four 100 px wide boxes stand 140 px apart, at 120, 260, 400 and 540. The title's colour also
 * gets alpha digits here, so it too must be six-digit hex.
 */
function newsHtml([title, color]) {
  return card(750, 420, `
    <div style="position:absolute;inset:0;background:linear-gradient(180deg,${color}22,${color}88)"></div>
    ${[0, 1, 2, 3].map((i) => `<div style="position:absolute;left:${120 + i * 140}px;top:120px;width:100px;height:150px;border-radius:12px;background:${['#2e86de', '#27ae60', '#c0392b', '#7f8c8d'][i]}"><div style="margin:14px auto 0;width:70px;height:10px;border-radius:5px;background:#ffffff88"></div></div>`).join('')}
    <div style="position:absolute;left:0;right:0;bottom:44px;text-align:center;font-size:44px;font-weight:700;color:#fff;text-shadow:0 2px 6px #0006">${title}</div>`)
}

function detailHtml([title, sub, color]) {
  return card(750, 400, `
    <div style="position:absolute;inset:0;background:#fafafa"></div>
    <div style="position:absolute;left:40px;top:40px;right:40px;bottom:40px;border-radius:24px;background:${color}"></div>
    <div style="position:absolute;left:0;right:0;top:120px;text-align:center;color:#fff;font-size:64px;font-weight:700">${title}</div>
    <div style="position:absolute;left:0;right:0;top:220px;text-align:center;color:#fff;font-size:32px">${sub}</div>`)
}

/**
 * Pairs of file name and finished HTML. The prefixes keep groups with the same keys apart, as in
 * cate-1.png, news-1.jpg and detail-1.jpg, and the extension later picks the image format.
 */
const allJobs = [
  ...Object.entries(goods).map(([k, v]) => [`goods-${k}.jpg`, goodsHtml(v)]),
  ...Object.entries(banners).map(([k, v]) => [`banner-${k}.jpg`, bannerHtml(v)]),
  ...Object.entries(logos).map(([k, v]) => [`logo-${k}.png`, roundHtml(160, v)]),
  ...Object.entries(cates).map(([k, v]) => [`cate-${k}.png`, roundHtml(96, v)]),
  ...Object.entries(news).map(([k, v]) => [`news-${k}.jpg`, newsHtml(v)]),
  ...Object.entries(details).map(([k, v]) => [`detail-${k}.jpg`, detailHtml(v)]),
]

// Names on the command line draw only those pictures (and no video): node make.mjs goods-ribs.jpg news-7.jpg
const only = process.argv.slice(2)
/**
 * Names must match in full, prefix and extension included. One that matches no job is passed over,
 * so the count printed at the end can be lower than the number of names given.
 */
const jobs = only.length ? allJobs.filter(([name]) => only.includes(name)) : allJobs

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
const page = await browser.newPage()
// One page serves all the jobs, so they run one after another: each `setContent` replaces the
// previous drawing.
for (const [name, html] of jobs) {
  await page.setContent(html)
  const png = name.endsWith('.png')
  // `omitBackground` drops the browser's white page, which only PNG can show since JPEG has no
  // transparency. `quality` applies to JPEG alone.
  const shot = await page.locator('#c').screenshot(png ? { type: 'png', omitBackground: true } : { type: 'jpeg', quality: 72 })
  writeFileSync(new URL(name, out), shot)
}

if (only.length) {
  await browser.close()
  console.log(`wrote ${jobs.length} pictures`)
  process.exit(0)
}

// The news video: three seconds of a canvas animation, recorded by the browser itself.
await page.setContent('<html><body style="margin:0"><canvas id="v" width="480" height="270"></canvas></body></html>')
/**
 * This function runs inside the page and can't see the module's variables, so the font is handed
 * in as an argument. Its result must survive serialisation on the way back, hence base64 text
 * instead of raw bytes.
 */
const video = await page.evaluate(async (font) => {
  const canvas = document.getElementById('v')
  const g = canvas.getContext('2d')
  const colors = ['#2e86de', '#27ae60', '#c0392b', '#7f8c8d']
  const labels = ['可回收', '厨余', '有害', '其他']
  // Repaints the whole canvas first, or earlier frames would show through. The sine moves each box
  // 8 px around y = 120, so between 112 and 128, and adding `i` puts neighbours out of step.
  const draw = (t) => {
    g.fillStyle = '#e8f8ef'
    g.fillRect(0, 0, 480, 270)
    colors.forEach((c, i) => {
      const y = 120 + Math.sin(t * 4 + i) * 8
      g.fillStyle = c
      g.fillRect(40 + i * 110, y, 80, 110)
      g.fillStyle = '#fff'
      g.font = `bold 20px ${font}`
      g.fillText(labels[i], 50 + i * 110, y + 60)
    })
    g.fillStyle = '#19be6b'
    g.font = `bold 34px ${font}`
    g.fillText('垃圾分类 从我做起', 90 + Math.sin(t * 2) * 20, 70)
  }
  // Which formats can be recorded depends on the browser build, so H.264 in MP4 is tried first and
  // VP8 in WebM is the fallback.
  const type = MediaRecorder.isTypeSupported('video/mp4;codecs=avc1') ? 'video/mp4;codecs=avc1' : 'video/webm;codecs=vp8'
  const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: type, videoBitsPerSecond: 350_000 })
  const chunks = []
  // `start()` is called without a time slice, so the data arrives after `stop()`, just before the
  // stop event. Both handlers are set before recording begins, and waiting for `done` ensures
  // `chunks` is complete.
  rec.ondataavailable = (e) => chunks.push(e.data)
  const done = new Promise((r) => (rec.onstop = r))
  const start = performance.now()
  rec.start()
  // Draws once per animation frame until the clock passes three seconds. The frame that crosses
  // the limit is still drawn, so the recording runs slightly over.
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000
      draw(t)
      if (t < 3) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  rec.stop()
  await done
  const buf = new Uint8Array(await new Blob(chunks).arrayBuffer())
  // `btoa` wants a string with one character per byte. Building it in a loop avoids spreading the
  // whole array into a single call, which can exceed the engine's argument limit.
  let bin = ''
  for (let i = 0; i < buf.length; i++) bin += String.fromCharCode(buf[i])
  return { type, data: btoa(bin) }
}, FONT)
/**
 * The type still carries its codec, as in video/mp4;codecs=avc1, so only its beginning is
 * compared.
 */
const ext = video.type.startsWith('video/mp4') ? 'mp4' : 'webm'
writeFileSync(new URL(`news-video.${ext}`, out), Buffer.from(video.data, 'base64'))
await browser.close()
console.log(`wrote ${jobs.length} pictures and news-video.${ext}`)
