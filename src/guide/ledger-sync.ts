// The member's disposals from the points ledger, kept on the phone so that a later visit asks only for what is new.
// The ledger comes newest first, page by page: a visit reads pages until it meets rows it has kept, and on past
// every kept row still awaiting review (its points and verdict may have changed); the kept rows beyond are reused.
import { isPending, type LedgerRow } from './record'

export interface KeptLedger {
  /** Newest first, as the server pages them. */
  rows: LedgerRow[]
  /** True once a visit read to the empty page at the end: `rows` is then the whole ledger. */
  complete: boolean
  savedAt: number
}

/** A page's rows; undefined when the call was refused or failed. */
export type FetchPage = (page: number) => Promise<LedgerRow[] | undefined>

export interface SyncResult {
  rows: LedgerRow[]
  /** False when a page failed: `rows` are the kept ones with what was read, possibly missing some in between. */
  ok: boolean
  /** What to keep for the next visit (undefined after a failure: the kept copy stays as it was). */
  keep?: KeptLedger
  pagesRead: number
}

const FIXED = ['create_at', 'type', 'type_text', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8']

/**
 * Names each row across visits: its `id` where the server sends one, else the fields a review does not change,
 * numbered among equal rows in list order.
 */
export function rowKeys(rows: readonly LedgerRow[]): string[] {
  const seen = new Map<string, number>()
  return rows.map((r) => {
    if (r.id !== undefined && r.id !== null && r.id !== '') return `id:${String(r.id)}`
    const base = FIXED.map((f) => String(r[f] ?? '')).join('|')
    const n = seen.get(base) ?? 0
    seen.set(base, n + 1)
    return `${base}#${n}`
  })
}

export async function syncLedger(fetchPage: FetchPage, kept: KeptLedger | undefined, now = Date.now()): Promise<SyncResult> {
  // A copy from a visit that never reached the end cannot tell what lies beyond it: read it all again.
  const usable = kept?.complete ? kept : undefined
  const keptRows = usable?.rows ?? []
  const keptKeys = rowKeys(keptRows)
  const index = new Map(keptKeys.map((k, i) => [k, i]))
  let oldestPending = -1
  keptRows.forEach((r, i) => {
    if (isPending(r)) oldestPending = i
  })

  const fresh: LedgerRow[] = []
  let reached = -1
  for (let page = 1; ; page++) {
    const rows = await fetchPage(page)
    if (!rows) {
      const merged = mergeRows(fresh, keptRows.slice(reached + 1))
      return { rows: kept && !usable ? mergeRows(merged, kept.rows) : merged, ok: false, pagesRead: page - 1 }
    }
    if (rows.length === 0) {
      const all = dedupe(fresh)
      return { rows: all, ok: true, keep: { rows: all, complete: true, savedAt: now }, pagesRead: page }
    }
    fresh.push(...rows)
    // Without a kept copy to meet, only the end of the ledger stops the read.
    if (!usable) continue
    const keys = rowKeys(fresh)
    let lastKnown = false
    keys.forEach((k, i) => {
      const at = index.get(k)
      if (at !== undefined) reached = Math.max(reached, at)
      if (i === keys.length - 1) lastKnown = at !== undefined
    })
    if (usable && lastKnown && reached >= oldestPending) {
      const rowsNow = dedupe([...fresh, ...keptRows.slice(reached + 1)])
      return { rows: rowsNow, ok: true, keep: { rows: rowsNow, complete: true, savedAt: now }, pagesRead: page }
    }
  }
}

/** Rows once each: a row that moved to the next page while the pages were read comes twice. */
function dedupe(rows: LedgerRow[]): LedgerRow[] {
  const keys = rowKeys(rows)
  const seen = new Set<string>()
  return rows.filter((_r, i) => !seen.has(keys[i]) && seen.add(keys[i]) !== undefined)
}

/** `first`, then the rows of `then` that `first` does not hold. */
function mergeRows(first: LedgerRow[], then: LedgerRow[]): LedgerRow[] {
  const have = new Set(rowKeys(first))
  const thenKeys = rowKeys(then)
  return [...dedupe(first), ...then.filter((_r, i) => !have.has(thenKeys[i]))]
}
