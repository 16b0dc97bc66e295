/*
 * Tests the database layer at three levels: whole app starts on a real file, the migration runner
 * on its own, and transactions around repository writes. The app tests share one temporary folder
 * per test, so a second start reopens what the first one wrote. The migration tests skip the app
 * and write small SQL and seed files into folders that are passed to migrate, then read the tables
 * and the schema_migrations records back. Closing the database or app comes before the folder is
 * deleted.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { migrate, openDatabase, sqliteOf, stmt, transaction, atomic, type Db } from '../src/db/index.ts'
import { createMember, memberByPhone } from '../src/db/repos/members.ts'
import { formBody, testSettings, RESIDENT, DEMO_PASSWORD } from './helpers.ts'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-db-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * The data folder is the same for every call within a test, so calling this again after a close
 * acts as a restart.
 */
async function start() {
  return buildApp({ settings: testSettings(dir) })
}

async function loginWorks(app: Awaited<ReturnType<typeof start>>) {
  const res = await app.inject({
    method: 'POST',
    url: '/shop/login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ mobile: RESIDENT, pwd: DEMO_PASSWORD }),
  })
  return res.json().code === 0
}

describe('the database file', () => {
  it('is created and seeded on the first start, and kept without a new seed on the second', async () => {
    const first = await start()
    expect(fs.existsSync(path.join(dir, 'quorvik.db'))).toBe(true)
    expect(first.migration.seeded[0]).toBe('001_demo_accounts.ts')
    expect(first.migration.applied.length).toBeGreaterThan(0)
    expect(sqliteOf(first.ctx.db)!.pragma('journal_mode', { simple: true })).toBe('wal')
    // WAL mode is stored in the database file, but foreign key enforcement belongs to each
    // connection and has to be on whenever the file is opened.
    expect(sqliteOf(first.ctx.db)!.pragma('foreign_keys', { simple: true })).toBe(1)
    // Kept from the first run on purpose: the second server is asked about this session further
    // down.
    const token = (
      await first.inject({ method: 'POST', url: '/shop/login/login', payload: { mobile: RESIDENT, pwd: DEMO_PASSWORD } })
    ).json().result.token as string
    await first.close()

    const second = await start()
    expect(second.migration).toEqual({ applied: [], seeded: [] })
    const phones = second.ctx.db.prepare('SELECT phone FROM members ORDER BY phone').all()
    expect(phones).toEqual([{ phone: '13800000001' }, { phone: '13800000002' }, { phone: '13800000003' }])
    // The order matters. This login replaces the resident's earlier session, and that is what
    // gives the old token its code 3 afterwards.
    expect(await loginWorks(second)).toBe(true)
    // data of the first run survives: its session was replaced by the login above, not lost
    const again = await second.inject({ method: 'POST', url: '/shop/index/h5Member', headers: { token } })
    expect(again.json().code).toBe(3)
    await second.close()
  })

  it('stores passwords only as salted scrypt hashes', async () => {
    const app = await start()
    const rows = app.ctx.db.prepare('SELECT password_hash, pay_password_hash FROM members').all() as Record<string, string>[]
    const hashes = rows.flatMap((r) => [r.password_hash, r.pay_password_hash])
    for (const h of hashes) expect(h).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    // Without a salt for each hash, members with the same password would get equal strings and the
    // set would be smaller than the list.
    expect(new Set(hashes).size).toBe(hashes.length)
    await app.close()
  })
})

describe('migrations and seeds', () => {
  let db: Db
  // hashSecret returns its input and the settings point to a folder that does not exist, so these
  // tests neither hash nor touch an app's data.
  const ctx = { settings: testSettings('/nowhere'), now: 1, hashSecret: (s: string) => s }
  // Runs after the outer hook, which has created dir by then. The matching afterEach closes the
  // database before the outer one removes the folder.
  beforeEach(() => {
    fs.mkdirSync(path.join(dir, 'm'))
    fs.mkdirSync(path.join(dir, 's'))
    db = openDatabase(path.join(dir, 'x.db'))
  })
  afterEach(() => db.close())
  const dirs = () => ({ migrations: path.join(dir, 'm'), seed: path.join(dir, 's') })

  it('applies files in the order of their numbers, once, and a file added later on the next start', async () => {
    // Written first although it has to run second: it inserts into the table that 002_a.sql
    // creates, so the wrong order would fail for want of that table.
    fs.writeFileSync(path.join(dir, 'm', '010_b.sql'), "INSERT INTO t (v) VALUES ('b');")
    fs.writeFileSync(path.join(dir, 'm', '002_a.sql'), 'CREATE TABLE t (v TEXT);')
    fs.writeFileSync(path.join(dir, 'm', 'README.md'), 'not a migration')
    expect((await migrate(db, { seed: true, seedContext: ctx, dirs: dirs() })).applied).toEqual(['002_a.sql', '010_b.sql'])
    fs.writeFileSync(path.join(dir, 'm', '011_c.sql'), "INSERT INTO t (v) VALUES ('c');")
    expect((await migrate(db, { seed: true, seedContext: ctx, dirs: dirs() })).applied).toEqual(['011_c.sql'])
    // One b after two runs shows that 010_b.sql was not applied again.
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual(['b', 'c'])
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([2, 10, 11])
  })

  it('leaves a new database empty when a seed fails, so that the next start seeds it', async () => {
    fs.writeFileSync(path.join(dir, 'm', '001_a.sql'), 'CREATE TABLE t (v TEXT);')
    fs.writeFileSync(
      path.join(dir, 's', '001_fill.mjs'),
      "export function seed(db) { db.prepare(\"INSERT INTO t (v) VALUES ('x')\").run(); throw new Error('boom') }",
    )
    await expect(migrate(db, { seed: true, seedContext: ctx, dirs: dirs() })).rejects.toThrow('boom')
    // The table made by 001_a.sql is gone together with the seed's row, and only the empty
    // bookkeeping table stays. With no version recorded, the next start applies the migration and
    // the seed again.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('t', 'schema_migrations')").pluck().all()).toEqual(['schema_migrations'])
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
  })

  it('refuses two migrations with the same number', async () => {
    // Both files are valid SQL, so the shared number is the only thing left to object to.
    fs.writeFileSync(path.join(dir, 'm', '001_a.sql'), 'SELECT 1;')
    fs.writeFileSync(path.join(dir, 'm', '001_b.sql'), 'SELECT 1;')
    await expect(migrate(db, { seed: false, seedContext: ctx, dirs: dirs() })).rejects.toThrow(/two files numbered 1/)
  })
})

describe('transactions of repository writes', () => {
  it('rolls back writes that joined a transaction when it fails', async () => {
    const app = await start()
    const db = app.ctx.db
    expect(() =>
      transaction(db, (tx) => {
        // This insert is valid by itself. Only the failure of the next one can take it away, which
        // the lookup after the transaction confirms.
        createMember(db, { phone: '13900000001', nickname: 'a', now: 1 }, tx)
        createMember(db, { phone: '13800000001', nickname: 'dup', now: 1 }, tx) // phone taken
      }),
    ).toThrow(/UNIQUE/)
    expect(memberByPhone(db, '13900000001')).toBeUndefined()
    // An object built by hand is not accepted as proof of a running transaction; the value has to
    // be the one that transaction passes to its callback.
    expect(() => atomic(db, { db }, () => 1)).toThrow(/transaction/)
    // toBe compares identity: the same SQL on the same database yields one prepared statement,
    // shared by its callers.
    expect(stmt(db, 'SELECT 1')).toBe(stmt(db, 'SELECT 1'))
    await app.close()
  })
})
