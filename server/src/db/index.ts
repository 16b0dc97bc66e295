import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import type { Settings } from '../settings.ts'

export type Db = Database.Database
export type Statement = Database.Statement<unknown[], unknown>

const here = path.dirname(fileURLToPath(import.meta.url))
export const migrationsDir = path.join(here, 'migrations')
export const seedDir = path.join(here, 'seed')

/** A database file that is not a sound SQLite database: the server must not serve from it. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    const shown = problems.slice(0, 5).map((p) => `  ${p}`)
    if (problems.length > shown.length) shown.push(`  … and ${problems.length - shown.length} more`)
    super(
      `The database ${file} failed its integrity check, so the server will not start on it:\n` +
        shown.join('\n') +
        '\nRestore it from a backup (see "Backups" in README.md) or move it away to start with a new database.',
    )
    this.name = 'DamagedDatabaseError'
  }
}

/** SQLite's own integrity check; an empty list when the file is sound. */
export function integrityProblems(db: Db): string[] {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[]
  return rows
    .flatMap((r) => r.integrity_check.split('\n'))
    .filter((line) => line !== 'ok' && !/^\*\*\* in database \w+ \*\*\*$/.test(line))
}

/** Codes of SQLite errors that mean the file itself is damaged or is no database. */
const DAMAGE = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_VTAB'])

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const problems = file === ':memory:' ? [] : integrityProblems(db)
    if (problems.length) throw new DamagedDatabaseError(file, problems)
  } catch (err) {
    db.close()
    const code = (err as { code?: unknown }).code
    if (typeof code === 'string' && DAMAGE.has(code)) throw new DamagedDatabaseError(file, [(err as Error).message])
    throw err
  }
  return db
}

const cache = new WeakMap<Db, Map<string, Statement>>()

/** The prepared statement for `sql`, prepared once per database. */
export function stmt(db: Db, sql: string): Statement {
  let map = cache.get(db)
  if (!map) cache.set(db, (map = new Map()))
  let s = map.get(sql)
  if (!s) map.set(sql, (s = db.prepare(sql)))
  return s
}

/** Proof that a transaction is open on `db`; repository writes accept it to join that transaction. */
export interface Tx {
  readonly db: Db
}

/** Runs `fn` in one IMMEDIATE transaction: everything commits together or not at all. */
export function transaction<T>(db: Db, fn: (tx: Tx) => T): T {
  return db.transaction(() => fn({ db })).immediate()
}

/** Runs `fn` inside the caller's transaction when one is given, else in a transaction of its own. */
export function atomic<T>(db: Db, tx: Tx | undefined, fn: () => T): T {
  if (!tx) return transaction(db, () => fn())
  if (tx.db !== db || !db.inTransaction) throw new Error('transaction of another database or already closed')
  return fn()
}

/** Files named `NNN_name.ext`, in the order of their numbers. */
function numbered(dir: string, ext: RegExp): { version: number; name: string; file: string }[] {
  if (!fs.existsSync(dir)) return []
  const found = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_[\w.-]+$/.test(f) && ext.test(f) && !f.endsWith('.d.ts') && !/\.test\.\w+$/.test(f))
    .map((f) => ({ version: Number(f.slice(0, f.indexOf('_'))), name: f, file: path.join(dir, f) }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version) throw new Error(`two files numbered ${found[i].version} in ${dir}`)
  }
  return found
}

export interface SeedContext {
  settings: Settings
  now: number
  /** scrypt hash of a password (synchronous: seeds run inside one transaction). */
  hashSecret(secret: string): string
  /** The transaction every seed runs in; pass it to repository writes. */
  tx: Tx
}

export type SeedFn = (db: Db, ctx: SeedContext) => void

export interface MigrateResult {
  applied: string[]
  seeded: string[]
}

/**
 * Applies the migrations not yet recorded in `schema_migrations`; on a new
 * database (no migration recorded before) also runs every seed module. All of
 * it happens in one transaction, so a failed start leaves the database as it was.
 */
export async function migrate(
  db: Db,
  opts: { seed: boolean; seedContext: Omit<SeedContext, 'tx'>; dirs?: { migrations?: string; seed?: string } },
): Promise<MigrateResult> {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const fresh = done.size === 0
  const pending = numbered(opts.dirs?.migrations ?? migrationsDir, /\.sql$/).filter((m) => !done.has(m.version))
  const seeds: { name: string; seed: SeedFn }[] = []
  if (fresh && opts.seed) {
    for (const s of numbered(opts.dirs?.seed ?? seedDir, /\.(ts|js|mjs)$/)) {
      const mod = (await import(pathToFileURL(s.file).href)) as { seed?: unknown }
      if (typeof mod.seed !== 'function') throw new Error(`${s.name} exports no seed function`)
      seeds.push({ name: s.name, seed: mod.seed as SeedFn })
    }
  }
  transaction(db, (tx) => {
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
    for (const m of pending) {
      db.exec(fs.readFileSync(m.file, 'utf8'))
      record.run(m.version, m.name, opts.seedContext.now)
    }
    for (const s of seeds) s.seed(db, { ...opts.seedContext, tx })
  })
  return { applied: pending.map((m) => m.name), seeded: seeds.map((s) => s.name) }
}
