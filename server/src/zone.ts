/** Days and clock times in the service's time zone (a setting), for ledgers and look-ups by day. */

const partsCache = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = partsCache.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    partsCache.set(tz, f)
  }
  return f
}

function wall(ms: number, tz: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
  const out: Record<string, number> = {}
  for (const p of formatter(tz).formatToParts(new Date(ms))) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return out as ReturnType<typeof wall>
}

/** Whether `tz` is a time zone this runtime knows. */
export function isTimeZone(tz: string): boolean {
  try {
    formatter(tz)
    return true
  } catch {
    return false
  }
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offset(ms: number, tz: string): number {
  const w = wall(ms, tz)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
}

/** The moment the zone's wall clock shows midnight starting y-m-d. */
function midnight(y: number, m: number, d: number, tz: string): number {
  const guess = Date.UTC(y, m - 1, d)
  let t = guess - offset(guess, tz)
  t = guess - offset(t, tz)
  return t
}

/** A "YYYY-MM-DD" text as [start, end) in ms, or undefined when it is no real day. */
export function dayRange(date: string, tz: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(Date.UTC(y, mo - 1, d))
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined
  const next = new Date(Date.UTC(y, mo - 1, d + 1))
  return [midnight(y, mo, d, tz), midnight(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), tz)]
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

// Intl's formatToParts costs microseconds a call, which ledgers pay per row. A zone's offset is asked of Intl once
// per UTC hour instead and kept; an hour whose offset differs at its two ends holds a change and is left to Intl.
const HOUR = 3_600_000
const HOURS_KEPT = 200_000
const hourOffsets = new Map<string, Map<number, number>>()

function hourOffset(ms: number, tz: string): number {
  let hours = hourOffsets.get(tz)
  if (!hours) hourOffsets.set(tz, (hours = new Map()))
  const hour = Math.floor(ms / HOUR)
  let o = hours.get(hour)
  if (o === undefined) {
    const start = hour * HOUR
    const first = offset(start, tz)
    o = first === offset(start + HOUR - 1, tz) ? first : NaN
    if (hours.size >= HOURS_KEPT) hours.clear()
    hours.set(hour, o)
  }
  return o
}

/** "YYYY-MM-DD HH:mm:ss" on the zone's wall clock. */
export function formatLocal(ms: number, tz: string): string {
  const o = hourOffset(ms, tz)
  if (!Number.isNaN(o)) {
    const d = new Date(ms + o)
    const year = d.getUTCFullYear()
    if (year >= 1000 && year <= 9999) {
      return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
    }
  }
  const w = wall(ms, tz)
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

/** "YYYY-MM-DD" of the zone's day that holds `ms`. */
export function dayOf(ms: number, tz: string): string {
  return formatLocal(ms, tz).slice(0, 10)
}
