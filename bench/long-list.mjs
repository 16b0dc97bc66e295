// A paged list grown to 2,000 rows: the goods index scrolled page after page, time per appended page and memory.
import { liveMemory, medianWorst } from './first-screen.mjs'

const ROWS = 2000
// The first pages go to a short list, while the page's code is still cold: shown apart, not in the figure.
const WARM_UP = 5

/** Copies the seeded goods (and their first specs) until the mall holds at least ROWS goods. */
export function growCatalogue(db) {
  const count = () => db.prepare('SELECT COUNT(*) AS n FROM goods WHERE on_sale = 1 AND is_inter IN (0, 3)').get().n
  const copy = db.transaction(() => {
    const cols = 'shop_id, cate_id, shop_cate_id, name, description, thumb, cont, is_inter, price_fen, integral, stock, sale, is_self, is_full, recom, on_sale, created_at'
    const ids = db.prepare(`INSERT INTO goods (${cols}) SELECT ${cols} FROM goods WHERE on_sale = 1 AND is_inter IN (0, 3) RETURNING id`).all()
    return ids.length
  })
  while (count() < ROWS) copy()
  return count()
}

export async function longListFigures(context, url) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${url}#/pages/index/goodsindex`)
  await page.locator('.q-page[data-path="pages/index/goodsindex"] .goods-card').first().waitFor()
  const times = []
  for (;;) {
    const result = await page.evaluate(async () => {
      const body = document.querySelector('.q-page[data-path="pages/index/goodsindex"] .q-page__body')
      // Rows far from the view are not drawn: the grid tells how many it holds.
      const cards = () => {
        const grid = body.querySelector('.goods-grid')
        return Number(grid?.dataset.count ?? body.querySelectorAll('.goods-card').length)
      }
      const before = cards()
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      // From the fling to the end until the next page is in the DOM and laid out (its request included).
      performance.clearResourceTimings()
      const t0 = performance.now()
      const appended = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (cards() <= before) return
          seen.disconnect()
          void body.scrollHeight
          const t1 = performance.now()
          const reply = performance.getEntriesByType('resource').findLast((e) => e.name.endsWith('/shop/shop/goods'))
          resolve({ ms: t1 - t0, afterReply: reply ? t1 - reply.responseEnd : -1 })
        })
        seen.observe(body, { attributes: true, childList: true, subtree: true })
      })
      body.scrollTop = body.scrollHeight
      body.dispatchEvent(new Event('scroll'))
      // Gives up when the list says it has no more, or after 400 frames; stops looking once the page is in,
      // so that no earlier round still runs in the frames of a later one.
      let done = false
      const ended = (async () => {
        for (let i = 0; i < 400 && !done; i++) {
          await frame()
          if (body.querySelector('.load-more[data-status="noMore"]')) break
        }
        return { ms: -1 }
      })()
      const timed = await Promise.race([appended, ended])
      done = true
      await frame()
      await frame()
      return { rows: cards(), ...timed }
    })
    if (result.ms < 0) break
    times.push(result)
    if (result.rows >= ROWS) break
  }
  const rows = await page.evaluate(() => Number(document.querySelector('.q-page[data-path="pages/index/goodsindex"] .goods-grid')?.dataset.count ?? 0))
  const drawn = await page.locator('.q-page[data-path="pages/index/goodsindex"] .goods-card').count()
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
  const memory = await liveMemory(cdp)
  await page.close()
  const counted = times.slice(WARM_UP)
  return {
    'long list: rows reached': rows,
    'long list: pages appended (the first ones apart, as a warm-up)': `${counted.length} + ${times.length - counted.length}`,
    'long list: time per appended page, median / worst (ms, goal 16)': medianWorst(counted.map((t) => t.ms)),
    'long list: of which after its reply arrived, median / worst (ms)': medianWorst(counted.map((t) => t.afterReply)),
    'long list: the warm-up pages, median / worst (ms)': medianWorst(times.slice(0, WARM_UP).map((t) => t.ms)),
    'long list: goods cards drawn at the end': drawn,
    'long list: JS heap at the end (MB)': memory.heapMB,
    'long list: DOM nodes at the end': memory.nodes,
  }
}
