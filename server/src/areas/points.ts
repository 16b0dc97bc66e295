/*
 * Shows a member's points ledger, moves points between members, and serves the earning rules and
 * the introduction page. Ledger rows pass through one mapper that adds titles, local times and
 * category placeholders. A transfer runs its input, recipient and balance checks first, then the
 * payment password, and only then opens the transaction that moves the points.
 */
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form, isPhone } from '../form.ts'
import { stmt, transaction } from '../db/index.ts'
import { memberByPhone } from '../db/repos/members.ts'
import { checkPayPassword, PAY_PWD_MSG } from '../db/repos/profile.ts'
import { guard } from '../guards.ts'
import {
  ledgerPage,
  NO_CATEGORY,
  POINTS_KINDS,
  pointsOf,
  reviewFields,
  statusText,
  transferPoints,
  type LedgerRecord,
  type LedgerRow,
} from '../db/repos/points.ts'
import { pointsRules } from '../db/repos/disposals.ts'
import { dayRange, formatLocal } from '../zone.ts'

/**
 * Fixed by the server; a request chooses the page number but not its size.
 */
export const LEDGER_PAGE_SIZE = 10
/** The kinds the app filters by: 0 every kind, 1 to 5 its five kinds. */
const LEDGER_TYPES = /^[0-5]$/

/** A rate in thousandths as the plain number the app prints ("0.5分/g"). */
export const perGram = (milli: number) => milli / 1000

export default defineArea((app, ctx) => {
  const { db, settings } = ctx

  const record = (r: LedgerRow): LedgerRecord => {
    // Position decides the name: index 0 becomes c1 and index 7 becomes c8, so a different order
    // in the row would shift the categories. Null entries get the placeholder.
    const c = r.c.map((v) => v ?? NO_CATEGORY)
    return {
      id: r.id,
      type: POINTS_KINDS[r.kind].type,
      type_text: POINTS_KINDS[r.kind].title,
      create_at: formatLocal(r.created_at, settings.timeZone),
      c1: c[0], c2: c[1], c3: c[2], c4: c[3], c5: c[4], c6: c[5], c7: c[6], c8: c[7],
      facttype: r.facttype,
      state: r.state,
      sum: r.amount,
      status: r.status,
      status_text: statusText(r),
      ...reviewFields(r),
    }
  }

  app.post('/shop/user/integralRecordV2', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    // The second fallback is for a field sent blank, which ?? alone would let through as an empty
    // string.
    const page = (f.page ?? '1').trim() || '1'
    if (!/^\d{1,6}$/.test(page) || Number(page) < 1) return fail('页码不正确')
    const type = (f.type ?? '0').trim() || '0'
    if (!LEDGER_TYPES.test(type)) return fail('积分类型不正确')
    const date = (f.date ?? '').trim()
    // No date leaves range undefined and is accepted; the next line refuses only a date that was
    // given but could not be read.
    const range = date ? dayRange(date, settings.timeZone) : undefined
    if (date && !range) return fail('日期格式不正确')
    const rows = ledgerPage(db, m.id, { type: Number(type), range, page: Number(page), size: LEDGER_PAGE_SIZE })
    return ok({ data: rows.map(record) })
  })

  app.post('/shop/user/integralTrans', guard('hash'), async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const amount = (f.integral ?? '').trim()
    const phone = (f.phone ?? '').trim()
    const pwd = f.pay_pwd ?? ''
    if (!phone) return fail('请输入对方手机号')
    if (!isPhone(phone)) return fail('手机号格式不正确')
    if (!amount) return fail('请输入转账积分')
    // The second pattern catches "0" and "000", which are all digits; "007" passes and means 7.
    if (!/^\d+$/.test(amount) || /^0+$/.test(amount)) return fail('转账积分须为大于0的整数')
    const points = Number(amount)
    const to = memberByPhone(db, phone)
    if (!to) return fail('该手机号不是Quorvik会员')
    if (to.id === m.id) return fail('不能给自己转账')
    // Also stops absurdly long amounts: several hundred digits become Infinity, which exceeds the
    // balance.
    if (points > pointsOf(db, m.id).integral) return fail('积分不足')
    // The password is not trimmed, so spaces in it count. It comes last so that a wrong phone or
    // amount is answered without running the password check.
    if (!pwd) return fail('请输入支付密码')
    // Other requests can run during this await, which is how the balance read above can go stale.
    const check = await checkPayPassword(db, m.id, pwd, ctx.now)
    if (check !== 'ok') return fail(PAY_PWD_MSG[check])
    // Balance checked again in the statement that moves it: the test above may be stale.
    transaction(db, (tx) => transferPoints(db, { from: m.id, to: to.id, points, at: ctx.now() }, tx))
    return ok(null, '转账成功')
  })

  app.post('/shop/order/integralRuls', async () =>
    ok(pointsRules(db).map((r) => ({ id: r.category, name: r.name, desc: r.description, integral: perGram(r.milli_points_per_gram) }))),
  )

  app.post('/shop/index/integralIntro', async () => {
    // The introduction is the single row with id 1; until it exists the app gets an empty text,
    // not an error.
    const row = stmt(db, 'SELECT html FROM points_intro WHERE id = 1').get() as { html: string } | undefined
    return ok({ info: row?.html ?? '' })
  })
})
