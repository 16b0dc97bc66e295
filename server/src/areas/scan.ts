// Scanned codes: a shop's receive-payment code (the member pays the shop, part in points) and an
// order's pick-up code (its shop's merchant hands the goods over).
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form, rowIdOf } from '../form.ts'
import { moneyText, shopById, shopByMember } from '../db/repos/catalog.ts'
import { orderById, orderLines } from '../db/repos/orders.ts'
import { memberById } from '../db/repos/members.ts'
import { pointsOf } from '../db/repos/points.ts'
import { createScanPay } from '../db/repos/merchant.ts'
import { codeSecret, readSignedCode } from '../signed-codes.ts'
import { fenOfYuan, whyNoHandOver } from './mch.ts'
import { lineBrief } from './_shop.ts'

/** A phone with its middle four digits hidden ("138****0001"): enough for the merchant to recognise a customer. */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''
}

/** Fen that `points` cover at `exRate` yuan a point, rounded down. */
function fenOfPoints(points: number, exRate: number): number {
  return Math.floor((points * Math.round(exRate * 10000)) / 100)
}

/** The fewest points that cover `fen` at `exRate` yuan a point. */
function pointsForFen(fen: number, exRate: number): number {
  return Math.ceil((fen * 100) / Math.round(exRate * 10000))
}

export default defineArea((app, ctx) => {
  const { db, settings } = ctx

  app.post('/shop/index/scan', async (req) => {
    const m = ctx.member(req)
    const code = readSignedCode(codeSecret(settings), form(req).code ?? '')
    if (!code) return fail('无法识别的二维码')
    if (code.kind === 'shoppay') {
      const shop = shopById(db, code.id)
      if (!shop || shop.member_id === null) return fail('该商家暂不支持扫码收款')
      if (shop.member_id === m.id) return fail('不能向自己的店铺付款')
      return ok({ data: { mch: shop.id, logo: shop.logo, name: shop.name, user_integral: pointsOf(db, m.id).integral, ex_rate: settings.exRate } })
    }
    const own = m.role === 'merchant' ? shopByMember(db, m.id) : undefined
    if (!own) return fail('仅限本店商家核销')
    const o = orderById(db, code.id)
    const why = whyNoHandOver(o, own.id)
    if (why) return fail(why)
    return ok({
      data: {
        oid: o!.oid,
        goods: orderLines(db, o!.id).map(lineBrief),
        total_price: moneyText(o!.total_fen),
        mobile: maskedPhone(memberById(db, o!.member_id)?.phone ?? ''),
      },
    })
  })

  app.post('/shop/index/transToMch', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const amountFen = fenOfYuan(f.money ?? '')
    if (amountFen === undefined) return fail('请输入正确的支付金额')
    const mchId = rowIdOf((f.mch ?? '').trim())
    const shop = mchId === undefined ? undefined : shopById(db, mchId)
    if (!shop || shop.member_id === null) return fail('商家不存在')
    if (shop.member_id === m.id) return fail('不能向自己的店铺付款')
    const deductText = (f.integral ?? '').trim()
    const deductFen = deductText === '' || /^0+(\.0{1,2})?$/.test(deductText) ? 0 : fenOfYuan(deductText)
    if (deductFen === undefined) return fail('请输入正确的积分抵扣金额')
    if (deductFen > fenOfPoints(pointsOf(db, m.id).integral, settings.exRate)) return fail('积分不足')
    if (deductFen > amountFen) return fail('抵扣金额不能大于支付金额')
    // Points move only with a confirmed payment, so some money must remain to be paid.
    if (deductFen === amountFen) return fail('积分不能抵扣全部金额，请保留需支付的金额')
    const s = createScanPay(db, { memberId: m.id, shopId: shop.id, amountFen, deductFen, points: deductFen > 0 ? pointsForFen(deductFen, settings.exRate) : 0, now: ctx.now() })
    return ok({ oid: s.oid, money: moneyText(amountFen - deductFen), points: s.points })
  })
})
