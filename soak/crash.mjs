// The server killed outright in the middle of a burst of writes, then started again on the same file (or, of several
// processes on one database, one of them killed and started again while the others serve).
import { client, pool } from './client.mjs'
import { checkout, payAndConfirm } from './orders.mjs'
import { pointsCheck } from './transfers.mjs'
import { scanPay, shopMoney } from './merchant.mjs'

const onPostgres = (db) => db.engine === 'postgres'

/** Rows whose foreign key names no row, counted key by key (PostgreSQL has no foreign_key_check). */
function brokenKeysPg(db) {
  const keys = db
    .prepare(
      `SELECT c.conrelid::regclass::text AS child, a.attname AS col, c.confrelid::regclass::text AS parent, p.attname AS pcol
       FROM pg_constraint c
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute p ON p.attrelid = c.confrelid AND p.attnum = c.confkey[1]
       WHERE c.contype = 'f' AND cardinality(c.conkey) = 1 AND c.connamespace = current_schema()::regnamespace`,
    )
    .all()
  return keys.reduce(
    (n, k) => n + db.prepare(`SELECT COUNT(*) AS n FROM ${k.child} x WHERE x.${k.col} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ${k.parent} y WHERE y.${k.pcol} = x.${k.col})`).get().n,
    0,
  )
}

/**
 * The database's own checks and the money invariants, on a handle opened after the restart. On PostgreSQL the
 * process killed is not the database's: what it could leave behind is a transaction still open.
 */
function wholeness(db) {
  const integrity = onPostgres(db)
    ? String(db.prepare("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND state LIKE 'idle in transaction%'").get().n)
    : db.prepare('PRAGMA integrity_check').all().map((r) => r.integrity_check).join('; ')
  const fk = onPostgres(db) ? brokenKeysPg(db) : db.prepare('PRAGMA foreign_key_check').all().length
  const lineless = db.prepare('SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)').get().n
  const paidWithoutIncome = db
    .prepare(
      `SELECT COUNT(*) AS n FROM orders o WHERE o.status IN (1, 2, 3, 4, 6) AND o.total_fen > 0
       AND NOT EXISTS (SELECT 1 FROM shop_ledger s WHERE s.order_id = o.id AND s.kind = 'order_income')`,
    )
    .get().n
  const negativeStock = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE stock < 0').get().n
  return { integrity, fk, lineless, paidWithoutIncome, negativeStock, points: pointsCheck(db), money: shopMoney(db) }
}

/**
 * A burst of orders, payments, transfers, scan-to-pay, withdrawals and the operator's decisions on them;
 * `progress.done` counts the calls answered so far.
 */
function burst(c, db, members, merchants, progress, { count = 600 } = {}) {
  const tasks = []
  for (let i = 0; i < count; i++) {
    const m = members[i % members.length]
    const to = members[(i + 1) % members.length]
    const shop = merchants[i % merchants.length]
    const transfer = () => c.post('/shop/user/integralTrans', { phone: to.phone, integral: 1, pay_pwd: m.pay }, m.token)
    const k = merchants.length ? i % 6 : i % 3
    if (k === 0) tasks.push(transfer)
    else if (k === 1 || k === 2)
      tasks.push(async () => {
        // Orders by the demo resident, who has an address to send them to.
        const buyer = members[0]
        const fields = await checkout(c, db, buyer.token)
        const r = await c.post('/shop/order/sbtOrder', fields, buyer.token)
        return r.code !== 0 || k !== 2 ? r : payAndConfirm(c, buyer.token, r.result.oid)
      })
    else if (k === 3) tasks.push(() => scanPay(c, members[1 + (i % (members.length - 1))].token, shop.shopId, `1.${String(i % 100).padStart(2, '0')}`))
    else if (k === 4) tasks.push(() => c.post('/shop/mch/withd', { money: `0.${String(30 + (i % 50)).padStart(2, '0')}`, bid: shop.bid }, shop.token))
    else
      tasks.push(() => {
        // The operator decides the oldest withdrawal under review, paying out or rejecting it.
        const w = db.prepare("SELECT id FROM withdrawals WHERE state = 'review' ORDER BY id LIMIT 1").get()
        if (!w) return transfer()
        return c.raw(`/dev/back-office/withdrawal/${w.id}/${i % 12 === 5 ? 'reject' : 'approve'}`, { fields: { reason: '卡号有误' } })
      })
  }
  return pool(
    tasks.map((t) => () => t().finally(() => progress.done++)),
    48,
  )
}

/**
 * Kills the server once a third of the burst is answered (or after 20 s), restarts it, and checks the file. With
 * several processes, one of them is killed and started again while the others go on serving the burst.
 */
export async function crashFigures(c, db, server, members, merchants, restart, { count = 600 } = {}) {
  const several = (server.processes ?? 1) > 1
  // Cash for the withdrawals of the burst to take.
  for (const m of merchants) {
    const r = await scanPay(c, members[1].token, m.shopId, '50.00')
    if (r.code !== 0) throw new Error(`scan-to-pay: ${r.msg}`)
  }
  const firstId = (db.prepare('SELECT MAX(id) AS id FROM withdrawals').get().id ?? 0) + 1
  const progress = { done: 0 }
  const running = burst(c, db, members, merchants, progress, { count })
  const until = Date.now() + 20_000
  while (progress.done < count / 3 && Date.now() < until) await new Promise((r) => setTimeout(r, 5))
  const answeredAtKill = progress.done
  const cutBefore = server.proxy?.stats.cutOff ?? 0
  const { signal } = await server.kill()
  const restarting = several ? restart().then((v) => ({ v }), (err) => ({ err })) : undefined
  const results = await running
  const cutOff = (server.proxy?.stats.cutOff ?? 0) - cutBefore
  const ordersBefore = db.prepare('SELECT COUNT(*) AS n FROM orders').get().n
  const withdrawalsBefore = db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get().n
  db.close()
  let again
  let started = 'yes'
  try {
    if (!several) again = await restart()
    else {
      const r = await restarting
      if (r.err) throw r.err
      again = r.v
    }
  } catch (err) {
    started = `no: ${String(err.message).split('\n').slice(0, 3).join(' ')}`
  }
  // Several processes: once the killed one is back, a shorter burst over all of them, its share on the restarted one.
  let tail
  if (several && again) {
    const before = server.victim().answered
    const results2 = await burst(again.c, again.db, members, merchants, { done: 0 }, { count: count / 3 })
    tail = { count: count / 3, failed: results2.filter((r) => !r.ok).length, answered: server.victim().answered - before }
  }
  const failed = results.filter((r) => !r.ok).length
  // The round-robin's own answer for a call in flight on the killed process.
  const cut = results.filter((r) => !r.ok && /answered 502: server process cut off/.test(r.error?.message)).length
  const rows = several
    ? [
        [`crash: burst of ${count} writes over ${server.processes} processes, one killed (${signal}) after ${answeredAtKill} answers and started again meanwhile → calls cut off with it (requests in flight on it)`, `${cut} (${cutOff})`, ''],
        ['crash: calls of the burst that failed otherwise (the other processes kept serving)', failed - cut, 0],
        ['crash: the killed process starts again on the same database while the others serve', started, 'yes', started === 'yes'],
        ...(tail
          ? [
              [`crash: then a burst of ${tail.count} over all ${server.processes} → requests the restarted process answered`, tail.answered, '> 0', tail.answered > 0],
              ['crash: calls of that burst that failed', tail.failed, 0],
            ]
          : []),
      ]
    : [
        [`crash: burst of ${count} writes (orders, payments, transfers, scan-to-pay, withdrawals and their decisions), server killed (${signal}) after ${answeredAtKill} answers → calls cut off or not served`, failed, ''],
        ['crash: the server starts again on the same file', started, 'yes', started === 'yes'],
      ]
  if (!again) return { rows }
  const w = wholeness(again.db)
  const made = again.db.prepare("SELECT COUNT(*) AS n, SUM(CASE WHEN state != 'review' THEN 1 ELSE 0 END) AS decided FROM withdrawals WHERE id >= ?").get(firstId)
  // With several processes, the login goes to the restarted one itself.
  const direct = several ? client(again.server.victim().base) : again.c
  const login = await direct.post('/shop/login/login', { mobile: members[0].phone, pwd: members[0].pwd }).catch((e) => ({ code: String(e) }))
  rows.push(
    onPostgres(again.db)
      ? ['crash: transactions left open in PostgreSQL', w.integrity, '0', w.integrity === '0']
      : ['crash: PRAGMA integrity_check', w.integrity, 'ok', w.integrity === 'ok'],
    ['crash: foreign keys broken', w.fk, 0],
    [`crash: orders (${ordersBefore} seen before the restart) without their lines`, w.lineless, 0],
    ['crash: paid orders without their shop income', w.paidWithoutIncome, 0],
    ["crash: shops whose cash differs from their settled ledger", w.money.cashOff, 0],
    ['crash: shops whose cash + withdrawals (not rejected) differ from their settled income', w.money.incomeOff, 0],
    ['crash: withdrawals made in the burst (decided by the operator)', `${made.n} (${made.decided ?? 0})`, ''],
    [`crash: withdrawals (${withdrawalsBefore} seen before the restart) half done`, w.money.halfDone, 0],
    ['crash: shops with cash below zero', w.money.negative, 0],
    ['crash: goods with stock below zero', w.negativeStock, 0],
    ['crash: members whose points ledger differs from the balance', w.points.mismatched, 0],
    ['crash: balances below zero', w.points.negative, 0],
    [`crash: the code a login answers with after the restart${several ? ', from the restarted process' : ''}`, login.code, 0],
  )
  return { rows, again }
}
