// Many clients at once for a while, of the calls a resident makes most, and a merchant's.
import { readFileSync } from 'node:fs'

/**
 * Reads the Linux /proc status text, so a process that has exited makes readFileSync throw, while
 * a status without a VmRSS line gives NaN, which then turns the sum over all the processes into
 * NaN. A VmRSS of 204800 kB comes back as 200.
 */
function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : NaN
}

/** The resident memory of every process of the server, together. */
const serverMb = (server) => (server.pids?.() ?? [server.child.pid]).reduce((n, pid) => n + rssMb(pid), 0)

/**
 * Members need a token, a phone and a pay password and must not be empty; merchants may be empty,
 * and their three calls then drop out of the mix.
 */
export async function loadFigures(c, db, server, members, merchants, { clients = 64, seconds = 60 } = {}) {
  const goods = db.prepare('SELECT id, shop_id FROM goods ORDER BY id LIMIT 20').all()
  const pick = (list, i) => list[i % list.length]
  // Each entry builds path, fields, whose token and whether it is a transfer. Only an object in
  // the third place changes the token; true and a missing value both send the member's own.
  const mix = [
    (m, i) => ['/shop/shop/goods', { page: 1 + (i % 3), cate: 0 }],
    (m, i) => ['/shop/shop/goodsdetail', { gid: pick(goods, i).id }],
    (m, i) => ['/shop/shop/shopInfo', { sid: pick(goods, i).shop_id }],
    () => ['/shop/index/index', {}],
    () => ['/shop/user/index', {}, true],
    () => ['/shop/shop/myCart', {}, true],
    (m, i) => ['/shop/order/myOrder', { page: 1, type: i % 6 }, true],
    () => ['/shop/user/integralRecordV2', { page: 1 }, true],
    () => ['/shop/index/newsList', { page: 1 }],
    (m, i) => ['/shop/user/integralTrans', { phone: pick(members, i + 1).phone, integral: 1, pay_pwd: m.pay }, true, true],
    (m, i) => ['/shop/recycle/myBooking', { type: i % 3, page: 1 }, true],
    (m, i) => ['/shop/user/myExpre', { type: [1, 5, 7][i % 3], page: 1 }, true],
    ...(merchants.length
      ? [
          (m, i) => ['/shop/mch/index', {}, pick(merchants, i)],
          (m, i) => ['/shop/mch/cashRecord', { page: 1, date: '' }, pick(merchants, i)],
          (m, i) => ['/shop/mch/withdList', { page: 1, date: '' }, pick(merchants, i)],
        ]
      : []),
  ]
  const memBefore = serverMb(server)
  const latencies = []
  let errors = 0
  const errorSamples = []
  let refusedTransfers = 0
  const until = Date.now() + seconds * 1000
  const client = async (k) => {
    const m = members[k % members.length]
    // Starting at k and stepping by the number of clients gives each client its own values of i.
    // With 64 clients and 15 entries, client 0 takes entries 0, 4, 8 and so on through all 15;
    // without merchants there are 12, and it repeats 0, 4, 8.
    for (let i = k; Date.now() < until; i += clients) {
      const [path, fields, as, transfer] = mix[i % mix.length](m, i)
      const t0 = performance.now()
      try {
        const r = await c.post(path, fields, typeof as === 'object' ? as.token : m.token)
        latencies.push(performance.now() - t0)
        // A transfer may be refused for want of points; anything else refused is an error of the run.
        if (r.status >= 500 || (r.code !== 0 && !(transfer && r.msg === '积分不足'))) {
          errors++
          if (errorSamples.length < 3) errorSamples.push(`${path}: ${r.code} ${r.msg}`)
        } else if (r.code !== 0) refusedTransfers++
      } catch (err) {
        // Failed calls are timed too, so they count among the requests and in the percentiles.
        latencies.push(performance.now() - t0)
        errors++
        if (errorSamples.length < 3) errorSamples.push(`${path}: ${err.message}`)
      }
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: clients }, (_, k) => client(k)))
  // The deadline is checked only before a call starts, so the last calls end after it; the rate
  // divides by the time really taken.
  const elapsed = (performance.now() - t0) / 1000
  const memAfter = serverMb(server)
  // The comparator is needed because sort without one compares numbers as text, putting 10 before
  // 9.
  latencies.sort((a, b) => a - b)
  // With 200 latencies, p 0.99 reads index 198; the cap keeps p 1 from reading past the end.
  const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]
  return [
    [`load: ${clients} clients for ${seconds} s of mixed calls (residents' and merchants') → requests`, latencies.length, ''],
    ['load: requests per second', Math.round(latencies.length / elapsed), ''],
    ['load: latency p50 / p99 (ms)', `${q(0.5).toFixed(1)} / ${q(0.99).toFixed(1)}`, ''],
    ['load: errors', errors, 0, undefined, errorSamples.length ? `  e.g. ${errorSamples.join(' | ')}` : ''],
    ['load: transfers refused for want of points (not errors)', refusedTransfers, ''],
    [`load: server memory before → after (MB resident${server.processes > 1 ? `, ${server.processes} processes together` : ''})`, `${memBefore} → ${memAfter}`, ''],
  ]
}
