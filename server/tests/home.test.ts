/*
 * Exercises the endpoints under shop/index that need a login: home page, categories, banners,
 * member QR picture, search history and news. Each test gets a fresh app with the demo data and a
 * fixed clock, logs in through `t.login` and posts with that token. `db()` opens the same database
 * to the test, which uses it to prepare rows or to work out the expected answer. Searches are made
 * through the goods endpoint and read back through searchHistory, so those tests cover both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { memberQrText, timeText } from '../src/areas/home.ts'

let t: TestApp
let clock: number
beforeEach(async () => {
  // Months count from 0, so this is 15 January 2025, 08:00 UTC. No test moves the clock, so all
  // calls of a test see the same `now`, and an expected order of searches can't come from passing
  // time.
  clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

/**
 * A function, since `t` is replaced before each test; a constant would be read before the first
 * app exists.
 */
const db = () => t.app.ctx.db
const memberId = (phone: string) => memberByPhone(db(), phone)!.id

describe('shop/index/index', () => {
  it('answers the home banners and the newest article', async () => {
    const r = await t.post('/shop/index/index', {}, await t.login())
    expect(r.code).toBe(0)
    expect(r.result.banner.length).toBeGreaterThan(0)
    for (const b of r.result.banner) expect(b.img).toMatch(/^\/uploads\/images\/banner-home-/)
    const newest = db().prepare('SELECT id, title, thumb_type, thumb, created_at FROM news ORDER BY created_at DESC LIMIT 1').get() as {
      id: number; title: string; thumb_type: number; thumb: string; created_at: number
    }
    // `toEqual` wants exactly these fields, so an article body slipping into the home reply would
    // fail. The stored time is a number and goes through `timeText` to match the reply.
    expect(r.result.news).toEqual({
      id: newest.id, title: newest.title, thumb_type: newest.thumb_type, thumb: newest.thumb, create_time: timeText(newest.created_at),
    })
    expect(r.result.news.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('leaves news out when there is none', async () => {
    db().prepare('DELETE FROM news').run()
    const r = await t.post('/shop/index/index', {}, await t.login())
    expect(r.code).toBe(0)
    // The field must be absent, not null, while the banners still come.
    expect(r.result).not.toHaveProperty('news')
    expect(r.result.banner.length).toBeGreaterThan(0)
  })

  it('writes times in China time', () => {
    // China is 8 hours ahead of UTC, so 16:30:05 on the 15th becomes 00:30:05 on the 16th: the
    // date has to move along with the hour.
    expect(timeText(Date.UTC(2025, 0, 15, 16, 30, 5))).toBe('2025-01-16 00:30:05')
  })
})

describe('shop/index/cate and shop/index/banner', () => {
  it('answers the mall categories with their tags, money ones "normal"', async () => {
    const r = await t.post('/shop/index/cate', {}, await t.login())
    expect(r.result.length).toBeGreaterThanOrEqual(8)
    for (const c of r.result) expect(c).toEqual({ id: expect.any(Number), name: expect.any(String), icon: expect.stringMatching(/^\/uploads\/images\//), tag: expect.any(String) })
    const tags = new Set(r.result.map((c: { tag: string }) => c.tag))
    expect(tags.has('normal')).toBe(true)
    // At least one category must carry a tag other than 'normal', or the tags would tell nothing
    // apart.
    expect(tags.size).toBeGreaterThan(1)
  })

  it('answers the mall banners, apart from the home ones', async () => {
    const r = await t.post('/shop/index/banner', {}, await t.login())
    expect(r.result.length).toBeGreaterThan(0)
    for (const b of r.result) expect(b.img).toMatch(/^\/uploads\/images\/banner-mall-/)
  })
})

describe('shop/index/showQr', () => {
  const qr = async (token: string) => {
    const r = await t.post('/shop/index/showQr', {}, token)
    expect(r.code).toBe(0)
    return r.result.src as string
  }

  it('serves the member own QR picture at an address that stays the same and holds no token', async () => {
    const token = await t.login(RESIDENT)
    const src = await qr(token)
    expect(src).toMatch(/^\/uploads\/qr\/[0-9a-f]{32}\.png$/)
    // The picture is fetched below without a token header and its address outlives a login, so the
    // address must not be built from the token.
    expect(src).not.toContain(token)
    expect(await qr(token)).toBe(src)
    expect(await qr(await t.login(RESIDENT)), 'a new login keeps the address').toBe(src)

    const res = await t.app.inject({ method: 'GET', url: src })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    // A PNG starts with one non-text byte followed by the letters PNG, hence the slice from 1 to
    // 4.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The 8-byte signature, the chunk length and the chunk type take 16 bytes; width and height
    // follow as big-endian 32-bit numbers.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)] // IHDR
    expect(width).toBe(height)
    expect(width).toBeGreaterThanOrEqual(200)
  })

  it('gives each member a code of their own', async () => {
    const a = await qr(await t.login(RESIDENT))
    const b = await qr(await t.login(MERCHANT))
    expect(a).not.toBe(b)
    // The bytes are compared as well, since two addresses could still serve the same picture.
    const [pa, pb] = await Promise.all([a, b].map(async (url) => (await t.app.inject({ method: 'GET', url })).rawPayload))
    expect(pa.equals(pb)).toBe(false)
  })

  it('puts who the member is into the code, never a secret', () => {
    expect(memberQrText(memberId(RESIDENT))).toBe(`quorvik:member:${memberId(RESIDENT)}`)
  })

  // The first has the form of a real address but belongs to no member; the other two are shorter
  // than 32 digits.
  it.each(['/uploads/qr/' + '0'.repeat(32) + '.png', '/uploads/qr/abc.png', '/uploads/qr/1.png'])('answers 404 for %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('shop/index/searchHistory', () => {
  const search = (token: string, key: string, page = 1) => t.post('/shop/shop/goods', { page, key, sort: 'recom', sort_type: 'asc' }, token)
  const history = async (token: string) => (await t.post('/shop/index/searchHistory', {}, token)).result as { history: string[]; hot: string[] }

  it('records the first page of each goods search and answers the latest terms, newest first and once each', async () => {
    // The demo data brings searches of its own, which would show up in `hot` and in the row count.
    db().prepare('DELETE FROM searches').run()
    const token = await t.login()
    expect(await history(token)).toEqual({ history: [], hot: [] })
    await search(token, '苹果')
    await search(token, '  大米  ')
    await search(token, '苹果')
    await search(token, '大米', 2) // paging on through the same search counts nothing
    await search(token, '') // no search
    await t.post('/shop/shop/goods', { page: 1 }, token)
    // The second search for 苹果 moves it to the front instead of listing it twice, and 大米 is listed
    // without its surrounding spaces.
    expect((await history(token)).history).toEqual(['苹果', '大米'])
    // Three rows for two terms: a repeated search is stored again, and the history merges repeats
    // when it is read.
    expect(db().prepare('SELECT COUNT(*) AS n FROM searches').get()).toEqual({ n: 3 })
  })

  it('keeps each member history to themselves and makes a term popular only once three members searched it', async () => {
    db().prepare('DELETE FROM searches').run()
    const resident = await t.login(RESIDENT)
    const merchant = await t.login(MERCHANT)
    const staff = await t.login(STAFF)
    // Popularity counts members, not searches: these five count as one. 鸡蛋 reaches three members
    // with staff and merchant below, while 大米 stops at two and 抽纸 at one.
    for (let i = 0; i < 5; i++) await search(resident, '鸡蛋') // one member, many times
    await search(merchant, '大米')
    await search(staff, '大米')
    await search(staff, '鸡蛋')
    await search(merchant, '抽纸')
    await search(merchant, '鸡蛋')

    expect((await history(merchant)).history).toEqual(['鸡蛋', '抽纸', '大米'])
    expect((await history(resident)).history).toEqual(['鸡蛋'])
    expect((await history(resident)).hot).toEqual(['鸡蛋'])
  })

  it('keeps the ten latest terms', async () => {
    db().prepare('DELETE FROM searches').run()
    const token = await t.login()
    const terms = Array.from({ length: 12 }, (_, i) => `词${i}`)
    for (const k of terms) await search(token, k)
    // Of 词0 to 词11 the two oldest drop out, leaving 词11 down to 词2.
    expect((await history(token)).history).toEqual(terms.slice(2).reverse())
  })

  it('refuses a search text beyond 50 characters and records nothing', async () => {
    db().prepare('DELETE FROM searches').run()
    const token = await t.login()
    expect(await search(token, '米'.repeat(51))).toMatchObject({ code: 1, msg: '搜索内容过长' })
    expect((await search(token, '米'.repeat(50))).code).toBe(0)
    // Only the 50-character term is there, so the refused one of 51 left no trace.
    expect((await history(token)).history).toEqual(['米'.repeat(50)])
  })

  it('starts with the popular terms of the demo data', async () => {
    expect((await history(await t.login())).hot.length).toBeGreaterThan(0)
  })
})

describe('news', () => {
  it('pages through the news ten at a time, newest first, with an empty page at the end', async () => {
    const token = await t.login()
    // The id settles the order of articles with equal times; without it the comparison with the
    // pages could vary.
    const all = db().prepare('SELECT id FROM news ORDER BY created_at DESC, id DESC').all() as { id: number }[]
    expect(all.length).toBeGreaterThan(10)
    const seen: { id: number; thumb_type: number }[] = []
    // The loop has no upper bound: it ends only when the page after the last one answers an empty
    // list with code 0.
    for (let page = 1; ; page++) {
      const r = await t.post('/shop/index/newsList', { page }, token)
      expect(r.code).toBe(0)
      if (r.result.data.length === 0) break
      expect(r.result.data.length).toBeLessThanOrEqual(10)
      for (const n of r.result.data) expect(n).toEqual({ id: expect.any(Number), title: expect.any(String), thumb_type: expect.any(Number), thumb: expect.any(String), create_time: expect.any(String) })
      seen.push(...r.result.data)
    }
    // Comparing the complete id lists shows that no article is repeated or skipped where two pages
    // meet.
    expect(seen.map((n) => n.id)).toEqual(all.map((n) => n.id))
    expect(new Set(seen.map((n) => n.thumb_type))).toEqual(new Set([1, 2, 3]))
    expect((await t.post('/shop/index/newsList', { page: 1 }, token)).result.data).toHaveLength(10)
    expect(await t.post('/shop/index/newsList', { page: 0 }, token)).toMatchObject({ code: 1, msg: '页码不正确' })
  })

  it('answers an article with its carousel pictures and its body exactly as written', async () => {
    const token = await t.login()
    const cont = '<p>各位居民：</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script><p>感谢配合。</p>'
    // The row id may be typed as a bigint, hence `Number`. The time 0 makes this the oldest
    // article, which doesn't matter as it is fetched by id.
    const hostile = { id: Number(db().prepare("INSERT INTO news (title, thumb_type, thumb, cont, created_at) VALUES ('通知', 1, '/uploads/images/news-7.jpg', ?, 0)").run(cont).lastInsertRowid), cont }
    const r = await t.post('/shop/index/newsDetail', { nid: hostile.id }, token)
    // The body must come back character for character, script and event handler included.
    expect(r.result).toMatchObject({ id: hostile.id, title: expect.any(String), create_time: expect.any(String), banner: [], cont: hostile.cont })

    const video = db().prepare('SELECT id FROM news WHERE thumb_type = 3').get() as { id: number }
    const v = await t.post('/shop/index/newsDetail', { nid: video.id }, token)
    // For an article of type 3 the thumb is the video file, and the carousel holds a single still
    // picture.
    expect(v.result).toMatchObject({ thumb_type: 3, thumb: expect.stringMatching(/\.mp4$/), banner: [expect.stringMatching(/^\/uploads\/images\/.+\.jpg$/)] })
  })

  // An empty, an unknown and a non-numeric id all get the same refusal.
  it.each(['', '99999', 'x'])('refuses the article %j', async (nid) => {
    expect(await t.post('/shop/index/newsDetail', { nid }, await t.login())).toMatchObject({ code: 1, msg: '资讯不存在' })
  })
})

describe('login', () => {
  it.each([
    '/shop/index/index', '/shop/index/showQr', '/shop/index/cate', '/shop/index/banner', '/shop/index/searchHistory',
    '/shop/index/newsList', '/shop/index/newsDetail',
  ])('%s needs a login', async (url) => {
    // No token is passed, but `page` and `nid` are, so a refusal can't be put down to a missing
    // field.
    expect(await t.post(url, { page: 1, nid: 1 })).toMatchObject({ code: -110 })
  })
})
