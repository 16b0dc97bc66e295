/*
 * Drives the app in a browser to check that the back key closes an open dialog, photo preview or
 * picker while the screen stack stays as it was, and that a paid order is gone from the unpaid
 * list beneath. The cases share one stack and its database, pick their order or aftersale by
 * query, then compare the page, `stackOf` and, for the cancel dialog, the stored status. The
 * payment case changes its order for good, so anything run after it on the same stack finds that
 * order paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, logIn, screen, stackOf, startStack, type Stack } from './harness'

const RESIDENT = '13800000001'
const USER = 'pages/index/user'
const LIST = 'pages/index/user_order'

describe('overlays follow the back key; what a payment changed is fresh on the screen beneath', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  // A function because `stack` is still unassigned while the describe body runs; `beforeAll` fills
  // it later.
  const db = () => stack.app.ctx.db
  const card = (page: Page, oid: string) => screen(page, LIST).locator(`.order-card[data-oid="${oid}"]`)

  it('back with the cancel dialog open closes it on its screen; the order stays; back again leaves the screen', async () => {
    const { oid } = db().prepare('SELECT oid FROM orders WHERE status = 1 ORDER BY id LIMIT 1').get() as { oid: string }
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    await goTo(page, USER)
    await screen(page, USER).getByText('待发货', { exact: true }).click()
    await card(page, oid).getByRole('button', { name: '取消订单' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '是否确认取消订单' })
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => stackOf(page)).toBe(`${USER} ${LIST}`)
    await card(page, oid).waitFor()
    await page.goBack()
    await screen(page, USER).waitFor()
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0)
    // Read from the database, because a card still on the screen would not prove that no
    // cancellation reached the server.
    expect(db().prepare('SELECT status FROM orders WHERE oid = ?').get(oid)).toEqual({ status: 1 })
  })

  it('back with a photo preview or a picker open closes it and keeps the screen', async () => {
    // Taking the id from the photo table guarantees the aftersale has a picture to tap.
    const { id } = db().prepare('SELECT aftersale_id AS id FROM aftersale_photos ORDER BY aftersale_id LIMIT 1').get() as { id: number }
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    // Opened from the list, so that back has a screen to go to.
    await goTo(page, 'pages/index/aftersalelist')
    await screen(page, 'pages/index/aftersalelist').locator(`.sale-card[data-id="${id}"] .sale-row`).first().click()
    const sale = screen(page, 'pages/index/authentication_data')
    await sale.locator('.sale__photo').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await sale.waitFor()
    await expect.poll(() => stackOf(page)).toBe('pages/index/aftersalelist pages/index/authentication_data')

    await goTo(page, USER)
    await screen(page, USER).locator('.uc__figure').first().click()
    const ledger = screen(page, 'pages/index/user_integraldetailed')
    await ledger.locator('.ledger__filter').nth(1).click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    await ledger.waitFor()
    await expect.poll(() => stackOf(page)).toBe(`${USER} pages/index/user_integraldetailed`)
  })

  it('paid from the 待付款 tab: "支付成功", and back shows the list without the paid order', async () => {
    // An unpaid order past `expires_at` is left out, since the case needs one that can still be
    // paid.
    const { oid } = db().prepare('SELECT oid FROM orders WHERE status = 0 AND expires_at > ? ORDER BY id LIMIT 1').get(Date.now()) as { oid: string }
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    await goTo(page, USER)
    await screen(page, USER).getByText('待支付', { exact: true }).click()
    await card(page, oid).getByRole('button', { name: '立即支付' }).click()
    const cashier = screen(page, 'pages/index/cashier')
    await cashier.locator('.cashier__method', { hasText: '支付宝支付' }).click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.frameLocator('.q-pay-overlay iframe').getByRole('button', { name: '模拟支付成功' }).click()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    // Paying leaves a second copy of the list where the cashier was. The lower copy was loaded
    // before the payment, so it is the one that could still show the order.
    await expect.poll(() => stackOf(page)).toBe(`${USER} ${LIST} ${LIST}`)
    await page.goBack()
    await expect.poll(() => stackOf(page)).toBe(`${USER} ${LIST}`)
    // Polled, because the uncovered list may need a moment to drop the card.
    await expect.poll(() => card(page, oid).count()).toBe(0)
  })
})
