// The service's day: the booking's earliest day, the day filters' limits and "today" follow the zone the service runs in,
// not the phone's, so a traveller's phone (or one set to UTC) agrees with the server about which day it is.
import { config } from '@/config'

let formatter: Intl.DateTimeFormat | undefined

/** The service's day at `ms` as [year, month, day], month and day two digits: a date picker's value. */
export function serviceToday(ms = Date.now()): [string, string, string] {
  formatter ??= new Intl.DateTimeFormat('en-CA', { timeZone: config.timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
  const parts: Record<string, string> = {}
  for (const p of formatter.formatToParts(new Date(ms))) parts[p.type] = p.value
  return [parts.year, parts.month, parts.day]
}

/** The service's day at `ms` as "YYYY-MM-DD". */
export function serviceDay(ms = Date.now()): string {
  return serviceToday(ms).join('-')
}

/**
 * The service's day as a Date at the phone's midnight of that calendar day: what a date picker's limit takes, since
 * the picker reads a Date's year, month and day on the phone's clock.
 */
export function serviceTodayDate(ms = Date.now()): Date {
  const [y, m, d] = serviceToday(ms).map(Number)
  return new Date(y, m - 1, d)
}
