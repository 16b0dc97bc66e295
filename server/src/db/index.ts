import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import type { Settings } from '../settings.ts'
import { PostgresDb, PostgresError, isPostgres } from './postgres.ts'

export type SqliteDb = Database.Database

export interface RunResult {
  changes: number
  lastInsertRowid: number | bigint
}

/** A prepared statement, as both engines give it. */
export interface Statement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): RunResult
  iterate(...params: unknown[]): IterableIterator<unknown>
  /** Rows answer their first value only. */
  pluck(on?: boolean): Statement
  /** Rows are arrays of values. */
  raw(on?: boolean): Statement
  columns(): { name: string }[]
}

/** The database: SQLite in a file, or PostgreSQL (`postgres.ts`). Queries are written in the SQL both speak. */
export interface Db {
  prepare(sql: string): Statement
  exec(sql: string): unknown
  readonly inTransaction: boolean
  close(): unknown
}

export { isPostgres, PostgresDb }

/** The SQLite database behind `db`, or undefined on PostgreSQL. */
export function sqliteOf(db: Db): SqliteDb | undefined {
  return db instanceof Database ? db : undefined
}

export const migrationsPgDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations-pg')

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
export function integrityProblems(db: SqliteDb): string[] {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[]
  return rows
    .flatMap((r) => r.integrity_check.split('\n'))
    .filter((line) => line !== 'ok' && !/^\*\*\* in database \w+ \*\*\*$/.test(line))
}

/** Codes of SQLite errors that mean the file itself is damaged or is no database. */
const DAMAGE = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_CORRUPT_INDEX', 'SQLITE_CORRUPT_SEQUENCE', 'SQLITE_CORRUPT_VTAB'])

/** Opens `where`: a postgres:// address, else an SQLite file (':memory:' for one in memory). */
export function openDatabase(where: string): Db {
  if (/^postgres(ql)?:\/\//.test(where)) return new PostgresDb(where)
  const file = where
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

/** Whether `err` is a violated constraint of the kind named, on either engine. */
export function violates(err: unknown, kind: 'unique' | 'foreign key' | 'check' | 'not null'): boolean {
  const code = (err as { code?: unknown }).code
  if (err instanceof PostgresError) return code === { unique: '23505', 'foreign key': '23503', check: '23514', 'not null': '23502' }[kind]
  return code === { unique: 'SQLITE_CONSTRAINT_UNIQUE', 'foreign key': 'SQLITE_CONSTRAINT_FOREIGNKEY', check: 'SQLITE_CONSTRAINT_CHECK', 'not null': 'SQLITE_CONSTRAINT_NOTNULL' }[kind]
}

/** The names of the schema's tables. */
export function tableNames(db: Db): string[] {
  const sql = isPostgres(db)
    ? "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1"
    : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1"
  return stmt(db, sql).pluck(true).all() as string[]
}

/** The names of a table's columns, in their order. */
export function columnNames(db: Db, table: string): string[] {
  if (isPostgres(db)) {
    return stmt(db, 'SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position').pluck(true).all(table) as string[]
  }
  return (db.prepare('SELECT name FROM pragma_table_info(?)').pluck(true).all(table) as string[])
}

/** A table's foreign keys: the column and the table it refers to. */
export function foreignKeys(db: Db, table: string): { from: string; table: string }[] {
  if (isPostgres(db)) {
    return stmt(
      db,
      `SELECT kcu.column_name AS "from", ccu.table_name AS "table" FROM information_schema.table_constraints tc
        JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
        JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
        WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema() AND tc.table_name = ?`,
    ).all(table) as { from: string; table: string }[]
  }
  return db.prepare('SELECT "from", "table" FROM pragma_foreign_key_list(?)').all(table) as { from: string; table: string }[]
}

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
  if (isPostgres(db)) return db.transaction(() => fn({ db }))
  return (db as SqliteDb).transaction(() => fn({ db })).immediate()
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
  const pg = isPostgres(db)
  const migrations = numbered(opts.dirs?.migrations ?? (pg ? migrationsPgDir : migrationsDir), /\.sql$/)
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version ${pg ? 'BIGINT' : 'INTEGER'} PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at ${pg ? 'BIGINT' : 'INTEGER'} NOT NULL
  )`)
  const seedFiles = opts.seed ? numbered(opts.dirs?.seed ?? seedDir, /\.(ts|js|mjs)$/) : []
  const seedFns: { name: string; seed: SeedFn }[] = []
  for (const s of seedFiles) {
    const mod = (await import(pathToFileURL(s.file).href)) as { seed?: unknown }
    if (typeof mod.seed !== 'function') throw new Error(`${s.name} exports no seed function`)
    seedFns.push({ name: s.name, seed: mod.seed as SeedFn })
  }
  const result = transaction(db, (tx) => {
    // Processes starting together on one PostgreSQL database migrate one after the other.
    if (pg) db.exec('SELECT pg_advisory_xact_lock(7230815)')
    const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck(true).all() as number[])
    const fresh = done.size === 0
    const pending = migrations.filter((m) => !done.has(m.version))
    const seeds = fresh ? seedFns : []
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
    for (const m of pending) {
      db.exec(fs.readFileSync(m.file, 'utf8'))
      record.run(m.version, m.name, opts.seedContext.now)
    }
    if (pg && pending.length) (db as PostgresDb).schemaChanged()
    for (const s of seeds) s.seed(db, { ...opts.seedContext, tx })
    if (pg) {
      watchChanges(db)
      if (pending.length || seeds.length) restartIdentities(db)
    }
    return { applied: pending.map((m) => m.name), seeded: seeds.map((s) => s.name) }
  })
  return result
}

/** Every table tells the server's processes of its changes (kept reads are let go on them). */
function watchChanges(db: Db): void {
  db.exec(`CREATE OR REPLACE FUNCTION quorvik_notify_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM pg_notify('quorvik_changed', TG_TABLE_NAME); RETURN NULL; END $$;
  DO $$ DECLARE t text; BEGIN
    FOR t IN SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind = 'r' AND n.nspname = current_schema()
        AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'quorvik_changed') LOOP
      EXECUTE format('CREATE TRIGGER quorvik_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION quorvik_notify_change()', t);
    END LOOP;
  END $$;`)
}

/** Rows written with their ids (seeds, a copy) leave each id sequence behind: it goes on after the highest. */
export function restartIdentities(db: Db): void {
  db.exec(`DO $$ DECLARE t text; BEGIN
    FOR t IN SELECT table_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES' LOOP
      EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, ''id''), COALESCE((SELECT MAX(id) FROM %I), 0) + 1, false)', t, t);
    END LOOP;
  END $$;`)
}
