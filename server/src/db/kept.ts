import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { isPostgres, sqliteOf, stmt, type Db } from './index.ts'

// Reads kept in memory until a table they were read from changes. On SQLite, a change through this connection is
// told at once by temporary triggers; one through another connection (another process) by SQLite's data version,
// which is looked at once per turn of the event loop rather than once per read: the requests of one turn arrived
// together, and looking cost a tenth of a kept goods page's time when each looked for itself. On PostgreSQL, this
// process's own writes are told at once, and other processes' by the notices every table sends on a change (see
// migrate), which arrive a moment after their commit. Nothing is kept or answered from here inside a
// transaction, whose changes may still be rolled back.

interface Watch {
  /** Whose kept reads come from each table. */
  byTable: Map<string, Set<Map<string, unknown>>>
  all: Set<Map<string, unknown>>
  dataVersion: number | undefined
  checked: boolean
}

const watches = new WeakMap<Db, Watch>()

function watchOf(db: Db): Watch {
  let w = watches.get(db)
  if (w) return w
  const watch: Watch = { byTable: new Map(), all: new Set(), dataVersion: undefined, checked: false }
  sqliteOf(db)?.function('quorvik_table_changed', { deterministic: false }, (table: unknown) => {
    for (const kept of watch.byTable.get(String(table)) ?? []) kept.clear()
    return null
  })
  watches.set(db, (w = watch))
  return w
}

function watchTable(db: Db, w: Watch, table: string): void {
  if (w.byTable.has(table)) return
  if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`)
  if (isPostgres(db)) {
    w.byTable.set(table, new Set())
    return
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS quorvik_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
      BEGIN SELECT quorvik_table_changed('${table}'); END`)
  }
  w.byTable.set(table, new Set())
}

/** Empties every kept read when another connection has written since the last look. */
function catchUp(db: Db, w: Watch): void {
  if (isPostgres(db)) {
    for (const table of db.changedTables()) {
      for (const kept of table === '*' ? w.all : (w.byTable.get(table) ?? [])) kept.clear()
    }
    return
  }
  if (w.checked) return
  const version = stmt(db, 'PRAGMA data_version').pluck(true).get() as number
  if (version !== w.dataVersion) {
    for (const kept of w.all) kept.clear()
    w.dataVersion = version
  }
  w.checked = true
  setImmediate(() => (w.checked = false))
}

export interface Kept<V> {
  /** The read kept under `key`, else `read()` (kept when it may be). */
  get(key: string, read: () => V): V
}

/**
 * Reads of `tables` kept by key until one of those tables changes; at most `limit` at once (all are let go
 * when full). `read` must read nothing but those tables.
 */
export function keptReads<V>(db: Db, tables: string[], limit: number): Kept<V> {
  const w = watchOf(db)
  const kept = new Map<string, V>()
  // Set up on the first read outside a transaction: triggers made inside one go with its rollback.
  let watching = false
  const watch = () => {
    for (const table of tables) {
      watchTable(db, w, table)
      w.byTable.get(table)!.add(kept as Map<string, unknown>)
    }
    w.all.add(kept as Map<string, unknown>)
    watching = true
  }
  return {
    get(key, read) {
      if (db.inTransaction) return read()
      if (!watching) watch()
      catchUp(db, w)
      const found = kept.get(key)
      if (found !== undefined) return found
      const value = read()
      // Nothing found is not kept, so that reads of unknown keys cannot push the kept ones out.
      if (value === undefined) return value
      if (kept.size >= limit) kept.clear()
      kept.set(key, value)
      return value
    },
  }
}

/** A reply's JSON text with its compressed forms, made once and then sent as they are. */
export interface KeptReply {
  json: string
  /** Undefined for a reply too small to gain from compression. */
  br?: Buffer
  gzip?: Buffer
}

/** Below this, compressed forms are not worth their headers. */
export const COMPRESS_FROM = 1024

// Made once per kept version, which an order may end: on a goods page brotli 8 takes 45 µs for 22 % fewer bytes
// than the per-request setting, while 9 to 11 take 1 to 3 ms for at most 4 % fewer.
export function keptReplyOf(json: string): KeptReply {
  const raw = Buffer.from(json)
  if (raw.length < COMPRESS_FROM) return { json }
  return {
    json,
    br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 8, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
    gzip: gzipSync(raw, { level: 9 }),
  }
}

const replies = new WeakMap<object, Map<string, KeptReply>>()

/**
 * The reply `name` made by `make` from the kept read `of`, kept as long as that read is: when a change lets the
 * read go, its replies go with it. `make` must depend on nothing but the read and the key it was kept under.
 */
export function replyOf(of: object, name: string, make: () => string): KeptReply {
  let forms = replies.get(of)
  if (!forms) replies.set(of, (forms = new Map()))
  let r = forms.get(name)
  if (!r) forms.set(name, (r = keptReplyOf(make())))
  return r
}
