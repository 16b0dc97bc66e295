/*
 * Checks in a browser that a withdrawal and a points transfer each take effect once, even when the
 * button is tapped again just after the success toast. tapTwice makes both taps and proves that
 * the second one landed on a live button. Each test then compares the database with a value read
 * before the taps, so the result doesn't depend on what the screen shows or on what an earlier
 * test did to the shared stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { logIn, screen, stackOf, startStack, type Stack } from './harness'

const RESIDENT = '13800000001'
const MERCHANT = '13800000002'

/** Taps, and taps again 50 ms after the success toast shows, as an impatient thumb does. */
async function tapTwice(tap: Locator, toast: string): Promise<void> {
  // The whole sequence runs inside the page, so the 50 ms count from the moment the toast enters
  // the DOM and don't include round trips between the test and the browser.
  const again = await tap.evaluate(
    (el, text) =>
      new Promise<boolean>((resolve) => {
        const watch = new MutationObserver(() => {
          if (![...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes(text))) return
          // Later mutations would match the same toast again, so the watch ends before the timer
          // is set and only one extra click is scheduled.
          watch.disconnect()
          setTimeout(() => {
            ;(el as HTMLElement).click()
            resolve(el.isConnected)
          }, 50)
        })
        // Observing starts before the first click, so even a toast shown at once is noticed.
        watch.observe(document.body, { childList: true, subtree: true, characterData: true })
        ;(el as HTMLElement).click()
      }),
    toast,
  )
  // The second tap reached the form while it was still shown.
  expect(again).toBe(true)
}

describe('nothing is sent twice after a success', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })
  const one = <T,>(sql: string, ...args: unknown[]) => stack.app.ctx.db.prepare(sql).get(...args) as T

  it('a withdrawal screen reloaded by its address withdraws once, then lands on the merchant centre', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, MERCHANT)
    const card = one<{ id: number; bank_number: string; bank_sub_name: string; shop_id: number }>(
      'SELECT c.id, c.bank_number, c.bank_sub_name, c.shop_id FROM bank_cards c JOIN shops s ON s.id = c.shop_id JOIN members m ON m.id = s.member_id WHERE m.phone = ? AND c.deleted_at IS NULL',
      MERCHANT,
    )
    const query = new URLSearchParams({ id: card.bank_number, name: card.bank_sub_name, bid: String(card.id) }).toString()
    await page.evaluate((h) => (location.hash = h), `#/pages/index/shop_withd?${query}`)
    // Changing the hash alone keeps the running app; the reload makes it start at this address,
    // with no merchant centre opened beneath it.
    await page.reload()
    const withd = screen(page, 'pages/index/shop_withd')
    await expect(withd.locator('.wd__card-name').textContent()).resolves.toBe(card.bank_sub_name)
    const count = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE shop_id = ?', card.shop_id).n
    const before = count()
    await withd.getByPlaceholder('输入提现金额').fill('1.00')
    await tapTwice(withd.locator('.wd__submit'), '转账成功')
    await screen(page, 'pages/index/shop_user').waitFor()
    // The match is on the whole stack, so a withdrawal screen left underneath would fail it.
    expect(await stackOf(page)).toBe('pages/index/shop_user')
    expect(count()).toBe(before + 1)
  })

  it('a second "确认" 50 ms after a transfer\'s success moves the points once', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    const points = () => one<{ integral: number }>('SELECT b.integral FROM points_balances b JOIN members m ON m.id = b.member_id WHERE m.phone = ?', RESIDENT).integral
    const mine = points()
    await page.evaluate(() => (location.hash = '#/pages/index/user'))
    await screen(page, 'pages/index/user').getByText('积分互转', { exact: true }).click()
    const tr = screen(page, 'pages/index/user_accounts')
    await expect.poll(() => tr.locator('.tr__available').textContent()).toBe(`可转账积分： ${mine}`)
    await tr.locator('input[name="phone"]').fill(MERCHANT)
    await tr.locator('input[name="integral"]').fill('7')
    await tr.getByRole('button', { name: '提交' }).click()
    await tr.locator('input[name="pay_pwd"]').fill('123456')
    await tapTwice(tr.getByRole('button', { name: '确认' }), '转账成功')
    await screen(page, 'pages/index/user').waitFor()
    // A second transfer would leave mine - 14.
    expect(points()).toBe(mine - 7)
  })
})
