// The merchant's side: figures, receive-payment code, income and withdrawal records, bank cards,
// withdrawals, and the hand-over of pick-up orders. Every call needs an approved merchant.
import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import { defineArea, type AppContext } from '../context.ts'
import { fail, ok, refuse } from '../envelope.ts'
import { form, hasFormatChars, isPhone, rowIdOf } from '../form.ts'
import { transaction } from '../db/index.ts'
import { registerBackOffice } from '../backoffice.ts'
import { moneyText, shopByMember, type Shop } from '../db/repos/catalog.ts'
import { ORDER_STATUS, orderByOid, type Order } from '../db/repos/orders.ts'
import { completeOrder } from '../db/repos/order-actions.ts'
import { shopCash } from '../db/repos/shop-ledger.ts'
import type { Member } from '../db/repos/members.ts'
import {
  SHOP_RECORD_KINDS, addCard, cardsOf, decideWithdrawal, deleteCard, incomeBetween, luhnValid, ownCard, shopRecords, updateCard,
  withdraw, withdrawalPage, withdrawalsInReview, type CardFields,
} from '../db/repos/merchant.ts'
import { codeSecret, readSignedCode, signCode } from '../signed-codes.ts'
import { dayOf, dayRange, formatLocal } from '../zone.ts'
import { pageOf } from './_shop.ts'
import { collectable } from './my-orders.ts'

const NOT_MERCHANT = '您还不是入驻商家'

/** The approved merchant's shop, or a refusal that gives nothing away. */
function merchantShop(ctx: AppContext, req: FastifyRequest): { m: Member; shop: Shop } {
  const m = ctx.member(req)
  // The role alone is not enough: a merchant without a shop ends in the same refusal as any other
  // member.
  const shop = m.role === 'merchant' ? shopByMember(ctx.db, m.id) : undefined
  if (!shop) refuse(NOT_MERCHANT)
  return { m, shop }
}

/** Yuan as typed ("12", "12.5", "12.50") in fen; undefined unless a positive amount with at most two decimals. */
export function fenOfYuan(text: string): number | undefined {
  // Up to eight digits before the point, so the largest amount is 9,999,999,999 fen, still an
  // exact integer. Signs, separators, "12." and ".5" do not match.
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  // Adds up digits instead of multiplying a decimal, which avoids rounding errors. The padding
  // makes "12.5" 1200 + 50 = 1250, while "12.05" gives 1205.
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  // "0" and "0.00" fit the pattern, so zero is turned away here.
  return fen > 0 ? fen : undefined
}

/** Why a pick-up order cannot be handed over by this shop, or undefined. */
export function whyNoHandOver(o: Order | undefined, shopId: number): string | undefined {
  // A missing order and another shop's order read the same, so the answer does not tell which
  // numbers exist.
  if (!o || o.shop_id !== shopId) return '该订单不属于本店'
  // Tested before `collectable`, so that a second scan of a finished order gets its own message.
  if (o.status === ORDER_STATUS.complete) return '该订单已核销'
  if (!collectable(o)) return '订单不是待自提状态'
  return undefined
}

/**
 * Undefined means that no day was given. A text that `dayRange` cannot read is refused instead, so
 * a mistyped date never turns into an unfiltered list.
 */
function dayOfField(text: string | undefined, tz: string): [number, number] | undefined {
  const t = (text ?? '').trim()
  if (t === '') return undefined
  const r = dayRange(t, tz)
  if (!r) refuse('日期不正确')
  return r
}

/**
 * Returns the cleaned fields, or the refusal for the first one that fails as a string; callers
 * tell them apart with `typeof`.
 */
function cardFields(f: Record<string, string>): CardFields | string {
  const real_name = (f.real_name ?? '').trim()
  const bank_sub_name = (f.bank_sub_name ?? '').trim()
  const phone = (f.phone ?? '').trim()
  // Inner spaces go too, so a number typed in groups of four is accepted. It stays text, since 19
  // digits do not fit a number exactly.
  const bank_number = (f.bank_number ?? '').replace(/\s+/g, '')
  if (!real_name) return '请输入姓名'
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once
  // towards the limit of 20.
  if ([...real_name].length > 20 || hasFormatChars(real_name)) return '姓名格式不正确'
  if (!bank_sub_name) return '请输入开户行'
  if ([...bank_sub_name].length > 30 || hasFormatChars(bank_sub_name)) return '开户行格式不正确'
  if (!isPhone(phone)) return '请输入正确的手机号'
  // The Luhn check catches a single mistyped digit; it does not show that the card exists.
  if (!/^\d{16,19}$/.test(bank_number) || !luhnValid(bank_number)) return '请输入正确的银行卡号'
  return { real_name, bank_sub_name, phone, bank_number }
}

export default defineArea((app, ctx) => {
  const { db, settings } = ctx
  const tz = settings.timeZone

  app.post('/shop/mch/index', async (req) => {
    const { shop } = merchantShop(ctx, req)
    const now = ctx.now()
    const today = dayRange(dayOf(now, tz), tz)!
    // One millisecond before today's start lies in yesterday, which holds even where a clock
    // change makes a day longer or shorter than 24 hours.
    const yesterday = dayRange(dayOf(today[0] - 1, tz), tz)!
    return ok({
      logo: shop.logo,
      name: shop.name,
      star: shop.star,
      cash: moneyText(shopCash(db, shop.id)),
      yestoday_harv: moneyText(incomeBetween(db, shop.id, ...yesterday)),
      today_harv: moneyText(incomeBetween(db, shop.id, ...today)),
      tel: shop.tel,
    })
  })

  app.post('/shop/user/recePayment', async (req) => {
    const { shop } = merchantShop(ctx, req)
    // The signed code names the shop by id under the kind `shoppay`. Pick-up codes are read with
    // the same secret, so the kind is what keeps the two from standing in for each other.
    const src = await QRCode.toDataURL(signCode(codeSecret(settings), 'shoppay', shop.id), { margin: 1, width: 400, errorCorrectionLevel: 'M' })
    return ok({ src })
  })

  app.post('/shop/mch/cashRecord', async (req) => {
    const { shop } = merchantShop(ctx, req)
    const f = form(req)
    // A bad date is refused while the arguments are evaluated, before any records are read.
    const rows = shopRecords(db, shop.id, pageOf(f.page), dayOfField(f.date, tz))
    return ok({
      data: rows.map((r) => {
        // A kind missing from the table still gets a row, with a general label and an empty class.
        const k = SHOP_RECORD_KINDS[r.kind]
        // The sign is dropped: -1250 fen is formatted as 1250, so the amount alone does not show
        // whether money came in or went out.
        return { id: r.id, type: k?.type ?? '其他', create_time: formatLocal(r.settled_at, tz), class: k?.class ?? '', exmoney: moneyText(Math.abs(r.amount_fen)) }
      }),
    })
  })

  app.post('/shop/mch/withdList', async (req) => {
    const { shop } = merchantShop(ctx, req)
    const f = form(req)
    const rows = withdrawalPage(db, shop.id, pageOf(f.page), dayOfField(f.date, tz))
    // Has to cover every withdrawal state, as there is no fallback label. Below, a reason is sent
    // just for rejected rows, and the card number is cut to its last four digits.
    const STATE = { review: '审核中', paid: '已打款', rejected: '已驳回' } as const
    return ok({
      data: rows.map((w) => ({
        id: w.id,
        real_name: w.real_name,
        create_time: formatLocal(w.created_at, tz),
        money: moneyText(w.amount_fen),
        status: STATE[w.state],
        reason: w.state === 'rejected' ? (w.reason ?? '') : '',
        bank_sub_name: w.bank_sub_name,
        bank_tail: w.bank_number.slice(-4),
      })),
    })
  })

  app.post('/shop/mch/withd', async (req) => {
    const { shop } = merchantShop(ctx, req)
    const f = form(req)
    const amountFen = fenOfYuan(f.money ?? '')
    if (amountFen === undefined) return fail('请输入正确的提现金额')
    const bid = (f.bid ?? '').trim()
    if (bid === '') return fail('请选择银行卡')
    // Looked up together with the shop's id, not by the `bid` of the request alone.
    const card = ownCard(db, shop.id, bid)
    if (!card) return fail('银行卡不存在')
    // This route does not compare the amount with the shop's cash and ignores any result, so a
    // refusal by `withdraw` has to come as an exception; a normal return is answered as success.
    withdraw(db, { shopId: shop.id, card, amountFen, now: ctx.now() })
    return ok(null, '提现申请已提交')
  })

  app.post('/shop/mch/bankList', async (req) => {
    const { shop } = merchantShop(ctx, req)
    return ok(
      cardsOf(db, shop.id).map((c) => ({ bid: c.id, bank_sub_name: c.bank_sub_name, real_name: c.real_name, bank_number: c.bank_number, phone: c.phone })),
    )
  })

  app.post('/shop/mch/delBank', async (req) => {
    const { shop } = merchantShop(ctx, req)
    const card = ownCard(db, shop.id, (form(req).bid ?? '').trim())
    if (!card) return fail('银行卡不存在')
    deleteCard(db, card.id, ctx.now())
    return ok(null, '删除成功')
  })

  app.post('/shop/mch/bindBank', async (req) => {
    const { shop } = merchantShop(ctx, req)
    const f = form(req)
    // Checked before the choice between adding and updating, so both follow the same rules and an
    // update needs the complete set of fields.
    const fields = cardFields(f)
    if (typeof fields === 'string') return fail(fields)
    // An empty `bid` adds a card; any other value must name an existing card of the shop, and
    // never creates one.
    const bid = (f.bid ?? '').trim()
    if (bid === '') {
      addCard(db, shop.id, fields, ctx.now())
      return ok(null, '添加成功')
    }
    const card = ownCard(db, shop.id, bid)
    if (!card) return fail('银行卡不存在')
    updateCard(db, card.id, fields)
    return ok(null, '保存成功')
  })

  app.post('/shop/mch/confirmTake', async (req) => {
    const { shop } = merchantShop(ctx, req)
    const f = form(req)
    const oid = (f.oid ?? '').trim()
    const code = (f.code ?? '').trim()
    const now = ctx.now()
    // Reading the order, checking its state and completing it share one transaction, so two scans
    // at once cannot both hand it over. The refusals return normally, with nothing written before
    // them.
    return transaction(db, (tx) => {
      // The order number stays text, since 30 digits are too many for an exact number. An unknown
      // one is not reported yet, but falls under the invalid-code answer below.
      const o = /^\d{1,30}$/.test(oid) ? orderByOid(db, oid) : undefined
      // Only the code the customer shows proves the pick-up: an order number alone settles nothing.
      if (!code) return fail('请扫描顾客出示的提货码')
      const shown = readSignedCode(codeSecret(settings), code)
      // Kind and id must both match: a shop's payment code fails on the kind, a pick-up code of
      // another order on the id.
      if (!o || shown?.kind !== 'pickup' || shown.id !== o.id) return fail('提货码无效')
      // The shop and the state are examined only once the code has matched, so the more telling
      // refusals go to someone who holds it.
      const why = whyNoHandOver(o, shop.id)
      if (why) return fail(why)
      completeOrder(db, o!, now, tx)
      return ok(null, '核销成功')
    })
  })

  registerBackOffice(ctx, {
    kind: 'withdrawal',
    title: '提现审核',
    actions: {
      approve: {
        label: '打款',
        // `id` is the text that `pending` produced from the row id, turned back by `rowIdOf`.
        // Passing `tx` on makes the decision part of the caller's transaction.
        run: ({ id, tx, now }) => {
          decideWithdrawal(db, rowIdOf(id), { state: 'paid', now }, tx)
          return null
        },
      },
      reject: {
        label: '驳回',
        fields: [{ name: 'reason', label: '原因' }],
        // A missing reason is stored as an empty string and not refused; the merchant sees it in
        // the withdrawal list.
        run: ({ id, fields, tx, now }) => {
          decideWithdrawal(db, rowIdOf(id), { state: 'rejected', reason: (fields.reason ?? '').trim(), now }, tx)
          return null
        },
      },
    },
    // Shows the full card number, unlike the merchant's own withdrawal list.
    pending: () =>
      withdrawalsInReview(db).map((w) => ({
        id: String(w.id),
        text: `${w.shop_name} ${moneyText(w.amount_fen)}元 → ${w.bank_sub_name} ${w.real_name} ${w.bank_number}`,
      })),
  })
})
