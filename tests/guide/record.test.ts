/*
 * Builds a record from a fixed ledger of seven disposals and one points exchange and checks its
 * sums, mis-sorts, streaks, weeks and months. Each ledger row is there for one special case, so
 * changing a row shifts the expected numbers of several tests at once. "Today" is passed in, which
 * keeps the results independent of the real date. Most tests read the one shared record; those
 * that need another day, no rates or other rows build their own.
 */
import { describe, expect, it } from 'vitest'
import { lastWeeks, sortingRecord, type LedgerRow } from '@/guide/record'
import { serviceDay } from '@/utils/service-day'

/**
 * A category field of -1981 counts as absent, unlike 0, which is a recorded nothing. Rows override
 * just the fields they use.
 */
const NONE = { c1: -1981, c2: -1981, c3: -1981, c4: -1981, c5: -1981, c6: -1981, c7: -1981, c8: -1981 }
let id = 0
const disposal = (at: string, over: Record<string, unknown> = {}): LedgerRow => ({
  id: ++id, type: 1, type_text: '垃圾分类', create_at: `${at} 09:30:00`, ...NONE, facttype: '', state: 1, sum: 0, status: 2, status_text: '已到账', ...over,
})
// Points per gram as `shop/order/integralRuls` gives them.
const rates = { 1: 0.2, 2: 0.1, 3: 0.3, 4: 0.5, 5: 0.4, 6: 0.02, 7: 2, 8: 0.01 }

// Wednesday 2025-01-15 is "today".
const LEDGER: LedgerRow[] = [
  disposal('2025-01-15', { c3: 30, sum: 30, status: 1, status_text: '待审核' }), // 100 g paper, awaiting review
  disposal('2025-01-14', { c5: 40, c6: 0, sum: 40 }), // 100 g plastic; kitchen recorded as 0
  disposal('2025-01-13', { c2: 10, sum: 10, facttype: '纸张' }), // 100 g put as glass, was paper
  disposal('2025-01-12', { c4: 50, sum: 50, status: 3, status_text: '已驳回' }), // rejected
  disposal('2025-01-10', { c1: 20, k1: 250, sum: 20 }), // a server that sends grams: 250 g, not 100
  disposal('2024-12-31', { c8: 1, sum: 1, facttype: '有毒害' }),
  disposal('2024-12-30', { sum: 0 }), // every category absent
  { id: ++id, type: 2, type_text: '兑换商品', create_at: '2025-01-14 10:00:00', ...NONE, state: 2, sum: 500, status: 2 },
]

describe('the sorting record', () => {
  const rec = sortingRecord(LEDGER, { today: '2025-01-15', rates, dayOf: serviceDay })

  it('counts disposals only, rejected and awaiting review apart', () => {
    // The total of 7 still includes the rejected and the pending row; the exchange of type 2 is
    // left out.
    expect(rec).toMatchObject({ disposals: 7, rejected: 1, pending: 1, missorted: 2 })
  })

  it('sums weights (grams sent, or points over the rate) and points per category, leaving out rejected rows and -1981', () => {
    // Textiles show 250 because the grams sent win over 20 / 0.2 = 100. Glass is 10 / 0.1 = 100,
    // and category 4 stays 0 since its row was rejected.
    expect(rec.grams.map(Math.round)).toEqual([250, 100, 100, 0, 100, 0, 0, 100])
    expect(rec.points).toEqual([20, 10, 30, 0, 40, 0, 0, 1])
    // The 30 points awaiting review are in the points per category but not in the credited sum.
    expect(rec.credited).toBe(20 + 40 + 10 + 1)
    expect(rec.pendingPoints).toBe(30)
    expect(rec).toMatchObject({ estimated: true, unweighed: false })
  })

  it('names the mis-sorts by the category the garbage belonged to and the one it was put in', () => {
    expect(rec.missorts).toEqual([
      { belongs: 3, put: 2, count: 1 },
      { belongs: 7, put: 8, count: 1 },
    ])
  })

  it('counts CO2 for correctly sorted weight only', () => {
    // paper 0.1 kg × 3.5 + plastic 0.1 kg × 1 + textiles 0.25 kg × 3; the mis-sorted glass and 其它 add nothing
    expect(rec.co2).toBeCloseTo(0.35 + 0.1 + 0.75, 6)
  })

  it('streaks: the run up to today, and the longest', () => {
    expect(rec.currentStreak).toBe(4) // 12, 13, 14, 15 (the rejected disposal still was one)
    expect(rec.longestStreak).toBe(4)
    // A day without a disposal so far does not break the run while yesterday had one; on the 17th
    // the whole 16th was missed, so it drops to 0.
    expect(sortingRecord(LEDGER, { today: '2025-01-16', rates, dayOf: serviceDay }).currentStreak).toBe(4)
    expect(sortingRecord(LEDGER, { today: '2025-01-17', rates, dayOf: serviceDay }).currentStreak).toBe(0)
  })

  it('by week (from Monday) and by month, newest first', () => {
    // Weeks leave out the rejected row of the 12th: the week of the 6th keeps just the 10th. The
    // pending row counts, giving 30 + 40 + 10 = 80.
    expect(rec.weeks.map((w) => [w.key, w.disposals, w.points])).toEqual([
      ['2025-01-13', 3, 80],
      ['2025-01-06', 1, 20],
      ['2024-12-30', 2, 1],
    ])
    expect(rec.months.map((m) => [m.key, m.disposals, Math.round(m.grams.reduce((a, b) => a + b))])).toEqual([
      ['2025-01', 4, 550],
      ['2024-12', 2, 100],
    ])
    // The chart runs oldest first and fills a week without disposals with zeros.
    const chart = lastWeeks(rec, '2025-01-15', 4)
    expect(chart.map((w) => [w.key, w.disposals])).toEqual([
      ['2024-12-23', 0],
      ['2024-12-30', 2],
      ['2025-01-06', 1],
      ['2025-01-13', 3],
    ])
  })

  it('without rates and without grams the weights are marked as unknown, not estimated', () => {
    const bare = sortingRecord(LEDGER, { today: '2025-01-15', dayOf: serviceDay })
    expect(bare).toMatchObject({ estimated: false, unweighed: true })
    // Without rates, points cannot be turned into weight, so just the row that brought its own
    // grams has any.
    expect(bare.grams.map(Math.round)).toEqual([250, 0, 0, 0, 0, 0, 0, 0])
  })

  it('an empty ledger, or one without disposals, is an empty record', () => {
    for (const rows of [[], [LEDGER[7]]]) {
      expect(sortingRecord(rows, { today: '2025-01-15', rates, dayOf: serviceDay })).toMatchObject({ disposals: 0, currentStreak: 0, weeks: [], co2: 0 })
    }
  })
})
