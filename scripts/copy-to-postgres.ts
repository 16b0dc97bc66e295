// npm run copy-to-postgres -- <sqlite file> <postgres url>: moves a server's data from its SQLite file into an
// empty PostgreSQL database. The schema comes from the server's own PostgreSQL migrations; every table's rows are
// copied in foreign-key order, read from one snapshot of the file, in the transaction that makes the schema; then the
// row counts and the ledgers' sums of both sides are compared and printed. A failed copy leaves the target empty.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import {
  PostgresDb, columnNames, foreignKeys, migrate, migrationsDir, migrationsPgDir, restartIdentities, tableNames, transaction, type Db,
} from '../server/src/db/index.ts'
import { loadSettings } from '../server/src/settings.ts'

/** Rows per INSERT: PostgreSQL takes at most 65535 parameters a statement. */
const ROWS_PER_INSERT = 500
const MAX_PARAMS = 30_000

export class CopyRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CopyRefused'
  }
}

const versionsIn = (dir: string) =>
  fs.readdirSync(dir).filter((f) => /^\d+_[\w.-]+\.sql$/.test(f)).map((f) => Number(f.slice(0, f.indexOf('_'))))

/**
 * The SQLite migrations the PostgreSQL schema stands for: its first file is the SQLite schema as of that number,
 * each later one is the SQLite migration of its number.
 */
function coveredVersions(): number[] {
  const pg = versionsIn(migrationsPgDir).sort((a, b) => a - b)
  const baseline = pg[0]
  return [...versionsIn(migrationsDir).filter((v) => v <= baseline), ...pg.slice(1)].sort((a, b) => a - b)
}

/** Tables in an order where each comes after those its foreign keys name. */
function foreignKeyOrder(db: Db, tables: string[]): string[] {
  const order: string[] = []
  const state = new Map<string, 'visiting' | 'done'>()
  const visit = (t: string) => {
    if (state.get(t) === 'done') return
    if (state.get(t) === 'visiting') throw new Error(`foreign keys go round through ${t}`)
    state.set(t, 'visiting')
    for (const fk of foreignKeys(db, t)) if (fk.table !== t && tables.includes(fk.table)) visit(fk.table)
    state.set(t, 'done')
    order.push(t)
  }
  for (const t of tables) visit(t)
  return order
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

export interface Sum {
  name: string
  sqlite: number | string
  postgres: number | string
}

/** What the ledgers add up to, and how many of their holders disagree with them: the same SQL on both engines. */
const SUMS: [string, string][] = [
  ['points: balances (available / under review / used)', "SELECT COALESCE(SUM(integral), 0) || ' / ' || COALESCE(SUM(judge_integral), 0) || ' / ' || COALESCE(SUM(used_integral), 0) AS v FROM points_balances"],
  ['points: ledger rows (available / under review / used)', "SELECT COALESCE(SUM(points), 0) || ' / ' || COALESCE(SUM(judge), 0) || ' / ' || COALESCE(SUM(used), 0) AS v FROM points_ledger"],
  [
    'points: members whose balance differs from their ledger',
    `SELECT COUNT(*) AS v FROM points_balances b WHERE b.integral != (SELECT COALESCE(SUM(points), 0) FROM points_ledger l WHERE l.member_id = b.member_id)
       OR b.judge_integral != (SELECT COALESCE(SUM(judge), 0) FROM points_ledger l WHERE l.member_id = b.member_id)
       OR b.used_integral != (SELECT COALESCE(SUM(used), 0) FROM points_ledger l WHERE l.member_id = b.member_id)`,
  ],
  ['shops: cash (fen)', 'SELECT COALESCE(SUM(cash_fen), 0) AS v FROM shops'],
  ["shops: settled shop ledger (fen)", "SELECT COALESCE(SUM(amount_fen), 0) AS v FROM shop_ledger WHERE state = 'settled'"],
  ['shops: shop ledger rows not settled (fen)', "SELECT COALESCE(SUM(amount_fen), 0) AS v FROM shop_ledger WHERE state != 'settled'"],
  ['shops: shops whose cash differs from their settled ledger', "SELECT COUNT(*) AS v FROM shops s WHERE s.cash_fen != (SELECT COALESCE(SUM(amount_fen), 0) FROM shop_ledger l WHERE l.shop_id = s.id AND l.state = 'settled')"],
  ['withdrawals (fen, by state)', "SELECT COALESCE(string_agg(state || ' ' || total, ', ' ORDER BY state), '') AS v FROM (SELECT state, SUM(amount_fen) AS total FROM withdrawals GROUP BY state) w"],
  ['payments (fen, by state)', "SELECT COALESCE(string_agg(state || ' ' || total, ', ' ORDER BY state), '') AS v FROM (SELECT state, SUM(amount_fen) AS total FROM payments GROUP BY state) p"],
  ['refunds of orders / of payments (fen)', "SELECT (SELECT COALESCE(SUM(amount_fen), 0) FROM refunds) || ' / ' || (SELECT COALESCE(SUM(amount_fen), 0) FROM payment_refunds) AS v"],
  ['orders: totals (fen)', 'SELECT COALESCE(SUM(total_fen), 0) AS v FROM orders'],
]

function sumsOf(db: Db): string[] {
  return SUMS.map(([, sql]) => String((db.prepare(sql).get() as { v: unknown }).v))
}

export interface CopyResult {
  tables: { name: string; sqlite: number; postgres: number }[]
  sums: Sum[]
  /** Every count and every sum the same on both sides. */
  agree: boolean
}

/** Copies the SQLite database `file` into the empty PostgreSQL database at `url`. */
export async function copyToPostgres(file: string, url: string): Promise<CopyResult> {
  if (!fs.existsSync(file)) throw new CopyRefused(`No SQLite database at ${file}`)
  const sqlite = new Database(file, { readonly: true, fileMustExist: true })
  let pg: PostgresDb | undefined
  try {
    const hasMigrations = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()
    if (!hasMigrations) throw new CopyRefused(`${file} is not a database of this server (it has no schema_migrations table)`)
    const recorded = (sqlite.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[]).join(',')
    const covered = coveredVersions().join(',')
    if (recorded !== covered) {
      throw new CopyRefused(
        `The SQLite database's migrations (${recorded.split(',').at(-1)}) are not the ones this version's PostgreSQL schema stands for ` +
          `(up to ${covered.split(',').at(-1)}): start this version's server on the file once (it brings the file up to date), stop it, then copy.`,
      )
    }
    pg = new PostgresDb(url, { listen: false })
    const present = tableNames(pg)
    if (present.length) throw new CopyRefused(`The PostgreSQL database is not empty (it has ${present.length} tables, e.g. ${present.slice(0, 3).join(', ')}): give an empty one (createdb).`)
    // Schema and rows in one transaction (PostgreSQL's DDL is transactional): a failed copy leaves nothing
    // behind. The migrations' own transaction and the copy's run as savepoints of it.
    pg.exec('BEGIN ISOLATION LEVEL SERIALIZABLE')
    pg.inTransaction = true
    try {
      await migrate(pg, {
        seed: false,
        seedContext: { settings: loadSettings(), now: Date.now(), hashSecret: () => { throw new Error('no seeds run on a copy') } },
      })
      const result = copyRows(sqlite, pg)
      pg.exec('COMMIT')
      return result
    } catch (err) {
      pg.exec('ROLLBACK')
      throw err
    } finally {
      pg.inTransaction = false
    }
  } finally {
    pg?.close()
    sqlite.close()
  }
}

function copyRows(file: Database.Database, pg: PostgresDb): CopyResult {
  const sqlite = file as unknown as Db
  const skip = new Set(['schema_migrations'])
  const from = tableNames(sqlite).filter((t) => !skip.has(t))
  const to = tableNames(pg).filter((t) => !skip.has(t))
  const missing = from.filter((t) => !to.includes(t))
  const extra = to.filter((t) => !from.includes(t))
  if (missing.length || extra.length) {
    throw new CopyRefused(`The schemas differ: ${[...missing.map((t) => `${t} only in SQLite`), ...extra.map((t) => `${t} only in PostgreSQL`)].join(', ')}`)
  }
  // One snapshot of the file for every read, whatever else writes to it meanwhile.
  sqlite.exec('BEGIN')
  try {
    const order = foreignKeyOrder(sqlite, from)
    const counts = new Map<string, number>()
    transaction(pg, () => {
      for (const t of order) {
        const cols = columnNames(sqlite, t)
        const pgCols = columnNames(pg, t)
        if ([...cols].sort().join() !== [...pgCols].sort().join()) throw new CopyRefused(`The columns of ${t} differ: ${cols.join(', ')} in SQLite, ${pgCols.join(', ')} in PostgreSQL`)
        const per = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(MAX_PARAMS / cols.length)))
        const head = `INSERT INTO ${quote(t)} (${cols.map(quote).join(', ')}) VALUES `
        const tuple = `(${cols.map(() => '?').join(', ')})`
        // A table that refers to itself: rows in the order they were made, the referred-to first (a table
        // without rowid, by its key).
        const withoutRowid = file.prepare("SELECT wr FROM pragma_table_list WHERE name = ? AND schema = 'main'").pluck().get(t) === 1
        const key = withoutRowid ? (file.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(t) as string[]).map(quote).join(', ') : 'rowid'
        const rows = file.prepare(`SELECT ${cols.map(quote).join(', ')} FROM ${quote(t)} ORDER BY ${key}`).raw(true).iterate() as IterableIterator<unknown[]>
        let batch: unknown[] = []
        let n = 0
        const flush = () => {
          if (!batch.length) return
          const k = batch.length / cols.length
          pg.prepare(head + Array(k).fill(tuple).join(', ')).run(...batch)
          n += k
          batch = []
        }
        for (const row of rows) {
          batch.push(...row)
          if (batch.length >= per * cols.length) flush()
        }
        flush()
        counts.set(t, n)
      }
      restartIdentities(pg)
    })
    const tables = order.map((t) => ({
      name: t,
      sqlite: (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${quote(t)}`).get() as { n: number }).n,
      postgres: (pg.prepare(`SELECT COUNT(*) AS n FROM ${quote(t)}`).get() as { n: number }).n,
    }))
    for (const t of tables) if (counts.get(t.name) !== t.sqlite) throw new Error(`${t.name}: ${counts.get(t.name)} rows copied of ${t.sqlite}`)
    const a = sumsOf(sqlite)
    const b = sumsOf(pg)
    const sums = SUMS.map(([name], i) => ({ name, sqlite: a[i], postgres: b[i] }))
    const agree = tables.every((t) => t.sqlite === t.postgres) && sums.every((s) => s.sqlite === s.postgres)
    return { tables, sums, agree }
  } finally {
    sqlite.exec('COMMIT')
  }
}

/** The PostgreSQL address without its password, for printing. */
const shown = (url: string) => {
  const u = new URL(url)
  if (u.password) u.password = '***'
  return u.toString()
}

async function main(args: string[]): Promise<number> {
  const [file, url] = args
  if (!file || !url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('Usage: npm run copy-to-postgres -- <sqlite file> <postgres://user@host:port/database>')
    return 2
  }
  console.log(`Copying ${file} into ${shown(url)} (stop the server on the file first: what it writes after the copy's start stays behind).`)
  let r: CopyResult
  try {
    r = await copyToPostgres(file, url)
  } catch (err) {
    console.error(err instanceof CopyRefused ? `Refused: ${err.message}` : err)
    return 1
  }
  const line = (name: string, a: unknown, b: unknown) => console.log(`${name.padEnd(58)} ${String(a).padStart(24)} ${String(b).padStart(24)}  ${a === b ? 'same' : 'DIFFERENT'}`)
  line('table: rows', 'SQLite', 'PostgreSQL')
  for (const t of r.tables) line(t.name, t.sqlite, t.postgres)
  for (const s of r.sums) line(s.name, s.sqlite, s.postgres)
  const dataDir = path.dirname(path.resolve(file))
  console.log(
    `\nThe uploaded files are not in the database: copy ${path.join(dataDir, 'uploads')} (and ${path.join(dataDir, 'signing-secret')}, unless ` +
      'QUORVIK_SIGNING_SECRET is set) into the QUORVIK_DATA_DIR that every server process on PostgreSQL shares, e.g. ' +
      `cp -a ${path.join(dataDir, 'uploads')} ${path.join(dataDir, 'signing-secret')} /shared/quorvik/ (an NFS or other shared folder for several machines).`,
  )
  console.log(r.agree ? 'Every table and every ledger agrees.' : 'SOME COUNTS OR SUMS DIFFER: do not switch to the copy.')
  return r.agree ? 0 : 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) process.exit(await main(process.argv.slice(2)))
