// The stand-in payment provider (development): the page the app shows over itself for a payment, and the
// notification the page sends, as a provider would tell the shop's server. A success is applied once,
// however often it comes; one that finds nothing left to pay (its orders closed, paid or cancelled, the payment
// ended on this side, a scan-to-pay's points short) is refunded whole, once.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineArea } from '../context.ts'
import { fail, ok, Refusal } from '../envelope.ts'
import { form } from '../form.ts'
import { transaction, type Db, type Tx } from '../db/index.ts'
import { moneyText, shopById } from '../db/repos/catalog.ts'
import { closeExpired, markPaid } from '../db/repos/orders.ts'
import { endPayment, ordersOfPayment, paymentById, refundOfPayment, refundPayment, takePayment, type Payment } from '../db/repos/payments.ts'
import { recordOrderIncome } from '../db/repos/shop-ledger.ts'
import { notPayable } from './pay.ts'
import { applyScanPayment, scanPayOfPayment } from '../db/repos/merchant.ts'

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '../web/pages')
const ID = /^[0-9a-f]{32}$/

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const PROVIDER_NAME = { wxpay: '微信支付', alipay: '支付宝' } as const

function page(db: Db, p: Payment): string {
  const scan = scanPayOfPayment(db, p.id)
  const shopIds = scan ? [scan.shop_id] : ordersOfPayment(db, p.id).map((o) => o.shop_id)
  const shops = [...new Set(shopIds.map((id) => shopById(db, id)?.name ?? ''))].filter(Boolean).join('、')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${PROVIDER_NAME[p.provider]}</title>
<link rel="stylesheet" href="/stand-in/assets/pay.css"></head>
<body class="pay pay--${p.provider}" data-payment="${p.id}">
<header class="pay__head">${PROVIDER_NAME[p.provider]}</header>
<main class="pay__body">
<p class="pay__shop">${escapeHtml(shops)}</p>
<p class="pay__amount">¥${moneyText(p.amount_fen)}</p>
<p class="pay__note">模拟支付，不会产生真实扣款</p>
<p class="pay__result" role="status"></p>
<button type="button" class="pay__btn pay__btn--ok" data-result="success">模拟支付成功</button>
<button type="button" class="pay__btn pay__btn--fail" data-result="fail">模拟支付失败</button>
<button type="button" class="pay__btn pay__btn--cancel" data-result="cancel">取消支付</button>
</main>
<script src="/stand-in/assets/pay.js"></script>
</body></html>`
}

export type NotifyResult = 'success' | 'fail' | 'cancel'

/** What the payer is told about a confirmed payment whose money goes back. */
const refundedText = (reason: string) => `${reason}，款项已原路退回`

/** Applies a confirmed payment to what it pays, in the caller's transaction; answers why it cannot be. */
function applyPayment(db: Db, p: Payment, now: number, tx: Tx): string | undefined {
  const scan = scanPayOfPayment(db, p.id)
  if (scan) return applyScanPayment(db, scan, p.id, now, tx)
  const orders = ordersOfPayment(db, p.id)
  const why = notPayable(orders, now)
  if (why) return why
  for (const o of orders) {
    markPaid(db, o.id, p.provider === 'wxpay' ? 1 : 2, 0, now, tx)
    recordOrderIncome(db, { shopId: o.shop_id, orderId: o.id, amountFen: o.total_fen, paymentId: p.id, now }, tx)
  }
  return undefined
}

/** Why an ended payment cannot pay: what it was for, when that is gone, else the payment's own end. */
function whyEnded(db: Db, p: Payment, now: number): string {
  const scan = scanPayOfPayment(db, p.id)
  if (scan) return scan.state !== 0 ? '订单已支付' : '支付已结束'
  return notPayable(ordersOfPayment(db, p.id), now) ?? '支付已结束'
}

/** Applies the provider's word on a payment. */
export function notifyPayment(db: Db, id: string, result: NotifyResult, now: number) {
  const found = paymentById(db, id)
  if (!found) return fail('支付单不存在')
  if (result === 'success') closeExpired(db, now, { orderIds: ordersOfPayment(db, id).map((o) => o.id) })
  try {
    return transaction(db, (tx) => {
      const p = paymentById(db, id)!
      if (result !== 'success') {
        if (p.state === 'paid') return fail('支付已完成')
        endPayment(db, id, result === 'fail' ? 'failed' : 'cancelled', now, tx)
        return ok({ state: paymentById(db, id)!.state })
      }
      if (p.state === 'paid') {
        // The same confirmation again answers as the first did.
        const refund = refundOfPayment(db, id)
        return refund ? fail(refundedText(refund.reason)) : ok({ state: 'paid' })
      }
      // The provider has taken the money: it pays what it was for, or it goes back to the payer.
      const why = p.state === 'pending' ? applyPayment(db, p, now, tx) : whyEnded(db, p, now)
      takePayment(db, id, now, tx)
      if (why === undefined) return ok({ state: 'paid' })
      refundPayment(db, p, why, now, tx)
      return fail(refundedText(why))
    })
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message, err.code)
    throw err
  }
}

export default defineArea((app, ctx) => {
  if (!ctx.settings.standInPay) return
  const { db } = ctx
  const script = fs.readFileSync(path.join(assets, 'stand-in-pay.js'), 'utf8')
  const style = fs.readFileSync(path.join(assets, 'stand-in-pay.css'), 'utf8')

  app.get('/stand-in/assets/pay.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(script))
  app.get('/stand-in/assets/pay.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(style))

  app.get<{ Params: { id: string } }>('/stand-in/pay/:id', async (req, reply) => {
    const p = ID.test(req.params.id) ? paymentById(db, req.params.id) : undefined
    reply.header('Cache-Control', 'no-store')
    if (!p) return reply.code(404).type('text/plain; charset=utf-8').send('支付单不存在')
    return reply.type('text/html; charset=utf-8').send(page(db, p))
  })

  app.post<{ Params: { id: string } }>('/stand-in/pay/:id/notify', async (req) => {
    const result = (form(req).result ?? '').trim()
    if (!ID.test(req.params.id)) return fail('支付单不存在')
    if (result !== 'success' && result !== 'fail' && result !== 'cancel') return fail('支付结果不正确')
    return notifyPayment(db, req.params.id, result, ctx.now())
  })
})
