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
      const cards = () => body.querySelectorAll('.goods-card').length
      const before = cards()
      const t0 = performance.now()
      body.scrollTop = body.scrollHeight
      body.dispatchEvent(new Event('scroll'))
      for (let i = 0; i < 400; i++) {
        await new Promise((r) => requestAnimationFrame(r))
        if (cards() > before) return { rows: cards(), ms: performance.now() - t0 }
        if (body.querySelector('.load-more[data-status="noMore"]')) return { rows: cards(), ms: -1 }
      }
      return { rows: cards(), ms: -1 }
    })
    if (result.ms < 0) break
    times.push(result.ms)
    if (result.rows >= 2000) break
  }
  const rows = await page.locator('.q-page[data-path="pages/index/goodsindex"] .goods-card').count()
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)))
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0
  times.sort((a, b) => a - b)
  await page.close()
  void screen
  return {
    'long list: rows reached': rows,
    'long list: time per appended page, median / worst (ms)': `${Math.round(times[Math.floor(times.length / 2)] ?? 0)} / ${Math.round(times.at(-1) ?? 0)}`,
    'long list: JS heap at the end (MB)': +(metric('JSHeapUsedSize') / 1048576).toFixed(1),
    'long list: DOM nodes at the end': metric('Nodes'),
  }
}
