/*
 * Opens the seeded screens one after another in a single page and expects no request to the app's
 * own origin to fail or be answered 4xx. The listeners of watch() are attached before the login,
 * so the first load counts too. The walk then repeats one cycle: show() changes the hash, a wait
 * confirms the new content, and settle() scrolls it and waits for its requests. The counter and
 * the list of misses run through the whole walk and are judged once at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, screen, startStack, type Stack } from './harness'

/**
 * Watches the page's requests to its own server: what answered 4xx or failed, and whether any are still
 * running, so that a screen counts as drawn only once everything it asked for has come.
 */
function watch(page: Page, origin: string) {
  const missing: string[] = []
  let running = 0
  const own = (url: string) => url.startsWith(origin)
  page.on('request', (r) => {
    if (own(r.url())) running++
  })
  // A request ends either here or in requestfailed, and both count it off. If one of them did not,
  // running would never return to 0 and settle() would time out.
  page.on('requestfinished', async (r) => {
    if (!own(r.url())) return
    running--
    const res = await r.response()
    if (res && res.status() >= 400 && res.status() < 500) missing.push(`${res.status()} ${r.url()}`)
  })
  page.on('requestfailed', (r) => {
    if (!own(r.url())) return
    running--
    // A player that has what it needs drops the rest of its range request.
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') missing.push(`failed ${r.url()}`)
  })
  return {
    missing,
    /** Scrolls the shown screen through to its end (pictures below the fold load too) and waits for quiet. */
    async settle() {
      await page.locator('.q-page:not(.q-page--hidden) .q-page__body').evaluate(async (body) => {
        // Moves one visible height at a time, with a pause for pictures to start loading. A body
        // 600 high with 1500 of content stops at 0, 600 and 1200. scrollHeight is read anew on
        // each pass, so rows added meanwhile are walked too.
        for (let y = 0; y <= body.scrollHeight; y += body.clientHeight) {
          body.scrollTo(0, y)
          await new Promise((r) => setTimeout(r, 30))
        }
      })
      // Quiet means no request running both before and after a 150 ms pause, since a reply that
      // has just come may start further requests.
      await expect.poll(async () => {
        if (running > 0) return false
        await page.waitForTimeout(150)
        return running === 0
      }).toBe(true)
    },
  }
}

async function show(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
}

describe('the demo data in Chromium', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('no seeded screen asks its server for a file it does not have', async () => {
    const db = stack.app.ctx.db
    const news = db.prepare('SELECT id, title, thumb_type FROM news ORDER BY id').all() as { id: number; title: string; thumb_type: number }[]
    const goods = db.prepare('SELECT id, name, shop_id, is_inter FROM goods WHERE on_sale = 1 ORDER BY id').all() as {
      id: number; name: string; shop_id: number; is_inter: number
    }[]
    // Each shop id once. The list serves as the storefronts still to visit: entries are removed on
    // the way and it must be empty at the end.
    const shops = [...new Set(goods.map((g) => g.shop_id))]
    // Keeps the test from passing on nearly empty data, where the loops below would have little to
    // open.
    expect(news.length).toBeGreaterThan(10)
    expect(shops.length).toBeGreaterThan(1)

    const { page } = await stack.phone()
    const seen = watch(page, new URL(stack.url).origin)
    await logIn(page, stack.url, '13800000001')
    await screen(page, 'pages/index/index').locator('.home__news-title').waitFor()
    await seen.settle()

    await show(page, 'pages/index/new_list')
    const list = screen(page, 'pages/index/new_list')
    await list.locator('.news__title').first().waitFor()
    // Scrolling to the end can load a further page of news, so this repeats until the list reports
    // noMore, five times at most. The settle() after it covers what the last page brought.
    for (let i = 0; i < 5 && (await list.locator('.load-more').getAttribute('data-status')) !== 'noMore'; i++) await seen.settle()
    await seen.settle()

    for (const n of news) {
      await show(page, `pages/index/newsdata?id=${n.id}&type=${n.thumb_type}`)
      // Articles share one screen, so the wait is for this title. Without it settle() could
      // measure the previous article.
      await screen(page, 'pages/index/newsdata').locator('.article__title', { hasText: n.title }).waitFor()
      await seen.settle()
    }

    await show(page, 'pages/index/goodsindex')
    await screen(page, 'pages/index/goodsindex').locator('.goods-card').first().waitFor()
    await seen.settle()

    // Every mall category's goods, as its tile opens them.
    const cates = db.prepare('SELECT id, tag FROM categories ORDER BY sort').all() as { id: number; tag: string }[]
    for (const c of cates) {
      const path = c.tag === 'normal' ? 'pages/shop/classificationlist' : 'pages/shop/pointslist'
      await show(page, `${path}?cate=${c.id}`)
      // A category may have no goods, so either the list's footer or the empty state counts as
      // drawn.
      await screen(page, path).locator('.load-more, .van-empty').first().waitFor()
      await seen.settle()
    }

    for (const g of goods) {
      await show(page, `pages/index/goodsdetails?id=${g.id}`)
      const detail = screen(page, 'pages/index/goodsdetails')
      await detail.locator('.gd__name', { hasText: g.name }).waitFor()
      await seen.settle()
      // Each storefront once, entered from its first money goods as a resident does.
      if (g.is_inter === 0 && shops.includes(g.shop_id)) {
        shops.splice(shops.indexOf(g.shop_id), 1)
        await detail.locator('.gd__enter').click()
        await screen(page, 'pages/shop/index').locator('img').first().waitFor()
        await seen.settle()
        // Neither path carries a shop id, so these tabs have to be opened after the storefront has
        // been entered.
        for (const tab of ['pages/shop/allgoods', 'pages/shop/classification']) {
          await show(page, tab)
          await screen(page, tab).locator('img').first().waitFor()
          await seen.settle()
        }
        await show(page, `pages/index/goodsdetails?id=${g.id}`)
        await detail.locator('.gd__name', { hasText: g.name }).waitFor()
      }
    }
    expect(shops).toEqual([])
    expect(seen.missing).toEqual([])
  }, 240_000)
})
