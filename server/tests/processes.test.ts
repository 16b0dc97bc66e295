// Several server processes on one database give the answers one would. Two apps on one database stand for two
// processes: on PostgreSQL each has its connection, its process lock and its counts; on SQLite (one process is
// all it serves) they share a file, which is enough for what lives in the records.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { BUSY, configureHashing, runHashing, type ClientCounts } from '../src/auth.ts'
import { asClient, hashingCounts, TOO_OFTEN } from '../src/guards.ts'
import { GONE_AFTER_MS, serverProcess } from '../src/processes.ts'
import { signingSecret } from '../src/signing.ts'
import { PostgresDb } from '../src/db/postgres.ts'
import { stmt, transaction, type Db } from '../src/db/index.ts'
import { closeExpired, closeUnpaid, type Order } from '../src/db/repos/orders.ts'
import { movePoints } from '../src/db/repos/points.ts'
import { NEED_PAY_PASSWORD } from '../src/areas/order.ts'
import type { Settings } from '../src/settings.ts'
import { formBody, newApp, onPostgres, DEMO_PASSWORD, MERCHANT, RESIDENT, type Fields, type TestApp } from './helpers.ts'

/**
 * One app seen as one server process. Tests send requests through post and login, and use db to
 * look at the records or change them from that process's side.
 */
interface Side {
  app: FastifyInstance
  db: Db
  post(url: string, fields?: Fields, token?: string, ip?: string): Promise<{ code: number; msg: string; result: any }>
  login(phone?: string): Promise<string>
}

function sideOf(app: FastifyInstance): Side {
  // Requests are injected into the app without a network socket. The caller may choose the client
  // address, since the rate limits and the hashing queue count by it, and the token header is left
  // out altogether when there is no token.
  const post: Side['post'] = async (url, fields = {}, token, ip = '10.9.0.1') => {
    const res = await app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
      payload: formBody(fields),
    })
    return res.json()
  }
  return {
    app,
    db: app.ctx.db,
    post,
    async login(phone = RESIDENT) {
      const r = await post('/shop/login/login', { mobile: phone, pwd: DEMO_PASSWORD })
      // Fails here with the server's message; otherwise a refused login would surface later as a
      // puzzling answer to a call made without a token.
      if (r.code !== 0) throw new Error(`login failed: ${r.msg}`)
      return r.result.token
    },
  }
}

/**
 * Both apps read this one variable, so moving it forward moves the time of both processes
 * together.
 */
let clock = Date.UTC(2026, 5, 1, 2)
let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // Undone in reverse, so what was started last is closed first: a third app goes before the pair
  // whose database it shares.
  for (const c of cleanup.reverse()) await c()
  cleanup = []
  // The hashing limits belong to the module and not to an app. Some tests lower them to a single
  // slot, which would otherwise carry over into the next test.
  configureHashing(2, 8)
})

/** Two apps on one database (the second started on the first's, as a second process would be), on one data folder. */
async function twoProcesses(settings: Partial<Settings> = {}): Promise<[Side, Side, TestApp]> {
  // Set again for each pair, because the unpaid-order test moves it forward by 31 minutes.
  clock = Date.UTC(2026, 5, 1, 2)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-procs-'))
  const file = path.join(dir, 'q.db')
  const t = await newApp({ now: () => clock, settings, ...(onPostgres ? {} : { dbFile: file }) })
  // The second app must open the very database the first one got: on PostgreSQL that is known from
  // its connection's url, on SQLite it is the file chosen above.
  const where = onPostgres ? (t.app.ctx.db as PostgresDb).url : file
  const second = await buildApp({ settings: t.settings, dbFile: where, now: () => clock })
  // The second app is closed before the first one, and the folder is removed last, when neither
  // has a file open in it.
  cleanup.push(async () => {
    await second.close()
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return [sideOf(t.app), sideOf(second), t]
}

const memberId = (db: Db, phone: string) => (stmt(db, 'SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id
/**
 * Reads the stored balance by phone number, straight from the table and through whichever
 * process's connection is given.
 */
const pointsOf = (db: Db, phone: string) => (stmt(db, 'SELECT b.integral AS n FROM points_balances b JOIN members m ON m.id = b.member_id WHERE m.phone = ?').get(phone) as { n: number }).n

describe('sessions and what is kept of them', () => {
  it('a session ended or replaced through one process is ended on the other', async () => {
    const [a, b] = await twoProcesses()
    const token = await a.login()
    expect((await b.post('/shop/user/info', {}, token)).code).toBe(0)
    expect((await a.post('/shop/login/logout', {}, token)).code).toBe(0)
    // The other process may learn of the logout a little later, so the check is repeated for up to
    // five seconds instead of being made once.
    await vi.waitFor(async () => expect((await b.post('/shop/user/info', {}, token)).code).toBe(-110), { timeout: 5000, interval: 5 })

    const first = await a.login()
    expect((await b.post('/shop/user/info', {}, first)).code).toBe(0)
    await b.login()
    // A session replaced by a newer login is told apart from one that was logged out: code 3 with
    // a message here, -110 above.
    await vi.waitFor(async () => expect(await a.post('/shop/user/info', {}, first)).toMatchObject({ code: 3, msg: '该账号已在其他设备登录' }), { timeout: 5000, interval: 5 })
  })

  it('a kept read changed through one process is read anew by the other once it has heard', async () => {
    const [a, b] = await twoProcesses()
    const token = await a.login()
    // This read comes before the change on purpose: it gives process b a copy to keep. Without it,
    // the read after the change would be b's first and would prove nothing about renewing a kept
    // one.
    expect((await b.post('/shop/user/info', {}, token)).result.nickname).not.toBe('新昵称')
    expect((await a.post('/shop/user/updateInfo', { nickname: '新昵称' }, token)).code).toBe(0)
    await vi.waitFor(async () => expect((await b.post('/shop/user/info', {}, token)).result.nickname).toBe('新昵称'), { timeout: 5000, interval: 5 })
  })
})

describe('one-shot grants, codes and budgets', () => {
  it('a payment-password check is used once, whichever process the spends reach', async () => {
    const [a, b] = await twoProcesses()
    const token = await a.login()
    movePoints(a.db, { memberId: memberId(a.db, RESIDENT), kind: 'transfer_in', points: 50_000, at: clock })
    const goods = stmt(a.db, "SELECT g.id, s.id AS spec FROM goods g JOIN goods_specs s ON s.goods_id = g.id WHERE g.name = '分类垃圾桶' ORDER BY s.sort, s.id").get() as { id: number; spec: number }
    const address = ((await a.post('/shop/shop/myAddress', {}, token)).result as { id: number; is_default: number }[]).find((x) => x.is_default === 1)!.id
    // Each process gets a cart entry of its own, so that the two orders compete only for the
    // payment-password check and not for one cart.
    const cartIds = await Promise.all([a, b].map(async (s) => (await s.post('/shop/order/buyNew', { gid: goods.id, spec: goods.spec, nums: 1 }, token)).result.cart_id as string))
    // One successful check, followed by two orders sent at once that both need it.
    expect((await a.post('/shop/user/checkPayPwd', { pwd: DEMO_PASSWORD }, token)).code).toBe(0)
    const orders = () => stmt(a.db, 'SELECT COUNT(*) AS n FROM orders').get()
    const before = orders()
    const replies = await Promise.all(
      [a, b].map((s, i) => s.post('/shop/order/sbtOrder', { cart_id: cartIds[i], integral_pay: 0, address, logistics_way: 1 }, token)),
    )
    // Either process may win the race, so the codes are sorted before comparing. The loser must be
    // refused for want of a password check, and just one order may have been added.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.code === 1)!.msg).toBe(NEED_PAY_PASSWORD)
    expect(orders()).toEqual({ n: (before as { n: number }).n + 1 })
  })

  it('a picture code is used once, and a number gets one text message a minute, across processes', async () => {
    const [a, b] = await twoProcesses()
    const phone = '13912340001'
    expect((await a.post('/shop/index/getVerifyCode_xcode', { phone })).code).toBe(0)
    // The code is taken from the outbox table, since a test cannot read it off the picture. The
    // highest id is the latest code for this number.
    const code = (stmt(a.db, "SELECT code FROM code_outbox WHERE kind = 'picture' AND phone = ? ORDER BY id DESC").get(phone) as { code: string }).code
    expect((await b.post('/shop/index/getverifycodenewv2xp', { phone, code })).code).toBe(0)
    // The same code, spent through b a moment ago, must now fail on a.
    expect((await a.post('/shop/index/getverifycodenewv2xp', { phone, code })).code).toBe(1)
    expect((await a.post('/shop/index/getVerifyCode_xcode', { phone })).code).toBe(0)
    const next = (stmt(b.db, "SELECT code FROM code_outbox WHERE kind = 'picture' AND phone = ? ORDER BY id DESC").get(phone) as { code: string }).code
    // A fresh picture code is used here, so the refusal can only come from the limit on messages
    // to this number, which was sent one through b.
    expect((await a.post('/shop/index/getverifycodenewv2xp', { phone, code: next })).msg).toMatch(/^验证码发送过于频繁/)
  })
})

describe('the unpaid-order close', () => {
  it('run by both processes closes each order once: stock and points come back once', async () => {
    const [a, b] = await twoProcesses()
    const token = await a.login()
    const goods = stmt(a.db, "SELECT g.id, s.id AS spec, g.stock FROM goods g JOIN goods_specs s ON s.goods_id = g.id WHERE g.name = '红富士苹果' ORDER BY s.sort, s.id").get() as { id: number; spec: number; stock: number }
    const address = ((await a.post('/shop/shop/myAddress', {}, token)).result as { id: number; is_default: number }[]).find((x) => x.is_default === 1)!.id
    for (const s of [a, b]) {
      const cartId = (await s.post('/shop/order/buyNew', { gid: goods.id, spec: goods.spec, nums: 2 }, token)).result.cart_id
      expect((await s.post('/shop/order/sbtOrder', { cart_id: cartId, integral_pay: 0, address, logistics_way: 1 }, token)).code).toBe(0)
    }
    const stock = () => (stmt(a.db, 'SELECT stock FROM goods WHERE id = ?').get(goods.id) as { stock: number }).stock
    // Two orders of two pieces each have taken 4 from the stock that was read before ordering.
    expect(stock()).toBe(goods.stock - 4)
    // Moves both processes past the time allowed for payment, so that closeExpired finds the two
    // orders.
    clock += 31 * 60 * 1000
    // The other process read the orders before this one closed them, and closes them after.
    const stale = stmt(b.db, 'SELECT * FROM orders WHERE status = 0').all() as Order[]
    expect(stale).toHaveLength(2)
    expect(closeExpired(a.db, clock)).toBe(2)
    // false means that this call closed nothing, because the order was no longer open.
    expect(stale.map((o) => transaction(b.db, (tx) => closeUnpaid(b.db, o, 'timeout', clock, tx)))).toEqual([false, false])
    expect(closeExpired(b.db, clock)).toBe(0)
    expect(stock()).toBe(goods.stock)
    expect(stmt(b.db, "SELECT COUNT(*) AS n FROM orders WHERE status = 5 AND close_reason = 'timeout'").get()).toEqual({ n: 2 })
  })
})

describe.skipIf(!onPostgres)('limits counted in the database by every process', () => {
  it('a rate limit spent on one process counts on the other, per address and per network', async () => {
    // Three attempts per address and four per network, small enough to reach by hand.
    const [a, b] = await twoProcesses({ rateHash: 3, rateHashNetwork: 4 })
    const login = (s: Side, ip: string) => s.post('/shop/login/login', { mobile: RESIDENT, pwd: 'wrong-pw' }, undefined, ip)
    // The password is wrong each time, so these logins fail, but not yet because of the limit.
    // They alternate between the processes: counts kept per process would stand at 2 and 1, and
    // the fourth attempt would pass.
    for (const s of [a, b, a]) expect((await login(s, '10.3.0.1')).msg).not.toBe(TOO_OFTEN)
    expect((await login(b, '10.3.0.1')).msg).toBe(TOO_OFTEN)
    expect((await login(a, '10.3.0.1')).msg).toBe(TOO_OFTEN)
    // The network has had three (refused calls count for nothing more): its fourth passes, its fifth not.
    expect((await login(b, '10.3.0.2')).msg).not.toBe(TOO_OFTEN)
    expect((await login(a, '10.3.0.3')).msg).toBe(TOO_OFTEN)
    // An address in another network starts with a count of its own.
    expect((await login(b, '10.4.0.1')).msg).not.toBe(TOO_OFTEN)
  })

  /** A queued piece of work from `ip`, counted in `counts`, that notes its name when it runs. */
  const queued = (ip: string, name: string, ran: string[], counts: ClientCounts) =>
    asClient(ip, () => runHashing(async () => void ran.push(name), true), counts).then(
      () => 'ran',
      (err: Error) => err.message,
    )
  // Occupies one hashing slot until release is called. With a single slot configured, everything
  // queued meanwhile has to wait, so a test can fill the queue first and then watch the order in
  // which it runs.
  function holdSlot(): { release: () => void; done: Promise<unknown> } {
    let release!: () => void
    const done = runHashing(() => new Promise<void>((resolve) => (release = resolve)))
    // Wrapped in a function, because the inner release is set only once the queued work starts,
    // which may be after this return.
    return { release: () => release(), done }
  }

  it('the hashing queue ranks a client by what it holds on every process, and forgets a process that stopped', async () => {
    const [a] = await twoProcesses()
    // Another process holds three checks of 10.5.0.1.
    const other = new PostgresDb((a.db as PostgresDb).url, { listen: false })
    const otherId = serverProcess(other)!.id
    // Claims are kept under two keys, one for the address and one for its /24 network, so both are
    // written as a process doing three checks would hold them.
    stmt(other, 'INSERT INTO hash_claims (owner, key, held) VALUES (?, ?, 3), (?, ?, 3)').run(otherId, 'a:10.5.0.1', otherId, 'n:10.5.0.0/24')
    // With one slot the queued pieces run one after another, which makes their order visible in
    // ran.
    configureHashing(1, 8)
    const counts = hashingCounts(a.app)
    let held = holdSlot()
    let ran: string[] = []
    let all = [queued('10.5.0.1', 'busy', ran, counts), queued('10.6.0.1', 'newcomer', ran, counts)]
    held.release()
    await Promise.all([...all, held.done])
    // 'busy' was queued first but runs second, because its address already holds three checks on
    // the other process.
    expect(ran).toEqual(['newcomer', 'busy'])

    // Killed: its connection, and with it its lock, is gone; its claims go at the next tidy.
    other.close()
    // Nothing in the test deletes the claims. It waits for the running app to notice that their
    // owner is gone, and repeats the count until then.
    await vi.waitFor(() => expect(stmt(a.db, 'SELECT COUNT(*) AS n FROM hash_claims WHERE owner = ?').get(otherId)).toEqual({ n: 0 }), { timeout: 10_000, interval: 50 })
    held = holdSlot()
    ran = []
    all = [queued('10.5.0.1', 'busy', ran, counts), queued('10.6.0.1', 'newcomer', ran, counts)]
    held.release()
    await Promise.all([...all, held.done])
    // With the stopped process's claims gone both clients rank equal, and the order of arrival
    // decides.
    expect(ran).toEqual(['busy', 'newcomer'])
  })

  it('a process whose connection was lost is running again once it has its lock back', async () => {
    const [a, b] = await twoProcesses()
    const id = serverProcess(a.db)!.id
    const seen = serverProcess(b.db)!
    // Ends the connection that holds a's advisory lock, from b's side. objid is the second of the
    // lock's two integer keys, here the process id, and objsubid 2 marks a lock taken with two
    // keys. The database condition is needed because pg_locks lists the whole server, where other
    // apps may hold the same id in databases of their own.
    stmt(b.db, `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = ? AND objsubid = 2 AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`).run(id)
    // Asked through b's view, since what counts is whether other processes take a for stopped.
    await vi.waitFor(() => expect(seen.isRunning(id)).toBe(false), { timeout: 5000, interval: 20 })
    // The next call connects again, the next tidy takes the lock again.
    await vi.waitFor(async () => expect((await a.post('/shop/index/regLicense')).code).toBe(0), { timeout: 5000, interval: 20 })
    // The id is the same as before the loss: the process takes its old lock again instead of
    // joining as a new one.
    await vi.waitFor(() => expect(seen.isRunning(id)).toBe(true), { timeout: 10_000, interval: 50 })
  })

  it('a client spreading its checks over both processes gets one share: when full, its newest check makes way', async () => {
    const [a, b] = await twoProcesses()
    // One slot and room for three waiting: x1, x2 and x3 fill the queue, so y arrives when it is
    // full.
    configureHashing(1, 3)
    const [ca, cb] = [hashingCounts(a.app), hashingCounts(b.app)]
    const held = holdSlot()
    const ran: string[] = []
    // Three addresses in one /24 network, spread over both processes. Only the count per network,
    // added up across processes, shows them as one client with three checks.
    const spread = [queued('10.7.0.1', 'x1', ran, ca), queued('10.7.0.2', 'x2', ran, cb), queued('10.7.0.3', 'x3', ran, ca)]
    const newcomer = queued('10.8.0.1', 'y', ran, cb)
    // The newest piece of the client holding most is turned away to make room. This can be awaited
    // while the slot is still held, because x3 is refused without ever running.
    expect(await spread[2]).toBe(BUSY)
    held.release()
    expect(await Promise.all([spread[0], spread[1], newcomer, held.done])).toEqual(['ran', 'ran', 'ran', undefined])
    // The newcomer goes first: it holds nothing, and the client's network was turned away when x3 made way.
    expect(ran).toEqual(['y', 'x1', 'x2'])
    // Nothing is held once all is done.
    expect(stmt(a.db, 'SELECT COALESCE(SUM(held), 0) AS n FROM hash_claims').get()).toEqual({ n: 0 })
  })
})

describe.skipIf(!onPostgres)('request keys across processes', () => {
  // A p followed by the number padded to 31 digits, so each key is 32 characters long and differs
  // by n alone.
  const key = (n = 1) => `p${String(n).padStart(31, '0')}`
  // Filled in by each test, since the settings exist only once an app has been started.
  let payPassword = ''
  const transfer = (s: Side, token: string, k: string) =>
    s.post('/shop/user/integralTrans', { integral: '10', phone: MERCHANT, pay_pwd: payPassword, request_key: k }, token)

  it('a twin sent to both at once moves the points once, and both get the first reply', async () => {
    const [a, b, t] = await twoProcesses()
    payPassword = t.settings.demoPayPassword
    const token = await a.login()
    const before = pointsOf(a.db, RESIDENT)
    for (let n = 1; n <= 3; n++) {
      // Both calls carry the same key and the same fields, so one runs and the other waits for its
      // reply. Each round uses a new key, or the later rounds would just repeat the first answer.
      const replies = await Promise.all([transfer(a, token, key(n)), transfer(b, token, key(n))])
      expect(replies[0]).toMatchObject({ code: 0, msg: '转账成功' })
      expect(replies[1]).toEqual(replies[0])
    }
    // Three rounds of 10 points make 30; had the twins both run, it would be 60.
    expect(pointsOf(b.db, RESIDENT)).toBe(before - 30)
  })

  it('a process starting leaves unanswered calls alone; a call of a stopped process is run by its resend', async () => {
    const [a, b, t] = await twoProcesses()
    payPassword = t.settings.demoPayPassword
    const token = await a.login()
    const id = memberId(a.db, RESIDENT)
    const gone = new PostgresDb((a.db as PostgresDb).url, { listen: false })
    const goneId = serverProcess(gone)!.id
    // Opened only to obtain a process id and closed at once, which leaves an id that no running
    // process holds.
    gone.close()
    const claim = (k: string, owner: number) =>
      stmt(a.db, "INSERT INTO request_keys (member_id, route, key, fields, created_at, owner) VALUES (?, '/shop/user/integralTrans', ?, 'x', ?, ?)").run(id, k, clock, owner)
    // One unanswered call belongs to a running process and one to a stopped process. The third app
    // must delete neither when it starts.
    claim(key(1), serverProcess(b.db)!.id)
    claim(key(2), goneId)
    const third = await buildApp({ settings: (a.app.ctx.settings), dbFile: (a.db as PostgresDb).url, now: () => clock })
    cleanup.push(() => third.close())
    // The other process may only be between connections.
    expect(stmt(a.db, 'SELECT key FROM request_keys ORDER BY key').pluck(true).all()).toEqual([key(1), key(2)])

    // A claim whose process was killed: the resend waits for it, finds it gone for a while, and runs.
    stmt(a.db, 'DELETE FROM request_keys').run()
    // Read before the digest is made, because making it runs a real transfer. That one and the
    // resend below cost 10 each, hence the 20 at the end.
    const before = pointsOf(a.db, RESIDENT)
    const digestOf = async () => {
      // The digest of the call's fields, as the server keeps it: made by running it once under another key.
      await transfer(a, token, key(9))
      return (stmt(a.db, 'SELECT fields FROM request_keys WHERE key = ?').get(key(9)) as { fields: string }).fields
    }
    const fields = await digestOf()
    // The claim carries the right digest, so the resend counts as the same call, and an owner that
    // is gone, so no reply will ever come from there.
    stmt(a.db, "INSERT INTO request_keys (member_id, route, key, fields, created_at, owner) VALUES (?, '/shop/user/integralTrans', ?, ?, ?, ?)").run(id, key(3), fields, clock, goneId)
    // Measured with the real clock: the test's own clock stands still while the resend waits.
    const started = Date.now()
    expect(await transfer(b, token, key(3))).toMatchObject({ code: 0, msg: '转账成功' })
    // The call may not be taken over sooner, since an owner that has merely lost its connection
    // can come back.
    expect(Date.now() - started).toBeGreaterThanOrEqual(GONE_AFTER_MS)
    expect(pointsOf(a.db, RESIDENT)).toBe(before - 20)
  })
})

describe('the signing secret in the shared data folder', () => {
  it('is made once by processes starting together, and an empty one is refused rather than signed with', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-secret-'))
    cleanup.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
    const made = signingSecret({ dataDir, signingSecret: undefined })
    expect(made).toMatch(/^[0-9a-f]{64}$/)
    // The secret is the only file in the folder, so making it leaves no temporary file behind.
    expect(fs.readdirSync(dataDir)).toEqual(['signing-secret'])
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-secret-'))
    cleanup.push(async () => fs.rmSync(empty, { recursive: true, force: true }))
    fs.writeFileSync(path.join(empty, 'signing-secret'), '')
    // An empty file is an error and not a reason to make a new secret.
    expect(() => signingSecret({ dataDir: empty, signingSecret: undefined })).toThrow(/is empty/)
  })

  it('an empty one stops the start of the server', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-secret-'))
    cleanup.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
    // A lone line break counts as empty too, so the length of the file alone does not decide.
    fs.writeFileSync(path.join(dataDir, 'signing-secret'), '\n')
    await expect(newApp({ settings: { dataDir } })).rejects.toThrow(/signing secret .* is empty/)
  })
})
