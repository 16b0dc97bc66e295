// The owner's logins while many addresses flood the password checks, at the production scrypt cost and the
// default queue and rate limits: each flooding address sends wrong logins to random numbers just under its
// per-minute budget, without waiting for the answers.
import { postFrom, sleep } from './from-address.mjs'

/** `engine`: soakEngine() of server.mjs, which starts the server (or its processes). */
export async function fairQueueFigures(dataDir, owner, engine, { flooders = 40, tries = 20, withinMs = 3000 } = {}) {
  const server = await engine.start(dataDir, { QUORVIK_SCRYPT_N: '131072', QUORVIK_DEMO_ORDERS: '0' })
  const answers = new Map()
  let sent = 0
  let done = false
  try {
    const pending = []
    const flood = async (i) => {
      // One /24 network each: the hardest case for the per-network limits, which then count nothing extra.
      const ip = `127.1.${i + 1}.1`
      await sleep(i * 50)
      while (!done) {
        const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
        sent++
        pending.push(
          postFrom(server.base, ip, '/shop/login/login', { mobile, pwd: 'wrong-pw-1' }).then((r) => {
            const key = String(r.msg ?? r.code)
            answers.set(key, (answers.get(key) ?? 0) + 1)
          }),
        )
        await sleep(2100)
      }
    }
    const flooding = Array.from({ length: flooders }, (_, i) => flood(i))
    await sleep(3000)
    const results = []
    for (let i = 0; i < tries; i++) {
      const t0 = Date.now()
      const r = await postFrom(server.base, '127.0.0.1', '/shop/login/login', { mobile: owner.phone, pwd: owner.pwd })
      results.push({ ok: r.code === 0, ms: Date.now() - t0, msg: r.msg })
      await sleep(Math.max(0, 1000 - (Date.now() - t0)))
    }
    done = true
    await Promise.all(flooding)
    await Promise.all(pending)
    const inTime = results.filter((r) => r.ok && r.ms <= withinMs).length
    const slowest = Math.max(...results.map((r) => r.ms))
    const refusals = [...new Set(results.filter((r) => !r.ok).map((r) => r.msg))].join(', ')
    const floodText = [...answers].map(([k, n]) => `${k} ${n}`).join(', ')
    return [
      [
        `fair queue: the owner's correct logins answered within ${withinMs / 1000} s, ${flooders} addresses flooding (scrypt N=131072)`,
        `${inTime} of ${tries}`,
        `≥ ${tries - 1} of ${tries}`,
        inTime >= tries - 1,
        refusals ? `  (refused: ${refusals})` : '',
      ],
      ['fair queue: the slowest of the owner\'s logins (ms)', slowest, `≤ ${withinMs}`, slowest <= withinMs, `  (flood: ${sent} logins; ${floodText})`],
    ]
  } finally {
    done = true
    await server.stop()
  }
}
