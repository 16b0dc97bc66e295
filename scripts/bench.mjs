// npm run bench: prints the figures of the performance budgets, beside the previous run's when one is kept.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.mjs'

const root = new URL('..', import.meta.url).pathname
const lastFile = `${root}.bench/last.json`

if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1)

// The stand-in server in this process, on a free port, with a throw-away database.
const { buildApp } = await import(`${root}server/src/app.ts`).catch(async () => {
  const { register } = await import('tsx/esm/api')
  register()
  return import(`${root}server/src/app.ts`)
})
const { loadSettings } = await import(`${root}server/src/settings.ts`)
const { mkdtempSync, rmSync } = await import('node:fs')
const dataDir = mkdtempSync('/tmp/quorvik-bench-')
const app = await buildApp({ settings: loadSettings({ QUORVIK_DATA_DIR: dataDir, QUORVIK_SCRYPT_N: '1024', QUORVIK_LOG: '0' }) })
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${app.server.address().port}/`

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })

// The demo resident's token, put in the app's storage before it starts, so that home is the first screen.
const login = await app.inject({ method: 'POST', url: '/shop/login/login', payload: { mobile: '13800000001', pwd: '123456' } })
const token = login.json().result.token

const SCREENS = {
  login: '.q-page[data-path="pages/index/login"] .login__submit',
  // Home is drawn with its data once a featured goods card is there.
  home: '.q-page[data-path="pages/index/index"] .home__item',
}

async function firstScreen({ throttled, screen = 'login' }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  if (screen === 'home') await context.addInitScript((t) => localStorage.setItem('quorvik:token', JSON.stringify(t)), token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (throttled) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  }
  const loaded = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    loaded.push({ url: res.url(), type, body: type === 'script' || type === 'stylesheet' ? res.body().catch(() => Buffer.alloc(0)) : null })
  })
  await page.goto(url, { waitUntil: 'commit' })
  const drawnAt = await page.waitForFunction(
    (sel) => (document.querySelector(sel) ? performance.now() : 0),
    SCREENS[screen],
    { polling: 'raf', timeout: 60000 },
  )
  const ms = await drawnAt.jsonValue()
  const before = [...loaded]
  let js = 0
  let css = 0
  for (const r of before) {
    if (!r.body) continue
    const size = gzipSync(await r.body).length
    if (r.type === 'script') js += size
    else css += size
  }
  await context.close()
  return { ms: Math.round(ms), js, css, requests: before.filter((r) => !r.url.includes('/shop/')).length }
}

const plain = await firstScreen({ throttled: false })
const { stackFigures } = await import('../bench/stack.mjs')
const { growCatalogue, longListFigures } = await import('../bench/long-list.mjs')
const { serverFigures } = await import('../bench/server-rps.mjs')
async function signedIn(fn) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await context.addInitScript((t) => localStorage.setItem('quorvik:token', JSON.stringify(t)), token)
  try {
    return await fn(context)
  } finally {
    await context.close()
  }
}
const stackResult = await signedIn((c) => stackFigures(c, url))
const slow = await firstScreen({ throttled: true })
const home = await firstScreen({ throttled: false, screen: 'home' })
const homeSlow = await firstScreen({ throttled: true, screen: 'home' })
growCatalogue(app.ctx.db)
const listResult = await signedIn((c) => longListFigures(c, url))
await browser.close()
await app.close()
const serverResult = await serverFigures()
rmSync(dataDir, { recursive: true, force: true })

const figures = {
  'login screen: JavaScript before drawn (KB gzip)': +(plain.js / 1024).toFixed(1),
  'login screen: CSS before drawn (KB gzip)': +(plain.css / 1024).toFixed(1),
  'login screen: requests before drawn (app files)': plain.requests,
  'login screen: drawn after (ms)': plain.ms,
  'login screen: drawn after, 4x CPU and 150 ms / 1.6 Mbps (ms)': slow.ms,
  'home screen: JavaScript before drawn with data (KB gzip)': +(home.js / 1024).toFixed(1),
  'home screen: CSS before drawn with data (KB gzip)': +(home.css / 1024).toFixed(1),
  'home screen: requests before drawn (app files, pictures included)': home.requests,
  'home screen: drawn with data after (ms)': home.ms,
  'home screen: drawn with data after, 4x CPU and 150 ms / 1.6 Mbps (ms)': homeSlow.ms,
  ...stackResult,
  ...listResult,
  ...serverResult,
}
const last = existsSync(lastFile) ? JSON.parse(readFileSync(lastFile, 'utf8')) : {}
for (const [name, value] of Object.entries(figures)) {
  const prev = last[name]
  console.log(`${name.padEnd(68)} ${String(value).padStart(10)}${prev === undefined ? '' : `   (previous ${prev})`}`)
}
mkdirSync(`${root}.bench`, { recursive: true })
writeFileSync(lastFile, JSON.stringify(figures, null, 2))
