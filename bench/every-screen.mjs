// Every screen of the registry opened as the first screen (a deep link, signed in): what was fetched before its
// own component was drawn. Each must load on demand and fit the first screen's budget.
// The registry is TypeScript: the caller has registered its loader.
import { screens } from '../src/pages.ts'
import { codeBytes, firstScreen, median, phoneContext } from './first-screen.mjs'

/** Answers one record per screen: path, js, css (bytes gzip), requests, or `drawn: false` when it never drew. */
export async function everyScreen(browser, { url, token, isApi }) {
  const out = []
  for (const { path } of screens) {
    // The screen's own component is in its frame's body once it has loaded and mounted.
    const selector = `.q-page[data-path="${path}"] .q-page__body *`
    try {
      const r = await firstScreen(browser, { url: `${url}#/${path}`, selector, token, isApi, timeout: 20000 })
      out.push({ path, drawn: true, ...r })
    } catch {
      out.push({ path, drawn: false })
    }
  }
  return out
}

const HOME = 'pages/index/index'

/**
 * Every other screen opened from home, as a resident reaches it: home drawn and quiet, then the screen's address
 * set; what the app fetched from then until the screen's component was drawn. Same record as `everyScreen`.
 */
export async function everyScreenOnDemand(browser, { url, token, isApi }) {
  const out = []
  for (const { path } of screens) {
    if (path === HOME) continue
    const context = await phoneContext(browser, token)
    try {
      const page = await context.newPage()
      await page.goto(url)
      await page.locator(`.q-page[data-path="${HOME}"] .home__item`).first().waitFor({ timeout: 20000 })
      // Home's own late fetches (the message toast's code at idle) are over before the count starts.
      await page.waitForLoadState('networkidle')
      const fetched = []
      page.on('response', (res) => {
        const type = res.request().resourceType()
        // Code, styles and fonts: pictures are the screen's content, and the browser asks for the icon again on a new address.
        if (isApi(res.url()) || !['script', 'stylesheet', 'font'].includes(type)) return
        fetched.push({ type, body: res.body().catch(() => Buffer.alloc(0)) })
      })
      await page.evaluate((p) => (location.hash = `#/${p}`), path)
      await page.locator(`.q-page[data-path="${path}"] .q-page__body *`).first().waitFor({ state: 'attached', timeout: 20000 })
      const { js, css } = await codeBytes(fetched.filter((f) => f.type !== 'font'))
      out.push({ path, drawn: true, js, css, requests: fetched.length })
    } catch {
      out.push({ path, drawn: false })
    } finally {
      await context.close()
    }
  }
  return out
}

/** What a first screen may fetch before it is drawn: JavaScript and CSS in KB gzip, and requests. */
export const BUDGET = { js: 60, css: 40, requests: 8 }
// Bytes per unit of BUDGET.
const UNIT = { js: 1024, css: 1024, requests: 1 }

export function everyScreenFigures(results, label = 'every screen as the first screen', registry = 'in the registry') {
  const drawn = results.filter((r) => r.drawn)
  const worst = (key) => drawn.reduce((a, r) => (r[key] > a[key] ? r : a), drawn[0] ?? { [key]: NaN, path: '' })
  const within = (key) => `${drawn.filter((r) => r[key] <= BUDGET[key] * UNIT[key]).length} / ${drawn.length}`
  const kb = (bytes) => +(bytes / 1024).toFixed(1)
  const js = worst('js')
  const css = worst('css')
  const req = worst('requests')
  return {
    [`${label}: drawn / ${registry}`]: `${drawn.length} / ${results.length}`,
    [`${label}: within ${BUDGET.js} KB JavaScript`]: within('js'),
    [`${label}: within ${BUDGET.css} KB CSS`]: within('css'),
    [`${label}: within ${BUDGET.requests} requests`]: within('requests'),
    [`${label}: median JavaScript before drawn (KB gzip)`]: kb(median(drawn.map((r) => r.js))),
    [`${label}: most JavaScript before drawn (KB gzip)`]: kb(js.js),
    [`${label}: the screen with the most JavaScript`]: js.path,
    [`${label}: most CSS before drawn (KB gzip)`]: kb(css.css),
    [`${label}: the screen with the most CSS`]: css.path,
    [`${label}: median requests before drawn`]: median(drawn.map((r) => r.requests)),
    [`${label}: most requests before drawn`]: req.requests,
    [`${label}: the screen with the most requests`]: req.path,
  }
}
