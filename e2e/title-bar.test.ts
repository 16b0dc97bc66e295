/*
 * Measures the title bar as the browser draws it: the title's centring, the change from
 * transparent to opaque while scrolling, and whether the back arrow works during a slow call. All
 * tests drive one page that is logged in once, so each starts by going to its own screen. Colours
 * are compared as computed style strings, which read rgb(...) when opaque and rgba(...) when any
 * transparency is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, screen, stackOf, startStack, type Stack } from './harness'

async function go(page: Page, hash: string, path: string) {
  await page.evaluate((h) => (location.hash = h), hash)
  // A hash change loads no document that could be awaited, so the screen's bar appearing marks the
  // arrival.
  await screen(page, path).locator('.q-bar').waitFor()
}

/** The bar's background and its first button's icon colour, as drawn. */
function barLook(page: Page, path: string) {
  return screen(page, path).locator('.q-bar').evaluate((bar) => ({
    background: getComputedStyle(bar).backgroundColor,
    icon: getComputedStyle(bar.querySelector('.q-bar__btn')!).color,
    disc: getComputedStyle(bar.querySelector('.q-bar__btn')!).backgroundColor,
  }))
}

async function scrollTo(page: Page, path: string, y: number) {
  await screen(page, path).locator('.q-page__body').evaluate((el, top) => {
    el.scrollTop = top
    // The browser sends its own scroll event later, with a coming frame; this one runs the
    // listeners at once.
    el.dispatchEvent(new Event('scroll'))
  }, y)
}

describe('the title bar at phone size', () => {
  let stack: Stack
  let page: Page
  beforeAll(async () => {
    stack = await startStack()
    page = (await stack.phone()).page
    await logIn(page, stack.url, '13800000001')
  })
  afterAll(async () => {
    await stack?.close()
  })

  it.each([
    ['#/pages/index/cart', 'pages/index/cart'],
    ['#/pages/index/largerecycling', 'pages/index/largerecycling'],
    ['#/pages/index/s_makecg', 'pages/index/s_makecg'],
    ['#/pages/index/addresslist', 'pages/index/addresslist'],
  ])('%s: the title stands in the middle of the bar', async (hash, path) => {
    await go(page, hash, path)
    const [bar, title] = await Promise.all([
      screen(page, path).locator('.q-bar').boundingBox(),
      screen(page, path).locator('.q-bar__title').boundingBox(),
    ])
    // Compares centres: a bar at 0 with width 390 and a title at 165 with width 60 both give 195.
    // One pixel is allowed for rounding.
    expect(Math.abs(title!.x + title!.width / 2 - (bar!.x + bar!.width / 2))).toBeLessThanOrEqual(1)
  })

  it.each([
    ['#/pages/index/goodsindex', 'pages/index/goodsindex'],
    ['#/pages/index/goodsdetails?id=1', 'pages/index/goodsdetails'],
    ['#/pages/shop/index', 'pages/shop/index'],
  ])('%s: the transparent bar floats over the content and turns into the opaque bar as it scrolls under', async (hash, path) => {
    // The storefront's address carries no shop id, so one is stored before the screen opens.
    await page.evaluate(() => localStorage.setItem('quorvik:shop_id', '1'))
    await go(page, hash, path)
    const body = await screen(page, path).locator('.q-page__body').boundingBox()
    // The content starts at the very top of the window, so the bar lies over it and doesn't push
    // it down.
    expect(body!.y).toBe(0)
    expect(await barLook(page, path)).toEqual({ background: 'rgba(255, 255, 255, 0)', icon: 'rgb(255, 255, 255)', disc: 'rgba(0, 0, 0, 0.35)' })

    await scrollTo(page, path, 60)
    const halfway = await barLook(page, path)
    // Accepts an alpha from 0.1 up to just below 1. Both end states fail the pattern, so a bar
    // that jumps from clear to opaque is caught.
    expect(halfway.background).toMatch(/^rgba\(255, 255, 255, 0\.[1-9]/)

    await scrollTo(page, path, 400)
    expect(await barLook(page, path)).toEqual({ background: 'rgb(255, 255, 255)', icon: 'rgb(34, 34, 34)', disc: 'rgba(0, 0, 0, 0)' })
    await scrollTo(page, path, 0)
    expect((await barLook(page, path)).background).toBe('rgba(255, 255, 255, 0)')
  })

  it('a slow call\'s loading indicator lets the back arrow through', async () => {
    await go(page, '#/pages/index/goodsindex', 'pages/index/goodsindex')
    // The promise's executor runs at once, so release is set by the time it is called; the ! tells
    // the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/shop/shop/goodsdetail', async (route) => {
      await held
      // The screen that asked has been left by the time the call is released, and continuing a
      // cancelled request can reject, so that error is dropped.
      await route.continue().catch(() => {})
    })
    await screen(page, 'pages/index/goodsindex').locator('.goods-card').first().click()
    await page.locator('.q-loading:visible', { hasText: '加载中...' }).first().waitFor()
    // Playwright's click waits until the button itself would receive the pointer, so an indicator
    // covering it would time out here.
    await screen(page, 'pages/index/goodsdetails').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => stackOf(page)).toBe('pages/index/goodsindex')
    release()
    await page.unroute('**/shop/shop/goodsdetail')
  })
})
