import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form, isPhone } from '../form.ts'
import { BUSY, digest, endTokenSession, hashingBusy, requestToken } from '../auth.ts'
import { guard, clientOf } from '../guards.ts'
import { atomic, type Db, type Tx } from '../db/index.ts'
import { createMember, memberByOpenid, memberByPhone } from '../db/repos/members.ts'
import {
  attemptFailed,
  beginAttempt,
  clearAttempts,
  clearAttemptsStartingWith,
  countFailure,
  failureCount,
  LOGIN_LIMIT,
  undoAttempt,
} from '../db/repos/attempts.ts'
import { consumeCode, storeCode } from '../db/repos/oauth-codes.ts'

const LOCKED = '密码错误次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'

/** Failures one client may have across all numbers in the window before it is refused. */
export const CLIENT_FAILURES_MAX = 20
/** The growing delay never exceeds this many units. */
const DELAY_MAX_UNITS = 16

const numberKey = (phone: string) => `login:${phone}`
const pairKey = (phone: string, client: string) => `login:${phone}@${client}`
const clientKey = (client: string) => `login-from:${client}`

/**
 * Units of delay before a login to a number with `failures` failed logins (from
 * any client) in the window: none for the first few, then doubling, capped.
 * It slows a spread-out guessing of one number without locking its owner out.
 */
export function loginDelayUnits(failures: number): number {
  const over = failures - LOGIN_LIMIT.max
  return over < 0 ? 0 : Math.min(2 ** over, DELAY_MAX_UNITS)
}

/** Forgets the failed logins of a number from every client (registration, password reset). */
export function forgetLoginFailures(db: Db, phone: string, tx?: Tx): void {
  atomic(db, tx, () => {
    clearAttempts(db, numberKey(phone), tx)
    clearAttemptsStartingWith(db, `${numberKey(phone)}@`, tx)
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export default defineArea((app, ctx) => {
  const { db } = ctx
  // Checked against when the phone has no account, so that the answer takes as long as for a wrong password.
  let absentHash: Promise<string> | undefined
  const absent = () =>
    (absentHash ??= ctx.hashSecret(randomBytes(16).toString('hex')).catch((err: unknown) => {
      absentHash = undefined
      throw err
    }))

  // Failures count three ways: per number and client (5 lock that client out of
  // that number), per client (too many across numbers lock the client out), and
  // per number from everyone (a growing delay, never a lock for a client that
  // has not failed, so that others cannot lock the owner out).
  app.post('/shop/login/login', guard('hash'), async (req: FastifyRequest) => {
    const f = form(req)
    const mobile = (f.mobile ?? '').trim()
    const pwd = f.pwd ?? ''
    if (!mobile) return fail('请输入手机号')
    if (!isPhone(mobile)) return fail('手机号格式不正确')
    if (!pwd) return fail('请输入密码')
    // Before anything is counted: a refusal for load is not a failed password.
    if (hashingBusy()) return fail(BUSY)

    const client = clientOf(req)
    const now = ctx.now()
    if (failureCount(db, clientKey(client), now, LOGIN_LIMIT.windowMs) >= CLIENT_FAILURES_MAX) return fail(LOCKED)
    const pair = pairKey(mobile, client)
    const attempt = beginAttempt(db, pair, now)
    // Locked, or as many attempts as the limit still being checked: both are refused alike.
    if (attempt <= 0) return fail(LOCKED)

    const delay = loginDelayUnits(failureCount(db, numberKey(mobile), now, LOGIN_LIMIT.windowMs)) * ctx.settings.loginDelayMs
    if (delay > 0) await sleep(delay)

    const m = memberByPhone(db, mobile)
    let right: boolean
    try {
      const hash = m?.password_hash ?? (await absent())
      right = (await ctx.verifySecret(pwd, hash)) && !!m?.password_hash
    } catch (err) {
      // Refused for load after all: this attempt was never checked.
      undoAttempt(db, pair)
      throw err
    }
    const at = ctx.now()
    if (!m || !right) {
      countFailure(db, clientKey(client), at, LOGIN_LIMIT.windowMs)
      countFailure(db, numberKey(mobile), at, LOGIN_LIMIT.windowMs)
      return fail(attemptFailed(db, pair, attempt, at) ? LOCKED : WRONG)
    }

    // The owner got in: the number's failures and this client's lock are forgotten.
    forgetLoginFailures(db, mobile)
    return ok({ token: ctx.issueToken(m.id, { vtype: f.vtype, version: f.version }) })
  })

  // Ends the session of the token sent; answers success even for an unknown or
  // ended token, so that a logout always completes.
  app.post('/shop/login/logout', async (req) => {
    endTokenSession(db, requestToken(req))
    return ok(null, '已退出登录')
  })

  // Stand-in WeChat authorization: the browser keeps an opaque openid and
  // trades it here for a single-use code, as the phone's OAuth service would.
  // A production server takes codes from the real service only.
  if (ctx.settings.dev) {
    app.post('/oauth/weixin/authorize', async (req) => {
      const openid = (form(req).openid ?? '').trim()
      // The openid is all that identifies the WeChat user here, so it must be hard to guess.
      if (!/^[\w-]{16,64}$/.test(openid)) return fail('微信授权失败')
      const code = randomBytes(16).toString('hex')
      storeCode(db, digest(code), openid, ctx.now())
      return ok({ code })
    })
  }

  app.post('/shop/login/wxLogin', async (req) => {
    const f = form(req)
    const code = (f.code ?? '').trim()
    const openid = code ? consumeCode(db, digest(code), ctx.now()) : undefined
    if (!openid) return fail('授权已失效，请重新授权')
    const m = memberByOpenid(db, openid) ?? createMember(db, { nickname: '微信用户', wxOpenid: openid, now: ctx.now() })
    return ok({ token: ctx.issueToken(m.id, { vtype: f.vtype, version: f.version }) })
  })
})
