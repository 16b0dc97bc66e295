// A paged list grown to 2,000 rows: the goods index scrolled page after page, time per appended page and memory.
const ROWS = 2000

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
  const screen = page.locator('.q-page[data-path="pages/index/index"], .q-page[data-path="pages/index/goodsindex"]').last()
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
      const t0 = performance.now()
      const appended = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (cards() <= before) return
          seen.disconnect()
          void body.scrollHeight
          resolve(performance.now() - t0)
        })
        seen.observe(body, { attributes: true, childList: true, subtree: true })
      })
      body.scrollTop = body.scrollHeight
      body.dispatchEvent(new Event('scroll'))
      const ended = (async () => {
        for (let i = 0; i < 400; i++) {
          await frame()
          if (body.querySelector('.load-more[data-status="noMore"]')) return -1
        }
        return -1
      })()
      const ms = await Promise.race([appended, ended])
      await frame()
      await frame()
      return { rows: cards(), ms }
    })
    if (result.ms < 0) break
    times.push(result.ms)
    if (result.rows >= 2000) break
  }
  const rows = await page.evaluate(() => Number(document.querySelector('.q-page[data-path="pages/index/goodsindex"] .goods-grid')?.dataset.count ?? 0))
  const drawn = await page.locator('.q-page[data-path="pages/index/goodsindex"] .goods-card').count()
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0
  times.sort((a, b) => a - b)
  await page.close()
  void screen
  return {
    'long list: rows reached': rows,
    'long list: goods cards drawn at the end': drawn,
    'long list: time per appended page, median / worst (ms, goal 16)': `${Math.round(times[Math.floor(times.length / 2)] ?? 0)} / ${Math.round(times.at(-1) ?? 0)}`,
    'long list: JS heap at the end (MB)': +(metric('JSHeapUsedSize') / 1048576).toFixed(1),
    'long list: DOM nodes at the end': metric('Nodes'),
  }
}
