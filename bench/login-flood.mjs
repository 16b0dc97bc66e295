// The time of GET / (the app's page) while 100 bad logins run, beside its idle time.
// The server runs in a process of its own at the production password cost, so that the flood's
// hashing competes with its file reads as it would in production. Each of the flooding clients
// comes from an address of its own (X-Forwarded-For, with the proxy setting on), so that the
// per-client limit alone cannot hold them back: the hashing queue has to.
// Standalone: node bench/login-flood.mjs
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'

const CLIENTS = 100
const SAMPLES = 20
const GAP = 50

function request(port, { method = 'GET', path = '/', headers = {}, body = '' } = {}) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** SAMPLES loads of GET /, `gap` ms apart. */
async function pageTimes(port, gap = 0) {
  const loads = []
  for (let i = 0; i < SAMPLES; i++) {
    loads.push(request(port).then((r) => r.ms))
    await sleep(gap)
  }
  const times = await Promise.all(loads)
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] }
}

export async function loginFloodFigures() {
  const proc = fork(new URL(import.meta.url), ['server'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const ask = (m) => new Promise((resolve) => (proc.once('message', resolve), m && proc.send(m)))
  const { port } = await ask()
  try {
    await pageTimes(port) // warm-up
    const idle = await pageTimes(port, GAP)
    await ask('rss')

    // 100 bad logins at once, one from each client; GET / is timed while they are answered.
    const answers = { wrong: 0, busy: 0, limited: 0, other: 0 }
    let running = CLIENTS
    const login = async (n) => {
      const mobile = `139${String(n).padStart(8, '0')}`
      const r = await request(port, {
        method: 'POST',
        path: '/shop/login/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.1.${n >> 8}.${n & 255}` },
        body: `mobile=${mobile}&pwd=not-the-password`,
      })
      running--
      const msg = r.status === 200 ? JSON.parse(r.body).msg : ''
      if (msg === '账号或密码错误') answers.wrong++
      else if (msg === '系统繁忙，请稍后再试') answers.busy++
      else if (msg === '操作过于频繁，请稍后再试') answers.limited++
      else answers.other++
      return r.ms
    }
    const flood = Promise.all(Array.from({ length: CLIENTS }, (_, n) => login(n)))
    // A page load every GAP ms, each on its own (not waiting for the one before), as visitors would.
    const loads = []
    await sleep(20)
    while (running > 0 && loads.length < 200) {
      loads.push(request(port).then((r) => r.ms))
      await sleep(GAP)
    }
    const times = await Promise.all(loads)
    const loginTimes = (await flood).sort((a, b) => a - b)
    times.sort((a, b) => a - b)
    const busy = { median: times[Math.floor(times.length / 2)] ?? NaN, max: times[times.length - 1] ?? NaN }
    const { rss } = await ask('rss')
    return {
      'GET / idle, median (ms)': +idle.median.toFixed(2),
      [`GET / while ${CLIENTS} bad logins run, median (ms)`]: +busy.median.toFixed(2),
      [`GET / while ${CLIENTS} bad logins run, slowest (ms)`]: +busy.max.toFixed(2),
      'GET / while bad logins run / idle (median)': +(busy.median / idle.median).toFixed(2),
      [`${CLIENTS} bad logins: checked / refused busy / other`]: `${answers.wrong}/${answers.busy}/${answers.limited + answers.other}`,
      [`${CLIENTS} bad logins: last answered after (ms)`]: Math.round(loginTimes[loginTimes.length - 1]),
      'server memory during the login flood (MB)': Math.round(rss / 1024 / 1024),
    }
  } finally {
    proc.send('stop')
  }
}

// The server process, or a run by itself.
if (process.argv[2] === 'server') {
  const root = new URL('..', import.meta.url).pathname
  const { buildApp } = await import(`${root}server/src/app.ts`)
  const { loadSettings } = await import(`${root}server/src/settings.ts`)
  const dataDir = mkdtempSync('/tmp/quorvik-flood-')
  const app = await buildApp({ settings: loadSettings({ QUORVIK_DATA_DIR: dataDir, QUORVIK_LOG: '0', QUORVIK_TRUST_PROXY: '1' }) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  let rss = 0
  setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 20).unref()
  process.on('message', (m) => {
    if (m === 'rss') {
      process.send({ rss })
      rss = 0
    }
    if (m === 'stop') app.close().finally(() => (rmSync(dataDir, { recursive: true, force: true }), process.exit(0)))
  })
  process.send({ port: app.server.address().port })
} else if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await loginFloodFigures()
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(68)} ${String(value).padStart(10)}`)
}
