// After-sale requests: applied for, listed, read and withdrawn by the member; approved or rejected by the operator.
import { defineArea } from '../context.ts'
import { ok, refuse } from '../envelope.ts'
import { form } from '../form.ts'
import { stmt, transaction } from '../db/index.ts'
import { registerBackOffice } from '../backoffice.ts'
import { formatLocal } from '../zone.ts'
import { moneyText, PAGE_SIZE, shopById } from '../db/repos/catalog.ts'
import { uploadUrl } from '../db/repos/uploads.ts'
import { orderLines } from '../db/repos/orders.ts'
import {
  AFTERSALE_STATUS,
  AFTERSALE_TEXT,
  afterSaleById,
  afterSaleLines,
  afterSalePhotos,
  afterSalesToReview,
  applyAfterSale,
  approveAfterSale,
  memberAfterSales,
  rejectAfterSale,
  withdrawAfterSale,
  type AfterSale,
} from '../db/repos/aftersales.ts'
import { idOf, lineBrief, pageOf } from './_shop.ts'

export default defineArea((app, ctx) => {
  const { db } = ctx
  // A time not yet set is null and is shown as empty text.
  const time = (ms: number | null) => (ms === null ? '' : formatLocal(ms, ctx.settings.timeZone))
  const shopOf = (a: AfterSale) => {
    // Relies on the order of the request being present: the row is read without a check. A missing
    // shop, by contrast, is tolerated and shown with an empty logo and name.
    const row = stmt(db, 'SELECT shop_id FROM orders WHERE id = ?').get(a.order_id) as { shop_id: number }
    const s = shopById(db, row.shop_id)
    return { logo: s?.logo ?? '', name: s?.name ?? '' }
  }
  const lines = (a: AfterSale) => afterSaleLines(db, a).map(lineBrief)

  app.post('/shop/order/applyAfterSale', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    // The texts go in with only the oid trimmed, and absent ones as ''. The tx handed on ties the
    // writes of applyAfterSale to this transaction.
    const a = transaction(db, (tx) =>
      applyAfterSale(db, { memberId: m.id, oid: (f.oid ?? '').trim(), reason: f.reason ?? '', img: f.img ?? '', now: ctx.now() }, tx),
    )
    return ok({ as_id: a.id })
  })

  app.post('/shop/order/myAfterSale', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const page = pageOf(f.page)
    const t = (f.type ?? '').trim()
    // The text is checked before it is turned into a number, so 3 or abc is refused rather than
    // searched for.
    if (t !== '' && !/^[0-2]$/.test(t)) refuse('售后类型不正确')
    // The test is on the empty text and not on the number, because 0 is a valid type: an empty
    // field passes undefined for no type, while 0 passes the number 0.
    const rows = memberAfterSales(db, m.id, t === '' ? undefined : Number(t), page, PAGE_SIZE)
    return ok({ data: rows.map((a) => ({ id: a.id, status: AFTERSALE_TEXT[a.status], shopinfo: shopOf(a), goods: lines(a) })) })
  })

  app.post('/shop/order/myAfterSaleDetail', async (req) => {
    const m = ctx.member(req)
    const id = idOf(form(req).as_id)
    const a = id === undefined ? undefined : afterSaleById(db, id)
    // A malformed id, an unknown one, another member's request and a withdrawn one all get the
    // same refusal, so the answer does not tell whether someone else's request exists. Since
    // refuse does not return, a is known to be set from here on.
    if (!a || a.member_id !== m.id || a.status === AFTERSALE_STATUS.withdrawn) refuse('售后申请不存在')
    const order = stmt(db, 'SELECT oid FROM orders WHERE id = ?').get(a.order_id) as { oid: string }
    return ok({
      status: a.status,
      judge_time: time(a.judged_at),
      fail_reason: a.fail_reason,
      goods: { goods: lines(a) },
      oid: order.oid,
      sale_number: a.sale_number,
      money: moneyText(a.money_fen),
      create_time: time(a.created_at),
      reason: a.reason,
      imgs: afterSalePhotos(db, a.id).map(uploadUrl),
    })
  })

  app.post('/shop/order/cancelApplyAfter', async (req) => {
    const m = ctx.member(req)
    const number = (form(req).number ?? '').trim()
    // The member's id is passed with the number, so the repository can match both. The return
    // value is not looked at; only an error thrown inside keeps the success answer from being
    // sent.
    transaction(db, (tx) => withdrawAfterSale(db, m.id, number, ctx.now(), tx))
    return ok(null)
  })

  registerBackOffice(ctx, {
    kind: 'aftersale',
    title: '售后审核',
    actions: {
      approve: {
        label: '通过并退款',
        // Runs in the transaction handed in and opens none of its own. The returned money and
        // points come from the approved record, not from the operator's input.
        run: ({ id, tx, now }) => {
          const a = approveAfterSale(db, id, now, tx)
          return { money: moneyText(a.money_fen), integral: a.points }
        },
      },
      reject: {
        label: '驳回',
        fields: [{ name: 'reason', label: '驳回原因' }],
        // A reason left out reaches rejectAfterSale as ''; whether that will do is decided there.
        run: ({ id, fields, tx, now }) => {
          rejectAfterSale(db, id, fields.reason ?? '', now, tx)
          return null
        },
      },
    },
    // Entries are identified by sale number, whereas the member's pages use the numeric id, so the
    // two must not be swapped. The points part is left out of the text when it is 0.
    pending: () =>
      afterSalesToReview(db).map((a) => ({
        id: a.sale_number,
        text: `订单 ${a.oid} ￥${moneyText(a.money_fen)}${a.points ? ` ${a.points}积分` : ''} ${a.reason} ${orderLines(db, a.order_id).map((l) => l.name).join('、')}`,
      })),
  })
})
