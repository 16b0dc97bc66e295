// Points transfers among members at once: no point made or lost, none overdrawn, every ledger matching its balance.
import { PAY, pool } from './client.mjs'

/** Registers `count` members besides the demo resident and gives each some of the resident's points. */
export async function makeMembers(c, count, resident) {
  // The resident counts towards `count` and stays at index 0, where transferFigures looks for the
  // member that pays out the seed points.
  const members = [resident]
  for (let i = 0; i < count - 1; i++) {
    const phone = `1390000${String(1000 + i).padStart(4, '0')}`
    members.push({ phone, pay: PAY, token: await c.register(phone) })
  }
  return members
}

/** Every member's balance against its ledger, read from the database. */
export function pointsCheck(db) {
  // The left join keeps a member without ledger rows, whose sums become 0, so a balance with
  // nothing behind it shows up as mismatched.
  const rows = db
    .prepare(
      `SELECT b.member_id, b.integral, b.judge_integral, b.used_integral,
              COALESCE(SUM(l.points), 0) AS lp, COALESCE(SUM(l.judge), 0) AS lj, COALESCE(SUM(l.used), 0) AS lu
       FROM points_balances b LEFT JOIN points_ledger l ON l.member_id = b.member_id GROUP BY b.member_id`,
    )
    .all()
  return {
    total: rows.reduce((s, r) => s + r.integral, 0),
    negative: rows.filter((r) => r.integral < 0 || r.judge_integral < 0 || r.used_integral < 0).length,
    mismatched: rows.filter((r) => r.integral !== r.lp || r.judge_integral !== r.lj || r.used_integral !== r.lu).length,
    members: rows.length,
  }
}

export async function transferFigures(c, db, members, { count = 1000, seedPoints = 40 } = {}) {
  const resident = members[0]
  // Seeding runs one by one and stops at the first refusal, since the figures below rely on every
  // member having points to send.
  for (const m of members.slice(1)) {
    const r = await c.post('/shop/user/integralTrans', { phone: m.phone, integral: seedPoints, pay_pwd: resident.pay }, resident.token)
    if (r.code !== 0) throw new Error(`seeding points to ${m.phone}: ${r.msg}`)
  }
  // Taken after seeding, so that only the concurrent transfers lie between the two totals.
  const before = pointsCheck(db)
  let rnd = 7
  // Steps the generator, then answers a whole number from 0 to n - 1; the fixed start repeats the
  // same plan of transfers each run.
  const next = (n) => ((rnd = (rnd * 1103515245 + 12345) % 2 ** 31), rnd % n)
  const tasks = []
  for (let i = 0; i < count; i++) {
    const from = members[next(members.length)]
    let to = members[next(members.length)]
    // A sender drawn as its own receiver passes to the next member, wrapping round: of 5 members,
    // index 4 sends to index 0.
    if (to === from) to = members[(members.indexOf(from) + 1) % members.length]
    // About one transfer in ten carries a wrong password; the flag travels with the reply so that
    // an accepted one can be told apart.
    const wrong = next(10) === 0
    const amount = 1 + next(30)
    // Only a function is stored here: nothing is sent until the pool calls it, after the whole
    // plan is drawn.
    tasks.push(() =>
      c.post('/shop/user/integralTrans', { phone: to.phone, integral: amount, pay_pwd: wrong ? '000000' : from.pay }, from.token).then((r) => ({ r, wrong })),
    )
  }
  const results = await pool(tasks, 200)
  const after = pointsCheck(db)
  const done = results.filter((x) => x.ok && x.value.r.code === 0)
  const wrongAccepted = done.filter((x) => x.value.wrong).length
  // A call that threw has no value to read, so `ok` is tested before the status.
  const failures = results.filter((x) => !x.ok || x.value.r.status >= 500).length
  const refusedMsgs = {}
  for (const x of results) if (x.ok && x.value.r.code !== 0) refusedMsgs[x.value.r.msg] = (refusedMsgs[x.value.r.msg] ?? 0) + 1
  // Refused is everything not accepted, errors included. The sum row brings its own verdict, as
  // its text never equals the word 'unchanged'.
  return {
    rows: [
      [`transfers: ${count} at once among ${members.length} members, accepted / refused`, `${done.length} / ${count - done.length}`, 'some of each'],
      ['transfers: refusals by message', Object.entries(refusedMsgs).map(([m, n]) => `${m} ${n}`).join('; ') || 'none', ''],
      ['transfers: accepted with a wrong payment password', wrongAccepted, 0],
      ['transfers: errors (5xx or no envelope)', failures, 0],
      ['transfers: sum of all balances before → after', `${before.total} → ${after.total}`, 'unchanged', before.total === after.total],
      ['transfers: balances below zero', after.negative, 0],
      ['transfers: members whose ledger differs from the balance', after.mismatched, 0],
    ],
  }
}
