/*
 * Holds the catalogue routes to what the database contains: lists, details, storefronts, points
 * goods and the picture files they point at. Most cases post to one shared app and compare the
 * answer with figures queried directly from its tables. Cases that change what the goods list
 * shows work on an app of their own, because the counts checked elsewhere depend on the seeded
 * goods. The list also keeps pages between calls, so a group of cases reads a page, changes a row
 * and reads the page again.
 */
import { transaction, type Db } from '../src/db/index.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newApp, throughEitherConnection, type Fields, type TestApp } from './helpers.ts'

// The catalogue only reads, so one app serves every case here.
let t: TestApp
let token: string
beforeAll(async () => {
  t = await newApp()
  token = await t.login()
})
afterAll(() => t.close())

interface Item {
  id: number
  name: string
  description: string
  price: string
  integral: number
  is_inter: number
  sale: number
  shopinfo: { id: number; name: string; logo: string }
  spec: { spec_id: number; name: string; price: string; integral: number }
}

const db = () => t.app.ctx.db
const goodsId = (name: string) => (db().prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id
/**
 * The column name goes into the SQL text, since a placeholder can't stand for a name. The union
 * type limits it to the listed columns, and the id is still bound as a parameter.
 */
const column = (id: number, col: 'recom' | 'created_at' | 'sale' | 'price_fen' | 'cate_id' | 'shop_cate_id' | 'shop_id') =>
  (db().prepare(`SELECT ${col} AS v FROM goods WHERE id = ?`).get(id) as { v: number }).v
/**
 * Rounding is needed because the product is a floating-point number: 0.29 * 100 gives
 * 28.999999999999996, which has to become 29.
 */
const fenOf = (text: string) => Math.round(Number(text) * 100)

/** Every page of a goods query until the empty one, checking that only the last page is short. */
async function allGoods(fields: Fields): Promise<Item[]> {
  const out: Item[] = []
  for (let page = 1; ; page++) {
    const r = await t.post('/shop/shop/goods', { ...fields, page }, token)
    expect(r.code).toBe(0)
    const data = r.result.data as Item[]
    // An empty page is the only normal way out of the loop, so a list of 27 goods takes four
    // calls: 10, 10, 7 and 0 items.
    if (data.length === 0) return out
    // Checked before the new items are added: if an earlier page had held 7, out.length would no
    // longer be a multiple of 10 when another page with items arrives.
    expect(out.length % 10, 'a short page before the last').toBe(0)
    expect(data.length).toBeLessThanOrEqual(10)
    out.push(...data)
  }
}

/**
 * The goods list shows goods on sale whose is_inter is 0 or 3. Goods with is_inter 1 are the
 * points goods, which have their own list.
 */
const moneyGoodsCount = () =>
  (db().prepare('SELECT COUNT(*) AS n FROM goods WHERE on_sale = 1 AND is_inter IN (0, 3)').get() as { n: number }).n

// The meaning of asc depends on the sort: for recom and price it runs from small to large, for
// sale and new it puts the largest figure first. The table therefore states the expected direction
// for each pair.
describe('shop/shop/goods sorting', () => {
  // [sort, sort_type, the figure of each item, expected direction of that figure]
  it.each([
    ['recom', 'asc', (i: Item) => column(i.id, 'recom'), 'up'],
    ['recom', 'desc', (i: Item) => column(i.id, 'recom'), 'down'],
    ['sale', 'asc', (i: Item) => i.sale, 'down'],
    ['sale', 'desc', (i: Item) => i.sale, 'up'],
    ['new', 'asc', (i: Item) => column(i.id, 'created_at'), 'down'],
    ['new', 'desc', (i: Item) => column(i.id, 'created_at'), 'up'],
    ['price', 'asc', (i: Item) => fenOf(i.price), 'up'],
    ['price', 'desc', (i: Item) => fenOf(i.price), 'down'],
  ] as const)('sort %s %s lists every money goods once, in order', async (sort, sort_type, figure, dir) => {
    const items = await allGoods({ sort, sort_type, key: '', sid: '', cate: '' })
    expect(items.length).toBe(moneyGoodsCount())
    // With the count above, this rules out goods that are repeated on one page while others are
    // missed.
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length)
    const figures = items.map(figure)
    // Sorts a copy, as sort works in place. Comparing figures instead of ids leaves the order
    // among equal figures open.
    const sorted = [...figures].sort((a, b) => (dir === 'up' ? a - b : b - a))
    expect(figures).toEqual(sorted)
    // If nearly all figures were equal, any order would pass the check above.
    expect(new Set(figures).size, 'the seed should make the order visible').toBeGreaterThan(5)
  })

  it('takes recom and asc when sort and sort_type are left out, as the storefront home sends them', async () => {
    const r = await t.post('/shop/shop/goods', { page: 1 }, token)
    const explicit = await t.post('/shop/shop/goods', { page: 1, sort: 'recom', sort_type: 'asc' }, token)
    expect(r.result.data.map((i: Item) => i.id)).toEqual(explicit.result.data.map((i: Item) => i.id))
  })

  it.each([
    [{ sort: 'hot' }, '排序方式不正确'],
    [{ sort: 'price', sort_type: 'up' }, '排序方式不正确'],
    [{ page: 0 }, '页码不正确'],
    [{ page: -1 }, '页码不正确'],
    [{ page: '1.5' }, '页码不正确'],
    [{ page: 'abc' }, '页码不正确'],
    [{ sid: 'abc' }, '店铺不存在'],
    [{ sid: '1 OR 1=1' }, '店铺不存在'],
    [{ cate: '2;DROP TABLE goods' }, '分类不存在'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    expect(await t.post('/shop/shop/goods', fields as Fields, token)).toMatchObject({ code: 1, msg, result: null })
  })
})

describe('shop/shop/goods paging', () => {
  it('gives ten a page with the totals, and an empty data past the end', async () => {
    const total = moneyGoodsCount()
    // More than 40 goods means at least five pages, so the first page and the last are different
    // ones.
    expect(total).toBeGreaterThan(40)
    const first = await t.post('/shop/shop/goods', { page: 1, sort: 'recom', sort_type: 'asc' }, token)
    expect(first.result).toMatchObject({ total, per_page: 10, current_page: 1, last_page: Math.ceil(total / 10) })
    expect(first.result.data).toHaveLength(10)
    const last = await t.post('/shop/shop/goods', { page: Math.ceil(total / 10), sort: 'recom', sort_type: 'asc' }, token)
    // A total of 47 leaves 7 on the last page. A total of 50 leaves a remainder of 0, and the
    // fallback gives the full 10.
    expect(last.result.data).toHaveLength(total % 10 || 10)
    // One page just past the end and one far beyond it: both answer with an empty list, not an
    // error.
    for (const page of [Math.ceil(total / 10) + 1, 999999]) {
      expect((await t.post('/shop/shop/goods', { page, sort: 'recom', sort_type: 'asc' }, token)).result.data).toEqual([])
    }
  })

  it('gives each item the fields of the goods list, money as text and points as numbers', async () => {
    const items = await allGoods({ sort: 'price', sort_type: 'asc' })
    for (const i of items) {
      expect(i).toMatchObject({
        id: expect.any(Number), name: expect.any(String), description: expect.any(String), thumb: expect.stringMatching(/^\/uploads\/images\//),
        price: expect.stringMatching(/^\d+\.\d\d$/), integral: expect.any(Number), is_self: expect.any(Number), is_full: expect.any(Number),
        shopinfo: { id: expect.any(Number), name: expect.any(String), logo: expect.any(String) },
        spec: { spec_id: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/), integral: expect.any(Number) },
      })
      expect([0, 3]).toContain(i.is_inter)
    }
    // Goods without specs still carry a spec object, with spec_id 0 and the price of the goods
    // themselves.
    expect(items.find((i) => i.name === '苏打饼干 散装')).toMatchObject({ price: '12.50', spec: { spec_id: 0, price: '12.50' } })
    // Makes sure that the loop above met both kinds of goods and didn't pass on one kind alone.
    expect(new Set(items.map((i) => i.is_inter))).toEqual(new Set([0, 3]))
  })
})

describe('shop/shop/goods items, exactly', () => {
  // Texts that JSON must escape, and prices whose decimal text is easy to get wrong.
  const NAME = '"引号" \\ 反斜杠 </script> 😀 \u2028 &amp;'
  it('writes every field of each item, its shop and its first spec, escaping the texts', async () => {
    const t2 = await newApp()
    const tok = await t2.login()
    const d = t2.app.ctx.db
    // Both rows share recom -100, so their order in the answer comes from the id: the plain goods,
    // inserted first, stand first.
    const insert = d.prepare(
      `INSERT INTO goods (shop_id, name, description, thumb, is_inter, price_fen, integral, stock, sale, is_self, is_full, recom, created_at)
       VALUES (1, ?, ?, '/uploads/images/x.jpg', ?, ?, ?, 7, 3, 1, 0, -100, 1)`,
    )
    // Prices are stored in fen: 5 has to come out as '0.05', with the zeros filled in, and 123456
    // below as '1234.56'.
    const plain = Number(insert.run(`${NAME} A`, 'desc\n"x"', 0, 5, 0).lastInsertRowid)
    const mixed = Number(insert.run(`${NAME} B`, '', 3, 123456, 40).lastInsertRowid)
    // The spec inserted second has the lower sort value, so taking the first spec by insertion
    // order would give the wrong one. The expected item shows 小份 with 99 fen as '0.99'.
    d.prepare("INSERT INTO goods_specs (goods_id, name, type, price_fen, integral, sort) VALUES (?, '大\\份\"', 0, 100, 40, 2), (?, '小份', 0, 99, 10, 1)").run(mixed, mixed)
    const spec = (d.prepare("SELECT id FROM goods_specs WHERE goods_id = ? AND name = '小份'").get(mixed) as { id: number }).id
    const shop = d.prepare('SELECT name, logo FROM shops WHERE id = 1').get() as { name: string; logo: string }
    // The search key is the awkward name itself, so the quotes and the backslash must also be
    // matched literally by the query.
    const r = await t2.post('/shop/shop/goods', { key: NAME, sort: 'recom', sort_type: 'asc' }, tok)
    // toEqual compares the whole answer, so an extra field in an item fails the case as well as a
    // missing one.
    expect(r).toEqual({
      status: 200,
      code: 0,
      msg: '',
      result: {
        data: [
          {
            id: plain, name: `${NAME} A`, description: 'desc\n"x"', thumb: '/uploads/images/x.jpg', price: '0.05', integral: 0, is_inter: 0,
            is_self: 1, is_full: 0, sale: 3, stock: 7, shopinfo: { id: 1, ...shop }, spec: { spec_id: 0, name: '默认', price: '0.05', integral: 0 },
          },
          {
            id: mixed, name: `${NAME} B`, description: '', thumb: '/uploads/images/x.jpg', price: '1234.56', integral: 40, is_inter: 3,
            is_self: 1, is_full: 0, sale: 3, stock: 7, shopinfo: { id: 1, ...shop }, spec: { spec_id: spec, name: '小份', price: '0.99', integral: 10 },
          },
        ],
        total: 2, per_page: 10, current_page: 1, last_page: 1,
      },
    })
    // Past the last page, the totals still hold; without any match they are zero.
    expect((await t2.post('/shop/shop/goods', { key: NAME, page: 2 }, tok)).result).toEqual({ data: [], total: 2, per_page: 10, current_page: 2, last_page: 1 })
    // last_page stays at 1 even when the total is 0.
    expect((await t2.post('/shop/shop/goods', { key: 'no such goods' }, tok)).result).toEqual({ data: [], total: 0, per_page: 10, current_page: 1, last_page: 1 })
    await t2.close()
  })
})

describe('shop/shop/goods pages after a change', () => {
  // Pages are kept between calls; every change to what a page shows must show on the next call.
  const first = async (t2: TestApp, tok: string) => (await t2.post('/shop/shop/goods', { page: 1, sort: 'recom', sort_type: 'asc' }, tok)).result
  // Uses the same order as the recom sort, with the id settling ties, so this is the item that the
  // first page starts with. The changes below need that, as most of their checks look at data[0].
  const firstId = (d: Db) => (d.prepare('SELECT id FROM goods WHERE on_sale = 1 AND is_inter IN (0, 3) ORDER BY recom, id LIMIT 1').get() as { id: number }).id

  // Each row holds a change to the database and a test of the first page after it. The changes
  // reach the page through different tables: the goods, their specs and their shop. Recom -9 and
  // sort -1 put the new row ahead of the existing ones.
  it.each([
    ['a price', (d: Db, id: number) => d.prepare('UPDATE goods SET price_fen = 1 WHERE id = ?').run(id), (r: any) => r.data[0].price === '0.01'],
    ['goods taken off sale', (d: Db, id: number) => d.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(id), (r: any, id: number) => r.data[0].id !== id],
    ['new goods at the top', (d: Db) => d.prepare("INSERT INTO goods (shop_id, name, recom, created_at) VALUES (1, '新品', -9, 1)").run(), (r: any) => r.data[0].name === '新品'],
    ['a new first spec', (d: Db, id: number) => d.prepare("INSERT INTO goods_specs (goods_id, name, sort) VALUES (?, '新规格', -1)").run(id), (r: any) => r.data[0].spec.name === '新规格'],
    ['a shop name', (d: Db) => d.prepare("UPDATE shops SET name = '新店名'").run(), (r: any) => r.data[0].shopinfo.name === '新店名'],
    ['a shop deleted with its goods', (d: Db, id: number) => d.prepare('DELETE FROM shops WHERE id = (SELECT shop_id FROM goods WHERE id = ?)').run(id), (r: any, id: number) => r.data.every((i: Item) => i.id !== id)],
  ])('%s, made through the server\'s connection or another one', async (_case, change, seen) => {
    await throughEitherConnection(async ({ t: t2, other, change: write }) => {
      const tok = await t2.login()
      const id = firstId(t2.app.ctx.db)
      const before = await first(t2, tok)
      // The second read gives a kept page the chance to be used, and it must equal the first.
      // Without a page already read, the change below would prove nothing about stale ones.
      expect(await first(t2, tok)).toEqual(before)
      await write((d) => change(d, id))
      const after = await first(t2, tok)
      expect(seen(after, id), `${other ? 'another' : 'the same'} connection`).toBe(true)
    })
  })

  it('shows no change of a transaction that was rolled back, even one read inside it', async () => {
    const t2 = await newApp()
    const tok = await t2.login()
    const d = t2.app.ctx.db
    const before = await first(t2, tok)
    const { listGoods } = await import('../src/db/repos/catalog.ts')
    // The read inside the transaction must see the uncommitted price, 1 fen as '0.01'. The throw
    // then undoes the update, and the page built in between must not be kept for later calls.
    expect(() =>
      transaction(d, () => {
        d.prepare('UPDATE goods SET price_fen = 1').run()
        // listGoods returns the items as JSON text, so they are parsed before the price can be
        // looked at.
        expect(JSON.parse(listGoods(d, { page: 1, sort: 'recom', sortType: 'asc', key: '' }).items)[0].price).toBe('0.01')
        throw new Error('rolled back')
      }),
    ).toThrow('rolled back')
    expect(await first(t2, tok)).toEqual(before)
    await t2.close()
  })
})

describe('shop/shop/goods filters', () => {
  // Each row gives the fields, a test that every returned item must meet, and the number of items
  // in the seed. The key '%' must be taken as a plain character: as a wildcard it would match
  // every goods name instead of none.
  it.each([
    ['key', { key: '苹果' }, (i: Item) => `${i.name}${i.description}`.includes('苹果'), 2],
    ['key, trimmed', { key: '  苹果 ' }, (i: Item) => `${i.name}${i.description}`.includes('苹果'), 2],
    ['a key matching the description', { key: '产地直发' }, (i: Item) => i.description.includes('产地直发'), 1],
    ['a key that is a LIKE wildcard', { key: '%' }, () => false, 0],
    ['sid', { sid: 2 }, (i: Item) => i.shopinfo.id === 2, 17],
    ['a mall category', { cate: 1 }, (i: Item) => column(i.id, 'cate_id') === 1, 7],
    ['sid and a key', { sid: 1, key: '鲈鱼' }, (i: Item) => i.shopinfo.id === 1 && i.name.includes('鲈鱼'), 2],
    ['an unknown sid', { sid: 9999 }, () => false, 0],
  ])('%s keeps only its goods', async (_case, fields, keep, count) => {
    const items = await allGoods({ sort: 'recom', sort_type: 'asc', ...(fields as Fields) })
    expect(items.every(keep)).toBe(true)
    // The count is needed beside the test above, because every() is true for an empty list.
    expect(items).toHaveLength(count)
  })

  it('takes cate as one of the shop categories when sid is given', async () => {
    const seafood = db().prepare("SELECT id, shop_id FROM shop_categories WHERE name = '水产海鲜'").get() as { id: number; shop_id: number }
    // With sid, cate refers to shop_categories. Without it, the same number would be looked up
    // among the mall categories, as the cate 1 case above does.
    const items = await allGoods({ sid: seafood.shop_id, cate: seafood.id, key: '' })
    expect(items.map((i) => i.name).sort()).toEqual(['冰鲜鲈鱼片', '基围虾', '鲜活大虾', '鲜活鲈鱼'].sort())
    expect(items.every((i) => column(i.id, 'shop_cate_id') === seafood.id)).toBe(true)
    // Another shop's category gives nothing.
    expect(await allGoods({ sid: seafood.shop_id === 1 ? 2 : 1, cate: seafood.id })).toEqual([])
  })

  it.each(['', '0'])('takes cate %j as all categories', async (cate) => {
    expect(await allGoods({ cate })).toHaveLength(moneyGoodsCount())
  })

  it('never lists points goods, which are exchanged from their own list', async () => {
    // Points goods with 兑换 in their name do exist, as the interGoods cases show, so an empty list
    // means they were left out and not that the key matched nothing.
    const items = await allGoods({ key: '兑换' })
    expect(items).toEqual([])
  })
})

describe('shop/shop/goodsdetail', () => {
  it('answers money goods with their specs, pictures, description and shop', async () => {
    const r = await t.post('/shop/shop/goodsdetail', { gid: goodsId('红富士苹果') }, token)
    expect(r.code).toBe(0)
    // toMatchObject allows extra fields in objects, but arrays must agree in length: exactly two
    // pictures and two specs.
    expect(r.result).toMatchObject({
      name: '红富士苹果', is_inter: 0, price: '29.90', integral: 30, sale: 356, stock: 200,
      image: [expect.stringMatching(/^\/uploads\/images\/.+\.jpg$/), expect.any(String)],
      spec: [
        { id: expect.any(Number), name: '5斤装', type: 1, price: '29.90', integral: 30 },
        { id: expect.any(Number), name: '10斤装', type: 1, price: '55.90', integral: 56 },
      ],
      shopinfo: { id: 1, name: '绿源生鲜', logo: expect.any(String), type: '旗舰店', description: expect.any(String) },
    })
    expect(r.result.cont.match(/src="\/uploads\/images\/[\w.-]+"/g)?.length).toBeGreaterThanOrEqual(2)
  })

  // The type of price depends on the goods: money goods give text such as '39.80', points goods
  // give the number of points, such as 2000. expect.any(Object) stands for a second spec whose
  // content is not checked.
  it.each([
    ['money plus points', '阳光玫瑰葡萄', { is_inter: 3, price: '39.80', integral: 400, spec: [{ name: '1串约1斤', price: '39.80', integral: 400 }, expect.any(Object)] }],
    ['points', '不锈钢保温杯', { is_inter: 1, price: 2000, integral: 2000 }],
    ['points with one spec', '环保购物袋', { is_inter: 1, price: 300, spec: [{ name: '1个', type: 1, price: '0.00', integral: 300 }] }],
    ['money without specs', '麒麟西瓜', { is_inter: 0, price: '25.80', spec: [] }],
    ['a spec whose price line is hidden', '鲜活大虾', { spec: [{ type: 1 }, { name: '次日达预订', type: 2, price: '66.80' }] }],
  ])('answers %s goods', async (_case, name, expected) => {
    expect((await t.post('/shop/shop/goodsdetail', { gid: goodsId(name) }, token)).result).toMatchObject(expected)
  })

  it('answers points goods without specs with an empty spec list', async () => {
    // This delete acts on the shared app and lasts for the cases after it. The table above expects
    // the one spec of the same goods, so it has to run before this case.
    db().prepare('DELETE FROM goods_specs WHERE goods_id = ?').run(goodsId('环保购物袋'))
    expect((await t.post('/shop/shop/goodsdetail', { gid: goodsId('环保购物袋') }, token)).result).toMatchObject({ is_inter: 1, price: 300, spec: [] })
  })

  it.each([['', 'no gid'], ['99999', 'an unknown gid'], ['abc', 'a malformed gid']])('refuses %j (%s)', async (gid) => {
    expect(await t.post('/shop/shop/goodsdetail', { gid }, token)).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
  })

  it('refuses goods taken off sale, and leaves them out of the lists', async () => {
    // Needs its own app: one item fewer on sale would alter the seeded counts that other cases
    // compare with.
    const t2 = await newApp()
    const tok = await t2.login()
    const id = (t2.app.ctx.db.prepare("SELECT id FROM goods WHERE name = '海南香蕉'").get() as { id: number }).id
    t2.app.ctx.db.prepare('UPDATE goods SET on_sale = 0 WHERE id = ?').run(id)
    expect(await t2.post('/shop/shop/goodsdetail', { gid: id }, tok)).toMatchObject({ code: 1, msg: '商品不存在或已下架' })
    expect((await t2.post('/shop/shop/goods', { key: '香蕉' }, tok)).result.data).toEqual([])
    await t2.close()
  })
})

describe('storefronts', () => {
  it.each([1, 2, 3])('shop %i has a storefront record with its own phone, banners and categories', async (sid) => {
    const info = await t.post('/shop/shop/shopInfo', { sid }, token)
    expect(info.result).toMatchObject({
      id: sid, name: expect.any(String), logo: expect.stringMatching(/^\/uploads\/images\//), type: expect.any(String),
      star: expect.any(Number), tel: expect.stringMatching(/^[\d-]{7,}$/),
      banner: [{ image: expect.stringMatching(/^\/uploads\/images\//) }, { image: expect.any(String) }],
    })
    const cates = await t.post('/shop/shop/cate', { sid }, token)
    const own = db().prepare('SELECT id, name FROM shop_categories WHERE shop_id = ? ORDER BY sort').all(sid)
    // An exact comparison, so the categories must come in sort order and carry the id and name
    // only.
    expect(cates.result).toEqual(own)
    expect(own.length).toBeGreaterThan(0)
  })

  it('gives every shop a phone of its own', async () => {
    const tels = await Promise.all([1, 2, 3].map(async (sid) => (await t.post('/shop/shop/shopInfo', { sid }, token)).result.tel))
    expect(new Set(tels).size).toBe(3)
  })

  it.each(['/shop/shop/shopInfo', '/shop/shop/cate'])('%s refuses an empty, unknown or malformed sid', async (url) => {
    for (const sid of ['', '9999', 'x']) expect(await t.post(url, { sid }, token)).toMatchObject({ code: 1, msg: '店铺不存在' })
  })
})

describe('shop/shop/interGoods', () => {
  it('pages through the points goods alone, the page being the result itself', async () => {
    const first = await t.post('/shop/shop/interGoods', { page: 1, key: '' }, token)
    const points = (db().prepare('SELECT COUNT(*) AS n FROM goods WHERE is_inter = 1 AND on_sale = 1').get() as { n: number }).n
    // The result is a bare array without totals, so a client learns that it has reached the end
    // from an empty page.
    expect(first.result).toHaveLength(Math.min(points, 10))
    for (const i of first.result) {
      expect(i).toMatchObject({ id: expect.any(Number), thumb: expect.any(String), name: expect.any(String), price: expect.any(Number) })
      expect(column(i.id, 'price_fen')).toBe(0)
    }
    // With 14 points goods this asks for page 3, just after the last. With 20 it asks for page 4.
    // For any count the page lies past the end.
    expect((await t.post('/shop/shop/interGoods', { page: Math.floor(points / 10) + 2 }, token)).result).toEqual([])
  })

  it('filters by key', async () => {
    const r = await t.post('/shop/shop/interGoods', { page: 1, key: '兑换装' }, token)
    expect(r.result.map((i: { name: string }) => i.name).sort()).toEqual(['原木抽纸 兑换装', '洗洁精 兑换装'].sort())
  })
})

describe('pictures', () => {
  it('serves every picture and video that the catalogue and the news point at', async () => {
    // UNION removes duplicate paths within the query, and the column takes its name, a, from the
    // first SELECT.
    const rows = db()
      .prepare(
        `SELECT thumb AS a FROM goods UNION SELECT image FROM goods_images UNION SELECT logo FROM shops
         UNION SELECT image FROM shop_banners UNION SELECT icon FROM categories UNION SELECT img FROM banners
         UNION SELECT thumb FROM news UNION SELECT image FROM news_images`,
      )
      .all() as { a: string }[]
    // Descriptions and news texts are HTML, so the pictures and videos inside them are found by
    // their src attributes.
    const inHtml = (db().prepare('SELECT cont FROM goods UNION SELECT cont FROM news').all() as { cont: string }[]).flatMap((r) =>
      [...r.cont.matchAll(/src="(\/uploads\/images\/[^"]+)"/g)].map((m) => m[1]),
    )
    const urls = [...new Set([...rows.map((r) => r.a), ...inHtml])]
    // Guards the loop below, which would pass without a single request if the list were empty.
    expect(urls.length).toBeGreaterThan(40)
    for (const url of urls) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toMatch(/^(image\/(png|jpeg)|video\/mp4)/)
    }
  })

  it('answers 404 for a picture it does not have, and never leaves the pictures folder', async () => {
    // The last two paths climb out of the folder, once with plain dots and once with the dots
    // percent-encoded as %2e. Any status of 400 or above counts as a refusal.
    for (const url of ['/uploads/images/nope.jpg', '/uploads/images/../make.mjs', '/uploads/images/%2e%2e/make.mjs']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBeGreaterThanOrEqual(400)
    }
  })

  it('serves the video in ranges, as players ask for it', async () => {
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes, and 206 marks the answer
    // as partial content.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/images/news-video.mp4', headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload).toHaveLength(100)
  })
})

describe('login', () => {
  it.each([
    '/shop/shop/goods', '/shop/shop/goodsdetail', '/shop/shop/shopInfo', '/shop/shop/cate', '/shop/shop/interGoods',
  ])('%s needs a login', async (url) => {
    // The body fills in page, gid and sid, so the missing token is what the answer turns on. Code
    // -110 is the same one that the cart routes give without a login.
    expect(await t.post(url, { page: 1, gid: 1, sid: 1 })).toMatchObject({ code: -110 })
  })
})
