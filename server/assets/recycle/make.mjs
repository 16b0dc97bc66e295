// Draws the bulky-item booking banner and the demo bookings' photos into ./images/ (served at /uploads/recycle/).
// Run after changing a drawing: node server/assets/recycle/make.mjs
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { findChromium, chromiumArgs } from '../../../scripts/chromium.mjs'

const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', sans-serif`
/**
 * `#c` is what gets photographed, so w and h are the picture's size in pixels. Absolute offsets in
 * `body` count from its corner, and anything beyond its edges is cropped.
 */
const card = (w, h, body) =>
  `<html><body style="margin:0"><div id="c" style="width:${w}px;height:${h}px;position:relative;overflow:hidden;font-family:${FONT}">${body}</div></body></html>`

/**
 * The pale panel is 150 px wide and 40 px from the right edge; the 114 px bar on it starts 58 px
 * from that edge, which leaves 18 px on either side. The large circle runs past the top right
 * corner and is cropped.
 */
const banner = card(750, 300, `
  <div style="position:absolute;inset:0;background:linear-gradient(120deg,#19be6b,#0b7d45)"></div>
  <div style="position:absolute;right:-50px;top:-90px;width:330px;height:330px;border-radius:50%;background:#ffffff20"></div>
  <div style="position:absolute;right:40px;top:150px;width:150px;height:112px;border-radius:16px;background:#ffffffd0"></div>
  <div style="position:absolute;right:58px;top:168px;width:114px;height:52px;border-radius:8px;background:#7fd3a5"></div>
  <div style="position:absolute;right:58px;top:230px;width:46px;height:18px;border-radius:5px;background:#7fd3a5"></div>
  <div style="position:absolute;right:126px;top:230px;width:46px;height:18px;border-radius:5px;background:#7fd3a5"></div>
  <div style="position:absolute;left:50px;top:76px;color:#fff;font-size:54px;font-weight:700;letter-spacing:3px">大件回收 预约上门</div>
  <div style="position:absolute;left:56px;top:168px;color:#fff;font-size:28px;opacity:.92">旧家具 旧家电 工作人员免费上门</div>`)

/**
 * Later elements cover earlier ones, so the order is wall, floor, object, caption. The floor
 * starts at y = 330 and the objects end at 370 or 380, so they appear to stand on it and stay
 * clear of the caption. `shape` is a function that takes the colour and returns HTML.
 */
function photo(title, color, shape) {
  return card(480, 480, `
    <div style="position:absolute;inset:0;background:linear-gradient(180deg,#f3efe8,#d9d2c5)"></div>
    <div style="position:absolute;left:0;right:0;bottom:0;height:150px;background:#b9a98f"></div>
    ${shape(color)}
    <div style="position:absolute;left:0;right:0;bottom:26px;text-align:center;font-size:34px;font-weight:700;color:#fff;text-shadow:0 2px 6px #0007">${title}</div>`)
}

/**
 * The seat overlaps the back from y = 230 to 280 in the same colour; the darker filter is what
 * tells them apart.
 */
const sofa = (c) => `
  <div style="position:absolute;left:60px;top:150px;width:360px;height:130px;border-radius:30px;background:${c}"></div>
  <div style="position:absolute;left:40px;top:230px;width:400px;height:110px;border-radius:26px;background:${c};filter:brightness(.85)"></div>
  <div style="position:absolute;left:70px;top:340px;width:20px;height:30px;background:#5b4632"></div>
  <div style="position:absolute;right:70px;top:340px;width:20px;height:30px;background:#5b4632"></div>`
/**
 * The line at y = 160 divides the two doors. The handles, at 90 to 140 and 190 to 270, fall on
 * either side of it.
 */
const fridge = (c) => `
  <div style="position:absolute;left:150px;top:50px;width:180px;height:330px;border-radius:16px;background:${c};box-shadow:0 8px 18px #0003"></div>
  <div style="position:absolute;left:150px;top:160px;width:180px;height:4px;background:#0002"></div>
  <div style="position:absolute;left:300px;top:90px;width:10px;height:50px;border-radius:5px;background:#888"></div>
  <div style="position:absolute;left:300px;top:190px;width:10px;height:80px;border-radius:5px;background:#888"></div>`
/**
 * `border-box` counts the 14 px ring within the 140 px, which keeps the door centred on the 240 px
 * body: 120 + (240 - 140) / 2 = 170.
 */
const washer = (c) => `
  <div style="position:absolute;left:120px;top:90px;width:240px;height:280px;border-radius:18px;background:${c};box-shadow:0 8px 18px #0003"></div>
  <div style="position:absolute;left:170px;top:160px;width:140px;height:140px;border-radius:50%;background:#9fc6e6;border:14px solid #d5dbe1;box-sizing:border-box"></div>
  <div style="position:absolute;left:140px;top:108px;width:60px;height:16px;border-radius:8px;background:#d5dbe1"></div>`
/**
 * The upper box ends at y = 200, exactly where the left one begins. The strip at 140 to 170 runs
 * down the middle of that left box, which spans 70 to 240.
 */
const boxes = (c) => `
  <div style="position:absolute;left:70px;top:200px;width:170px;height:170px;background:${c}"></div>
  <div style="position:absolute;left:250px;top:230px;width:160px;height:140px;background:${c};filter:brightness(.9)"></div>
  <div style="position:absolute;left:150px;top:80px;width:170px;height:120px;background:${c};filter:brightness(1.08)"></div>
  <div style="position:absolute;left:140px;top:200px;width:30px;height:170px;background:#0001"></div>`

/**
 * The shape functions are passed uncalled; `photo` calls them with the colour beside them.
 */
const jobs = [
  ['banner.jpg', banner],
  ['sofa.jpg', photo('旧沙发', '#7a8fb3', sofa)],
  ['fridge.jpg', photo('旧冰箱', '#f4f6f8', fridge)],
  ['washer.jpg', photo('旧洗衣机', '#eef1f4', washer)],
  ['boxes.jpg', photo('废纸箱', '#c9a26b', boxes)],
]

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
const page = await browser.newPage()
for (const [name, html] of jobs) {
  await page.setContent(html)
  // `writeFileSync` replaces an existing picture but creates no folder, so images/ must already be
  // there beside the script.
  writeFileSync(new URL(`images/${name}`, import.meta.url), await page.locator('#c').screenshot({ type: 'jpeg', quality: 72 }))
}
// An open browser would keep the Node process from ending.
await browser.close()
console.log(`wrote ${jobs.length} pictures`)
