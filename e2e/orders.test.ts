/*
 * Follows a resident's orders through the app: paying, shipping, receipt and after-sale in one
 * case, and cancelling a paid and an unpaid order in the others. Screens lead the way while the
 * database supplies order numbers and confirms stock, refunds and stored states. Shipping and the
 * carrier's progress are posted to the back office, as the resident's app has no part in them. One
 * stack serves the suite, so the orders made by one case remain for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowAndPick, logIn, screen, startStack, type Stack, tapForToast, goHash as go } from './harness'

const RESIDENT = '13800000001'
const LIST = 'pages/index/user_order'

describe('the resident follows an order from payment to after-sale', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  const db = () => stack.app.ctx.db
  const backOffice = (path: string, fields: Record<string, string> = {}) =>
    fetch(`${stack.url}dev/back-office/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) }).then(
      (r) => r.json() as Promise<{ code: number; msg: string }>,
    )
  // Finds a card by its order number. In the list's address, oid means something else: it picks
  // the tab. The lookup is repeated at each use, so on a tab that lacks the order the count is
  // simply 0.
  const card = (page: Page, oid: string) => screen(page, LIST).locator(`.order-card[data-oid="${oid}"]`)

  it('pays, follows the trace, confirms receipt, applies for after-sale with a photo and withdraws it', async () => {
    // The expiry condition skips unpaid orders whose time has run out, which could no longer be
    // paid.
    const { oid } = db().prepare("SELECT oid FROM orders WHERE status = 0 AND expires_at > ? ORDER BY id LIMIT 1").get(Date.now()) as { oid: string }
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)

    // Paid from the "待付款" tab through the cashier and the provider's page.
    await go(page, `#/${LIST}?oid=1`)
    await card(page, oid).getByRole('button', { name: '立即支付' }).click()
    const cashier = screen(page, 'pages/index/cashier')
    await cashier.locator('.cashier__method', { hasText: '支付宝支付' }).click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.frameLocator('.q-pay-overlay iframe').getByRole('button', { name: '模拟支付成功' }).click()
    // After the payment the app goes back to the list by itself; the changed state shows that the
    // order counts as paid.
    await card(page, oid).locator('.shop-card__state', { hasText: '待发货' }).waitFor()

    // Shipped by the back office: the order moves to "待收货" and its trace grows.
    expect(await backOffice(`order/${oid}/ship`, { carrier: '中通快递' })).toMatchObject({ code: 0 })
    await go(page, `#/${LIST}?oid=4`)
    await card(page, oid).getByRole('button', { name: '查看物流' }).click()
    const track = screen(page, 'pages/index/logistics')
    await track.getByText('配送企业：中通快递').waitFor()
    // Shipping lights one step and gives two entries; the advance below makes that two steps and
    // three entries.
    await expect.poll(() => track.locator('.track__step--on').count()).toBe(1)
    await expect(track.locator('.track__entry').count()).resolves.toBe(2)
    expect(await backOffice(`order/${oid}/advance-trace`)).toMatchObject({ code: 0 })
    // The screen is left and opened again so that the trace is loaded anew, without relying on an
    // open one to update.
    await page.goBack()
    await card(page, oid).getByRole('button', { name: '查看物流' }).click()
    await expect.poll(() => screen(page, 'pages/index/logistics').locator('.track__entry').count()).toBe(3)
    await expect(screen(page, 'pages/index/logistics').locator('.track__step--on').count()).resolves.toBe(2)
    await page.goBack()

    // Receipt confirmed from the list.
    await card(page, oid).getByRole('button', { name: '确认收货' }).click()
    await tapForToast(page, page.locator('.van-dialog', { hasText: '是否确认收货' }).getByRole('button', { name: '确定' }), '收货成功')
    // The order has moved on, so its card must leave the tab for goods awaiting receipt.
    await expect.poll(() => card(page, oid).count()).toBe(0)

    // After-sale with a reason and a photo, seen under "处理中".
    await go(page, `#/${LIST}?oid=5`)
    await card(page, oid).getByRole('button', { name: '申请售后' }).click()
    const apply = screen(page, 'pages/index/applyforaftersale')
    await apply.locator('.apply-line').first().waitFor()
    await apply.locator('.van-field').click()
    await page.locator('.van-picker-column__item', { hasText: '不想要了' }).click()
    await page.locator('.van-picker__confirm').click()
    // The reason picked from the list is copied into the text area, where it could still be
    // edited.
    await expect(apply.locator('textarea[name="reason"]').inputValue()).resolves.toBe('不想要了')
    await allowAndPick(page, apply.locator('.van-uploader__upload'), ['box.png'])
    // The counter shows that the photo has been taken in; submitting earlier could send the
    // application without it.
    await apply.getByText('添加图片 (1/8)').waitFor()
    await tapForToast(page, apply.getByRole('button', { name: '确认售后' }), '提交成功')
    const sale = screen(page, 'pages/index/authentication_data')
    await sale.getByText('已提交申请 等待审核处理').waitFor()
    await expect(sale.locator('.sale__fact').first().textContent()).resolves.toBe(`订单编号：${oid}`)
    await expect(sale.locator('.sale__photo').count()).resolves.toBe(1)

    await go(page, '#/pages/index/aftersalelist')
    const list = screen(page, 'pages/index/aftersalelist')
    await list.locator('.van-tab', { hasText: '处理中' }).click()
    const mine = list.locator('.sale-card', { hasText: '处理中' })
    // Two are in progress, this one and one that was there before, so the right card is found by
    // its id from the database and not by position.
    await expect.poll(() => mine.count()).toBe(2)
    const { id } = db().prepare('SELECT a.id FROM aftersales a JOIN orders o ON o.id = a.order_id WHERE o.oid = ?').get(oid) as { id: number }
    await list.locator(`.sale-card[data-id="${id}"] .sale-row`).first().click()
    const detail = screen(page, 'pages/index/authentication_data')
    await detail.getByRole('button', { name: '撤销申请' }).click()
    await tapForToast(page, page.locator('.van-dialog', { hasText: '是否撤销成功申请' }).getByRole('button', { name: '确定' }), '撤销成功')
    await expect.poll(() => screen(page, 'pages/index/aftersalelist').locator('.sale-card').count()).toBe(1)
    // Withdrawing keeps the row and changes its status; the application is not deleted.
    expect(db().prepare('SELECT status FROM aftersales WHERE id = ?').get(id)).toEqual({ status: 3 })
  })

  it('cancels an order from its detail, which has its stock and money back, and the list reloads', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    // The stock is read before the purchase, as the reference for both later checks: one less
    // after buying, the same again after cancelling.
    const goods = db().prepare("SELECT id, stock FROM goods WHERE name = '鲜活鲈鱼'").get() as { id: number; stock: number }
    await go(page, `#/pages/index/goodsdetails?id=${goods.id}`)
    const gd = screen(page, 'pages/index/goodsdetails')
    await gd.locator('.gd__spec').first().click()
    await gd.getByRole('button', { name: '立即购买' }).click()
    await screen(page, 'pages/index/placeorder').getByRole('button', { name: '结算' }).click()
    const cashier = screen(page, 'pages/index/cashier')
    await cashier.locator('.cashier__method', { hasText: '支付宝支付' }).click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.frameLocator('.q-pay-overlay iframe').getByRole('button', { name: '模拟支付成功' }).click()
    // The order is found by the name on its line, which holds as long as no other order contains
    // this fish.
    const { oid } = db().prepare("SELECT o.oid FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.name = '鲜活鲈鱼'").get() as { oid: string }
    expect((db().prepare('SELECT stock FROM goods WHERE id = ?').get(goods.id) as { stock: number }).stock).toBe(goods.stock - 1)

    // The cashier has replaced itself by the list of every order.
    await card(page, oid).locator('.shop-card__state', { hasText: '待发货' }).waitFor()
    await card(page, oid).locator('.order-line').first().click()
    const detail = screen(page, 'pages/index/user_orderdata')
    await detail.locator('.detail__heading', { hasText: '待发货' }).waitFor()
    await detail.getByRole('button', { name: '取消订单' }).click()
    await tapForToast(page, page.locator('.van-dialog', { hasText: '是否确认取消订单' }).getByRole('button', { name: '确定' }), '取消成功')
    // A cancelled paid order stays in the full list with its new state, and the next line checks
    // that no action is left on it.
    await card(page, oid).locator('.shop-card__state', { hasText: '已取消' }).waitFor()
    await expect(card(page, oid).locator('button').count()).resolves.toBe(0)
    expect((db().prepare('SELECT stock FROM goods WHERE id = ?').get(goods.id) as { stock: number }).stock).toBe(goods.stock)
    // Comparing the whole array also proves that there is exactly one refund. Amounts are in fen,
    // so 3580 is 35.80 yuan.
    expect(db().prepare('SELECT r.amount_fen FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.oid = ?').all(oid)).toEqual([{ amount_fen: 3580 }])
  })

  it('cancels an unpaid order from the list, and its goods\' stock is back', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    const goods = db().prepare("SELECT id, stock FROM goods WHERE name = '黑猪五花肉'").get() as { id: number; stock: number }
    // Queries again at each call, while goods.stock keeps the value from before the purchase.
    const stock = () => (db().prepare('SELECT stock FROM goods WHERE id = ?').get(goods.id) as { stock: number }).stock
    await go(page, `#/pages/index/goodsdetails?id=${goods.id}`)
    const gd = screen(page, 'pages/index/goodsdetails')
    await gd.locator('.gd__spec').first().click()
    await gd.getByRole('button', { name: '立即购买' }).click()
    await screen(page, 'pages/index/placeorder').getByRole('button', { name: '结算' }).click()
    await screen(page, 'pages/index/cashier').getByRole('button', { name: '返回' }).click()
    // Leaving the cashier without paying asks for confirmation; the order itself already exists
    // and stays unpaid.
    await page.getByRole('button', { name: '确认放弃' }).click()
    const { oid } = db().prepare("SELECT o.oid FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.name = '黑猪五花肉' AND o.status = 0").get() as { oid: string }
    // The stock is taken when the order is made, not when it is paid, so an unpaid order holds it
    // until it is cancelled.
    expect(stock()).toBe(goods.stock - 1)
    await card(page, oid).getByRole('button', { name: '取消订单' }).click()
    await tapForToast(page, page.locator('.van-dialog', { hasText: '是否确认取消订单' }).getByRole('button', { name: '确定' }), '取消成功')
    // Here the card disappears from the list shown, unlike the paid order above, which stays there
    // marked as cancelled.
    await expect.poll(() => card(page, oid).count()).toBe(0)
    expect(stock()).toBe(goods.stock)
  })
})
