// Requests per second and latency of the stand-in server's heaviest list call (a goods page), with request
// logging on, beside a bare Node HTTP server answering a body of the same size, each in a process of its own,
// with the same client. Rounds alternate between the two so that a busy machine weighs on both alike.
import { fork } from 'node:child_process'
import http from 'node:http'
import { median } from './first-screen.mjs'

const REQUESTS = 4000
const ROUNDS = Number(process.env.QUORVIK_BENCH_ROUNDS ?? 5)
const CONCURRENCY = 32

function child(kind) {
  return new Promise((resolve, reject) => {
    const proc = fork(new URL('./rps-child.mjs', import.meta.url), [kind], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    proc.once('message', (m) => resolve({ proc, ...m }))
    proc.once('error', reject)
  })
}

async function load({ port, path, body, headers }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  const latencies = []
  let next = 0
  const one = () =>
    new Promise((resolve, reject) => {
      const t0 = performance.now()
      const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (res) => {
        res.resume()
        res.on('end', () => {
          latencies.push(performance.now() - t0)
          resolve()
        })
      })
      req.on('error', reject)
      req.end(body)
    })
  const worker = async () => {
    while (next++ < REQUESTS) await one()
  }
  const start = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - start) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { rps: Math.round(REQUESTS / seconds), p50: +at(0.5).toFixed(2), p99: +at(0.99).toFixed(2) }
}

export async function serverFigures() {
  const app = await child('app')
  const bare = await child('bare')
  try {
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
    const call = { path: '/shop/shop/goods', body: 'page=1&sort=recom&sort_type=asc&key=&sid=&cate=', headers: { ...form, token: app.token } }
    await load({ port: app.port, ...call }) // warm-up
    await load({ port: bare.port, ...call })
    const a = []
    const b = []
    for (let i = 0; i < ROUNDS; i++) {
      a.push(await load({ port: app.port, ...call }))
      b.push(await load({ port: bare.port, ...call }))
    }
    return {
      'server: goods page, stand-in server with request logging (requests/s)': median(a.map((r) => r.rps)),
      'server: goods page, stand-in server p50 / p99 (ms)': `${median(a.map((r) => r.p50))} / ${median(a.map((r) => r.p99))}`,
      'server: same body, bare Node HTTP server (requests/s)': median(b.map((r) => r.rps)),
      'server: stand-in / bare (goal 0.5)': median(a.map((r, i) => +(r.rps / b[i].rps).toFixed(2))),
    }
  } finally {
    app.proc.kill()
    bare.proc.kill()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await serverFigures()
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(72)} ${String(value).padStart(10)}`)
}
