/*
 * Walks the seeded resident through the goods lists, the cart, an immediate purchase and a
 * storefront. What the screens draw is compared with the server's replies, with the requests the
 * page sends and with the screen stack. Listeners for a reply are set up before the tap or hash
 * change that causes it, since waitForResponse sees only responses that arrive after it is called.
 * The tests share one stack, but each opens its own phone and logs in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, pageToEnd, screen, stackOf, startStack, type Stack, tapForToast } from './harness'

/**
 * Call this before the action and await it afterwards; called later, it could miss the reply and
 * time out.
 */
const goodsReply = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/shop/shop/goods'))

async function prices(page: Page): Promise<number[]> {
  const texts = await screen(page, 'pages/index/goodsindex').locator('.goods-card__money').allTextContents()
  // Drops everything but digits and dots, so "¥12.50" becomes 12.5. The text must hold a single
  // number, because the digits of two would run together.
  return texts.map((t) => Number(t.replace(/[^\d.]/g, '')))
}

describe('the demo resident in the shop', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a list whose first page does not fill the screen asks for the next one by itself and ends', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    const pages: string[] = []
    page.on('request', (r) => {
      const f = new URLSearchParams(r.postData() ?? '')
      // The key filter leaves out goods requests made by other screens, so the array holds only
      // the pages of this search, in the order they were asked for.
      if (r.url().endsWith('/shop/shop/goods') && f.get('key') === '西瓜') pages.push(f.get('page') ?? '')
    })
    await page.evaluate(() => (location.hash = `#/pages/shop/classificationlist?id=1&text=${encodeURIComponent('西瓜')}`))
    const list = screen(page, 'pages/shop/classificationlist')
    await list.locator('.load-more[data-status="noMore"]').waitFor()
    await expect(list.locator('.load-more').textContent()).resolves.toContain('没有更多数据了')
    // Nothing here scrolls, so the request for page 2 came from the list itself. The exact match
    // also rules out a repeated page and a third request.
    expect(pages).toEqual(['1', '2'])
  })

  it('opens a goods from the goods index, picks a spec, adds it to the cart and sees the badge change', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    await page.evaluate(() => (location.hash = '#/pages/index/goodsindex'))
    const index = screen(page, 'pages/index/goodsindex')
    // The cart reply gives the count that the badge must start from, so the listener has to be in
    // place before the tap opens the details.
    const cartCount = page.waitForResponse((r) => r.url().endsWith('/shop/shop/myCart'))
    await index.locator('.goods-card').first().click()
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__spec').first().waitFor()
    const badge = detail.locator('.q-bar__badge')
    const before = Number((await (await cartCount).json()).result.total_nums)
    // The reply arrives before the badge is redrawn, hence the poll. Without it, the later
    // comparison could start from a badge that is not filled yet.
    await expect.poll(async () => Number(await badge.textContent())).toBe(before)
    const specs = detail.locator('.gd__spec')
    await specs.last().click()
    await expect(specs.last().getAttribute('class')).resolves.toContain('gd__spec--on')
    await detail.locator('.van-stepper__plus').click()
    await tapForToast(page, detail.getByRole('button', { name: '加入购物车' }), '加入成功')
    await expect.poll(async () => Number(await badge.textContent())).toBeGreaterThan(before)
  })

  it('buys a money-plus-points goods at once: the order screen gets the server\'s checkout record', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    const id = (stack.app.ctx.db.prepare('SELECT id FROM goods WHERE name = ?').get('阳光玫瑰葡萄') as { id: number }).id
    await page.evaluate((gid) => (location.hash = `#/pages/index/goodsdetails?id=${gid}`), id)
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__spec').last().click()
    await detail.locator('.van-stepper__plus').click()
    // Set up after the spec and quantity are chosen and just before the purchase tap, so it
    // catches this tap's reply.
    const reply = page.waitForResponse((r) => r.url().endsWith('/shop/order/buyNew'))
    await detail.getByRole('button', { name: '立即购买' }).click()
    const record = (await (await reply).json()).result
    // The money total is a string and the points are a number; toMatchObject checks these types
    // too, while ignoring the record's other fields.
    expect(record).toMatchObject({ order_type: 3, total: '151.60', integral_pay2: 1520 })
    await screen(page, 'pages/index/placeorder').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash.split('?')[0])).toBe('#/pages/index/placeorder')
    const list = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('list'))
    // The order screen receives the record as JSON in its address. Comparing it with the full
    // reply also covers the fields not named in the match above.
    expect(JSON.parse(list!)).toEqual(record)
  })

  it('sorts the goods index by price high to low, then low to high, and scrolls through every page', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    const first = goodsReply(page)
    await page.evaluate(() => (location.hash = '#/pages/index/goodsindex'))
    // The server's own count of goods, kept to check at the end that scrolling reached every one.
    const total = Number((await (await first).json()).result.total)
    const index = screen(page, 'pages/index/goodsindex')
    const priceTab = index.locator('.sort-bar__item[data-key="price"]')

    // Each tap on the price tab needs a fresh listener, since a promise that has already resolved
    // would let the test go on before the new order arrives.
    let reply = goodsReply(page)
    await priceTab.click()
    await reply
    await expect.poll(async () => index.locator('.sort-bar__arrow--on[data-arrow="down"]').count()).toBe(1)
    // A list of one price is sorted either way, so at least two must be drawn before the order
    // means anything.
    await expect.poll(async () => (await prices(page)).length).toBeGreaterThan(1)
    const down = await prices(page)
    // Sorting works on a copy, because sort changes its array in place and would make the
    // comparison pass for any order.
    expect(down).toEqual([...down].sort((a, b) => b - a))

    reply = goodsReply(page)
    await priceTab.click()
    await reply
    // The old cards can still be drawn when the reply arrives. A first price below the former
    // highest shows that the ascending list has replaced them.
    await expect.poll(async () => (await prices(page))[0]).toBeLessThan(down[0])
    const up = await prices(page)
    expect(up).toEqual([...up].sort((a, b) => a - b))

    // Every page arrives while scrolling, still in order, and the list ends with its no-more footer.
    const body = index.locator('.q-page__body')
    // Loads the remaining pages first, so the reading pass below meets a list that has stopped
    // growing.
    await pageToEnd(index)
    // Only the cards near the view are drawn: read the whole list by scrolling it from its top.
    const all = new Map<string, number>()
    await body.evaluate((b) => b.scrollTo(0, 0))
    await index.locator('.goods-grid .vrows__row[data-index="0"]').waitFor()
    // The bound stops a list that never reaches its end: 200 steps of 400 px cover 80,000 px,
    // after which the size check decides.
    for (let i = 0; i < 200; i++) {
      const cards = await index.locator('.goods-card').evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-id') ?? '', e.querySelector('.goods-card__money')?.textContent ?? ''] as const),
      )
      // Neighbouring steps show some of the same cards. Keeping the first sighting of each id
      // counts it once, and since a Map keeps insertion order, the values stay in scroll order for
      // the final check.
      for (const [id, money] of cards) if (!all.has(id)) all.set(id, Number(money.replace(/[^\d.]/g, '')))
      // The cards are read before this test, so those at the last position are included. The 1 px
      // margin allows for fractional scroll offsets, which may never add up to the exact height.
      const done = await body.evaluate((b) => b.scrollTop + b.clientHeight >= b.scrollHeight - 1)
      if (done) break
      await body.evaluate((b) => b.scrollBy(0, 400))
      // Two animation frames give the list time to draw the rows for the new position before the
      // next read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    }
    expect(all.size).toBe(total)
    expect([...all.values()]).toEqual([...all.values()].sort((a, b) => a - b))
  })

  it('enters a storefront from a goods and moves through its tab bar, each tap a new screen', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    await page.evaluate(() => (location.hash = '#/pages/index/goodsindex'))
    await screen(page, 'pages/index/goodsindex').locator('.goods-card').first().click()
    const detail = screen(page, 'pages/index/goodsdetails')
    const shopName = (await detail.locator('.gd__shop-name').textContent())!
    await detail.getByRole('button', { name: '进店' }).click()

    const home = screen(page, 'pages/shop/index')
    await home.locator('.shop-header__title').waitFor()
    // Contains rather than equals, so the details screen may show other text around the shop's
    // name.
    expect(shopName).toContain(await home.locator('.shop-header__title').textContent())
    await home.locator('.goods-card').first().waitFor()
    await expect(home.locator('.stars__star').count()).resolves.toBe(5)

    await home.getByRole('tab', { name: '所有商品' }).click()
    const all = screen(page, 'pages/shop/allgoods')
    await all.locator('.goods-row').first().waitFor()
    await all.getByRole('tab', { name: '分类' }).click()
    const cats = screen(page, 'pages/shop/classification')
    await cats.locator('.sc__row').first().click()
    await screen(page, 'pages/shop/allgoods').locator('.goods-row').first().waitFor()
    // The stack reads from oldest to newest. The goods list stands in it twice, because choosing a
    // category opens a new one instead of returning to the first.
    expect(await stackOf(page)).toBe(
      'pages/index/goodsindex pages/index/goodsdetails pages/shop/index pages/shop/allgoods pages/shop/classification pages/shop/allgoods',
    )
    await screen(page, 'pages/shop/allgoods').getByRole('tab', { name: '首页' }).click()
    await screen(page, 'pages/shop/index').locator('.goods-card').first().waitFor()
    expect((await stackOf(page))!.split(' ').at(-1)).toBe('pages/shop/index')

    await screen(page, 'pages/shop/index').getByRole('tab', { name: '客服' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '是否允许QuorvikAPP拨打电话？' })
    await dialog.waitFor()
    // Refusing only closes the dialog, so the storefront is still on top when the browser goes
    // back.
    await dialog.getByRole('button', { name: '禁止' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await page.goBack()
    // Going back from the second storefront home uncovers the goods list it was opened from.
    await screen(page, 'pages/shop/allgoods').waitFor()
  })
})
