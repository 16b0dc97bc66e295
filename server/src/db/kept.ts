import { stmt, type Db } from './index.ts'

// Reads kept in memory until a table they were read from changes. A change through this connection is told at
// once by temporary triggers; one through another connection (another process) by SQLite's data version, which
// is looked at once per run of the event loop's current task rather than once per read. Nothing is kept or
// answered from here inside a transaction, whose changes may still be rolled back.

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
  db.function('quorvik_table_changed', { deterministic: false }, (table: unknown) => {
    for (const kept of watch.byTable.get(String(table)) ?? []) kept.clear()
    return null
  })
  watches.set(db, (w = watch))
  return w
}

function watchTable(db: Db, w: Watch, table: string): void {
  if (w.byTable.has(table)) return
  if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`)
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS quorvik_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
      BEGIN SELECT quorvik_table_changed('${table}'); END`)
  }
  w.byTable.set(table, new Set())
}

/** Empties every kept read when another connection has written since the last look. */
function catchUp(db: Db, w: Watch): void {
  if (w.checked) return
  const version = stmt(db, 'PRAGMA data_version').pluck(true).get() as number
  if (version !== w.dataVersion) {
    for (const kept of w.all) kept.clear()
    w.dataVersion = version
  }
  w.checked = true
  queueMicrotask(() => (w.checked = false))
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
