/*
 * Checks that the server and the backup function refuse a damaged database instead of working on
 * it, and that a finished backup can itself serve as a data folder. Each test works in its own
 * temporary folder, with the live files under data and the copies under backups. The usual path is
 * to build and close an app so that a seeded database exists, damage the file where the case asks
 * for it, then start a server or take a backup and look at both the error and what is left on
 * disk. Some tests go through real child processes, so that exit codes and printed messages are
 * covered too.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { DamagedDatabaseError } from '../src/db/index.ts'
import { backup } from '../../scripts/backup.ts'
import { formBody, testSettings, RESIDENT, MERCHANT, DEMO_PASSWORD } from './helpers.ts'

/**
 * Two levels above server/tests. Child processes run from here, so that npm finds the backup
 * script and the path to main.ts resolves.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-safety-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const dataDir = () => path.join(dir, 'data')
const dbFile = () => path.join(dataDir(), 'quorvik.db')

/**
 * Gets a migrated and seeded file by starting a whole app on the data folder. It is closed again
 * before returning, because the tests go on to overwrite the file or open it anew.
 */
async function freshDatabase() {
  const app = await buildApp({ settings: testSettings(dataDir()) })
  await app.close()
}

/** Overwrites the cells of the members table's page, as a failing disk or a stray write would. */
function damagePage() {
  const db = new Database(dbFile())
  // The root page is looked up rather than fixed, since it depends on the order in which the
  // migrations create tables.
  const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'members'").get() as { rootpage: number }
  const size = db.pragma('page_size', { simple: true }) as number
  db.close()
  const fd = fs.openSync(dbFile(), 'r+')
  // SQLite numbers pages from 1, so page N begins at (N - 1) * size. The write skips the first and
  // last 100 bytes of the page: with 4096-byte pages it covers 3896 bytes from offset 100. The
  // page header at the start survives, so the damage sits in the contents and not in the page
  // type.
  fs.writeSync(fd, Buffer.alloc(size - 200, 0x41), 0, size - 200, (rootpage - 1) * size + 100)
  fs.closeSync(fd)
}

/**
 * Each entry is a case name and the function that does the damage, run on a closed database. The
 * 8192 bytes of text lack the SQLite file header, and 4096 + 512 = 4608 bytes is not a whole
 * number of 4096-byte pages.
 */
const damages: [string, () => void][] = [
  ['a damaged table page', damagePage],
  ['a file that is no database', () => fs.writeFileSync(dbFile(), 'x'.repeat(8192))],
  ['a cut-off file', () => fs.truncateSync(dbFile(), 4096 + 512)],
]

async function login(app: Awaited<ReturnType<typeof buildApp>>, mobile = RESIDENT) {
  const res = await app.inject({
    method: 'POST',
    url: '/shop/login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody({ mobile, pwd: DEMO_PASSWORD }),
  })
  return res.json() as { code: number; result: { token: string } }
}

// Each case starts whole servers and child processes: room for a busy machine, not a speed limit.
describe('a database that fails its integrity check', () => {
  it.each(damages)('is refused at start-up: %s, and the file is left as it was', async (_name, damage) => {
    await freshDatabase()
    damage()
    // Read after the damage and before the start, so the comparison at the end proves that the
    // refused start changed no byte of the main file.
    const before = fs.readFileSync(dbFile())
    // A start that succeeds becomes null, which then fails the instance check below instead of
    // passing unnoticed.
    const err = await buildApp({ settings: testSettings(dataDir()) }).then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(DamagedDatabaseError)
    expect((err as Error).message).toContain(dbFile())
    expect((err as Error).message).toMatch(/integrity check/)
    expect((err as DamagedDatabaseError).problems.length).toBeGreaterThan(0)
    expect(fs.readFileSync(dbFile()).equals(before)).toBe(true)
   }, 30_000)

  it('stops the server process with a clear message and a non-zero exit, never listening', async () => {
    await freshDatabase()
    damagePage()
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      cwd: root,
      env: { ...process.env, QUORVIK_DATA_DIR: dataDir(), PORT: '0', QUORVIK_LOG: '0', QUORVIK_SCRYPT_N: '1024' },
      encoding: 'utf8',
    })
    // A process killed by a signal has a null status, so 1 also shows that the server ended by
    // itself.
    expect(r.status).toBe(1)
    expect(r.stderr).toContain(`The database ${dbFile()} failed its integrity check`)
    expect(r.stderr).toContain('Restore it from a backup')
    expect(r.stderr).not.toMatch(/\n\s+at /) // no stack trace
    expect(r.stdout).not.toContain('Quorvik stand-in server')
  }, 60_000)
})

describe('npm run backup', () => {
  const backupDir = () => path.join(dir, 'backups')

  it('copies the database, the uploads and the signing secret of a running server into a folder that restores', async () => {
    const settings = testSettings(dataDir())
    const app = await buildApp({ settings })
    fs.mkdirSync(path.join(dataDir(), 'uploads', '202612'), { recursive: true })
    fs.writeFileSync(path.join(dataDir(), 'uploads', '202612', 'a.png'), 'picture')
    fs.writeFileSync(path.join(dataDir(), 'signing-secret'), 'secret\n', { mode: 0o600 })
    expect((await login(app)).code).toBe(0)
    // Writes while the copy is taken do not break it. They are another member's logins: a login still
    // running when the copy is taken is counted as an attempt in it, which is not what this test is about.
    const taking = backup({ dataDir: dataDir(), backupDir: backupDir() }, Date.UTC(2026, 11, 31, 4, 5, 6))
    const writes = Promise.all(Array.from({ length: 5 }, () => login(app, MERCHANT)))
    const [result] = await Promise.all([taking, writes])
    await app.close()

    expect(result.dir).toBe(path.join(backupDir(), '2026-12-31T04-05-06Z'))
    // The exact list also shows that no temporary or partial folder stays beside the finished one.
    expect(fs.readdirSync(backupDir())).toEqual(['2026-12-31T04-05-06Z'])
    expect(fs.readFileSync(path.join(result.dir, 'uploads', '202612', 'a.png'), 'utf8')).toBe('picture')
    expect(fs.readFileSync(path.join(result.dir, 'signing-secret'), 'utf8')).toBe('secret\n')
    // A write-ahead log next to the copy would mean that part of the data lives outside
    // quorvik.db. The copy has to be complete as a single file.
    expect(fs.existsSync(path.join(result.dir, 'quorvik.db-wal'))).toBe(false)

    // Restoring is pointing the server at the copy: it opens without a new seed and its members sign in.
    const restored = await buildApp({ settings: testSettings(result.dir) })
    // The query must run before the app is closed, while its database is still open.
    const members = restored.ctx.db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }
    const again = await login(restored)
    await restored.close()
    expect(restored.migration).toEqual({ applied: [], seeded: [] })
    expect(members.n).toBe(3)
    expect(again.code).toBe(0)
   }, 30_000)

  it('gives two backups of the same second folders of their own', async () => {
    await freshDatabase()
    const at = Date.UTC(2026, 0, 2, 3, 4, 5)
    const a = await backup({ dataDir: dataDir(), backupDir: backupDir() }, at)
    const b = await backup({ dataDir: dataDir(), backupDir: backupDir() }, at)
    // Both calls get the same time, so the second finds the name taken and adds -2 instead of
    // writing into the first backup.
    expect([path.basename(a.dir), path.basename(b.dir)]).toEqual(['2026-01-02T03-04-05Z', '2026-01-02T03-04-05Z-2'])
  })

  it('refuses a data folder without a database and leaves nothing half written', async () => {
    fs.mkdirSync(dataDir(), { recursive: true })
    await expect(backup({ dataDir: dataDir(), backupDir: backupDir() })).rejects.toThrow(/No database at/)
    // Passes whether the backup folder was never created or was created and left empty.
    expect(fs.existsSync(backupDir()) ? fs.readdirSync(backupDir()) : []).toEqual([])
  })

  it('refuses to copy a damaged database and removes its partial folder', async () => {
    await freshDatabase()
    damagePage()
    // Either wording is accepted, because the damage may be reported by the integrity check or by
    // SQLite itself, which calls such a file malformed.
    await expect(backup({ dataDir: dataDir(), backupDir: backupDir() })).rejects.toThrow(/integrity check|malformed/)
    expect(fs.readdirSync(backupDir())).toEqual([])
  })

  // Each row gives the case name, whether a database exists, the exit status and the expected
  // output. The m flag lets the success line stand anywhere among other printed lines.
  it.each([
    ['with a database', true, 0, /^Backup written to .*backups\/\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ \(\d+ files\)\.$/m],
    ['without a database', false, 1, /Backup failed: No database at /],
  ])('runs as npm run backup under the backup directory setting: %s', async (_name, withDb, status, said) => {
    if (withDb) await freshDatabase()
    else fs.mkdirSync(dataDir(), { recursive: true })
    const r = spawnSync('npm', ['run', '--silent', 'backup'], {
      cwd: root,
      env: { ...process.env, QUORVIK_DATA_DIR: dataDir(), QUORVIK_BACKUP_DIR: backupDir() },
      encoding: 'utf8',
    })
    expect(r.status).toBe(status)
    // The two streams are joined, so the test does not depend on which of them carries the
    // message.
    expect(r.stdout + r.stderr).toMatch(said)
    expect(fs.existsSync(backupDir()) ? fs.readdirSync(backupDir()).length : 0).toBe(withDb ? 1 : 0)
  }, 60_000)
})
