/*
 * Checks the seeded goods and news through the database and through the server's own routes: rich
 * text, pictures, the video article and the goods sold for points. One app and one resident login
 * serve the whole file, so orders made by one test are there for the tests after it. The tests
 * collect rows with SQL first, then request each address or item and name the row in the failure
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newApp, RESIDENT, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await newApp()
  token = await t.login(RESIDENT)
})
afterAll(() => t.close())

const db = () => t.app.ctx.db
/**
 * Column names come from the first SELECT, so news rows also arrive as owner and cont. An owner
 * reads like goods 3 or news 7.
 */
const richTexts = () =>
  db().prepare("SELECT 'goods ' || id AS owner, cont FROM goods UNION ALL SELECT 'news ' || id, cont FROM news").all() as { owner: string; cont: string }[]

describe('the demo content', () => {
  it('every address in the seeded rich text names a file the server has', async () => {
    // Takes the value of src and poster attributes, quoted or not: src="/uploads/images/a.png"
    // gives /uploads/images/a.png. The whitespace required in front keeps names such as data-src
    // out.
    const refs = richTexts().flatMap((r) => [...r.cont.matchAll(/\s(?:src|poster)=["']?([^"'\s>]+)/gi)].map((m) => ({ owner: r.owner, url: m[1] })))
    // A lower bound, so that a pattern that stops matching fails here instead of leaving the loop
    // with nothing to check.
    expect(refs.length).toBeGreaterThan(100)
    for (const { owner, url } of refs) {
      expect(url, owner).toMatch(/^\/uploads\/images\/[\w.-]+$/)
      expect((await t.app.inject({ method: 'GET', url })).statusCode, `${owner}: ${url}`).toBe(200)
    }
  })

  it('holds no script and no event handler: hostile markup is the tests\' own', () => {
    for (const { owner, cont } of richTexts()) expect(cont, owner).not.toMatch(/<script|\son\w+\s*=|javascript:/i)
  })

  it('gives every article pictures of its own, so that no picture is captioned with another article\'s headline', () => {
    // UNION drops equal rows, so an article whose thumb is also among its news_images counts once
    // for that picture.
    const pictures = db()
      .prepare('SELECT id AS news, thumb AS picture FROM news WHERE thumb_type IN (1, 2) UNION SELECT news_id, image FROM news_images')
      .all() as { news: number; picture: string }[]
    const owners = new Map<string, Set<number>>()
    // Maps each picture to the articles that use it. A picture used by articles 4 and 7 ends with
    // a set of two and fails the length check below.
    for (const p of pictures) owners.set(p.picture, (owners.get(p.picture) ?? new Set()).add(p.news))
    for (const [picture, ids] of owners) expect([...ids], picture).toHaveLength(1)
  })

  it('the video article plays its video in its body too', async () => {
    const video = db().prepare('SELECT id, thumb FROM news WHERE thumb_type = 3').get() as { id: number; thumb: string }
    const r = await t.post('/shop/index/newsDetail', { nid: video.id }, token)
    expect(r.result.cont).toMatch(new RegExp(`<video [^>]*src="${video.thumb}"[^>]*controls`))
  })
})

describe('the demo points goods', () => {
  const points = () => db().prepare('SELECT id, name FROM goods WHERE is_inter = 1 AND on_sale = 1').all() as { id: number; name: string }[]

  it('can each be exchanged in every spec, for the points the spec names; the detail\'s price is the first spec\'s', async () => {
    expect(points().length).toBeGreaterThan(5)
    for (const g of points()) {
      const detail = (await t.post('/shop/shop/goodsdetail', { gid: g.id }, token)).result
      expect(detail.spec.length, g.name).toBeGreaterThan(0)
      // Clients see this price before choosing a spec, so it has to agree with the first one in
      // the list.
      expect(detail.price, g.name).toBe(detail.spec[0].integral)
      for (const s of detail.spec as { id: number; integral: number }[]) {
        const r = await t.post('/shop/order/buyNew', { gid: g.id, spec: s.id, nums: 1 }, token)
        // With nums at 1 the total is exactly one spec's points, without any multiplication to
        // hide a difference.
        expect(r, `${g.name} ${s.id}`).toMatchObject({ code: 0, result: { order_type: 2, total: s.integral } })
      }
    }
  })
})
