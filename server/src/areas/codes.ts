import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { defineArea, type AppContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form, isPhone } from '../form.ts'
import { BUSY } from '../auth.ts'
import { clientOf, guard, networkOf } from '../guards.ts'
import { drawPictureCode, PICTURE_CHARS } from '../picture.ts'
import { transaction } from '../db/index.ts'
import { memberByPhone } from '../db/repos/members.ts'
import {
  issueCode,
  PICTURE_RULES,
  SMS_BIND_DAILY_MAX,
  SMS_DAILY_MAX,
  SMS_INTERVAL_MS,
  SMS_NUMBER_DAILY_MAX,
  SMS_RULES,
  smsSent,
  type SmsSender,
  useCode,
  type CodeCheck,
} from '../db/repos/codes.ts'

export { PICTURE_CHARS }

// ---- Picture codes --------------------------------------------------------------

const PICTURE_LENGTH = 4

/** A new picture code: its characters and a PNG of them. */
export function pictureCode(): { code: string; png: Buffer } {
  let code = ''
  for (let i = 0; i < PICTURE_LENGTH; i++) code += PICTURE_CHARS[randomInt(PICTURE_CHARS.length)]
  return { code, png: drawPictureCode(code) }
}

// ---- SMS codes --------------------------------------------------------------------

/** What an SMS code is for; the binding code belongs to the member who asked. */
export const Purpose = {
  /** Registration and the password reset (one call serves both). */
  account: 'account',
  payPassword: 'paypwd',
  bind: (memberId: number) => `bind:${memberId}`,
} as const

const SMS_USE: Record<string, string> = {
  account: '用于注册或找回登录密码',
  paypwd: '用于设置支付密码',
  bind: '用于绑定手机号',
}

/** The refusal for a phone field, or undefined when it is a phone number. */
export function phoneProblem(phone: string): string | undefined {
  if (!phone) return '请输入手机号'
  if (!isPhone(phone)) return '手机号格式不正确'
  return undefined
}

const DAILY_LIMIT = '今日验证码发送次数已达上限，请明天再试'

/**
 * The refusal when a text message to `phone` asked for by `from` would break the
 * send limits. Per number: one a minute, and a daily budget per asking client beside
 * a larger one for all, so that requests of others cannot use up what the owner's own
 * phone needs; a member's own session is counted apart from anonymous senders, so that
 * what others sent to the number never refuses the member. Per client: a daily budget;
 * per client and per network, an hourly share of the whole server's hourly budget.
 */
function smsLimitProblem(ctx: AppContext, phone: string, purpose: string, from: SmsSender): string | undefined {
  const now = ctx.now()
  const { settings } = ctx
  const sent = smsSent(ctx.db, { phone, purpose, ...from }, now)
  if (sent.hour >= settings.smsHourlyMax) return BUSY
  if (sent.today >= SMS_DAILY_MAX || sent.allToday >= SMS_NUMBER_DAILY_MAX) return DAILY_LIMIT
  if (from.client && sent.clientToday >= settings.smsClientDailyMax) return DAILY_LIMIT
  if (purpose.startsWith('bind:') && sent.purposeToday >= SMS_BIND_DAILY_MAX) return DAILY_LIMIT
  if (from.client && sent.clientHour >= settings.smsClientHourlyMax) return BUSY
  if (from.network && sent.networkHour >= settings.smsNetworkHourlyMax) return BUSY
  if (sent.last !== null && now - sent.last < SMS_INTERVAL_MS) {
    return `验证码发送过于频繁，请${Math.ceil((SMS_INTERVAL_MS - (now - sent.last)) / 1000)}秒后再试`
  }
  return undefined
}

function sendSms(ctx: AppContext, phone: string, purpose: string, from: SmsSender): void {
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  const use = SMS_USE[purpose.split(':')[0]]
  const text = `【Quorvik】验证码${code}，${use}，${SMS_RULES.ttlMs / 60000}分钟内有效。请勿将验证码告诉他人。`
  issueCode(ctx.db, { phone, purpose, code, kind: 'sms', text, ttlMs: SMS_RULES.ttlMs, now: ctx.now(), ...from })
}

/** The sender of a request: its client, and the member when it is the member's own code. */
export function senderOf(req: FastifyRequest, memberId?: number): SmsSender {
  const client = clientOf(req)
  return { client, network: networkOf(client), ...(memberId === undefined ? {} : { memberId }) }
}

/**
 * Sends an SMS code under the send limits; `before` may refuse (or use up a
 * picture code) once the limits allow a message. `from` is the asking client
 * (`senderOf(req)`), which the per-client and per-network budgets count.
 * Answers the refusal, if any. Routes that call it should carry `guard('code')`.
 */
export function sendSmsCode(
  ctx: AppContext,
  phone: string,
  purpose: string,
  before?: () => string | undefined,
  from: SmsSender = { client: '', network: '' },
): string | undefined {
  // One transaction: two requests at once cannot both pass the limits.
  return transaction(ctx.db, () => {
    const problem = smsLimitProblem(ctx, phone, purpose, from) ?? before?.()
    if (problem) return problem
    sendSms(ctx, phone, purpose, from)
    return undefined
  })
}

export const SMS_CHECK_MSG: Record<Exclude<CodeCheck, 'ok'>, string> = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  void: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
}

/** Uses up the SMS code of `phone` for `purpose`; answers the refusal, if any. */
export function checkSmsCode(ctx: AppContext, phone: string, purpose: string, code: string): string | undefined {
  if (!code) return '请输入验证码'
  const r = useCode(ctx.db, phone, purpose, code, SMS_RULES, ctx.now())
  return r === 'ok' ? undefined : SMS_CHECK_MSG[r]
}

const PICTURE_CHECK_MSG: Record<Exclude<CodeCheck, 'ok'>, string> = {
  none: '请先获取图片验证码',
  wrong: '图片验证码错误，请点击图片刷新',
  void: '图片验证码错误，请点击图片刷新',
  expired: '图片验证码已过期，请点击图片刷新',
  used: '图片验证码已失效，请点击图片刷新',
}

export default defineArea((app, ctx) => {
  const { db } = ctx

  // The picture guarding the SMS request; `msg` carries it as an inline image.
  // The screen asks once before a number is typed: that picture is tied to the empty number.
  app.post('/shop/index/getVerifyCode_xcode', guard('picture'), async (req) => {
    const phone = (form(req).phone ?? '').trim()
    if (phone && !isPhone(phone)) return fail('手机号格式不正确')
    const { code, png } = pictureCode()
    issueCode(db, {
      phone,
      purpose: 'picture',
      code,
      kind: 'picture',
      text: `图片验证码：${code}`,
      ttlMs: PICTURE_RULES.ttlMs,
      now: ctx.now(),
      ...senderOf(req),
    })
    return ok(null, `data:image/png;base64,${png.toString('base64')}`)
  })

  // SMS code for registration and the password reset, behind the picture code.
  app.post('/shop/index/getverifycodenewv2xp', guard('code'), async (req) => {
    const f = form(req)
    const phone = (f.phone ?? '').trim()
    const picture = (f.code ?? '').trim().toUpperCase()
    const bad = phoneProblem(phone)
    if (bad) return fail(bad)
    if (!picture) return fail('请输入图片验证码')
    const problem = sendSmsCode(
      ctx,
      phone,
      Purpose.account,
      () => {
        const r = useCode(db, phone, 'picture', picture, PICTURE_RULES, ctx.now())
        return r === 'ok' ? undefined : PICTURE_CHECK_MSG[r]
      },
      senderOf(req),
    )
    return problem ? fail(problem) : ok(null, '验证码已发送')
  })

  // SMS code for a logged-in member: with `phone` for binding that number,
  // without it for the payment password, sent to the member's own number.
  app.post('/shop/index/getVerifyCode', guard('code'), async (req) => {
    const f = form(req)
    if (f.phone === undefined) {
      const m = ctx.member(req)
      const problem = sendSmsCode(ctx, m.phone!, Purpose.payPassword, undefined, senderOf(req, m.id))
      return problem ? fail(problem) : ok(null, '验证码已发送')
    }
    const m = ctx.member(req, { phone: false })
    const phone = f.phone.trim()
    const bad = phoneProblem(phone)
    if (bad) return fail(bad)
    if (m.phone) return fail('已绑定手机号，无需重复绑定')
    if (memberByPhone(db, phone)) return fail('该手机号已被其他账号绑定')
    const problem = sendSmsCode(ctx, phone, Purpose.bind(m.id), undefined, senderOf(req, m.id))
    return problem ? fail(problem) : ok(null, '验证码已发送')
  })
})
