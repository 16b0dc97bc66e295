import QRCode from 'qrcode'
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form } from '../form.ts'
import { PAGE_SIZE, banners, categories, popularSearches, recentSearches } from '../db/repos/catalog.ts'
import { newestNews, newsById, newsImages, newsPage, type News } from '../db/repos/news.ts'
import { memberByQrKey, memberQrKey } from '../db/repos/home.ts'
import { idOf, pageOf } from './_shop.ts'

/** What a member's own QR code holds: who they are, nothing secret. */
export function memberQrText(memberId: number): string {
  return `quorvik:member:${memberId}`
}

/** Server times as the app shows them: "YYYY-MM-DD HH:mm:ss", China time. */
export function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

const newsItem = (n: Omit<News, 'cont'>) => ({
  id: n.id,
  title: n.title,
  thumb_type: n.thumb_type,
  thumb: n.thumb,
  create_time: timeText(n.created_at),
})

export default defineArea((app, ctx) => {
  const { db } = ctx

  // The home record: banners and, when there is one, the newest article.
  app.post('/shop/index/index', async (req) => {
    ctx.member(req)
    const news = newestNews(db)
    return ok({ banner: banners(db, 'home'), ...(news ? { news: newsItem(news) } : {}) })
  })

  app.post('/shop/index/banner', async (req) => {
    ctx.member(req)
    return ok(banners(db, 'mall'))
  })

  app.post('/shop/index/cate', async (req) => {
    ctx.member(req)
    return ok(categories(db).map((c) => ({ id: c.id, name: c.name, icon: c.icon, tag: c.tag })))
  })

  // The picture sits at an address of its own, named at random, so that it can be shown and saved
  // without the token and members' codes cannot be fetched by counting.
  app.post('/shop/index/showQr', async (req) => {
    const m = ctx.member(req)
    return ok({ src: `/uploads/qr/${memberQrKey(db, m.id)}.png` })
  })

  app.get<{ Params: { file: string } }>('/uploads/qr/:file', async (req, reply) => {
    const key = /^([0-9a-f]{32})\.png$/.exec(req.params.file)?.[1]
    const memberId = key === undefined ? undefined : memberByQrKey(db, key)
    if (memberId === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const png = await QRCode.toBuffer(memberQrText(memberId), { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
    return reply.type('image/png').header('Cache-Control', 'private, max-age=86400').header('X-Content-Type-Options', 'nosniff').send(png)
  })

  app.post('/shop/index/searchHistory', async (req) => {
    const m = ctx.member(req)
    return ok({ history: recentSearches(db, m.id), hot: popularSearches(db, ctx.settings.hotSearchMembers) })
  })

  app.post('/shop/index/newsList', async (req) => {
    ctx.member(req)
    const page = pageOf(form(req).page)
    return ok({ data: newsPage(db, page).map(newsItem), per_page: PAGE_SIZE, current_page: page })
  })

  app.post('/shop/index/newsDetail', async (req) => {
    ctx.member(req)
    const id = idOf(form(req).nid)
    const n = id === undefined ? undefined : newsById(db, id)
    if (!n) return fail('资讯不存在')
    return ok({ ...newsItem(n), banner: newsImages(db, n.id), cont: n.cont })
  })
})
