/*
 * Buys goods priced in money plus points and goods priced in points alone, and checks how the
 * amounts read on each screen. Points are first credited straight to the ledger through
 * `movePoints`, so both purchases are affordable whatever the member had before. The
 * money-plus-points case also compares balances around a wrong and a right payment password. Both
 * cases work on the same member and database, so balances are compared with an earlier reading
 * rather than with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logIn, screen, startStack, type Stack, goHash as go } from './harness'
import { movePoints, pointsOf } from '../server/src/db/repos/points.ts'

const RESIDENT = '13800000001'

describe('a money-plus-points order at phone size', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  const db = () => stack.app.ctx.db
  const member = () => (db().prepare('SELECT id FROM members WHERE phone = ?').get(RESIDENT) as { id: number }).id
  // Reads the ledger afresh on each call, so two calls around an action show its effect.
  const points = () => pointsOf(db(), member()).integral

  it('says its points in every total and takes them only under the payment password', async () => {
    movePoints(db(), { memberId: member(), kind: 'transfer_in', points: 2000, at: Date.now() })
    const { page } = await stack.phone()
    await page.setViewportSize({ width: 375, height: 667 })
    await logIn(page, stack.url, RESIDENT)
    const grapes = db().prepare("SELECT id FROM goods WHERE name = '阳光玫瑰葡萄'").get() as { id: number }
    await go(page, `#/pages/index/goodsdetails?id=${grapes.id}`)
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__spec').first().click()
    await detail.getByRole('button', { name: '立即购买' }).click()

    const order = screen(page, 'pages/index/placeorder')
    await expect.poll(() => order.locator('.po__sum').textContent()).toBe('总计¥39.80+400积分')
    // `innerText` gives the text as laid out, where a line break may stand between label and
    // amount; `\s*` allows for it.
    await expect(order.locator('.po__row--sum').innerText()).resolves.toMatch(/^合计：\s*¥39\.80\+400积分$/)

    // 结算 asks first: nothing is held until the password is right.
    const before = points()
    await order.getByRole('button', { name: '结算' }).click()
    const pwd = order.getByPlaceholder('请输入支付密码')
    await pwd.fill('000000')
    await order.getByRole('button', { name: '确认' }).click()
    // The emptied field is the sign that the wrong password was answered. Checking balance and
    // orders before that would pass without proving anything.
    await expect.poll(() => pwd.inputValue()).toBe('')
    expect(points()).toBe(before)
    // Holds as long as no other unpaid order of type 3 exists on this stack, so a case that leaves
    // one behind must not run earlier.
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders WHERE type = 3 AND status = 0').get()).toEqual({ n: 0 })
    await pwd.fill('123456')
    await order.getByRole('button', { name: '确认' }).click()

    const cashier = screen(page, 'pages/index/cashier')
    await expect.poll(() => cashier.locator('.cashier__amount').textContent()).toBe('¥39.80+400积分')
    // The points go when the order is placed, before the money is paid: a balance of 2000 would
    // now read 1600.
    expect(points()).toBe(before - 400)

    // The order's detail: the paid total with its points; the list's lines keep theirs.
    const oid = (db().prepare('SELECT oid FROM orders WHERE type = 3 AND status = 0 ORDER BY id DESC').get() as { oid: string }).oid
    await go(page, `#/pages/index/user_orderdata?id=${oid}`)
    const shown = screen(page, 'pages/index/user_orderdata')
    await expect.poll(() => shown.locator('.detail__paid').textContent()).toBe('¥39.80+400积分')
    // A goods line puts the unit before the number, "积分400", while the totals above put it after,
    // "400积分".
    await expect(shown.locator('.goods-line__price > span').first().textContent()).resolves.toBe('¥39.80+积分400')
  })

  it('shows a points order\'s points, never "￥0.00", in the list and the detail', async () => {
    movePoints(db(), { memberId: member(), kind: 'transfer_in', points: 5000, at: Date.now() })
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    const bin = db().prepare("SELECT id FROM goods WHERE name = '分类垃圾桶'").get() as { id: number }
    await go(page, `#/pages/index/goodsdetails?id=${bin.id}`)
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__spec').first().click()
    await detail.getByRole('button', { name: '立即兑换' }).click()
    const order = screen(page, 'pages/index/placeorder')
    await order.getByRole('button', { name: '兑换' }).click()
    await order.getByPlaceholder('请输入支付密码').fill('123456')
    await order.getByRole('button', { name: '确认' }).click()
    // A points order has no money to pay, so the flow goes from the password to the order list
    // without a cashier.
    await screen(page, 'pages/index/user_order').waitFor()
    // `get` returns the first row, so descending ids give the order just placed. Its line's points
    // are the expected price on the card.
    const row = db()
      .prepare("SELECT o.oid, l.integral FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.type = 2 ORDER BY o.id DESC")
      .get() as { oid: string; integral: number }
    await go(page, '#/pages/index/user_order?oid=0')
    const list = screen(page, 'pages/index/user_order')
    const card = list.locator(`.order-card[data-oid="${row.oid}"]`)
    await card.waitFor()
    await expect(card.locator('.goods-line__price > span').first().textContent()).resolves.toBe(`${row.integral}积分`)
    await go(page, `#/pages/index/user_orderdata?id=${row.oid}`)
    const shown = screen(page, 'pages/index/user_orderdata')
    // Anchored at both ends, so a money amount before the points would fail.
    await expect.poll(() => shown.locator('.detail__paid').textContent()).toMatch(/^\d+积分$/)
    await expect(shown.locator('.q-page__body').innerText()).resolves.not.toContain('￥0.00')
  })
})
