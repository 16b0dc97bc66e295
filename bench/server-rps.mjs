// Requests per second and latency of the stand-in server's signed-in calls (a goods page, the points ledger, the
// user centre), request logging on and `Accept-Encoding: br, gzip` sent as browsers send it, each beside a raw
// node:http server answering the same JSON body uncompressed. Each server runs in a process of its own, pinned
// apart from the load generator where the machine allows. The generator is wrk (installed with apt-get when
// missing and root) else several Node processes; its ceiling against a hello server is measured in the same run,
// so that a generator that tops out cannot pass for a fast server. Rounds alternate between the servers so that
// a busy machine weighs on all alike. Standalone: node bench/server-rps.mjs [--quick]
import { fork, spawn, spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { median } from './first-screen.mjs'
import { CALLS } from './rps-calls.mjs'

export const THREADS = 4
export const CONNECTIONS = 50
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
export const BROWSER = { 'accept-encoding': 'br, gzip' }

/** Each ratio's goal, by the row it is printed in. */
export const SERVER_GOALS = [
  [/goods page, br \/ raw/, 0.5],
  [/points ledger, br \/ raw/, 0.3],
  [/user centre, br \/ raw/, 0.4],
]

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0

export function ensureWrk() {
  if (has('wrk')) return true
  if (process.getuid?.() !== 0) return false
  console.log('Installing wrk with apt-get …')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = () => spawnSync('apt-get', ['install', '-y', '-q', 'wrk'], { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0
  return install() || (spawnSync('apt-get', ['update', '-q'], { stdio: 'ignore', env }).status === 0 && install())
}

// The servers on the last CPU, the generator on the THREADS before it; nothing is pinned on a small machine.
const cpus = availableParallelism()
export const pinned = has('taskset') && cpus >= THREADS + 2
const SERVER_CPU = String(cpus - 1)
const LOAD_CPUS = `${cpus - 1 - THREADS}-${cpus - 2}`
export const pin = (pid, set) => pinned && spawnSync('taskset', ['-pc', set, String(pid)], { stdio: 'ignore' })

function child(kind) {
  return new Promise((resolve, reject) => {
    const proc = fork(new URL('./rps-child.mjs', import.meta.url), [kind], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    proc.once('message', (m) => {
      pin(proc.pid, SERVER_CPU)
      resolve({ proc, ...m })
    })
    proc.once('error', reject)
  })
}

export function wrkLoad(scratch, { port, path, method, headers, body, lua }, seconds) {
  const script = join(scratch, 'call.lua')
  const lines = [`wrk.method = ${JSON.stringify(method)}`, `wrk.body = ${JSON.stringify(body)}`]
  for (const [k, v] of Object.entries(headers)) lines.push(`wrk.headers[${JSON.stringify(k)}] = ${JSON.stringify(v)}`)
  // A call may bring a script of its own (several requests in turn).
  writeFileSync(script, lua ?? lines.join('\n') + '\n')
  const args = [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${seconds}s`, '--latency', '-s', script, `http://127.0.0.1:${port}${path}`]
  return new Promise((resolve, reject) => {
    const proc = pinned ? spawn('taskset', ['-c', LOAD_CPUS, 'wrk', ...args]) : spawn('wrk', args)
    let out = ''
    proc.stdout.on('data', (d) => (out += d))
    proc.on('error', reject)
    proc.on('close', () => {
      const ms = (q) => {
        const m = new RegExp(`^\\s*${q}%\\s+([\\d.]+)(us|ms|s)\\s*$`, 'm').exec(out)
        return m ? +(Number(m[1]) * { us: 0.001, ms: 1, s: 1000 }[m[2]]).toFixed(2) : NaN
      }
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(out)
      if (!rps) return reject(new Error(`wrk gave no figure:\n${out}`))
      const bad = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0)
      const sockets = /Socket errors:.*?(\d+).*?(\d+).*?(\d+).*?(\d+)/.exec(out)
      const errors = bad + (sockets ? sockets.slice(1).reduce((n, v) => n + Number(v), 0) : 0)
      resolve({ rps: Math.round(Number(rps[1])), p50: ms(50), p99: ms(99), errors })
    })
  })
}

async function nodeLoad(call, seconds) {
  const per = Math.ceil(CONNECTIONS / THREADS)
  const parts = await Promise.all(
    Array.from({ length: THREADS }, () => new Promise((resolve, reject) => {
      const proc = fork(new URL('./load-child.mjs', import.meta.url), [JSON.stringify({ ...call, connections: per, seconds })], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      pin(proc.pid, LOAD_CPUS)
      proc.once('message', resolve)
      proc.once('error', reject)
    })),
  )
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
  const at = (q) => +latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(2)
  const rps = parts.reduce((n, p) => n + p.count / p.elapsed, 0)
  return { rps: Math.round(rps), p50: at(0.5), p99: at(0.99), errors: parts.reduce((n, p) => n + p.errors, 0) }
}

/** One signed-in call as the load sends it, checked first: a refusal or an error would measure nothing. */
export function probe(port, call) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: call.path, method: call.method, headers: call.headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const raw = Buffer.concat(chunks)
        const encoding = res.headers['content-encoding'] ?? 'plain'
        const json = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()
        const reply = JSON.parse(json)
        if (res.statusCode !== 200 || reply.code !== 0) return reject(new Error(`${call.path} answered ${res.statusCode} ${json.slice(0, 200)}`))
        resolve({ json: Buffer.byteLength(json), sent: raw.length, encoding })
      })
    })
    req.on('error', reject)
    req.end(call.body)
  })
}

export async function serverFigures({ quick = false } = {}) {
  const rounds = Number(process.env.QUORVIK_BENCH_ROUNDS ?? (quick ? 1 : 5))
  const seconds = quick ? 1 : 2
  // QUORVIK_BENCH_LOAD=node measures with the Node processes even where wrk is at hand.
  const withWrk = process.env.QUORVIK_BENCH_LOAD !== 'node' && ensureWrk()
  const generator = withWrk ? `wrk -t${THREADS} -c${CONNECTIONS}` : `${THREADS} Node processes, ${CONNECTIONS} connections (${process.env.QUORVIK_BENCH_LOAD === 'node' ? 'asked for' : 'wrk missing'})`
  const scratch = mkdtempSync(join(tmpdir(), 'quorvik-rps-load-'))
  const load = (call, s = seconds) => (withWrk ? wrkLoad(scratch, call, s) : nodeLoad(call, s))
  const app = await child('app')
  const raw = await child('raw')
  try {
    const hello = { port: raw.port, path: '/hello', method: 'GET', headers: {}, body: '' }
    const measured = []
    for (const [name, c] of Object.entries(CALLS)) {
      const signed = { path: c.path, method: 'POST', body: c.body, headers: { ...FORM, token: app.token } }
      measured.push({ name: `${c.label}, br`, app: { port: app.port, ...signed, headers: { ...signed.headers, ...BROWSER } }, raw: { port: raw.port, ...signed } })
      if (name === 'goods') measured.push({ name: `${c.label}, no Accept-Encoding`, app: { port: app.port, ...signed }, raw: { port: raw.port, ...signed } })
    }
    const bodies = {}
    for (const m of measured) bodies[m.name] = await probe(app.port, m.app)
    // Warm-up: the servers' first requests compile their code paths.
    for (const m of measured) await load(m.app, 1)
    await load(hello, 1)
    const ceiling = []
    const results = Object.fromEntries(measured.map((m) => [m.name, { app: [], raw: [] }]))
    for (let i = 0; i < rounds; i++) {
      ceiling.push((await load(hello)).rps)
      for (const m of measured) {
        results[m.name].app.push(await load(m.app))
        results[m.name].raw.push(await load(m.raw))
      }
    }
    const figures = { [`server: load generator (${generator}) against a hello server: its ceiling (requests/s)`]: median(ceiling) }
    for (const m of measured) {
      const { app: a, raw: r } = results[m.name]
      const b = bodies[m.name]
      const errors = a.reduce((n, x) => n + x.errors, 0)
      figures[`server: ${m.name}: reply JSON / sent (bytes)`] = `${b.json} / ${b.sent} ${b.encoding}`
      figures[`server: ${m.name}: stand-in server with request logging (requests/s)`] = median(a.map((x) => x.rps))
      figures[`server: ${m.name}: stand-in p50 / p99 (ms)${errors ? `, ${errors} errors` : ''}`] = `${median(a.map((x) => x.p50))} / ${median(a.map((x) => x.p99))}`
      figures[`server: ${m.name}: raw node:http, same JSON (requests/s)`] = median(r.map((x) => x.rps))
      figures[`server: ${m.name} / raw server`] = median(a.map((x, k) => +(x.rps / r[k].rps).toFixed(2)))
    }
    return figures
  } finally {
    app.proc.kill()
    raw.proc.kill()
    rmSync(scratch, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await serverFigures({ quick: process.argv.includes('--quick') })
  for (const [name, value] of Object.entries(figures)) {
    const goal = SERVER_GOALS.find(([p]) => p.test(name))?.[1]
    const verdict = goal === undefined ? '' : `  goal ≥ ${goal}  ${value >= goal ? 'met' : 'missed'}`
    console.log(`${name.padEnd(84)} ${String(value).padStart(14)}${verdict}`)
  }
}
