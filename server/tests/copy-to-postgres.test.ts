/*
 * Copies a used SQLite database into PostgreSQL and checks that nothing is lost on the way. The
 * setup fills a database file through the running server and records what the resident sees. The
 * tests then copy that file into newly created databases and compare row counts, ledger sums and
 * the replies of a server started on the copy. Refusals, a copy that breaks off and the command
 * line are covered as well. The source file is shared by the tests, so none of them may change it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CopyRefused, copyToPostgres } from '../../scripts/copy-to-postgres.ts'
import { DEMO_PASSWORD, MERCHANT, RESIDENT, newApp, newPostgresDatabase, notifyPayment, onPostgres, paymentIdOf, type TestApp } from './helpers.ts'

/**
 * The command is run from this directory because its script path is relative to it.
 */
const root = path.resolve(import.meta.dirname, '../..')
/**
 * Both servers run at this same fixed moment, so a difference in their replies cannot come from
 * time passing.
 */
const clock = Date.UTC(2026, 5, 1, 2, 0, 0)
let dir: string
let file: string
/**
 * Filled by `emptyDatabase` and worked off once at the end, so a database is dropped even if its
 * test failed.
 */
const dropped: (() => void)[] = []

/** A new empty PostgreSQL database, dropped after the file's tests. */
function emptyDatabase(): string {
  const d = newPostgresDatabase()
  dropped.push(d.drop)
  return d.url
}

/** What the member sees of its points and orders, page by page. */
async function accountOf(t: TestApp, token: string) {
  const calls: [string, Record<string, string | number>][] = [
    ['/shop/user/integralRecordV2', { page: 1, type: 0, date: '' }],
    ['/shop/user/index', {}],
    ...[0, 1, 2].map((type): [string, Record<string, number>] => ['/shop/order/myOrder', { page: 1, type }]),
  ]
  const replies = []
  // Sent one after another, which keeps the replies in the order of the calls and lets two lists
  // be compared directly.
  for (const [url, fields] of calls) replies.push(await t.post(url, fields, token))
  return replies
}

describe.skipIf(!onPostgres)('copying an SQLite database into PostgreSQL', () => {
  let token: string
  let before: unknown[]

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-copy-'))
    file = path.join(dir, 'quorvik.db')
    // The demo database with some activity of the resident: points given away, an order paid, one left unpaid.
    const t = await newApp({ dbFile: file, now: () => clock })
    try {
      token = await t.login(RESIDENT)
      expect((await t.post('/shop/user/integralTrans', { phone: MERCHANT, integral: 7, pay_pwd: DEMO_PASSWORD }, token)).code).toBe(0)
      const db = t.app.ctx.db
      const g = db.prepare("SELECT id FROM goods WHERE name = '红富士苹果'").get() as { id: number }
      const spec = db.prepare('SELECT id FROM goods_specs WHERE goods_id = ? ORDER BY sort, id').get(g.id) as { id: number }
      const address = ((await t.post('/shop/shop/myAddress', {}, token)).result as { id: number; is_default: number }[]).find((a) => a.is_default === 1)!.id
      for (const paid of [true, false]) {
        // Buying creates a cart entry, and its id is what the order is then made from.
        const buy = await t.post('/shop/order/buyNew', { gid: g.id, spec: spec.id, nums: 2 }, token)
        const order = await t.post('/shop/order/sbtOrder', { cart_id: buy.result.cart_id, integral_pay: 0, address, logistics_way: 1 }, token)
        expect(order.code).toBe(0)
        // Starting a payment does not settle it; the notification with the payment id taken from
        // the reply does. The second order skips this and stays unpaid.
        if (paid) await notifyPayment(t, paymentIdOf((await t.post('/shop/pay/pay', { oid: order.result.oid, pay_type: 2 }, token)).result.info))
      }
      // Taken after the last change, so it describes exactly what the file holds when it is
      // copied.
      before = await accountOf(t, token)
    } finally {
      // Closes the database even when the setup fails, and before any test copies the file.
      await t.close()
    }
  })

  afterAll(() => {
    for (const drop of dropped) drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row, the counts and ledgers agree, and the server answers the member as before', async () => {
    const url = emptyDatabase()
    const r = await copyToPostgres(file, url)
    expect(r.agree).toBe(true)
    const rows = Object.fromEntries(r.tables.map((x) => [x.name, x]))
    for (const name of ['members', 'sessions', 'points_ledger', 'orders', 'order_lines', 'payments', 'shop_ledger', 'goods']) {
      // Without this, a table that is empty on both sides would count as a correct copy.
      expect(rows[name].sqlite).toBeGreaterThan(0)
      expect(rows[name].postgres).toBe(rows[name].sqlite)
    }
    // The second argument to `expect` names the ledger in the failure message.
    for (const s of r.sums) expect(s.postgres, s.name).toBe(s.sqlite)
    expect(r.sums.find((s) => s.name.startsWith('points: members whose'))!.postgres).toBe('0')

    // The session comes along: the same token, the same replies; and new rows take new ids.
    const t = await newApp({ dbFile: url, now: () => clock })
    try {
      expect(await accountOf(t, token)).toEqual(before)
      // A transfer adds rows, which would clash with the copied ones if PostgreSQL still handed
      // out ids from the beginning.
      const moved = await t.post('/shop/user/integralTrans', { phone: MERCHANT, integral: 1, pay_pwd: DEMO_PASSWORD }, token)
      expect(moved.code).toBe(0)
    } finally {
      await t.close()
    }
  })

  it('refuses a target that is not empty and a file of other migrations; a copy that fails leaves the target empty', async () => {
    const used = emptyDatabase()
    await copyToPostgres(file, used)
    await expect(copyToPostgres(file, used)).rejects.toThrow(/not empty/)

    /** A copy of the file, changed by `sql`. */
    const changed = (name: string, sql: string) => {
      const f = path.join(dir, name)
      fs.copyFileSync(file, f)
      const w = new Database(f)
      w.exec(sql)
      w.close()
      return f
    }
    const empty = emptyDatabase()
    const newer = changed('newer.db', "INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, '999_later.sql', 0)")
    await expect(copyToPostgres(newer, empty)).rejects.toBeInstanceOf(CopyRefused)
    const other = path.join(dir, 'other.db')
    const o = new Database(other)
    o.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)')
    o.close()
    await expect(copyToPostgres(other, empty)).rejects.toThrow(/not a database of this server/)
    // SQLite keeps a text where a number belongs; PostgreSQL refuses it halfway through the copy.
    const odd = changed('odd.db', "UPDATE orders SET total_fen = 'many' WHERE id = (SELECT MAX(id) FROM orders)")
    await expect(copyToPostgres(odd, empty)).rejects.toThrow(/integer|bigint/)
    // The same target has been through three failed copies by now. As a target with content is
    // refused, this success shows that none of them left anything behind, not even the one that
    // broke off midway.
    expect((await copyToPostgres(file, empty)).agree).toBe(true)
  })

  it('the command prints the comparison and refuses with exit 1', () => {
    // Runs the script as a separate process, since exit status and printed output can only be seen
    // from outside.
    const run = (target: string) => spawnSync(process.execPath, ['--import', 'tsx', 'scripts/copy-to-postgres.ts', file, target], { cwd: root, encoding: 'utf8' })
    const target = emptyDatabase()
    const ok = run(target)
    expect(ok.status, ok.stderr).toBe(0)
    expect(ok.stdout).toMatch(/points_ledger\s+\d+\s+\d+\s+same/)
    expect(ok.stdout).toContain('Every table and every ledger agrees.')
    // The first run filled the target, so repeating the same command has to be refused.
    const again = run(target)
    expect(again.status).toBe(1)
    expect(again.stderr).toMatch(/Refused: The PostgreSQL database is not empty/)
  })
})
