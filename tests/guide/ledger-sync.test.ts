/*
 * Checks how syncLedger joins a server's paged ledger with the copy kept from an earlier visit,
 * and that the IndexedDB store gives back what was written. A first sync without a copy returns
 * the rows and a `keep`; most of the other tests pass that to a second sync against a changed
 * history and look at which pages were asked for. The import with /auto installs an in-memory
 * IndexedDB globally, which the store then finds.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { syncLedger, type KeptLedger } from '@/guide/ledger-sync'
import { indexedDbStore } from '@/guide/ledger-store'
import type { LedgerRow } from '@/guide/record'

/**
 * The day is filler that wraps at 28: row 1 gets 2025-01-02 and row 28 gets 2025-01-01. Newest
 * first therefore rests on position, not on these dates.
 */
const row = (n: number, over: Record<string, unknown> = {}): LedgerRow => ({
  id: n, type: 1, create_at: `2025-01-${String((n % 28) + 1).padStart(2, '0')} 09:00:00`, c3: n, sum: n, state: 1, status: 2, status_text: '已到账', ...over,
})

/** A server holding `rows` newest first, answering pages of `size`; records the pages asked for. */
function server(rows: LedgerRow[], size = 10) {
  const asked: number[] = []
  return {
    asked,
    rows,
    fetch: async (page: number) => {
      asked.push(page)
      // For a size of 10, page 3 is slice(20, 30). Past the end slice gives [], the empty page
      // that marks the end.
      return rows.slice((page - 1) * size, page * size)
    },
  }
}

/**
 * Both ends are included, newest first: history(1, 3) has the ids 3, 2, 1.
 */
const history = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_v, i) => row(to - i))
const ids = (rows: LedgerRow[]) => rows.map((r) => r.id)

describe('reading the ledger with a kept copy', () => {
  it('a first visit reads every page to the empty one and keeps the whole ledger', async () => {
    const s = server(history(1, 25))
    const r = await syncLedger(s.fetch, undefined)
    // 25 rows fill pages of 10, 10 and 5. The short page 3 is not taken as the end, so page 4 is
    // asked for as well.
    expect(s.asked).toEqual([1, 2, 3, 4])
    expect(ids(r.rows)).toEqual(ids(history(1, 25)))
    expect(r.keep).toMatchObject({ complete: true })
  })

  it('a later visit reads only the pages with what is new', async () => {
    const first = await syncLedger(server(history(1, 25)).fetch, undefined)
    const s = server(history(1, 28))
    const r = await syncLedger(s.fetch, first.keep)
    // Page 1 holds 28 to 19: the three new rows, then kept row 25, where the copy takes over.
    expect(s.asked).toEqual([1])
    expect(ids(r.rows)).toEqual(ids(history(1, 28)))
  })

  it('reads on past every kept row still awaiting review and takes its new state', async () => {
    const rows = history(1, 40)
    rows[25] = row(15, { status: 1, status_text: '待审核' }) // page 3
    const first = await syncLedger(server(rows).fetch, undefined)
    // One new row moves the others down by one, so id 15 goes from index 25 to 26, still on page
    // 3.
    const now = history(1, 41)
    now[26] = row(15, { status: 3, status_text: '已驳回', facttype: '玻璃' })
    const s = server(now)
    const r = await syncLedger(s.fetch, first.keep)
    // Page 1 already meets kept rows, but row 15 was awaiting review, so reading goes on to page 3
    // and stops there.
    expect(s.asked).toEqual([1, 2, 3])
    expect(r.rows.find((x) => x.id === 15)).toMatchObject({ status: 3, facttype: '玻璃' })
    expect(ids(r.rows)).toEqual(ids(now))
  })

  it('rows without an id are told apart by their fields, equal rows by their order', async () => {
    const noId = (n: number) => ({ type: 1, create_at: `2025-01-0${n} 09:00:00`, c3: 5, sum: 5, status: 2 })
    // The first two rows are equal in every field and must both survive.
    const rows = [noId(3), noId(3), noId(2), noId(1)]
    const first = await syncLedger(server(rows, 2).fetch, undefined)
    const s = server([noId(4), ...rows], 2)
    const r = await syncLedger(s.fetch, first.keep)
    expect(s.asked).toEqual([1])
    // One new row plus four kept; counting the two equal rows as one would give 4.
    expect(r.rows).toHaveLength(5)
  })

  it('a row that slid to the next page while reading is taken once', async () => {
    const rows = history(1, 15)
    let calls = 0
    // A new row arrives between the first and the second page.
    const fetch = async (page: number) => {
      calls++
      // Page 1 gave 15 to 6. With row 16 in front, page 2 gives 6 to 1, so row 6 is received
      // twice.
      const now = calls > 1 ? [row(16), ...rows] : rows
      return now.slice((page - 1) * 10, page * 10)
    }
    const r = await syncLedger(fetch, undefined)
    expect(ids(r.rows)).toEqual(ids(history(6, 15)).concat(ids(history(1, 5))))
  })

  it('a failed page keeps the kept copy and answers what it has, marked as not whole', async () => {
    const first = await syncLedger(server(history(1, 25)).fetch, undefined)
    // Page 1 brings 35 to 26, all new, and page 2 fails before any kept row is met.
    const r = await syncLedger(async (page) => (page === 1 ? history(1, 35).slice(0, 10) : undefined), first.keep)
    expect(r.ok).toBe(false)
    // Nothing to store, so the old copy stands. Here 26 happens to adjoin kept row 25, but without
    // page 2 a gap between them could not be ruled out.
    expect(r.keep).toBeUndefined()
    expect(ids(r.rows)).toEqual([...ids(history(26, 35)), ...ids(history(1, 25))])
  })

  it('a copy from a visit that never reached the end is read again in full', async () => {
    // Rows 19 to 1 are missing from this copy. Stopping at the first known row, 25 at the top of
    // page 1, would never bring them in.
    const kept: KeptLedger = { rows: history(20, 25), complete: false, savedAt: 0 }
    const s = server(history(1, 25))
    const r = await syncLedger(s.fetch, kept)
    expect(s.asked).toEqual([1, 2, 3, 4])
    expect(r.rows).toHaveLength(25)
  })
})

describe('the IndexedDB copy', () => {
  it('keeps one ledger per member across openings', async () => {
    const ledger: KeptLedger = { rows: history(1, 3), complete: true, savedAt: 7 }
    await indexedDbStore().write('13800000001', ledger)
    // Each call makes its own store object, so the ledger must have come back through the
    // database.
    expect(await indexedDbStore().read('13800000001')).toEqual(ledger)
    expect(await indexedDbStore().read('13800000002')).toBeUndefined()
  })

  it('without IndexedDB keeps nothing and fails nothing', async () => {
    // null is passed explicitly, because a call without an argument uses the IndexedDB installed
    // by the import at the top.
    const none = indexedDbStore(null)
    await none.write('x', { rows: [], complete: true, savedAt: 0 })
    expect(await none.read('x')).toBeUndefined()
  })
})
