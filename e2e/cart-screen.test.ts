/*
 * Drives the cart screen in a phone-sized page against a running stack and checks its layout, the
 * order of its shops and its empty state. The tests share one stack and so one database, which is
 * why each puts cart_lines into a known state first, either through fillCart or by a plain delete.
 * Only then does it call phone(), which logs in and opens the cart, so the rows are there when the
 * screen loads. What is drawn is read from boxes and element counts, and a stored quantity from
 * the database itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, screen, shownScreen, startStack, type Stack, goHash as go } from './harness'
import { addToCart } from '../server/src/db/repos/cart.ts'

const RESIDENT = '13800000001'

describe('the cart at phone size', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  // A function rather than a value, because stack is assigned in beforeAll, after the body of
  // describe has already run.
  const db = () => stack.app.ctx.db
  const member = () => (db().prepare('SELECT id FROM members WHERE phone = ?').get(RESIDENT) as { id: number }).id

  /** Six lines of two shops, the older ones first. */
  function fillCart() {
    db().prepare('DELETE FROM cart_lines').run()
    // The join drops goods without a spec, and MIN with GROUP BY leaves one spec per goods, so a
    // shop yields at most three rows.
    const threeOf = db().prepare(
      `SELECT g.id AS gid, MIN(s.id) AS sid FROM goods g JOIN goods_specs s ON s.goods_id = g.id
       WHERE g.is_inter != 2 AND g.on_sale = 1 AND g.shop_id = ? GROUP BY g.id ORDER BY g.id LIMIT 3`,
    )
    const rows = [...threeOf.all(1), ...threeOf.all(2)] as { gid: number; sid: number }[]
    // With three goods found in each shop, the stamps run from t to t+2 for shop 1 and t+3 to t+5
    // for shop 2, so no two lines tie. Starting a minute back keeps them all in the past.
    const t = Date.now() - 60_000
    rows.forEach((r, i) => addToCart(db(), { memberId: member(), goodsId: r.gid, specId: r.sid, nums: 1, now: t + i }))
  }

  async function phone() {
    const { page } = await stack.phone()
    await page.setViewportSize({ width: 375, height: 667 })
    await logIn(page, stack.url, RESIDENT)
    await go(page, '#/pages/index/cart')
    return page
  }

  const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!

  it('keeps the mode header and the bottom bar in view above the tab bar while six lines scroll between them', async () => {
    fillCart()
    const page = await phone()
    const cart = screen(page, 'pages/index/cart')
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(6)

    const tabBar = await box(page, '.q-tabbar')
    const check = async () => {
      const head = await box(page, '.q-page[data-path="pages/index/cart"] .cart__head')
      const bar = await box(page, '.q-page[data-path="pages/index/cart"] .cart__bar')
      const title = await box(page, '.q-page[data-path="pages/index/cart"] .q-bar')
      // A precision of 0 allows a difference below half a pixel, so the header must sit directly
      // under the title bar.
      expect(head.y).toBeCloseTo(title.y + title.height, 0)
      // Touching the tab bar's top border.
      expect(Math.abs(bar.y + bar.height - tabBar.y)).toBeLessThanOrEqual(1)
      return { head, bar }
    }
    await check()
    await expect(cart.getByRole('button', { name: '立即结算' }).isVisible()).resolves.toBe(true)

    // Halfway and at the end of the scroll: both stay; the last line ends above the bar.
    const scroller = cart.locator('.q-page__body')
    await scroller.evaluate((el) => el.scrollBy(0, 300))
    await check()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const { bar } = await check()
    const last = (await cart.locator('.cart__line').last().boundingBox())!
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y)
    // A tap on the bar reaches it, not a line under it.
    await cart.locator('.cart__all').click()
    // One tap on the bar's box must tick all six lines. count() does not retry, so the ticks have
    // to be there right after the click.
    await expect(cart.locator('.cart__line .van-checkbox__icon--checked').count()).resolves.toBe(6)
  })

  it('keeps the shops in their order after a quantity change and a reload', async () => {
    fillCart()
    const page = await phone()
    const cart = screen(page, 'pages/index/cart')
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(6)
    const shops = () => cart.locator('.cart__shop-name').allTextContents()
    const before = await shops()
    expect(before).toHaveLength(2)

    // The last shop's line grows; the cart is shown again from the user centre.
    await cart.locator('.cart__line').last().locator('.van-stepper__plus').click()
    // Every line starts at 1, so a maximum of 2 proves the change is stored. Leaving the screen
    // before that could reload the old quantity.
    await expect.poll(() => db().prepare('SELECT MAX(nums) AS n FROM cart_lines').get()).toEqual({ n: 2 })
    await page.locator('.q-tabbar__item', { hasText: '个人中心' }).click()
    await expect.poll(() => shownScreen(page)).toBe('pages/index/user')
    await page.locator('.q-tabbar__item', { hasText: '购物车' }).click()
    // allTextContents does not wait for elements, so the lines must be back before the shop names
    // are read.
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(6)
    await expect(shops()).resolves.toEqual(before)
  })

  it('offers the mall, and no box to tick, when the cart is empty', async () => {
    db().prepare('DELETE FROM cart_lines').run()
    const page = await phone()
    const cart = screen(page, 'pages/index/cart')
    await cart.locator('.van-empty', { hasText: '暂无相关数据' }).waitFor()
    await expect(cart.locator('.cart__all.van-checkbox--disabled').count()).resolves.toBe(1)
    await cart.locator('.cart__all').click()
    await expect(cart.locator('.cart__all .van-checkbox__icon--checked').count()).resolves.toBe(0)
    await cart.getByRole('button', { name: '去逛逛' }).click()
    await expect.poll(() => shownScreen(page)).toBe('pages/index/goodsindex')
  })
})
