/*
 * Serves a member's parcel orders and lets the back office move the same parcels from review
 * through pickup to completion. Each member route resolves the member first, checks the trimmed
 * form text, then calls a repository function and shapes its rows into text for the app. Overdue
 * charges have no timer here: the reading routes and the back office's pending list run the charge
 * just before they query, so what they show already includes it. Weights travel as kilogram text
 * but are handed to the repository in whole grams.
 */
import type { FastifyRequest } from 'fastify'
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form, hasFormatChars, isPhone } from '../form.ts'
import { authState } from '../db/repos/profile.ts'
import { memberCommunities } from '../db/repos/communities.ts'
import {
  approveParcel,
  chargeOverdueParcels,
  createParcel,
  finishParcel,
  memberParcel,
  NO_PARCEL,
  openParcels,
  parcelsAwaitingPickup,
  parcelsPage,
  PARCEL_TABS,
  pickUpParcel,
  rejectParcel,
  withdrawParcel,
  type Parcel,
  type ParcelStatus,
} from '../db/repos/parcels.ts'
import { registerBackOffice } from '../backoffice.ts'
import { dayOf, formatLocal } from '../zone.ts'

export const NAME_MAX = 20
export const ADDRES_MAX = 100
export const REMARK_MAX = 100
export const WEIGHT_MAX_KG = 50
export const NUM_MAX = 20
export const NOT_AUTHENTICATED = '请先完成实名认证'

/**
 * The Record type turns a status without a text into a compile error, so a new ParcelStatus has to
 * be named here too.
 */
const STATUS_TEXT: Record<ParcelStatus, string> = { 1: '审核中', 2: '审核通过', 3: '审核失败', 5: '已取件', 7: '已完成' }

/** Kilograms as typed ("2", "2.5", "0.75") in grams, or undefined unless above 0 and at most the limit. */
export function weightGrams(text: string): number | undefined {
  // At most three decimals keeps the value to whole grams; signs, exponents, "2." and ".5" fail
  // here and never reach Number.
  if (!/^\d{1,2}(\.\d{1,3})?$/.test(text)) return undefined
  // Rounding repairs binary fractions: "1.005" times 1000 comes out just under 1005, and
  // truncating it would lose a gram.
  const g = Math.round(Number(text) * 1000)
  // "0" and "0.000" pass the pattern and stop here, as does "50.001", which becomes 50001.
  return g > 0 && g <= WEIGHT_MAX_KG * 1000 ? g : undefined
}

/**
 * The reverse of weightGrams: 2500 becomes "2.5", so trailing zeros the sender typed do not come
 * back.
 */
const kg = (g: number) => String(g / 1000)
/**
 * Counts code points, not UTF-16 units, so a rare character stored as a surrogate pair uses up one
 * place of a limit instead of two.
 */
const chars = (s: string) => [...s].length

/**
 * Blank or missing text means page 1. "0" and anything but one to six digits give undefined, which
 * the caller must turn into a failure.
 */
function pageOf(text: string | undefined): number | undefined {
  const t = (text ?? '').trim()
  if (t === '') return 1
  return /^\d{1,6}$/.test(t) && Number(t) >= 1 ? Number(t) : undefined
}

export default defineArea((app, ctx) => {
  const { db, settings } = ctx
  const time = (ms: number | null) => (ms === null ? '' : formatLocal(ms, settings.timeZone))
  const eidOf = (req: FastifyRequest) => (form(req).eid ?? '').trim()
  // Call this before reading parcels; a route that queries without it can show a parcel whose
  // overdue charge is still outstanding.
  const sweep = () => chargeOverdueParcels(db, ctx.now(), settings.parcelPickupMs)

  app.post('/shop/user/myExpre', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const type = Number((f.type ?? '').trim())
    // A missing type becomes 0 and text that is no number becomes NaN; the own-key test then
    // decides, without matching inherited property names.
    if (!Object.hasOwn(PARCEL_TABS, type)) return fail('类型不正确')
    const page = pageOf(f.page)
    if (page === undefined) return fail('页码不正确')
    sweep()
    const data = parcelsPage(db, m.id, type, page).map((p) => ({
      eid: p.eid,
      status: p.status,
      status_text: STATUS_TEXT[p.status],
      create_at: time(p.created_at),
      get_name: p.get_name,
      get_mobile: p.get_mobile,
      addres: p.addres,
      code: p.code,
    }))
    return ok({ data })
  })

  app.post('/shop/user/cancelExpre', async (req) => {
    const m = ctx.member(req)
    const done = withdrawParcel(db, m.id, eidOf(req), ctx.now())
    return ok(null, done === 'cancelled' ? '取消成功' : '删除成功')
  })

  app.post('/shop/user/express', async (req) => {
    const m = ctx.member(req)
    // Checked before the form is looked at, so an unauthenticated member hears of this first,
    // whatever was typed.
    if (authState(db, m.id) !== 2) return fail(NOT_AUTHENTICATED)
    const f = form(req)
    const v = (k: string) => (f[k] ?? '').trim()
    // The variables and the field names pair up by position; reordering one list without the other
    // would silently swap values.
    const [senderName, senderMobile, getName, getMobile, addres, weight, num, remark] = [
      'sender_name', 'sender_mobile', 'get_name', 'get_mobile', 'addres', 'weight', 'num', 'remark',
    ].map(v)
    // From here the first fault found ends the request, and nothing is written until createParcel.
    if (!senderName) return fail('请输入寄件人姓名')
    if (chars(senderName) > NAME_MAX) return fail(`寄件人姓名最多${NAME_MAX}字`)
    if (hasFormatChars(senderName)) return fail('寄件人姓名含有不支持的字符')
    if (!isPhone(senderMobile)) return fail('请输入正确的寄件人电话')
    if (!getName) return fail('请输入收件人姓名')
    if (chars(getName) > NAME_MAX) return fail(`收件人姓名最多${NAME_MAX}字`)
    if (hasFormatChars(getName)) return fail('收件人姓名含有不支持的字符')
    if (!isPhone(getMobile)) return fail('请输入正确的收件人电话')
    if (!addres) return fail('请输入收件地址')
    if (chars(addres) > ADDRES_MAX) return fail(`收件地址最多${ADDRES_MAX}字`)
    if (hasFormatChars(addres)) return fail('收件地址含有不支持的字符')
    if (!weight) return fail('请输入快递重量')
    const grams = weightGrams(weight)
    if (grams === undefined) return fail(`快递重量应大于0且不超过${WEIGHT_MAX_KG}kg`)
    // The pattern runs first so that Number sees digits only; "05" is accepted and stored as 5.
    if (!/^\d{1,2}$/.test(num) || Number(num) < 1 || Number(num) > NUM_MAX) return fail(`件数应为1到${NUM_MAX}的整数`)
    if (chars(remark) > REMARK_MAX) return fail(`备注最多${REMARK_MAX}字`)
    // The sender's community comes from the member's first registered one, not from the form, so a
    // member without one cannot send.
    const quarters = memberCommunities(db, m.id)[0]?.name
    if (!quarters) return fail('请先在我的资料中设置小区')
    // One clock reading feeds both day and at, so the two cannot fall on different days around
    // midnight. The day goes in without its hyphens.
    const now = ctx.now()
    createParcel(db, {
      memberId: m.id,
      sender_name: senderName,
      sender_mobile: senderMobile,
      sender_quarters: quarters,
      get_name: getName,
      get_mobile: getMobile,
      addres,
      weightG: grams,
      num: Number(num),
      remark,
      day: dayOf(now, settings.timeZone).replace(/-/g, ''),
      at: now,
    })
    return ok(null, '添加成功')
  })

  app.post('/shop/user/myExpreDetail', async (req) => {
    const m = ctx.member(req)
    sweep()
    const p = memberParcel(db, m.id, eidOf(req))
    if (!p) return fail(NO_PARCEL)
    return ok({
      eid: p.eid,
      status: p.status,
      status_text: STATUS_TEXT[p.status],
      create_at: time(p.created_at),
      sender_name: p.sender_name,
      sender_mobile: p.sender_mobile,
      sender_quarters: p.sender_quarters,
      get_name: p.get_name,
      get_mobile: p.get_mobile,
      addres: p.addres,
      weight: kg(p.weight_g),
      num: p.num,
      code: p.code,
      send_at: time(p.send_at),
      end_at: time(p.end_at),
      remark: p.remark,
    })
  })

  // The parcel web page: the member's approved parcels with the codes to hand them in with.
  app.post('/shop/user/h5Expre', async (req) => {
    const m = ctx.member(req)
    sweep()
    const data = parcelsAwaitingPickup(db, m.id).map((p) => ({
      eid: p.eid,
      code: p.code,
      get_name: p.get_name,
      addres: p.addres,
      create_at: time(p.created_at),
    }))
    return ok({ data })
  })

  const pick = (p: Parcel) => ({ eid: p.eid, status: p.status, code: p.code })
  // The same limit that sweep uses, so a pickup and a listing judge lateness alike.
  const limit = settings.parcelPickupMs
  registerBackOffice(ctx, {
    kind: 'parcel',
    title: '快递投递',
    actions: {
      approve: { label: '审核通过', run: ({ id, tx, now }) => pick(approveParcel(db, id, now, tx)) },
      reject: { label: '审核失败', run: ({ id, tx, now }) => pick(rejectParcel(db, id, now, tx)) },
      pickup: {
        label: '已取件',
        // The charge and the pickup share the action's now and tx, so both use one moment and
        // belong to one transaction; sweep would read the clock again and pass no tx.
        run: ({ id, tx, now }) => {
          // A parcel that waited too long pays for that first.
          chargeOverdueParcels(db, now, limit, tx)
          return pick(pickUpParcel(db, id, now, tx))
        },
      },
      finish: { label: '完成', run: ({ id, tx, now }) => pick(finishParcel(db, id, now, tx)) },
    },
    // The eid listed as id is what the actions receive back. Status 1 offers approval or
    // rejection, 2 offers pickup, and whatever else openParcels returns offers finishing.
    pending: () => {
      sweep()
      return openParcels(db).map((p) => ({
        id: p.eid,
        text: `【${STATUS_TEXT[p.status]}】${p.phone ?? ''} ${p.sender_name}（${p.sender_quarters}）→ ${p.get_name} ${p.get_mobile} ${p.addres}，${kg(p.weight_g)}kg×${p.num}${p.code ? `，寄件码${p.code}` : ''}`,
        actions: p.status === 1 ? ['approve', 'reject'] : p.status === 2 ? ['pickup'] : ['finish'],
      }))
    },
  })
})
