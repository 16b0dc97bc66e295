// npm run soak: starts the stand-in server on a fresh database and drives money and data through it under load and
// faults, printing one line per figure beside what it should be. `npm run soak -- --quick` shortens the load run.
// `--engine=postgres --processes=3` runs it on a throw-away PostgreSQL server with three server processes behind a
// round-robin (default: SQLite, one process). Loopback only; every loop is bounded; it ends by itself in a few
// minutes. Figures, not a test: it exits 1 when a figure misses its goal so that a run can be scripted, but nothing
// here is part of `npm test`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { soakEngine } from '../soak/server.mjs'
import { client } from '../soak/client.mjs'
import { makeMembers, transferFigures } from '../soak/transfers.mjs'
import { orderFigures } from '../soak/orders.mjs'
import { withdrawalFigures } from '../soak/withdrawals.mjs'
import { makeMerchants, settledMerchant, cardOf, scanPay } from '../soak/merchant.mjs'
import { queryFigures } from '../soak/query.mjs'
import { hostileFigures } from '../soak/hostile.mjs'
import { ownershipFigures } from '../soak/ownership.mjs'
import { loadFigures } from '../soak/load.mjs'
import { crashFigures } from '../soak/crash.mjs'
import { requestKeyFigures } from '../soak/request-keys.mjs'
import { fairQueueFigures } from '../soak/fair-queue.mjs'
import { smsBudgetFigures } from '../soak/sms-budget.mjs'
import { paymentFigures } from '../soak/payments.mjs'

register()
const quick = process.argv.includes('--quick')
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7).split(',')
const want = (name) => !only || only.includes(name)
const option = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback
const engine = await soakEngine({ engine: option('engine', 'sqlite'), processes: Number(option('processes', '1')) })
const RESIDENT = { phone: '13800000001', pwd: process.env.QUORVIK_DEMO_PASSWORD || '123456', pay: process.env.QUORVIK_DEMO_PAY_PASSWORD || '123456' }

const scratch = mkdtempSync(join(tmpdir(), 'quorvik-soak-'))
const dataDir = join(scratch, 'data')
let missed = 0
/** One printed figure: a goal that is a number or text is compared as such; a boolean `met` overrides. */
function print([name, value, goal, met, detail = '']) {
  const verdict = met !== undefined ? met : goal === '' ? undefined : typeof goal === 'number' ? value === goal : undefined
  if (verdict === false) missed++
  const goalText = goal === '' ? '' : `goal ${goal}${verdict === undefined ? '' : verdict ? '  met' : '  MISSED'}`
  console.log(`${name.padEnd(96)} ${String(value).padStart(14)}  ${goalText}${detail}`)
}

// Every call of the run comes from one loopback client: the per-client budgets are raised past its size.
const SERVER_ENV = {
  QUORVIK_DEMO_ORDERS: '0',
  QUORVIK_RATE_HASH: '1000000',
  QUORVIK_RATE_CODE: '1000000',
  QUORVIK_RATE_PICTURE: '1000000',
  QUORVIK_SMS_CLIENT_DAILY_MAX: '1000000',
  QUORVIK_SMS_HOURLY_MAX: '1000000',
  // Room to queue every password check of the run instead of answering it "busy".
  QUORVIK_HASH_QUEUE: '100000',
  QUORVIK_RATE_HASH_NETWORK: '1000000',
  QUORVIK_RATE_CODE_NETWORK: '1000000',
  QUORVIK_RATE_PICTURE_NETWORK: '1000000',
  QUORVIK_SMS_CLIENT_HOURLY_MAX: '1000000',
  QUORVIK_SMS_NETWORK_HOURLY_MAX: '1000000',
}
console.log(`Server settings of this run: ${Object.entries(SERVER_ENV).map(([k, v]) => `${k}=${v}`).join(' ')} (one client sends everything), QUORVIK_SCRYPT_N=1024, development mode.`)
console.log(`Engine: ${engine.name}, ${engine.processes} server process${engine.processes > 1 ? 'es behind a round-robin' : ''}.`)
const started = Date.now()
let server = await engine.start(dataDir, SERVER_ENV)
const c = client(server.base)
let db = engine.open(dataDir)
try {
  const resident = { ...RESIDENT, token: await c.login(RESIDENT.phone, RESIDENT.pwd) }
  const members = await makeMembers(c, 20, resident)
  if (want('transfers')) (await transferFigures(c, db, members, { count: 1000 })).rows.forEach(print)
  if (want('orders')) (await orderFigures(c, db, resident.token)).forEach(print)
  // The demo merchant and one opened through settlement, each with a card.
  const merchants = want('withdrawals') || want('keys') || want('ownership') || want('load') || want('crash') ? await makeMerchants(c, db) : []
  if (want('withdrawals')) (await withdrawalFigures(c, db, resident, members, merchants)).forEach(print)
  if (want('hostile')) {
    const token = await c.register('13900009001')
    const spare = await c.register('13900009002')
    const shop = await settledMerchant(c, db, '13900009011', '邻家小铺')
    await cardOf(c, shop.token)
    await scanPay(c, token, shop.shopId, '20.00')
    ;(await hostileFigures(c, token, spare, shop.token)).forEach(print)
  }
  if (want('ownership')) {
    const intruder = { phone: '13900009003', token: await c.register('13900009003') }
    ;(await ownershipFigures(c, db, resident, intruder, merchants)).forEach(print)
  }
  if (want('load')) (await loadFigures(c, db, server, members, merchants, { seconds: quick ? 20 : 60 })).forEach(print)
  if (want('keys')) (await requestKeyFigures(c, db, members, merchants)).forEach(print)
  if (want('crash')) {
    const restart = async () => {
      // Several processes: the killed one starts again behind the same round-robin.
      const s = server.restartKilled ? await server.restartKilled() : await engine.start(dataDir, SERVER_ENV)
      return { server: s, c: client(s.base), db: engine.open(dataDir) }
    }
    const { rows, again } = await crashFigures(c, db, server, members, merchants, restart)
    rows.forEach(print)
    db = again?.db
    server = again?.server
  }
  if (want('query')) (await queryFigures(1000)).forEach(print)
  // Servers of their own with the default limits, their clients on many loopback addresses.
  if (want('fair-queue')) (await fairQueueFigures(join(scratch, 'fair-queue'), RESIDENT, engine)).forEach(print)
  if (want('sms-budget')) (await smsBudgetFigures(join(scratch, 'sms-budget'), RESIDENT, engine)).forEach(print)
  // After a crash run the server is the restarted one.
  if (want('payments') && server) (await paymentFigures(client(server.base), db, resident)).forEach(print)
} finally {
  db?.close()
  await server?.stop()
  await engine.stop()
  rmSync(scratch, { recursive: true, force: true })
}
console.log(`\nThe run took ${Math.round((Date.now() - started) / 1000)} s.`)
console.log(missed ? `${missed} figure(s) missed their goal.` : 'Every figure with a goal met it.')
process.exit(missed ? 1 : 0)
