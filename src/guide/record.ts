// My sorting record: sums over the disposals of the member's points ledger. Pure: the screen feeds it the rows.
import { ABSENT, CATEGORIES, categoryByName } from './categories'

/** A row of `shop/user/integralRecordV2`, as far as the record reads it; k1…k8 (grams) when a server sends them. */
export interface LedgerRow {
  id?: number | string
  type?: number | string
  type_text?: string
  create_at?: string | number
  facttype?: string
  state?: number | string
  sum?: number | string
  status?: number | string
  status_text?: string
  [field: string]: unknown
}

/** Points per gram of each category (`shop/order/integralRuls`), to estimate weights a ledger row does not carry. */
export type Rates = Partial<Record<number, number>>

const DAY_MS = 86_400_000

export const isDisposal = (r: LedgerRow) => Number(r.type) === 1
export const isRejected = (r: LedgerRow) => Number(r.status) === 3
/** Awaiting review: its points and mis-sort verdict may still change. */
export const isPending = (r: LedgerRow) => Number(r.status) === 1 || r.status_text === '待审核'

function amount(r: LedgerRow, field: string): number | undefined {
  const v = r[field]
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) && n !== ABSENT ? n : undefined
}

/** "YYYY-MM-DD" of a row's time as the server wrote it (a date text, or seconds / ms since 1970 in the service's day). */
export function rowDay(r: LedgerRow, dayOf: (ms: number) => string): string | undefined {
  const t = String(r.create_at ?? '').trim()
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(t)
  if (m) return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
  if (/^\d{9,13}$/.test(t)) return dayOf(t.length <= 10 ? Number(t) * 1000 : Number(t))
  return undefined
}

const dayNumber = (day: string) => {
  const [y, m, d] = day.split('-').map(Number)
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS)
}
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10)
/** The Monday of the day's week. */
const weekStart = (n: number) => n - ((new Date(n * DAY_MS).getUTCDay() + 6) % 7)

export interface Period {
  /** "YYYY-MM-DD" of the week's Monday, or "YYYY-MM". */
  key: string
  disposals: number
  /** Grams per category 1…8 (index 0…7). */
  grams: number[]
  points: number
}

export interface Missort {
  /** The category the garbage really belonged to (by the server's word), or its text when it names none. */
  belongs: number | string
  /** The category it was put in: the first one with a positive amount, or 0. */
  put: number
  count: number
}

export interface SortingRecord {
  disposals: number
  rejected: number
  pending: number
  /** Disposals staff found mis-sorted. */
  missorted: number
  missorts: Missort[]
  /** Grams per category over the disposals not rejected. */
  grams: number[]
  /** Points per category over the disposals not rejected. */
  points: number[]
  /** Points credited (not rejected, not awaiting review). */
  credited: number
  pendingPoints: number
  /** True when some weight was worked out from points and the points rules. */
  estimated: boolean
  /** True when some points came with neither a weight nor a rate to work one out: the weights fall short. */
  unweighed: boolean
  /** kg CO2e avoided: correctly sorted weight times each category's factor. */
  co2: number
  currentStreak: number
  longestStreak: number
  /** Newest first. */
  weeks: Period[]
  months: Period[]
  firstDay?: string
  lastDay?: string
}

const zeros = () => [0, 0, 0, 0, 0, 0, 0, 0]

/**
 * Sums the disposals among `rows` (any order). Categories at -1981 are not part of a disposal; a rejected
 * disposal counts as a disposal and for the streak, but adds no weight, points or CO2; a mis-sorted one adds its
 * weight and points but no CO2 (its garbage went into the wrong stream). Weights are the rows' k1…k8 in grams
 * where given, else points divided by the category's rate.
 */
export function sortingRecord(rows: readonly LedgerRow[], opts: { today: string; rates?: Rates; dayOf: (ms: number) => string }): SortingRecord {
  const rec: SortingRecord = {
    disposals: 0, rejected: 0, pending: 0, missorted: 0, missorts: [], grams: zeros(), points: zeros(),
    credited: 0, pendingPoints: 0, estimated: false, unweighed: false, co2: 0, currentStreak: 0, longestStreak: 0, weeks: [], months: [],
  }
  const weeks = new Map<string, Period>()
  const months = new Map<string, Period>()
  const period = (map: Map<string, Period>, key: string) => {
    let p = map.get(key)
    if (!p) map.set(key, (p = { key, disposals: 0, grams: zeros(), points: 0 }))
    return p
  }
  const days = new Set<number>()
  const missorts = new Map<string, Missort>()

  for (const r of rows) {
    if (!isDisposal(r)) continue
    rec.disposals++
    const day = rowDay(r, opts.dayOf)
    const n = day === undefined ? undefined : dayNumber(day)
    if (n !== undefined) days.add(n)
    const fact = String(r.facttype ?? '').trim()
    const pointsOf = (i: number) => Math.max(0, amount(r, `c${i + 1}`) ?? 0)
    if (fact) {
      rec.missorted++
      const put = CATEGORIES.findIndex((_c, i) => pointsOf(i) > 0) + 1
      const belongs = categoryByName(fact)?.id ?? fact
      const key = `${belongs}>${put}`
      const m = missorts.get(key) ?? { belongs, put, count: 0 }
      m.count++
      missorts.set(key, m)
    }
    if (isRejected(r)) {
      rec.rejected++
      continue
    }
    const pending = isPending(r)
    if (pending) rec.pending++
    const sum = Number(r.sum) || 0
    if (pending) rec.pendingPoints += sum
    else if (Number(r.state) === 1) rec.credited += sum
    const week = n === undefined ? undefined : period(weeks, dayText(weekStart(n)))
    const month = day === undefined ? undefined : period(months, day.slice(0, 7))
    for (const p of [week, month]) {
      if (!p) continue
      p.disposals++
      p.points += sum
    }
    CATEGORIES.forEach((c, i) => {
      const pts = amount(r, `c${i + 1}`)
      let grams = amount(r, `k${i + 1}`)
      if (pts === undefined && grams === undefined) return
      if (grams === undefined) {
        const rate = opts.rates?.[c.id]
        grams = rate && rate > 0 ? (pts ?? 0) / rate : 0
        if (pts && rate && rate > 0) rec.estimated = true
        else if (pts) rec.unweighed = true
      }
      grams = Math.max(0, grams)
      rec.grams[i] += grams
      rec.points[i] += Math.max(0, pts ?? 0)
      if (!fact) rec.co2 += (grams / 1000) * c.co2PerKg
      if (week) week.grams[i] += grams
      if (month) month.grams[i] += grams
    })
  }

  const sorted = [...days].sort((a, b) => a - b)
  let run = 0
  sorted.forEach((d, i) => {
    run = i > 0 && sorted[i - 1] === d - 1 ? run + 1 : 1
    rec.longestStreak = Math.max(rec.longestStreak, run)
  })
  // A run that ended yesterday still stands: today's disposal may yet come.
  const today = dayNumber(opts.today)
  const last = sorted[sorted.length - 1]
  if (last !== undefined && last >= today - 1) rec.currentStreak = run
  rec.firstDay = sorted.length ? dayText(sorted[0]) : undefined
  rec.lastDay = last !== undefined ? dayText(last) : undefined
  rec.missorts = [...missorts.values()].sort((a, b) => b.count - a.count)
  const newestFirst = (m: Map<string, Period>) => [...m.values()].sort((a, b) => (a.key < b.key ? 1 : -1))
  rec.weeks = newestFirst(weeks)
  rec.months = newestFirst(months)
  return rec
}

/** The `count` weeks ending with today's, oldest first, empty weeks included: what the chart draws. */
export function lastWeeks(rec: SortingRecord, today: string, count: number): Period[] {
  const byKey = new Map(rec.weeks.map((w) => [w.key, w]))
  const end = weekStart(dayNumber(today))
  const out: Period[] = []
  for (let k = count - 1; k >= 0; k--) {
    const key = dayText(end - 7 * k)
    out.push(byKey.get(key) ?? { key, disposals: 0, grams: zeros(), points: 0 })
  }
  return out
}
