// npm run bench: prints the figures of the performance budgets, each beside its goal and, where one is kept, the
// previous run's. `npm run bench -- --quick` (or QUORVIK_BENCH_QUICK=1) measures each first screen once: a short
// run that proves the command works. Figures only: nothing here fails because the machine is slow.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// The server is TypeScript: its loader goes in before the first import of it (a failed import would be remembered).
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from './chromium.mjs'
import { VIEWPORT, firstScreen, median, phoneContext } from '../bench/first-screen.mjs'
import { serveBarePage } from '../bench/bare.mjs'

register()
const root = new URL('..', import.meta.url).pathname
const lastFile = `${root}.bench/last.json`
const quick = process.argv.includes('--quick') || process.env.QUORVIK_BENCH_QUICK === '1'
const RUNS = quick ? 1 : 7

if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1)

const scratch = mkdtempSync(join(tmpdir(), 'quorvik-bench-'))
const bare = await serveBarePage(join(scratch, 'bare'))

// The stand-in server in this process, on a free port, with a throw-away database.
const { buildApp } = await import(`${root}server/src/app.ts`)
const { loadSettings } = await import(`${root}server/src/settings.ts`)
const app = await buildApp({
  settings: loadSettings({ QUORVIK_DATA_DIR: join(scratch, 'data'), QUORVIK_APP_DIR: `${root}dist`, QUORVIK_SCRYPT_N: '1024', QUORVIK_LOG: '0' }),
})
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${app.server.address().port}/`

const executablePath = findChromium()
if (!executablePath) {
  console.error("Chromium is missing: install Debian's chromium package or set QUORVIK_CHROMIUM.")
  process.exit(1)
}
const browser = await chromium.launch({ executablePath, args: chromiumArgs() })

// The demo resident's token, put in the app's storage before it starts, so that home is the first screen.
const login = await app.inject({ method: 'POST', url: '/shop/login/login', payload: { mobile: '13800000001', pwd: '123456' } })
const token = login.json().result.token
const isApi = (u) => new URL(u).pathname.startsWith('/shop/')

const PAGES = {
  bare: { url: bare.url, selector: '.bare__submit' },
  login: { url, selector: '.q-page[data-path="pages/index/login"] .login__submit', isApi },
  // Home is drawn with its data once a featured goods card is there.
  home: { url, selector: '.q-page[data-path="pages/index/index"] .home__item', picture: '.q-page[data-path="pages/index/index"] .home__banner', token, isApi },
}

// Interleaved, so that a busy moment of the machine falls on every page alike.
const runs = { plain: {}, throttled: {} }
for (let i = 0; i < RUNS; i++) {
  for (const mode of ['plain', 'throttled']) {
    for (const [name, page] of Object.entries(PAGES)) {
      ;(runs[mode][name] ??= []).push(await firstScreen(browser, { ...page, throttled: mode === 'throttled' }))
    }
  }
}
const med = (mode, name, key) => median(runs[mode][name].map((r) => r[key]))
const kb = (bytes) => +(bytes / 1024).toFixed(1)

const { stackFigures } = await import('../bench/stack.mjs')
const { growCatalogue, longListFigures } = await import('../bench/long-list.mjs')
const { SERVER_GOALS, serverFigures } = await import('../bench/server-rps.mjs')
async function signedIn(fn) {
  const context = await phoneContext(browser, token)
  try {
    return await fn(context)
  } finally {
    await context.close()
  }
}
const stackResult = await signedIn((c) => stackFigures(c, url))
growCatalogue(app.ctx.db)
const listResult = await signedIn((c) => longListFigures(c, url))
const { BUDGET, everyScreen, everyScreenFigures, everyScreenOnDemand } = await import('../bench/every-screen.mjs')
const screensResult = everyScreenFigures(await everyScreen(browser, { url, token, isApi }))
const onDemandResult = everyScreenFigures(await everyScreenOnDemand(browser, { url, token, isApi }), 'every other screen opened from home', 'opened')
const { addTwoYears, guideFigures } = await import('../bench/guide.mjs')
const guideDisposals = await addTwoYears(app.ctx.db, '13800000001')
const guideResult = await guideFigures(browser, { url, token, runs: quick ? 1 : 3, disposals: guideDisposals })
await browser.close()
await app.close()
await bare.close()
const serverResult = await serverFigures({ quick })
const { loginFloodFigures } = await import('../bench/login-flood.mjs')
const floodResult = await loginFloodFigures()
rmSync(scratch, { recursive: true, force: true })

/** Rows of [name, value, goal]; a goal is a text, or a [test, text] pair whose test is checked on the value. */
const rows = []
const row = (name, value, goal) => rows.push([name, value, goal])
/** A goal's third part says by how much a missed figure misses it. */
const by = (v, limit) => `by ${+Math.abs(v - limit).toFixed(2)} (${Math.round((Math.abs(v - limit) / limit) * 100)} %)`
const within = (limit) => [(v) => v <= limit, `≤ ${limit}`, (v) => by(v, limit)]
const atLeast = (limit) => [(v) => v >= limit, `≥ ${limit}`, (v) => by(v, limit)]
const allOf = [(v) => { const [n, of] = String(v).split(' / '); return n === of }, 'all']
for (const [name, label] of [['login', 'login screen'], ['home', 'home screen (with data)'], ['bare', 'bare Vue + Vant page']]) {
  const budget = (key) => (name === 'bare' ? '' : within(BUDGET[key]))
  row(`${label}: JavaScript before drawn (KB gzip)`, kb(med('plain', name, 'js')), budget('js'))
  row(`${label}: CSS before drawn (KB gzip)`, kb(med('plain', name, 'css')), budget('css'))
  row(`${label}: requests before drawn (page, code, styles, fonts)`, med('plain', name, 'requests'), budget('requests'))
  row(`${label}: pictures fetched before drawn`, med('plain', name, 'pictures'), '')
  row(`${label}: bytes over the wire before drawn (KB)`, kb(med('plain', name, 'wire')), '')
}
const bareMs = { plain: med('plain', 'bare', 'ms'), throttled: med('throttled', 'bare', 'ms') }
for (const mode of ['plain', 'throttled']) {
  const how = mode === 'plain' ? '' : ', 4x CPU and 150 ms / 1.6 Mbps'
  const goal = mode === 'plain' ? 1.2 : 1.1
  row(`bare Vue + Vant page: drawn after${how} (ms)`, Math.round(bareMs[mode]), '')
  for (const [name, label] of [['login', 'login screen'], ['home', 'home screen with data']]) {
    const ms = med(mode, name, 'ms')
    row(`${label}: drawn after${how} (ms)`, Math.round(ms), '')
    row(`${label}: drawn after${how} / bare page`, +(ms / bareMs[mode]).toFixed(2), within(goal))
  }
  const banner = med(mode, 'home', 'pictureMs')
  row(`home screen: visible banner picture loaded after${how} (ms)`, Math.round(banner), '')
  row(`home screen: visible banner picture loaded after${how} / bare page`, +(banner / bareMs[mode]).toFixed(2), within(goal))
}
const figureRows = (figures, goals = []) => {
  for (const [name, value] of Object.entries(figures)) {
    const goal = goals.find(([pattern]) => pattern.test(name))?.[1] ?? ''
    row(name, value, goal)
  }
}
// "median / worst": these goals hold for the worst one.
const worstWithin = (limit) => {
  const worst = (v) => Number(String(v).split('/').pop())
  return [(v) => worst(v) <= limit, `≤ ${limit} (worst)`, (v) => by(worst(v), limit)]
}
figureRows(stackResult, [[/open a loaded screen/, worstWithin(50)]])
const screenGoals = [[/within|drawn \//, allOf], [/most JavaScript before/, within(BUDGET.js)], [/most CSS before/, within(BUDGET.css)], [/most requests before/, within(BUDGET.requests)]]
figureRows(screensResult, screenGoals)
figureRows(onDemandResult, screenGoals)
figureRows(listResult, [[/appended page/, worstWithin(16)]])
figureRows(serverResult, SERVER_GOALS.map(([pattern, goal]) => [pattern, atLeast(goal)]))
figureRows(floodResult, [[/ \/ idle \(/, within(2)]])
figureRows(guideResult, [[/keystroke/, worstWithin(16)], [/later visit drawn/, worstWithin(1000)]])
figureRows(await (await import('../bench/engines.mjs')).engineFigures({ quick }))

const last = existsSync(lastFile) ? JSON.parse(readFileSync(lastFile, 'utf8')) : {}
console.log(`\n${quick ? 'Quick run: each first screen measured once' : `First screens: medians of ${RUNS} cold loads`} (Chromium ${VIEWPORT.width} × ${VIEWPORT.height}).`)
for (const [name, value, goal] of rows) {
  const [test, text, missedBy] = Array.isArray(goal) ? goal : [undefined, goal]
  const verdict = test ? (test(value) ? '  met' : `  missed${missedBy ? ` ${missedBy(value)}` : ''}`) : ''
  const prev = last[name]
  console.log(`${name.padEnd(76)} ${String(value).padStart(10)}  ${(text ? `goal ${text}${verdict}` : '').padEnd(22)}${prev === undefined ? '' : ` (previous ${prev})`}`)
}
mkdirSync(`${root}.bench`, { recursive: true })
writeFileSync(lastFile, JSON.stringify(Object.fromEntries(rows.map(([n, v]) => [n, v])), null, 2))
