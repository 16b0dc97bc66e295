/*
 * Fills the mall with copied goods and checks that the list holds all of them while drawing only a
 * few. The setup leaves the number of goods in a shared variable. The test then flings to the end,
 * noting the drawn cards after each page, and compares both numbers before going back to the top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logIn, screen, startStack, type Stack } from './harness'

describe('a long goods list', () => {
  let stack: Stack
  let total = 0
  beforeAll(async () => {
    stack = await startStack()
    // Copies of the seeded money goods until the mall holds some hundred of them.
    const db = stack.app.ctx.db
    const cols = 'shop_id, cate_id, shop_cate_id, name, description, thumb, cont, is_inter, price_fen, integral, stock, sale, is_self, is_full, recom, on_sale, created_at'
    const money = 'FROM goods WHERE on_sale = 1 AND is_inter IN (0, 3)'
    const count = () => (db.prepare(`SELECT COUNT(*) AS n ${money}`).get() as { n: number }).n
    // Copies match the same filter, so every pass doubles the number: 20 would become 40, 80, 160
    // and stop. It needs at least one such row to start from.
    while (count() < 150) db.prepare(`INSERT INTO goods (${cols}) SELECT ${cols} ${money}`).run()
    total = count()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('draws only the cards near the view while it pages to its end, and draws the first ones again back at the top', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    await page.evaluate(() => (location.hash = '#/pages/index/goodsindex'))
    const index = screen(page, 'pages/index/goodsindex')
    const firstId = await index.locator('.goods-card').first().getAttribute('data-id')
    const body = index.locator('.q-page__body')
    // The number of goods the list has loaded, as opposed to the cards in the page.
    const held = () => index.locator('.goods-grid').getAttribute('data-count').then(Number)
    const drawn: number[] = []
    while ((await index.locator('.load-more').getAttribute('data-status')) !== 'noMore') {
      const before = await held()
      // Rows measured as they are drawn may move the end a little after a fling: fling again, as a thumb would.
      const fling = () => body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await fling()
      // A round ends when more goods are held or the footer reports the end; until then each
      // failed look flings again.
      await expect
        .poll(async () => {
          if ((await held()) > before || (await index.locator('.load-more').getAttribute('data-status')) === 'noMore') return true
          await fling()
          return false
        })
        .toBe(true)
      drawn.push(await index.locator('.goods-card').count())
    }
    expect(await held()).toBe(total)
    await expect(index.locator('.load-more').textContent()).resolves.toContain('没有更多数据了')
    // With at least 150 goods held, a list that drew everything would exceed this.
    expect(Math.max(...drawn)).toBeLessThan(40)
    // The last goods is drawn at the end, the first again at the top.
    await expect(index.locator('.goods-card').last().isVisible()).resolves.toBe(true)
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
    // The first cards are redrawn only after the scroll is handled, hence the poll.
    await expect.poll(() => index.locator('.goods-card').first().getAttribute('data-id')).toBe(firstId)
    await expect(index.locator('.goods-card').first().isVisible()).resolves.toBe(true)
  })
})
