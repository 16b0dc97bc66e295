import { randomBytes } from 'node:crypto'
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form, isPhone } from '../form.ts'
import { digest } from '../auth.ts'
import { createMember, memberByOpenid, memberByPhone } from '../db/repos/members.ts'
import { attemptFailed, beginAttempt, clearAttempts } from '../db/repos/attempts.ts'
import { consumeCode, storeCode } from '../db/repos/oauth-codes.ts'

const LOCKED = '密码错误次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'

export default defineArea((app, ctx) => {
  const { db } = ctx
  // Checked against when the phone has no account, so that the answer takes as long as for a wrong password.
  let absentHash: Promise<string> | undefined

  app.post('/shop/login/login', async (req) => {
    const f = form(req)
    const mobile = (f.mobile ?? '').trim()
    const pwd = f.pwd ?? ''
    if (!mobile) return fail('请输入手机号')
    if (!isPhone(mobile)) return fail('手机号格式不正确')
    if (!pwd) return fail('请输入密码')

    const key = `login:${mobile}`
    const attempt = beginAttempt(db, key, ctx.now())
    if (!attempt) return fail(LOCKED)
    const m = memberByPhone(db, mobile)
    const hash = m?.password_hash ?? (await (absentHash ??= ctx.hashSecret(randomBytes(16).toString('hex'))))
    const right = (await ctx.verifySecret(pwd, hash)) && !!m?.password_hash
    if (!m || !right) return fail(attemptFailed(db, key, attempt, ctx.now()) ? LOCKED : WRONG)

    clearAttempts(db, key)
    return ok({ token: ctx.issueToken(m.id, { vtype: f.vtype, version: f.version }) })
  })

  // Stand-in WeChat authorization: the browser keeps an opaque openid and
  // trades it here for a single-use code, as the phone's OAuth service would.
  app.post('/oauth/weixin/authorize', async (req) => {
    const openid = (form(req).openid ?? '').trim()
    // The openid is all that identifies the WeChat user here, so it must be hard to guess.
    if (!/^[\w-]{16,64}$/.test(openid)) return fail('微信授权失败')
    const code = randomBytes(16).toString('hex')
    storeCode(db, digest(code), openid, ctx.now())
    return ok({ code })
  })

  app.post('/shop/login/wxLogin', async (req) => {
    const f = form(req)
    const code = (f.code ?? '').trim()
    const openid = code ? consumeCode(db, digest(code), ctx.now()) : undefined
    if (!openid) return fail('授权已失效，请重新授权')
    const m = memberByOpenid(db, openid) ?? createMember(db, { nickname: '微信用户', wxOpenid: openid, now: ctx.now() })
    return ok({ token: ctx.issueToken(m.id, { vtype: f.vtype, version: f.version }) })
  })
})
