/*
 * Posts calls to an app on a real SQLite database and checks two things: the plans of the reads
 * behind its lists, and the stored sums behind its search history. One app and one login are set
 * up once and shared, so rows that one test writes are still there for the next. The plan tests go
 * through explain, which empties the shared map of reads, posts its calls and passes what was
 * recorded to faults. The last two groups compare the sums with the searches they come from, first
 * as rows are added and deleted, then when later migrations run over existing rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, migrationsDir, openDatabase, type Statement } from '../src/db/index.ts'
import { popularSearches, recentSearches } from '../src/db/repos/catalog.ts'
import { newApp, type Fields, type TestApp } from './helpers.ts'

// Every read that the list calls run is recorded with its arguments, then explained by SQLite: a list must
// be read from an index that serves its filter and its order, never by scanning a table or sorting it.

interface Read {
  sql: string
  args: unknown[]
}

let t: TestApp
let token: string
/**
 * Keyed by the statement and its arguments together, so a read repeated with the same arguments is
 * explained once, while other arguments get an entry of their own.
 */
const reads = new Map<string, Read>()

beforeAll(async () => {
  t = await newApp()
  token = await t.login()
  // Something in the cart, so that its joins run.
  const g = t.app.ctx.db.prepare('SELECT goods_id, id FROM goods_specs ORDER BY id LIMIT 1').get() as { goods_id: number; id: number }
  expect((await t.post('/shop/shop/joinCartNew', { gid: g.goods_id, spec: g.id, nums: 1 }, token)).code).toBe(0)
  const db = t.app.ctx.db
  // The real method has to be kept before it is replaced below: the replacement calls it, and
  // going through db.prepare there would recurse without end. Statements prepared earlier, such as
  // the one above, are not recorded.
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const s = prepare(sql) as Statement
    // Writes pass through untouched. So do the EXPLAIN statements that faults prepares on this
    // same connection, which keeps explaining a read from adding new entries to the map.
    if (!/^\s*SELECT/i.test(sql)) return s
    for (const m of ['all', 'get', 'iterate'] as const) {
      // Bound before the property is overwritten on the next line, so run still reaches the
      // statement's own method and not the recorder itself.
      const run = s[m].bind(s) as (...a: unknown[]) => unknown
      ;(s as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        reads.set(`${sql} ${JSON.stringify(args)}`, { sql, args })
        return run(...args)
      }
    }
    return s
  }) as typeof db.prepare
})
afterAll(() => t.close())

/** The plan lines of a read that scan a table or sort in a temporary tree. */
function faults(r: Read): string[] {
  // The recorded arguments are bound again because the explained text still has the placeholders
  // of the original read.
  const plan = t.app.ctx.db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]
  // Subqueries run as co-routines or materialised are scanned by their alias; that reads only their rows.
  const inner = new Set(plan.flatMap((p) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(p.detail)?.[1] ?? []))
  // A plan line such as "CO-ROUTINE x" puts x into inner, so a later "SCAN x" is let through.
  // Lines that do not match add nothing to the set.
  return plan
    .map((p) => p.detail)
    .filter((d) => {
      // SQLite names its temporary sorter this way for ORDER BY, GROUP BY and DISTINCT alike, so
      // each of these counts when no index supplies the order.
      if (/TEMP B-TREE/.test(d)) return true
      const scan = /^SCAN (\S+)(.*)$/.exec(d)
      // "SCAN goods" is kept as a fault, while "SCAN goods USING INDEX i" passes, since it walks
      // an index in its order. "SEARCH" lines do not match the pattern and pass as well.
      return scan !== null && !inner.has(scan[1]) && !/USING (COVERING )?INDEX/.test(scan[2])
    })
}

async function explain(calls: [string, Fields][]): Promise<Array<{ sql: string; faults: string[] }>> {
  reads.clear()
  for (const [url, fields] of calls) expect((await t.post(url, fields, token)).code, url).toBe(0)
  // Without this, calls that recorded nothing would give an empty list of faults, and the tests
  // would pass having explained no read at all.
  expect(reads.size).toBeGreaterThan(0)
  // The map is copied to an array before faults prepares more statements. Whitespace is squeezed
  // so that a failing test prints each statement on one line beside its plan lines.
  return [...reads.values()].map((r) => ({ sql: r.sql.replace(/\s+/g, ' ').trim(), faults: faults(r) })).filter((r) => r.faults.length > 0)
}

/**
 * Four sorts in two directions make eight orders.
 */
const SORTS = ['recom', 'sale', 'new', 'price'].flatMap((sort) => ['asc', 'desc'].map((sort_type) => ({ sort, sort_type })))

describe('list queries read an index in order', () => {
  it.each([
    ['the mall', { sid: '', cate: '' }],
    ['a category', { sid: '', cate: '1' }],
    ['a shop', { sid: '1', cate: '' }],
    ['a shop category', { sid: '1', cate: '1' }],
  ])('goods of %s, in every order, with and without a search text', async (_, scope) => {
    // Eight orders, two search texts and two pages make 32 calls for each scope. The second page
    // is asked for too, so that a read which differs past the first page is also explained.
    const calls = SORTS.flatMap((o) =>
      ['', '米'].flatMap((key): [string, Fields][] =>
        [1, 2].map((page) => ['/shop/shop/goods', { ...scope, ...o, key, page }]),
      ),
    )
    expect(await explain(calls)).toEqual([])
  })

  // The calls of one row share a single recording, so a fault in any of them fails the row. Lists
  // with tabs are called once per tab value, which covers a tab that filters differently.
  it.each<[string, [string, Fields][]]>([
    ['points goods', [['/shop/shop/interGoods', { page: 1, key: '' }], ['/shop/shop/interGoods', { page: 2, key: '券' }]]],
    ['news', [['/shop/index/index', {}], ['/shop/index/newsList', { page: 1 }], ['/shop/index/newsList', { page: 2 }]]],
    ['mall categories and banners', [['/shop/index/cate', {}], ['/shop/index/banner', {}]]],
    ['search history', [['/shop/index/searchHistory', {}]]],
    ['a shop and its categories', [['/shop/shop/shopInfo', { sid: 1 }], ['/shop/shop/cate', { sid: 1 }]]],
    ['a goods detail', [['/shop/shop/goodsdetail', { gid: 1 }]]],
    ['the cart', [['/shop/shop/myCart', {}]]],
    ['communities and faces', [['/shop/user/quarters', { name: '' }], ['/shop/user/info', {}], ['/shop/user/face', {}]]],
    ['the points ledger', [0, 1, 2].flatMap((type): [string, Fields][] => [1, 2].map((page) => ['/shop/user/integralRecordV2', { type, page }]))],
    ['addresses', [['/shop/shop/myAddress', {}]]],
    ['orders by tab', [0, 1, 2, 3, 4, 5].map((type): [string, Fields] => ['/shop/order/myOrder', { type, page: 1 }])],
    ['after-sales by tab', ['', 0, 1, 2].map((type): [string, Fields] => ['/shop/order/myAfterSale', { type, page: 1 }])],
    ['bookings by tab', [0, 1, 2].map((type): [string, Fields] => ['/shop/recycle/myBooking', { type, page: 1 }])],
    ['parcels by tab', [1, 5, 7].map((type): [string, Fields] => ['/shop/user/myExpre', { type, page: 1 }])],
  ])('%s', async (_, calls) => {
    expect(await explain(calls)).toEqual([])
  })
})

describe('search history kept summed', () => {
  it('recent and popular terms follow new searches and go with a deleted member', async () => {
    const db = t.app.ctx.db
    const merchant = await t.login('13800000002')
    const staff = await t.login('13800000003')
    // The shared member searches 洗衣液, 牙刷, then 洗衣液 again, so the history must show 洗衣液 first and
    // only once. Over the three members 洗衣液 has four searches.
    const searches: [string, string][] = [[token, '洗衣液'], [merchant, '洗衣液'], [token, '牙刷'], [staff, '洗衣液'], [token, '洗衣液']]
    for (const [who, key] of searches) {
      expect((await t.post('/shop/shop/goods', { page: 1, sort: 'recom', sort_type: 'asc', key }, who)).code).toBe(0)
    }
    const history = async (who: string) => (await t.post('/shop/index/searchHistory', {}, who)).result
    const mine = await history(token)
    expect(mine.history.slice(0, 2)).toEqual(['洗衣液', '牙刷'])
    expect(mine.history.filter((x: string) => x === '洗衣液')).toHaveLength(1)
    // The same terms, in the same order, as grouping every search would give.
    const grouped = () =>
      (
        db
          .prepare(
            `SELECT term FROM searches GROUP BY term HAVING COUNT(DISTINCT member_id) >= ?
             ORDER BY COUNT(DISTINCT member_id) DESC, COUNT(*) DESC, MAX(id) DESC LIMIT 10`,
          )
          .all(t.settings.hotSearchMembers) as { term: string }[]
      ).map((r) => r.term)
    // The comparison that follows would also hold for two empty lists, so one expected term is
    // checked first.
    expect(mine.hot).toContain('洗衣液')
    expect(mine.hot).toEqual(grouped())

    const merchantId = (db.prepare("SELECT id FROM members WHERE phone = '13800000002'").get() as { id: number }).id
    // The rows are deleted with plain SQL and no repository code runs, so the sums have to follow
    // from the deletion itself.
    db.prepare('DELETE FROM searches WHERE member_id = ?').run(merchantId)
    // Three members with four searches, less the merchant's single one, leave two members and
    // three searches.
    expect(db.prepare("SELECT members, searches FROM search_terms WHERE term = '洗衣液'").get()).toEqual({ members: 2, searches: 3 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM member_searches WHERE member_id = ?').get(merchantId)).toEqual({ n: 0 })
    expect((await history(token)).hot).toEqual(grouped())
  })
})

describe('the search sums of a database that already holds searches', () => {
  it('are built from its searches when the indexes arrive', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-sums-'))
    const before = path.join(dir, 'm')
    fs.mkdirSync(before)
    // Takes the migrations numbered below 024 by their first three digits, so the first migrate
    // stops short of the ones that build the sums.
    for (const f of fs.readdirSync(migrationsDir).filter((f) => /^\d+_.*\.sql$/.test(f) && Number(f.slice(0, 3)) < 24)) {
      fs.copyFileSync(path.join(migrationsDir, f), path.join(before, f))
    }
    const db = openDatabase(':memory:')
    const ctx = { settings: t.settings, now: 1, hashSecret: (s: string) => s }
    try {
      await migrate(db, { seed: false, seedContext: ctx, dirs: { migrations: before } })
      db.exec(`INSERT INTO members (id, phone, created_at) VALUES (1, '13900000001', 1), (2, '13900000002', 1);
        INSERT INTO searches (member_id, term, created_at) VALUES (1, '苹果', 1), (2, '大米', 2), (1, '大米', 3), (1, '苹果', 4), (2, '大米', 5);`)
      // No directory is passed this time, so the remaining migrations run as well, over the rows
      // just inserted.
      await migrate(db, { seed: false, seedContext: ctx })
      // Member 1 searched 苹果 last in the fourth row and 大米 in the third, so the newest search
      // decides the order, not the first one.
      expect(recentSearches(db, 1)).toEqual(['苹果', '大米'])
      // 大米 was searched by two members and 苹果 by one. A threshold of 1 therefore lists both, and
      // the threshold of 2 below leaves only 大米.
      expect(popularSearches(db, 1)).toEqual(['大米', '苹果'])
      expect(popularSearches(db, 2)).toEqual(['大米'])
      expect(db.prepare('SELECT term, members, searches FROM search_terms ORDER BY term').all()).toEqual([
        { term: '大米', members: 2, searches: 3 },
        { term: '苹果', members: 1, searches: 2 },
      ])
    } finally {
      // Runs when an expectation fails too, so no open database or temporary directory is left
      // behind.
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
