/*
 * Handles the judging of reported disposals by inspection staff and by the operator. Staff look up
 * awaiting disposals of one device and then decide one category of one of them; both requests
 * check the role first and read their fields from a JSON form through the same text and weight
 * helpers. The operator's actions go through the back-office registry instead, work inside the
 * transaction it hands over, and can decide a whole disposal at once. Both ways end in the
 * disposals repository, which holds the state. In development a further route records a disposal,
 * giving the others something to judge.
 */
import type { FastifyRequest } from 'fastify'
import { defineArea } from '../context.ts'
import { fail, ok, refuse } from '../envelope.ts'
import { form, isPhone } from '../form.ts'
import { deviceBySn } from '../db/repos/communities.ts'
import type { Member } from '../db/repos/members.ts'
import { memberByPhone } from '../db/repos/members.ts'
import {
  allAwaiting,
  CATEGORIES,
  decideCategory,
  decideDisposal,
  disposalsAwaiting,
  recordDisposal,
  setMissort,
  UNKNOWN_DISPOSAL,
  type Disposal,
} from '../db/repos/disposals.ts'
import { pointsOf } from '../db/repos/points.ts'
import { registerBackOffice } from '../backoffice.ts'
import type { Tx } from '../db/index.ts'
import { dayRange, formatLocal } from '../zone.ts'

/**
 * Upper limit of weightOf, also quoted in the refusals. The pattern there allows five whole
 * digits, so raising this limit means widening the pattern as well.
 */
export const WEIGHT_MAX = 99999

/** The audit form sent as JSON text in the field `form`. */
function auditForm(req: FastifyRequest): Record<string, unknown> {
  // An absent field becomes '', which is not valid JSON and so ends in the same refusal as broken
  // text.
  const text = form(req).form ?? ''
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    refuse('表单格式不正确')
  }
  // JSON.parse also accepts null, numbers, strings and lists. The test for null is needed because
  // typeof null is 'object', and lists have to be named for the same reason.
  if (!v || typeof v !== 'object' || Array.isArray(v)) refuse('表单格式不正确')
  return v as Record<string, unknown>
}

/** A form value as trimmed text ('' for absent, null or non-text). */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  // JSON may carry a value as 5 or as "5", and both give the same text. A number too large for a
  // double, such as 1e999, parses to Infinity and counts as absent.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A weight 0..99999 (text or number), '' when not given, undefined when invalid. */
function weightOf(v: unknown): number | '' | undefined {
  const t = textOf(v)
  if (t === '') return ''
  // Signs, exponents and more than three decimals are invalid. The pattern alone would let 99999.5
  // through, so the limit is compared afterwards. Callers must keep '' (not given), undefined
  // (invalid) and 0 apart, as all three are falsy.
  if (!/^\d{1,5}(\.\d{1,3})?$/.test(t)) return undefined
  const n = Number(t)
  return n <= WEIGHT_MAX ? n : undefined
}

export const STAFF_ONLY = '仅限巡检员使用溯源系统'
export const CHOOSE_CATEGORY = '请选择溯源垃圾类别'

const WHOLE = '全部'
/**
 * Words added to a category in the operator's list, keyed by its state; state 1 adds none.
 */
const STATE_WORDS = { 1: '', 2: '（已通过）', 3: '（已驳回）' } as const

export default defineArea((app, ctx) => {
  const { db, settings } = ctx

  // Each staff route calls this before it reads its form, so a member with another role is refused
  // before anything is looked up.
  const staff = (req: FastifyRequest): Member => {
    const m = ctx.member(req)
    if (m.role !== 'staff') refuse(STAFF_ONLY)
    return m
  }

  const auditRecord = (d: Disposal & { mobile: string }) => {
    // The record carries seconds while the stored time is in milliseconds: 1700000000999 becomes
    // 1700000000.
    const r: Record<string, unknown> = { iid: d.id, mobile: d.mobile, create_at: Math.floor(d.created_at / 1000), facttype: d.facttype ?? '' }
    // List positions start at 0 and field names at 1, so the first entry of d.k becomes k1; the c
    // fields below follow the same numbering.
    d.k.forEach((v, i) => (r[`k${i + 1}`] = v))
    d.c.forEach((v, i) => (r[`c${i + 1}`] = v))
    return r
  }

  app.post('/shop/shop/mobileFind', async (req) => {
    staff(req)
    const f = auditForm(req)
    const sn = textOf(f.device)
    if (!sn) return fail('请输入设备编号')
    const device = deviceBySn(db, sn)
    if (!device) return fail('设备不存在')
    const typeId = textOf(f.type_id)
    // The category is optional in this search, and leaving it out searches without one;
    // mobileCheck insists on it.
    if (typeId && !/^[1-8]$/.test(typeId)) return fail('溯源垃圾类别不正确')
    const days: [number, number][] = []
    for (const key of ['putinDate', 'putoutDate'] as const) {
      const t = textOf(f[key])
      if (!t) continue
      const r = dayRange(t, settings.timeZone)
      if (!r) return fail('投放时间格式不正确')
      days.push(r)
    }
    // The weight is only checked here and takes no part in the search; an empty one passes.
    if (weightOf(f.input_weight) === undefined) return fail(`溯源垃圾重量须在0到${WEIGHT_MAX}之间`)
    // Both days count, in whichever order they were chosen.
    const from = days.length ? Math.min(...days.map((d) => d[0])) : 0
    // Each range is a start and an end. The 5th and the 3rd, chosen in that order, give the start
    // of the 3rd to the end of the 5th; a single day gives just that day, and no day leaves the
    // time open.
    const to = days.length ? Math.max(...days.map((d) => d[1])) : Number.MAX_SAFE_INTEGER
    const found = disposalsAwaiting(db, { deviceId: device.id, from, to, category: typeId ? Number(typeId) : undefined })
    return ok({ data: found.map(auditRecord) })
  })

  app.post('/shop/shop/mobileCheck', async (req) => {
    const m = staff(req)
    const f = auditForm(req)
    const iid = textOf(f.iid)
    // Fifteen digits stay below the largest exact integer of a double, so Number further down
    // keeps the id unchanged.
    if (!/^\d{1,15}$/.test(iid) || iid === '0') return fail(UNKNOWN_DISPOSAL)
    const verdict = textOf(f.current_value)
    if (verdict !== '1' && verdict !== '0') return fail('请勾选重量审核')
    const confirmed = weightOf(f.update_weight)
    // A confirmed weight above 0 is required for a rejection as well as for a pass.
    if (confirmed === undefined || confirmed === '' || confirmed === 0) return fail('请输入修改的积分')
    const inspected = weightOf(f.input_weight)
    if (inspected === undefined) return fail(`溯源垃圾重量须在0到${WEIGHT_MAX}之间`)
    // The verdict is the one of the category the staff looked up and inspected.
    const typeId = textOf(f.type_id)
    if (!/^[1-8]$/.test(typeId)) return fail(CHOOSE_CATEGORY)
    // An inspected weight that was not given is stored as null, which keeps it distinct from a
    // measured 0.
    decideCategory(db, Number(iid), Number(typeId), {
      pass: verdict === '1',
      by: m.id,
      at: ctx.now(),
      inspectedWeight: inspected === '' ? null : inspected,
      confirmedWeight: confirmed,
    })
    return ok(null, '审核成功')
  })

  // The operator decides one category, or (no category, "全部") every category still awaiting.
  const categoryField = { name: 'category', label: '类别', options: [WHOLE, ...CATEGORIES.map((c) => c.label)] }
  // Shared by approve and reject, which differ only in pass. Unlike the staff decision it sends no
  // deciding member and no weights.
  const operatorDecision = (a: { id: string; fields: Record<string, string>; tx: Tx; now: number }, pass: boolean) => {
    const id = disposalId(a.id)
    const name = (a.fields.category ?? '').trim()
    if (name === '' || name === WHOLE) return decideDisposal(db, id, { pass, at: a.now }, a.tx)
    // The category may be given by label, by short name or by its id as text; anything else is
    // refused rather than taken as the whole disposal.
    const category = CATEGORIES.find((c) => c.label === name || c.short === name || String(c.id) === name)
    if (!category) refuse('请选择正确的垃圾类别')
    return decideCategory(db, id, category.id, { pass, at: a.now }, a.tx)
  }

  registerBackOffice(ctx, {
    kind: 'disposal',
    title: '投放审核',
    actions: {
      approve: { label: '通过', fields: [categoryField], run: (a) => operatorDecision(a, true) },
      reject: { label: '驳回', fields: [categoryField], run: (a) => operatorDecision(a, false) },
      missort: {
        label: '记为错投',
        fields: [{ name: 'facttype', label: '正确类别', options: CATEGORIES.map((c) => c.short) }],
        // Only the short name is accepted here, since that text itself is stored as the fact type.
        run: ({ id, fields, tx }) => {
          const fact = (fields.facttype ?? '').trim()
          if (!CATEGORIES.some((c) => c.short === fact)) refuse('请选择正确的垃圾类别')
          return setMissort(db, disposalId(id), fact, tx)
        },
      },
    },
    // The lists k, c and s of a disposal run parallel to CATEGORIES, so one index serves all four.
    // A category with null grams yields '' and is filtered out, while one with 0 grams still
    // appears. A missing state is read as 1.
    pending: () =>
      allAwaiting(db).map((d) => ({
        id: String(d.id),
        text:
          `${d.device_sn} ${d.mobile} ${formatLocal(d.created_at, settings.timeZone)} ` +
          d.k
            .map((g, i) => (g === null ? '' : `${CATEGORIES[i].label}${g}g/${d.c[i]}分${STATE_WORDS[d.s[i] ?? 1]}`))
            .filter(Boolean)
            .join(' ') +
          `，共${d.points}分${d.facttype ? `，错投：${d.facttype}` : ''}`,
      })),
  })

  // Development only: a sorting device reports a disposal.
  if (settings.dev) {
    app.post<{ Params: { device: string } }>('/dev/devices/:device/disposals', async (req) => {
      const device = deviceBySn(db, req.params.device.trim())
      if (!device) return fail('设备不存在')
      const f = form(req)
      const phone = (f.phone ?? '').trim()
      const member = isPhone(phone) ? memberByPhone(db, phone) : undefined
      if (!member) return fail('该手机号不是Quorvik会员')
      const grams: (number | null)[] = []
      // The position in grams stands for the category, so an empty field must push null rather
      // than be skipped. Zero is a real value: k1 of 0 alone passes the check after the loop,
      // eight empty fields do not.
      for (let n = 1; n <= 8; n++) {
        const t = (f[`k${n}`] ?? '').trim()
        if (t === '') grams.push(null)
        else if (/^\d{1,7}$/.test(t)) grams.push(Number(t))
        else return fail(`k${n}：重量须为不小于0的整数克`)
      }
      if (grams.every((g) => g === null)) return fail('请至少填写一个类别的重量')
      const d = recordDisposal(db, { memberId: member.id, deviceId: device.id, grams, at: ctx.now() })
      const r: Record<string, unknown> = { iid: d.id, points: d.points, judge_integral: pointsOf(db, member.id).judge_integral }
      d.c.forEach((v, i) => (r[`c${i + 1}`] = v))
      return ok(r)
    })
  }
})

/**
 * Shared by the operator's actions, whose ids arrive as text from the request; a malformed one
 * gets the same words as an unknown disposal.
 */
function disposalId(id: string): number {
  if (!/^\d{1,15}$/.test(id)) refuse(UNKNOWN_DISPOSAL)
  return Number(id)
}
