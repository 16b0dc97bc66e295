import { describe, expect, it } from 'vitest'
import { dayOf, formatLocal } from '../src/zone.ts'

// The wall clock as Intl itself reads it, the reference the kept offsets must match.
const formats = new Map<string, Intl.DateTimeFormat>()
function intl(ms: number, tz: string): string {
  let f = formats.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formats.set(tz, f)
  }
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

const at = (iso: string) => Date.parse(iso)

describe('the wall clock of a zone', () => {
  it.each([
    // New York: clocks go forward at 02:00 EST (07:00 UTC) and back at 02:00 EDT (06:00 UTC).
    ['America/New_York', '2026-03-08T06:59:59.999Z', '2026-03-08 01:59:59'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08 03:00:00'],
    ['America/New_York', '2026-11-01T05:59:59Z', '2026-11-01 01:59:59'],
    ['America/New_York', '2026-11-01T06:00:00Z', '2026-11-01 01:00:00'],
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01 01:30:00'],
    // London: forward at 01:00 UTC in March, back at 01:00 UTC in October.
    ['Europe/London', '2026-03-29T00:59:59Z', '2026-03-29 00:59:59'],
    ['Europe/London', '2026-03-29T01:00:00Z', '2026-03-29 02:00:00'],
    ['Europe/London', '2026-10-25T00:59:59Z', '2026-10-25 01:59:59'],
    ['Europe/London', '2026-10-25T01:00:00Z', '2026-10-25 01:00:00'],
    // Lord Howe moves by half an hour; forward at 15:30 UTC, in the middle of a UTC hour.
    ['Australia/Lord_Howe', '2026-04-04T14:59:59Z', '2026-04-05 01:59:59'],
    ['Australia/Lord_Howe', '2026-04-04T15:15:00Z', '2026-04-05 01:45:00'],
    ['Australia/Lord_Howe', '2026-10-03T15:29:59Z', '2026-10-04 01:59:59'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z', '2026-10-04 02:30:00'],
    ['Australia/Lord_Howe', '2026-10-03T15:45:00Z', '2026-10-04 02:45:00'],
    ['Asia/Kolkata', '2026-06-30T18:29:59Z', '2026-06-30 23:59:59'],
    ['Asia/Kolkata', '2026-06-30T18:30:00Z', '2026-07-01 00:00:00'],
    ['Asia/Shanghai', '2026-12-31T15:59:59.5Z', '2026-12-31 23:59:59'],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['UTC', '1969-12-31T23:59:59Z', '1969-12-31 23:59:59'],
  ])('%s at %s reads %s', (tz, iso, wall) => {
    expect(formatLocal(at(iso), tz)).toBe(wall)
    expect(intl(at(iso), tz)).toBe(wall)
    expect(dayOf(at(iso), tz)).toBe(wall.slice(0, 10))
  })

  it.each(['America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'America/St_Johns', 'Asia/Shanghai', 'Pacific/Chatham'])(
    'matches Intl in %s at every minute of the days clocks change, and across years',
    (tz) => {
      const instants: number[] = []
      for (const day of ['2025-03-09', '2025-03-30', '2025-04-06', '2025-09-28', '2025-10-05', '2025-10-26', '2025-11-02']) {
        const start = at(`${day}T00:00:00Z`) - 12 * 3_600_000
        for (let m = 0; m < 48 * 60; m++) instants.push(start + m * 60_000 + (m % 7) * 1000 + (m % 3) * 333)
      }
      // Across decades, at steps that fall at every minute of the hour over time.
      for (let t = at('1990-01-01T00:00:00Z'); t < at('2040-01-01T00:00:00Z'); t += 7 * 3_600_000 + 13 * 60_000 + 17_000) instants.push(t)
      const wrong = instants.filter((t) => formatLocal(t, tz) !== intl(t, tz))
      expect(wrong.map((t) => [new Date(t).toISOString(), formatLocal(t, tz), intl(t, tz)]).slice(0, 5)).toEqual([])
    },
  )

  it('stays right before 1900, when zones kept local mean time with odd seconds', () => {
    for (const tz of ['Asia/Shanghai', 'Europe/London', 'America/New_York']) {
      for (const iso of ['1890-06-01T12:34:56Z', '1901-01-01T00:00:00Z', '1927-12-31T15:54:17Z']) expect(formatLocal(at(iso), tz)).toBe(intl(at(iso), tz))
    }
  })
})
