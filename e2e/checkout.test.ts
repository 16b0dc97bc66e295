/*
 * Walks purchases through the browser up to the order list, then reads the orders table to confirm
 * what was stored. The tests share one database and run in order, so state carries over: the order
 * left unpaid by the third test counts towards the limit of three that the fourth runs into.
 * Control passes from screen to screen by hash routes, from goods details through the cart or
 * straight to the order screen, then to the cashier if money is due. The oid query in the final
 * hash tells the outcomes apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, screen, startStack, type Stack, tapForToast, goHash as go } from './harness'
import { movePoints } from '../server/src/db/repos/points.ts'

const RESIDENT = '13800000001'
const ORDERS = '#/pages/index/user_order'

/**
 * Returns the whole hash with its query, since the tests tell the order list's landings apart by
 * oid.
 */
const hashPath = (page: Page) => page.evaluate(() => location.hash)

describe('the resident buys through the cart, the order screen and the cashier', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  const db = () => stack.app.ctx.db
  // Looks ids up by name, so the tests hold no seeded ids. A name that is not in the table makes
  // the read of id throw.
  const goodsId = (name: string) => (db().prepare('SELECT id FROM goods WHERE name = ?').get(name) as { id: number }).id

  // Takes the first spec offered and waits for the success message, so a second call does not
  // navigate away while the first is still under way.
  async function addToCart(page: Page, name: string) {
    await go(page, `#/pages/index/goodsdetails?id=${goodsId(name)}`)
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__spec').first().click()
    await tapForToast(page, detail.getByRole('button', { name: '加入购物车' }), '加入成功')
  }

  it('adds an address, settles two merchants\' goods, picks the new address and pays with Alipay on the provider\'s page', async () => {
    // The cart is later expected to hold exactly two lines, so whatever is in it must go first.
    db().prepare('DELETE FROM cart_lines').run()
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)

    // A new address with its region and community.
    await go(page, '#/pages/index/addresslist')
    const list = screen(page, 'pages/index/addresslist')
    await list.locator('.al__row').first().waitFor()
    await list.getByRole('button', { name: '新增地址' }).click()
    const form = screen(page, 'pages/index/address_add')
    await form.getByPlaceholder('请输入收件人姓名').fill('赵新')
    await form.getByPlaceholder('请输入手机号').fill('13911112222')
    await form.getByPlaceholder('请选择所在省、市、区').click()
    // Confirmed without moving a column, so the region is the one the picker opens on.
    await form.locator('.van-area .van-picker__confirm').click()
    await expect(form.getByPlaceholder('请选择所在省、市、区').inputValue()).resolves.toBe('北京市 北京市 西城区')
    await form.locator('.aa__community').click()
    await form.locator('.aa__community-picker .van-picker__confirm').click()
    await form.getByPlaceholder('街道、门牌号等详细地址').fill('新街口1号')
    await tapForToast(page, form.getByRole('button', { name: '提交' }), '提交成功')
    await list.locator('.al__row', { hasText: '赵新' }).waitFor()

    // Two goods of two merchants, chosen and settled.
    await addToCart(page, '红富士苹果')
    await addToCart(page, '东北大米')
    await screen(page, 'pages/index/goodsdetails').locator('.q-bar__side--right .q-bar__btn').click()
    const cart = screen(page, 'pages/index/cart')
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(2)
    // all() does not wait for elements. The poll for two lines just above makes sure that both are
    // in the list it returns.
    for (const tick of await cart.locator('.cart__line .cart__tick').all()) await tick.click()
    // The cart shows the sum without a trailing zero, 89.8, while the cashier and the provider's
    // page show the same amount as 89.80.
    await expect(cart.locator('.cart__total').textContent()).resolves.toBe('89.8')
    await cart.getByRole('button', { name: '立即结算' }).click()

    // The new address from the chooser.
    const order = screen(page, 'pages/index/placeorder')
    // The order opens with another addressee. Waiting for that name first shows that the later
    // change to the new one comes from the chooser.
    await order.locator('.po__who', { hasText: '林小青' }).waitFor()
    await order.locator('.po__address').click()
    await screen(page, 'pages/index/addresslist').locator('.al__text', { hasText: '赵新' }).click()
    await order.locator('.po__who', { hasText: '赵新' }).waitFor()
    await expect(order.locator('.po__where').textContent()).resolves.toBe('北京市 北京市 西城区新街口1号')
    await order.getByRole('button', { name: '结算' }).click()

    const cashier = screen(page, 'pages/index/cashier')
    await expect(cashier.locator('.cashier__amount').textContent()).resolves.toBe('89.80')
    await cashier.locator('.cashier__method', { hasText: '支付宝支付' }).click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // The provider's page covers the app.
    await expect.poll(() => page.locator('.q-pay-overlay').boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    const provider = page.frameLocator('.q-pay-overlay iframe')
    await expect(provider.locator('.pay__amount').textContent()).resolves.toBe('¥89.80')
    await provider.getByRole('button', { name: '模拟支付成功' }).click()
    await expect.poll(() => hashPath(page)).toBe(`${ORDERS}?oid=0`)
    await expect(page.locator('.q-pay-overlay').count()).resolves.toBe(0)

    // The consignee was created in this test, so the query finds just its orders. One payment for
    // goods of two merchants must leave two orders, both at status 1.
    const orders = db().prepare("SELECT status, consignee FROM orders WHERE consignee = '赵新'").all()
    expect(orders).toEqual([{ status: 1, consignee: '赵新' }, { status: 1, consignee: '赵新' }])
  })

  it('exchanges a points goods under the payment password and lands on "待发货"', async () => {
    const member = (db().prepare('SELECT id FROM members WHERE phone = ?').get(RESIDENT) as { id: number }).id
    // The 5000 points credited here cover the price of 1500 whatever the balance was before.
    movePoints(db(), { memberId: member, kind: 'transfer_in', points: 5000, at: Date.now() })
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    await go(page, `#/pages/index/goodsdetails?id=${goodsId('分类垃圾桶')}`)
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__spec').first().click()
    await detail.getByRole('button', { name: '立即兑换' }).click()
    const order = screen(page, 'pages/index/placeorder')
    await expect(order.locator('.po__sum').textContent()).resolves.toBe('所需积分1500')
    await order.getByRole('button', { name: '兑换' }).click()
    await order.getByPlaceholder('请输入支付密码').fill('123456')
    await order.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => hashPath(page)).toBe(`${ORDERS}?oid=2`)
    // The order is found through the name on its line. An exchange must be stored as type 2 and be
    // at status 1 at once, the status the paid orders reach in the first test, although it never
    // passes the cashier.
    const row = db().prepare("SELECT o.status, o.type FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.name = '分类垃圾桶'").get()
    expect(row).toEqual({ status: 1, type: 2 })
  })

  it('gives a payment up at the cashier and lands on "待付款", the order still unpaid', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    await go(page, `#/pages/index/goodsdetails?id=${goodsId('海南香蕉')}`)
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__spec').first().click()
    await detail.getByRole('button', { name: '立即购买' }).click()
    await screen(page, 'pages/index/placeorder').getByRole('button', { name: '结算' }).click()
    const cashier = screen(page, 'pages/index/cashier')
    await cashier.getByRole('button', { name: '返回' }).click()
    await page.locator('.van-dialog', { hasText: '确认要放弃支付？' }).waitFor()
    await page.getByRole('button', { name: '确认放弃' }).click()
    await expect.poll(() => hashPath(page)).toBe(`${ORDERS}?oid=1`)
    // get() returns a single row. No earlier test buys this goods, and the next one, which does,
    // runs later.
    const row = db().prepare("SELECT o.status FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE l.name = '海南香蕉'").get()
    expect(row).toEqual({ status: 0 })
  })

  it('is told which unpaid order to pay or cancel when three wait already, and stays on the order screen', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    // Counts only orders that are unpaid and not yet expired. They come oldest first, with the id
    // breaking ties, so the first entry is the order the refusal has to name.
    const unpaid = () =>
      db().prepare("SELECT o.oid FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone = ? AND o.status = 0 AND o.expires_at > ? ORDER BY o.created_at, o.id")
        .all(RESIDENT, Date.now()) as { oid: string }[]
    // With one order waiting at the start, passes 0 and 1 add two more and pass 2 is refused.
    // Starting from none, three passes create orders and the fourth is refused, so four are
    // enough.
    for (let i = 0; i < 4; i++) {
      await go(page, `#/pages/index/goodsdetails?id=${goodsId('海南香蕉')}`)
      const detail = screen(page, 'pages/index/goodsdetails')
      await detail.locator('.gd__spec').first().click()
      await detail.getByRole('button', { name: '立即购买' }).click()
      const submit = screen(page, 'pages/index/placeorder').getByRole('button', { name: '结算' })
      // Read before the tap, because the number waiting decides which outcome to expect and the
      // message must quote the oldest oid.
      const waiting = unpaid()
      if (waiting.length >= 3) {
        await tapForToast(page, submit, `您有3笔待付款订单，请先支付或取消订单${waiting[0].oid}后再下单`)
        expect(await hashPath(page)).toMatch(/^#\/pages\/index\/placeorder/)
        expect(unpaid()).toHaveLength(3)
        return
      }
      await submit.click()
      // The cashier's button shows that the order went through, so the next pass counts it. Moving
      // on sooner could leave the submission unfinished.
      await screen(page, 'pages/index/cashier').getByRole('button', { name: '确认支付' }).waitFor()
    }
    // Reached only when every pass ended at the cashier. Without the throw the test would pass
    // with no refusal seen.
    throw new Error('never refused')
  })
})
