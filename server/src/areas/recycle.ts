/*
 * Takes bookings for collecting bulky items and lets the back office accept and finish them. The
 * index route proposes the member's default address, the booking route takes address text back
 * from the form, and the stored booking then moves from status 0 to 1 to 2 as staff act on it.
 * Days are judged in the configured time zone. Faults are reported in two ways: fail returns an
 * answer, while refuse leaves the handler at once, which lets helpers reject input without their
 * callers checking.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'
import { defineArea } from '../context.ts'
import { servePictures } from '../web/pictures.ts'
import { fail, ok, refuse } from '../envelope.ts'
import { form, isPhone } from '../form.ts'
import type { Db } from '../db/index.ts'
import { defaultAddressOf } from '../db/repos/addresses.ts'
import { ownedUploads } from '../db/repos/uploads.ts'
import {
  banner,
  bookingPictures,
  bookingsPage,
  changeBooking,
  createBooking,
  memberBooking,
  NO_BOOKING,
  openBookings,
  type Booking,
  type BookingStatus,
} from '../db/repos/bookings.ts'
import { registerBackOffice } from '../backoffice.ts'
import { dayOf, dayRange } from '../zone.ts'

/** The booking banner and the demo bookings' photos, which the seed points at or copies. */
export const recycleImagesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/recycle/images')
/**
 * Both the static route and stored picture addresses depend on this prefix, so changing it alone
 * would break addresses already saved with it.
 */
export const RECYCLE_IMAGES_URL = '/uploads/recycle/'

/**
 * The limit test and its message both read this, so they cannot drift apart.
 */
export const BOOKING_DAYS_AHEAD = 30
export const EXPLAN_MAX = 200
export const BOOKING_PICTURES_MAX = 5
/**
 * Limits in code points, applied after trimming.
 */
const ADDRESS_MAX = { consignee: 30, region: 60, address: 120 } as const

/**
 * Holds the same four names the booking form sends back, so the proposal can be returned
 * unchanged.
 */
export interface VisitAddress {
  consignee: string
  mobile: string
  region: string
  address: string
}

/** The address the booking screen proposes: the member's default delivery address, if any. */
export function proposedAddress(db: Db, memberId: number): VisitAddress | undefined {
  const a = defaultAddressOf(db, memberId)
  // Without a default address the undefined passes straight through. Otherwise four fields are
  // copied, which keeps the rest of the address record out of the reply.
  return a && { consignee: a.consignee, mobile: a.mobile, region: a.region, address: a.address }
}

/** The day `days` after the day "YYYY-MM-DD". */
function addDays(day: string, days: number): string {
  // The parsed month counts from 1 while Date.UTC counts from 0, hence m - 1 below.
  const [y, m, d] = day.split('-').map(Number)
  // Date.UTC carries an overflowing day into later months: 31 January plus 30 is day 61, which
  // becomes 2 March, or 1 March in a leap year. Working in UTC avoids daylight-saving shifts.
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** Why a visit date cannot be booked today, if it cannot. */
export function visitDateRefusal(date: string, today: string, tz: string): string | undefined {
  if (date === '') return '请选择上门时间'
  // Must precede the two comparisons below: text compares in calendar order only when it is a
  // zero-padded YYYY-MM-DD day.
  if (!dayRange(date, tz)) return '上门时间不正确'
  if (date < today) return '上门时间不能早于今天'
  // Both ends are allowed, so today and the day exactly 30 days ahead can be booked.
  if (date > addDays(today, BOOKING_DAYS_AHEAD)) return `只能预约${BOOKING_DAYS_AHEAD}天内的上门时间`
  return undefined
}

const STATUS_OF_TYPE: Record<string, BookingStatus> = { '0': 0, '1': 1, '2': 2 }
const STATUS_TEXT: Record<BookingStatus, string> = { 0: '待审核', 1: '进行中', 2: '已完成' }

/**
 * Unlike a helper that returns undefined, this one refuses by itself, so the result can go
 * directly into a query.
 */
function pageOf(text: string | undefined): number {
  const t = (text ?? '').trim()
  if (t === '') return 1
  if (!/^\d{1,6}$/.test(t) || Number(t) < 1) refuse('页码不正确')
  return Number(t)
}

const placeOf = (b: Pick<Booking, 'region' | 'address'>) => `${b.region}${b.address}`

export default defineArea(async (app, ctx) => {
  const { db, settings } = ctx
  const ridOf = (req: FastifyRequest) => (form(req).rid ?? '').trim()

  // Awaited, which is why this area's callback is async: the picture route is in place before the
  // ones below are added.
  await servePictures(app, { root: recycleImagesDir, prefix: RECYCLE_IMAGES_URL, maxAge: 86400 })

  app.post('/shop/recycle/index', async (req) => {
    const m = ctx.member(req)
    const address = proposedAddress(db, m.id)
    // Without a proposal the address key is left out entirely rather than sent as null.
    return ok({ banner: banner(db), ...(address ? { address } : {}) })
  })

  app.post('/shop/recycle/bookingRecycle', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const [date, consignee, mobile, region, address] = [f.date, f.consignee, f.mobile, f.region, f.address].map((v) => (v ?? '').trim())
    const explan = (f.explan ?? '').trim()
    const now = ctx.now()
    // This one value both judges the visit date and supplies the booking's compact day, so a
    // request around midnight stays consistent.
    const today = dayOf(now, settings.timeZone)
    const dateRefusal = visitDateRefusal(date, today, settings.timeZone)
    if (dateRefusal) return fail(dateRefusal)
    // Any one missing part counts as no address chosen, because the four are picked together.
    if (!consignee || !mobile || !region || !address) return fail('请选择上门地址')
    if (!isPhone(mobile)) return fail('联系电话格式不正确')
    if ([...consignee].length > ADDRESS_MAX.consignee || [...region].length > ADDRESS_MAX.region || [...address].length > ADDRESS_MAX.address)
      return fail('地址信息过长')
    if ([...explan].length > EXPLAN_MAX) return fail(`特殊说明最多${EXPLAN_MAX}字`)
    const pictures = ownedUploads(db, f.img ?? '', m.id)
    // Identity card and face photos are never shown with a booking.
    if (!pictures || pictures.some((u) => u.personal)) return fail('图片不存在，请重新上传')
    if (pictures.length > BOOKING_PICTURES_MAX) return fail(`最多上传${BOOKING_PICTURES_MAX}张图片`)
    // The booking receives the address as text and the pictures as upload ids, not a reference to
    // a saved address.
    createBooking(db, {
      memberId: m.id,
      date,
      consignee,
      mobile,
      region,
      address,
      explan,
      pictures: pictures.map((u) => u.id),
      day: today.replace(/-/g, ''),
      at: now,
    })
    return ok(null, '预约成功')
  })

  app.post('/shop/recycle/myBooking', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    // A missing type means 0, but a blank one matches no key and is refused.
    const status = STATUS_OF_TYPE[(f.type ?? '0').trim()]
    if (status === undefined) return fail('类型不正确')
    const data = bookingsPage(db, m.id, status, pageOf(f.page)).map((b) => ({
      rid: b.rid,
      status: b.status,
      status_text: STATUS_TEXT[b.status],
      serve_place: placeOf(b),
      contact: `${b.consignee} ${b.mobile}`,
      date: b.visit_date,
    }))
    return ok({ data })
  })

  app.post('/shop/recycle/cancelBooking', async (req) => {
    const m = ctx.member(req)
    // The member's id goes along as the last argument; the back office passes undefined in that
    // place, so dropping it would make this call look like a staff action.
    changeBooking(db, ridOf(req), 'cancel', ctx.now(), m.id)
    return ok(null, '取消成功')
  })

  app.post('/shop/recycle/delBooking', async (req) => {
    const m = ctx.member(req)
    changeBooking(db, ridOf(req), 'delete', ctx.now(), m.id)
    return ok(null, '删除成功')
  })

  app.post('/shop/recycle/bookingDetail', async (req) => {
    const m = ctx.member(req)
    const b = memberBooking(db, m.id, ridOf(req))
    if (!b) return fail(NO_BOOKING)
    return ok({
      rid: b.rid,
      status: b.status,
      date: b.visit_date,
      consignee: b.consignee,
      mobile: b.mobile,
      contact_place: placeOf(b),
      explan: b.explan,
      img: bookingPictures(db, b.id),
    })
  })

  // Here rid serves as the id, from the pending list back into the actions. Status 0 offers
  // acceptance and anything else offers finishing.
  registerBackOffice(ctx, {
    kind: 'booking',
    title: '大件回收预约',
    actions: {
      accept: { label: '受理', run: ({ id, tx, now }) => pick(changeBooking(db, id, 'accept', now, undefined, tx)) },
      finish: { label: '完成回收', run: ({ id, tx, now }) => pick(changeBooking(db, id, 'finish', now, undefined, tx)) },
    },
    pending: () =>
      openBookings(db).map((b) => ({
        id: b.rid,
        text: `【${STATUS_TEXT[b.status]}】上门${b.visit_date} ${b.consignee} ${b.mobile} ${placeOf(b)}${b.explan ? `：${b.explan}` : ''}`,
        actions: b.status === 0 ? ['accept'] : ['finish'],
      })),
  })
})

/**
 * Declared below its use, which works because it is read only when an action runs, after the
 * module has finished loading.
 */
const pick = (b: Booking) => ({ rid: b.rid, status: b.status })
