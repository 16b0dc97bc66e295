// The text-message budget under a flood from many addresses, and a member's own code after others used up
// the number's daily cap, with the default send limits.
import { newestCode, postFrom } from './from-address.mjs'

const SENT = '验证码已发送'

/** Asks anonymously from `ip` for a registration code to `phone`, through its picture code. */
async function askSms(base, ip, phone) {
  const pic = await postFrom(base, ip, '/shop/index/getVerifyCode_xcode', { phone })
  if (pic.code !== 0) return pic
  return postFrom(base, ip, '/shop/index/getverifycodenewv2xp', { phone, code: await newestCode(base, phone, 'picture') })
}

/** `engine`: soakEngine() of server.mjs, which starts the server (or its processes) and opens its database. */
export async function smsBudgetFigures(dataDir, member, engine, { networks = 11, hosts = 5, numbers = 20, hourlyMax = 1000 } = {}) {
  const server = await engine.start(dataDir, { QUORVIK_DEMO_ORDERS: '0' })
  const { base } = server
  try {
    // 55 addresses (11 networks of 5) ask for codes to 20 numbers each, all at once.
    const answers = new Map()
    let sent = 0
    const t0 = Date.now()
    await Promise.all(
      Array.from({ length: networks * hosts }, async (_, a) => {
        const ip = `127.2.${Math.floor(a / hosts) + 1}.${(a % hosts) + 1}`
        for (let k = 0; k < numbers; k++) {
          const r = await askSms(base, ip, `137${String(a).padStart(4, '0')}${String(k).padStart(4, '0')}`)
          if (r.code === 0) sent++
          else answers.set(r.msg, (answers.get(r.msg) ?? 0) + 1)
        }
      }),
    )
    const floodMs = Date.now() - t0
    const resident = await askSms(base, '127.3.0.1', '13799999999')

    // Others send to the member's number until its daily cap for anonymous senders: 29 earlier today
    // (written into the outbox as sent) and the 30th live, a moment before the member asks.
    const db = engine.openWritable(dataDir)
    const earlier = db.prepare(
      "INSERT INTO code_outbox (phone, kind, code, text, created_at, client, purpose, network) VALUES (?, 'sms', '000000', '', ?, ?, 'account', ?)",
    )
    for (let i = 0; i < 29; i++) {
      const host = (i % 3) + 1
      earlier.run(member.phone, Date.now() - 120_000 - i * 1000, `127.4.0.${host}`, '127.4.0.0/24')
    }
    db.close()
    const last = await askSms(base, '127.4.0.3', member.phone)
    const token = (await postFrom(base, '127.0.0.1', '/shop/login/login', { mobile: member.phone, pwd: member.pwd })).result?.token
    const own = await postFrom(base, '127.0.0.1', '/shop/index/getVerifyCode', {}, { token })
    const anonymous = await askSms(base, '127.4.0.4', member.phone)
    const refusals = [...answers].map(([k, n]) => `${k} ${n}`).join(', ')
    return [
      [
        `SMS: messages a flood of ${networks * hosts} addresses (${networks} networks) × ${numbers} numbers got sent, of the hourly ${hourlyMax}`,
        sent,
        `< ${hourlyMax}`,
        sent < hourlyMax,
        `  (${(floodMs / 1000).toFixed(1)} s; refused: ${refusals})`,
      ],
      ['SMS: a new resident on another network asks for a registration code after that flood', resident.msg, SENT, resident.msg === SENT],
      [
        "SMS: the member's own payment-password code after 3 addresses × 10 sends to the number, the last a moment before",
        own.msg,
        SENT,
        own.msg === SENT,
        `  (the 30th anonymous send: ${last.msg}; a 31st: ${anonymous.msg})`,
      ],
    ]
  } finally {
    await server.stop()
  }
}
