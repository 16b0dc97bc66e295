import { randomInt } from 'node:crypto'
import { defineArea, type AppContext } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form, isPhone } from '../form.ts'
import { transaction } from '../db/index.ts'
import { memberByPhone } from '../db/repos/members.ts'
import {
  issueCode,
  PICTURE_RULES,
  SMS_DAILY_MAX,
  SMS_INTERVAL_MS,
  SMS_RULES,
  smsSent,
  useCode,
  type CodeCheck,
} from '../db/repos/codes.ts'

// ---- Picture codes --------------------------------------------------------------
// Characters are drawn as strokes (no <text>), so the code is not in the SVG source.
// Glyphs sit on a 4 × 6 grid, y downwards. Look-alikes (0 O 1 I L Q) are left out.

type Glyph = [number, number][][]

const GLYPHS: Record<string, Glyph> = {
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 0], [4, 0], [2, 2.5], [3.5, 3], [4, 4.5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [0, 6]]],
  '6': [[[3.5, 0], [1.5, 0], [0, 2], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.6], [3, 2.8], [1, 2.8], [0, 3.8]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[2, 3], [0.5, 2.2], [0.5, 0.8], [1.5, 0], [2.5, 0], [3.5, 0.8], [3.5, 2.2], [2, 3], [0, 4], [0, 5.2], [1, 6], [3, 6], [4, 5.2], [4, 4], [2, 3]]],
  '9': [[[0.5, 6], [2.5, 6], [4, 4], [4, 1], [3, 0], [1, 0], [0, 1], [0, 2.5], [1, 3.2], [3, 3.2], [4, 2.2]]],
  A: [[[0, 6], [2, 0], [4, 6]], [[0.7, 4], [3.3, 4]]],
  B: [[[0, 6], [0, 0], [3, 0], [4, 0.8], [4, 2.2], [3, 3], [0, 3]], [[3, 3], [4, 3.8], [4, 5.2], [3, 6], [0, 6]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.5, 6], [4, 4.5], [4, 1.5], [2.5, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.2, 3.5]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1.5, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.5]], [[1.3, 2.6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.5], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2.2], [3, 3.2], [0, 3.2]]],
  R: [[[0, 6], [0, 0], [3, 0], [4, 1], [4, 2.2], [3, 3.2], [0, 3.2]], [[2, 3.2], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.5], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
}
export const PICTURE_CHARS = Object.keys(GLYPHS).join('')
const PICTURE_LENGTH = 4

// The geometry needs no secrecy; the characters come from the crypto generator.
const between = (min: number, max: number) => min + Math.random() * (max - min)
const n1 = (v: number) => v.toFixed(1)
const ink = () => `hsl(${Math.floor(between(0, 360))},${Math.floor(between(55, 75))}%,${Math.floor(between(22, 36))}%)`

function drawGlyph(glyph: Glyph, cx: number, cy: number): string {
  const scale = between(2.7, 3.3)
  const angle = between(-0.45, 0.45)
  const shear = between(-0.3, 0.3)
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)]
  const d = glyph
    .map((line) =>
      line
        .map(([x, y], i) => {
          const u = x - 2 + between(-0.22, 0.22) + shear * (y - 3)
          const v = y - 3 + between(-0.22, 0.22)
          const px = cx + scale * (u * cos - v * sin)
          const py = cy + scale * (u * sin + v * cos)
          return `${i === 0 ? 'M' : 'L'}${n1(px)} ${n1(py)}`
        })
        .join(''),
    )
    .join('')
  return `<path d="${d}" fill="none" stroke="${ink()}" stroke-width="${n1(between(1.8, 2.5))}" stroke-linecap="round" stroke-linejoin="round"/>`
}

/** A new picture code: its characters and an SVG of them, 100 × 40. */
export function pictureCode(): { code: string; svg: string } {
  let code = ''
  for (let i = 0; i < PICTURE_LENGTH; i++) code += PICTURE_CHARS[randomInt(PICTURE_CHARS.length)]
  const parts = [`<rect width="100" height="40" fill="hsl(${Math.floor(between(0, 360))},45%,93%)"/>`]
  for (let i = 0; i < 24; i++) {
    parts.push(`<circle cx="${n1(between(0, 100))}" cy="${n1(between(0, 40))}" r="${n1(between(0.5, 1.2))}" fill="${ink()}"/>`)
  }
  ;[...code].forEach((ch, i) => parts.push(drawGlyph(GLYPHS[ch], 14 + i * 24 + between(-2, 2), 20 + between(-2.5, 2.5))))
  for (let i = 0; i < 2; i++) {
    const ys = Array.from({ length: 4 }, () => n1(between(6, 34)))
    parts.push(
      `<path d="M0 ${ys[0]}C${n1(between(20, 45))} ${ys[1]} ${n1(between(55, 80))} ${ys[2]} 100 ${ys[3]}" fill="none" stroke="${ink()}" stroke-width="${n1(between(0.9, 1.4))}"/>`,
    )
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="40" viewBox="0 0 100 40">${parts.join('')}</svg>`
  return { code, svg }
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

/** The refusal when a text message to `phone` would break the send limits. */
function smsLimitProblem(ctx: AppContext, phone: string): string | undefined {
  const now = ctx.now()
  const sent = smsSent(ctx.db, phone, now)
  if (sent.today >= SMS_DAILY_MAX) return '今日验证码发送次数已达上限，请明天再试'
  if (sent.last !== null && now - sent.last < SMS_INTERVAL_MS) {
    return `验证码发送过于频繁，请${Math.ceil((SMS_INTERVAL_MS - (now - sent.last)) / 1000)}秒后再试`
  }
  return undefined
}

function sendSms(ctx: AppContext, phone: string, purpose: string): void {
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  const use = SMS_USE[purpose.split(':')[0]]
  const text = `【Quorvik】验证码${code}，${use}，${SMS_RULES.ttlMs / 60000}分钟内有效。请勿将验证码告诉他人。`
  issueCode(ctx.db, { phone, purpose, code, kind: 'sms', text, ttlMs: SMS_RULES.ttlMs, now: ctx.now() })
}

/**
 * Sends an SMS code under the send limits; `before` may refuse (or use up a
 * picture code) once the limits allow a message. Answers the refusal, if any.
 */
export function sendSmsCode(ctx: AppContext, phone: string, purpose: string, before?: () => string | undefined): string | undefined {
  // One transaction: two requests at once cannot both pass the limits.
  return transaction(ctx.db, () => {
    const problem = smsLimitProblem(ctx, phone) ?? before?.()
    if (problem) return problem
    sendSms(ctx, phone, purpose)
    return undefined
  })
}

const SMS_CHECK_MSG: Record<Exclude<CodeCheck, 'ok'>, string> = {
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
  app.post('/shop/index/getVerifyCode_xcode', async (req) => {
    const phone = (form(req).phone ?? '').trim()
    if (phone && !isPhone(phone)) return fail('手机号格式不正确')
    const { code, svg } = pictureCode()
    issueCode(db, {
      phone,
      purpose: 'picture',
      code,
      kind: 'picture',
      text: `图片验证码：${code}`,
      ttlMs: PICTURE_RULES.ttlMs,
      now: ctx.now(),
    })
    return ok(null, `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`)
  })

  // SMS code for registration and the password reset, behind the picture code.
  app.post('/shop/index/getverifycodenewv2xp', async (req) => {
    const f = form(req)
    const phone = (f.phone ?? '').trim()
    const picture = (f.code ?? '').trim().toUpperCase()
    const bad = phoneProblem(phone)
    if (bad) return fail(bad)
    if (!picture) return fail('请输入图片验证码')
    const problem = sendSmsCode(ctx, phone, Purpose.account, () => {
      const r = useCode(db, phone, 'picture', picture, PICTURE_RULES, ctx.now())
      return r === 'ok' ? undefined : PICTURE_CHECK_MSG[r]
    })
    return problem ? fail(problem) : ok(null, '验证码已发送')
  })

  // SMS code for a logged-in member: with `phone` for binding that number,
  // without it for the payment password, sent to the member's own number.
  app.post('/shop/index/getVerifyCode', async (req) => {
    const f = form(req)
    if (f.phone === undefined) {
      const m = ctx.member(req)
      const problem = sendSmsCode(ctx, m.phone!, Purpose.payPassword)
      return problem ? fail(problem) : ok(null, '验证码已发送')
    }
    const m = ctx.member(req, { phone: false })
    const phone = f.phone.trim()
    const bad = phoneProblem(phone)
    if (bad) return fail(bad)
    if (m.phone) return fail('已绑定手机号，无需重复绑定')
    if (memberByPhone(db, phone)) return fail('该手机号已被其他账号绑定')
    const problem = sendSmsCode(ctx, phone, Purpose.bind(m.id))
    return problem ? fail(problem) : ok(null, '验证码已发送')
  })
})
