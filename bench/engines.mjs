// The two engines side by side: the goods list and a mixed load of signed-in reads and writes (points ledger, user
// centre, a cart line's count changed) on SQLite with one server process and on PostgreSQL with 1, 2 and 4 processes
// on one database, in one run: requests per second, p99 and PostgreSQL's scaling 4 / 1. The processes share one
// listening port (Node's cluster, connections dealt round-robin), each pinned to a CPU of its own apart from wrk and
// PostgreSQL where the machine allows. Standalone: node bench/engines.mjs [--quick]
import cluster from 'node:cluster'
import http from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import { join } from 'node:path'
import { median } from './first-screen.mjs'
import { CALLS } from './rps-calls.mjs'
import { BROWSER, CONNECTIONS, FORM, THREADS, ensureWrk, pin, pinned, probe, wrkLoad } from './server-rps.mjs'
import { client } from '../soak/client.mjs'
import { startPostgres, withDatabase } from '../scripts/postgres.mjs'

const root = new URL('..', import.meta.url).pathname
const self = new URL(import.meta.url).pathname

// A process of the hello server that measures the load generator's ceiling (this file run as a cluster worker).
if (cluster.isWorker && process.env.QUORVIK_BENCH_HELLO === '1') {
  http.createServer((req, res) => req.resume().on('end', () => res.end('hello'))).listen(Number(process.env.PORT), '127.0.0.1')
}
const PROCESSES = [1, 2, 4]
/** Members of the mixed load, each with a cart line of its own (one member's rows would measure a queue on them). */
const MEMBERS = 8

// wrk takes the THREADS CPUs before the last (as in server-rps.mjs), the server processes the ones below those,
// PostgreSQL the rest.
const cpus = availableParallelism()
const spread = pinned && cpus >= THREADS + 1 + Math.max(...PROCESSES) + 2
const serverCpu = (k) => String(cpus - 2 - THREADS - k)
const postgresCpus = `0-${cpus - 2 - THREADS - Math.max(...PROCESSES)}`

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

// One client sends everything, registrations included.
const SERVER_ENV = {
  NODE_ENV: 'development',
  QUORVIK_DEV: '1',
  HOST: '127.0.0.1',
  QUORVIK_SCRYPT_N: '1024',
  QUORVIK_DEMO_ORDERS: '0',
  QUORVIK_RATE_HASH: '1000000',
  QUORVIK_RATE_CODE: '1000000',
  QUORVIK_RATE_PICTURE: '1000000',
  QUORVIK_RATE_HASH_NETWORK: '1000000',
  QUORVIK_RATE_CODE_NETWORK: '1000000',
  QUORVIK_RATE_PICTURE_NETWORK: '1000000',
  QUORVIK_SMS_CLIENT_DAILY_MAX: '1000000',
  QUORVIK_SMS_CLIENT_HOURLY_MAX: '1000000',
  QUORVIK_SMS_NETWORK_HOURLY_MAX: '1000000',
  QUORVIK_SMS_HOURLY_MAX: '1000000',
}

/**
 * `count` processes of the server (server/src/main.ts, request logging on; or `exec`) sharing one port; answers
 * { port, stop }.
 */
async function startProcesses(count, env, exec = `${root}server/src/main.ts`) {
  const port = await freePort()
  cluster.setupPrimary({ exec, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'], cwd: root })
  const workers = []
  // The first makes the schema, the demo data and the signing secret; the others start on them.
  for (const batch of [[0], Array.from({ length: count - 1 }, (_, k) => k + 1)]) {
    await Promise.all(
      batch.map(
        (k) =>
          new Promise((resolve, reject) => {
            const w = cluster.fork({ ...process.env, ...SERVER_ENV, ...env, PORT: String(port) })
            workers.push(w)
            w.once('listening', () => {
              if (spread) pin(w.process.pid, serverCpu(k))
              resolve()
            })
            w.once('exit', (code) => reject(new Error(`a server process stopped at start (exit ${code})`)))
          }),
      ),
    )
  }
  return {
    port,
    async stop() {
      await Promise.all(
        workers.map((w) => {
          if (w.isDead()) return undefined
          return new Promise((resolve) => {
            w.once('exit', resolve)
            w.process.kill('SIGTERM')
            setTimeout(() => w.process.kill('SIGKILL'), 10_000).unref()
          })
        }),
      )
    },
  }
}

/** A wrk script sending `requests` in turn, each thread starting elsewhere in the list. */
function turns(requests) {
  const lines = ['local reqs = {}', 'local i = 0', 'local threads = 0', 'function setup(thread) threads = threads + 1; thread:set("start", threads * 7) end']
  lines.push('function init(args)', '  i = start or 0')
  for (const r of requests) {
    const headers = Object.entries(r.headers).map(([k, v]) => `[${JSON.stringify(k)}] = ${JSON.stringify(v)}`).join(', ')
    lines.push(`  table.insert(reqs, wrk.format("POST", ${JSON.stringify(r.path)}, { ${headers} }, ${JSON.stringify(r.body)}))`)
  }
  lines.push('end', 'function request()', '  i = i % #reqs + 1', '  return reqs[i]', 'end')
  return lines.join('\n') + '\n'
}

/** The goods list and the mixed load of one server (or set of processes) on `port`, checked before measuring. */
async function loadsOf(port) {
  const c = client(`http://127.0.0.1:${port}`)
  const resident = await c.login('13800000001', process.env.QUORVIK_DEMO_PASSWORD || '123456')
  const goods = { port, path: CALLS.goods.path, method: 'POST', headers: { ...FORM, ...BROWSER, token: resident }, body: CALLS.goods.body }
  // The first goods of the list that a cart takes (one with a spec, bought with money).
  const page = (await c.post('/shop/shop/goods', { page: 1, cate: 0 }, resident)).result
  let gid
  let spec
  for (const g of Array.isArray(page) ? page : (page.list ?? page.data ?? [])) {
    spec = (await c.post('/shop/shop/goodsdetail', { gid: g.id }, resident)).result?.spec?.[0]?.id
    gid = g.id
    if (spec && (await c.post('/shop/shop/joinCartNew', { gid, spec, nums: 1 }, resident)).code === 0) break
  }
  const requests = []
  for (let k = 0; k < MEMBERS; k++) {
    const token = await c.register(`1390008${String(k).padStart(4, '0')}`)
    const line = await c.post('/shop/shop/joinCartNew', { gid, spec, nums: 1 }, token)
    if (line.code !== 0) throw new Error(`joinCartNew: ${line.msg}`)
    const headers = { ...FORM, ...BROWSER, token }
    requests.push(
      { path: CALLS.ledger.path, headers, body: CALLS.ledger.body },
      { path: CALLS.centre.path, headers, body: CALLS.centre.body },
      { path: '/shop/shop/doCartNums', headers, body: `cart_id=${line.result.cart_id}&nums=${1 + (k % 2)}` },
      { path: '/shop/shop/doCartNums', headers, body: `cart_id=${line.result.cart_id}&nums=${2 - (k % 2)}` },
    )
  }
  for (const r of [goods, ...requests]) await probe(port, { ...r, method: 'POST' })
  return { goods, mixed: { port, path: '/', method: 'POST', headers: {}, body: '', lua: turns(requests) }, check: () => Promise.all(requests.map((r) => probe(port, { ...r, method: 'POST' }))) }
}

/** Measures every configuration, one after another, each on a fresh database. */
export async function engineFigures({ quick = false } = {}) {
  if (process.env.QUORVIK_BENCH_LOAD === 'node' || !ensureWrk()) return { 'engines: skipped (wrk missing; the mixed load needs its scripts)': '' }
  const rounds = Number(process.env.QUORVIK_BENCH_ROUNDS ?? (quick ? 1 : 3))
  const seconds = quick ? 1 : 3
  const scratch = mkdtempSync(join(tmpdir(), 'quorvik-engines-'))
  const started = Date.now()
  const pg = await startPostgres({ maxConnections: 100 })
  if (spread) {
    const postmaster = readFileSync(join(pg.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]
    pin(postmaster, postgresCpus)
  }
  const { PostgresDb } = await import('../server/src/db/postgres.ts')
  const admin = new PostgresDb(pg.url, { listen: false })
  const configs = [{ name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 }, ...PROCESSES.map((n) => ({ name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, engine: 'postgres', processes: n }))]
  const measured = {}
  const hello = await startProcesses(Math.max(...PROCESSES), { QUORVIK_BENCH_HELLO: '1' }, self)
  const ceiling = []
  try {
    for (const cfg of configs) {
      const dataDir = join(scratch, `${cfg.engine}-${cfg.processes}`)
      const env = { QUORVIK_DATA_DIR: dataDir, QUORVIK_APP_DIR: join(dataDir, 'no-app') }
      if (cfg.engine === 'postgres') {
        admin.exec(`CREATE DATABASE bench_${cfg.processes}`)
        env.QUORVIK_DATABASE_URL = withDatabase(pg.url, `bench_${cfg.processes}`)
      }
      const servers = await startProcesses(cfg.processes, env)
      try {
        const loads = await loadsOf(servers.port)
        // Warm-up: every process compiles its code paths and fills its kept reads.
        await wrkLoad(scratch, loads.goods, 1)
        await wrkLoad(scratch, loads.mixed, 1)
        const runs = { goods: [], mixed: [] }
        for (let i = 0; i < rounds; i++) {
          ceiling.push((await wrkLoad(scratch, { port: hello.port, path: '/', method: 'GET', headers: {}, body: '' }, seconds)).rps)
          runs.goods.push(await wrkLoad(scratch, loads.goods, seconds))
          runs.mixed.push(await wrkLoad(scratch, loads.mixed, seconds))
        }
        // The calls still answer as they should after the load (no refusal measured instead of the call).
        await loads.check()
        measured[cfg.name] = Object.fromEntries(
          Object.entries(runs).map(([k, r]) => [k, { rps: median(r.map((x) => x.rps)), p99: median(r.map((x) => x.p99)), errors: r.reduce((n, x) => n + x.errors, 0) }]),
        )
      } finally {
        await servers.stop()
      }
    }
  } finally {
    await hello.stop()
    admin.close()
    pg.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
  const figures = { [`engines: load generator wrk -t${THREADS} -c${CONNECTIONS} against a hello server of ${Math.max(...PROCESSES)} processes: its ceiling (requests/s)`]: median(ceiling) }
  const label = { goods: 'goods list, br', mixed: 'mixed signed-in load (ledger, user centre, cart count)' }
  for (const load of ['goods', 'mixed']) {
    for (const cfg of configs) {
      const m = measured[cfg.name][load]
      figures[`engines: ${label[load]}: ${cfg.name} (requests/s; p99 ms${m.errors ? '; errors' : ''})`] = `${m.rps}; ${m.p99}${m.errors ? `; ${m.errors}` : ''}`
    }
    const one = measured['PostgreSQL, 1 process'][load].rps
    figures[`engines: ${label[load]}: PostgreSQL 4 processes / 1`] = +(measured['PostgreSQL, 4 processes'][load].rps / one).toFixed(2)
    figures[`engines: ${label[load]}: PostgreSQL 1 process / SQLite`] = +(one / measured['SQLite, 1 process'][load].rps).toFixed(2)
  }
  figures[`engines: ${rounds} round(s) of ${seconds} s per figure (medians); the run took (s)`] = Math.round((Date.now() - started) / 1000)
  return figures
}

if (cluster.isPrimary && import.meta.url === `file://${process.argv[1]}`) {
  const { register } = await import('tsx/esm/api')
  register()
  const figures = await engineFigures({ quick: process.argv.includes('--quick') })
  for (const [name, value] of Object.entries(figures)) console.log(`${name.padEnd(100)} ${String(value).padStart(16)}`)
  process.exit(0)
}
