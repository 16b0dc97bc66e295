// One cold load of a first screen in a fresh browser context: when it is drawn, and what was fetched before.
import { gzipSync } from 'node:zlib'

export const VIEWPORT = { width: 390, height: 844 }
// 4 × CPU slow-down with a 150 ms / 1.6 Mbps network (750 kbps up), a mid-range phone on a slow mobile network.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** A fresh phone-sized browser context; with a token, the app finds it stored and starts signed in. */
export async function phoneContext(browser, token) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true })
  if (token) await context.addInitScript((t) => localStorage.setItem('quorvik:token', JSON.stringify(t)), token)
  return context
}

/** JavaScript and CSS bytes, gzip-compressed, of fetched files `{ type: 'script' | 'stylesheet', body }`. */
export async function codeBytes(files) {
  let js = 0
  let css = 0
  for (const f of files) {
    const size = gzipSync(await f.body).length
    if (f.type === 'script') js += size
    else css += size
  }
  return { js, css }
}

/**
 * Loads `url` and waits for `selector`. Answers the time it was drawn (ms from navigation start), the app files
 * fetched before (requests for code, styles and fonts; pictures; bytes over the wire) and the JavaScript and CSS among them, gzip-compressed.
 * With `picture` (a selector of pictures), also the time the first of them in view has loaded (`pictureMs`).
 */
export async function firstScreen(browser, { url, selector, picture, throttled = false, token, isApi = () => false, timeout = 90000 }) {
  const context = await phoneContext(browser, token)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (throttled) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
    }
    const requests = new Map()
    cdp.on('Network.responseReceived', ({ requestId, response, type }) => requests.set(requestId, { url: response.url, type, wire: 0 }))
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const r = requests.get(requestId)
      if (r) r.wire = encodedDataLength
    })
    const bodies = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.push({ url: res.url(), type, body: res.body().catch(() => Buffer.alloc(0)) })
    })
    await page.goto(url, { waitUntil: 'commit' })
    const drawn = await page.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : 0), selector, { polling: 'raf', timeout })
    const ms = await drawn.jsonValue()
    const files = [...requests.values()].filter((r) => r.url.startsWith('http') && !isApi(r.url))
    const { js, css } = await codeBytes(bodies.filter((b) => !isApi(b.url)))
    const pictures = files.filter((r) => r.type === 'Image' || r.type === 'Media').length
    // The page, code, styles and fonts: not the tab's icon, which the browser asks for whenever it is ready.
    const fileCount = files.filter((r) => ['Document', 'Script', 'Stylesheet', 'Font'].includes(r.type)).length
    const pictureMs = picture ? await (await page.waitForFunction(pictureInView, picture, { polling: 'raf', timeout })).jsonValue() : undefined
    return { ms, js, css, requests: fileCount, pictures, wire: files.reduce((n, r) => n + r.wire, 0), pictureMs }
  } finally {
    await context.close()
  }
}

/** In the page: now, once a picture matching `sel` has loaded and lies in the view, else 0. */
function pictureInView(sel) {
  for (const img of document.querySelectorAll(sel)) {
    const r = img.getBoundingClientRect()
    const seen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    if (seen && img.complete && img.naturalWidth > 0) return performance.now()
  }
  return 0
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

/** "median / worst" of times in ms, rounded; a negative value stands for one not measured and is left out. */
export function medianWorst(values) {
  const measured = values.filter((v) => v >= 0).sort((a, b) => a - b)
  return `${Math.round(median(measured))} / ${Math.round(measured.at(-1) ?? NaN)}`
}

/** The page's JS heap (MB) and DOM nodes after a garbage collection (`Performance.enable` sent before). */
export async function liveMemory(cdp) {
  // Live memory only: nodes and objects already dropped would otherwise count until the next collection.
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0
  return { heapMB: +(metric('JSHeapUsedSize') / 1048576).toFixed(1), nodes: metric('Nodes') }
}
