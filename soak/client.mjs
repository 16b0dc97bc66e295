// HTTP to the soak's server: the app's form posts, bounded in flight and in time.

/** Runs `tasks` (functions answering promises) with at most `limit` at once; answers their results in order. */
export async function pool(tasks, limit = 100) {
  const results = new Array(tasks.length)
  let next = 0
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++
      try {
        results[i] = { ok: true, value: await tasks[i]() }
      } catch (err) {
        results[i] = { ok: false, error: err }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker))
  return results
}

// The passwords of every member the soak registers: login and payment.
const PWD = 'soak1234'
export const PAY = '135790'

export function client(base) {
  /** POSTs form fields (or a raw body) and answers { status, text, json } (json undefined when not JSON). */
  async function raw(path, { fields, body, type = 'application/x-www-form-urlencoded', token, timeoutMs = 20_000 } = {}) {
    const headers = { 'content-type': type }
    if (token) headers.token = token
    const payload = body ?? new URLSearchParams(Object.entries(fields ?? {}).map(([k, v]) => [k, String(v)])).toString()
    const res = await fetch(base + path, { method: 'POST', headers, body: payload, signal: AbortSignal.timeout(timeoutMs) })
    const text = await res.text()
    let json
    try {
      json = JSON.parse(text)
    } catch {
      json = undefined
    }
    return { status: res.status, text, json }
  }
  /** POSTs form fields and answers the envelope (throws when the reply is not one). */
  async function post(path, fields = {}, token) {
    const r = await raw(path, { fields, token })
    if (!r.json || typeof r.json.code !== 'number') throw new Error(`${path} answered ${r.status}: ${r.text.slice(0, 200)}`)
    return { status: r.status, ...r.json }
  }
  async function get(path) {
    const res = await fetch(base + path, { signal: AbortSignal.timeout(20_000) })
    return res.json()
  }
  async function login(phone, pwd) {
    const r = await post('/shop/login/login', { mobile: phone, pwd, vtype: 'Android', version: '2.04' })
    if (r.code !== 0) throw new Error(`login of ${phone}: ${r.msg}`)
    return r.result.token
  }
  /** Registers a new number through the picture code, the SMS code and register, all read from the outbox. */
  async function register(phone, pwd = PWD, payPwd = PAY) {
    const newest = async (kind) => {
      const sent = (await get(`/dev/outbox?phone=${phone}`)).find((e) => e.kind === kind)
      if (!sent) throw new Error(`no ${kind} code for ${phone}`)
      return sent.code
    }
    let r = await post('/shop/index/getVerifyCode_xcode', { phone })
    if (r.code !== 0) throw new Error(`picture code for ${phone}: ${r.msg}`)
    r = await post('/shop/index/getverifycodenewv2xp', { phone, code: await newest('picture') })
    if (r.code !== 0) throw new Error(`SMS code for ${phone}: ${r.msg}`)
    r = await post('/shop/login/register', { mobile: phone, pwd, pay_pwd: payPwd, code: await newest('sms') })
    if (r.code !== 0) throw new Error(`register ${phone}: ${r.msg}`)
    return login(phone, pwd)
  }
  return { base, raw, post, get, login, register }
}
