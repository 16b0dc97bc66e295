// Opening screens whose files are already loaded, and memory with 20 screens on the stack:
// goods index → goods → its shop → a goods → its shop …, each tap a new screen on the stack.
import { liveMemory, medianWorst } from './first-screen.mjs'

const DEPTH = 20

export async function stackFigures(context, url) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await page.goto(`${url}#/pages/index/goodsindex`)
  await page.locator('.q-page:not(.q-page--hidden) .goods-card').first().waitFor()
  const opens = []
  for (let depth = 1; depth < DEPTH; depth++) {
    // Tapped and timed inside the page, to the frame that shows the new screen's data.
    const ms = await page.evaluate(async () => {
      const top = () => document.querySelector('.q-page:not(.q-page--hidden)')
      for (let i = 0; i < 300 && !top()?.querySelector('.gd__enter, .goods-card'); i++) await new Promise((r) => requestAnimationFrame(r))
      const onDetail = top().dataset.path === 'pages/index/goodsdetails'
      const wanted = onDetail ? '.goods-card' : '.gd__enter'
      const from = top()
      const t0 = performance.now()
      from.querySelector(onDetail ? '.gd__enter' : '.goods-card').click()
      for (let i = 0; i < 600; i++) {
        await new Promise((r) => requestAnimationFrame(r))
        const t = top()
        if (t !== from && t?.querySelector(wanted)) return performance.now() - t0
      }
      return -1
    })
    // The first visit of each kind of screen loads its file; the later ones are what counts here.
    if (depth > 2 && ms >= 0) opens.push(ms)
  }
  const depth = (await page.locator('.q-app').getAttribute('data-stack')).split(' ').length
  const memory = await liveMemory(cdp)
  await page.close()
  return {
    'stack: open a loaded screen with its data, median / worst (ms)': medianWorst(opens),
    'stack: screens on the stack': depth,
    'stack: JS heap with them (MB)': memory.heapMB,
    'stack: DOM nodes with them': memory.nodes,
  }
}
