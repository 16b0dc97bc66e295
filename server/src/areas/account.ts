import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form } from '../form.ts'
import { transaction, violates } from '../db/index.ts'
import { createMember, memberByPhone, setPasswordHash } from '../db/repos/members.ts'
import { BUSY, hashingBusy } from '../auth.ts'
import { guard } from '../guards.ts'
import { forgetLoginFailures } from './login.ts'
import { endMemberSessions } from '../db/repos/sessions.ts'
import { checkSmsCode, phoneProblem, Purpose, SMS_CHECK_MSG } from './codes.ts'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** The refusal for a login password, or undefined when it will do. */
export function passwordProblem(pwd: string): string | undefined {
  if (!pwd) return '请输入密码'
  if ([...pwd].length < PASSWORD_MIN || [...pwd].length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (/\s/.test(pwd)) return '密码不能包含空格'
  return undefined
}

/** The refusal for a payment password: six digits. */
export function payPasswordProblem(pwd: string): string | undefined {
  if (!pwd) return '请设置支付密码'
  if (!/^\d{6}$/.test(pwd)) return '支付密码为6位数字'
  return undefined
}

const LICENSE = [
  '<h3>Quorvik 用户注册协议</h3>',
  '<p>欢迎注册 Quorvik。注册前请仔细阅读本协议；完成注册即表示您已阅读并同意本协议的全部内容。</p>',
  '<h4>一、账号</h4>',
  '<p>1. 您应使用本人的手机号码注册，一个手机号码只能注册一个账号。</p>',
  '<p>2. 请妥善保管登录密码和支付密码，不要告诉他人。因您保管不善造成的损失由您自行承担。</p>',
  '<h4>二、积分</h4>',
  '<p>1. 您在智能分类设备投放垃圾后，平台按各类垃圾的重量发放积分。</p>',
  '<p>2. 积分可用于兑换商品、抵扣消费和转赠其他会员，不可兑换现金。</p>',
  '<p>3. 经核查投放不符合分类要求的，平台可调整或收回相应积分。</p>',
  '<h4>三、个人信息</h4>',
  '<p>平台仅为提供服务收集必要的个人信息，并按《隐私政策》保护您的个人信息。您可以随时注销账号，注销后您的个人信息将被删除。</p>',
  '<h4>四、其他</h4>',
  '<p>平台可根据业务需要修改本协议，修改后的协议在应用内公布后生效。</p>',
].join('')

export default defineArea((app, ctx) => {
  const { db } = ctx

  app.post('/shop/login/register', guard('hash'), async (req) => {
    const f = form(req)
    const mobile = (f.mobile ?? '').trim()
    const pwd = f.pwd ?? ''
    const payPwd = f.pay_pwd ?? ''
    const code = (f.code ?? '').trim()
    const problem = phoneProblem(mobile) ?? passwordProblem(pwd) ?? payPasswordProblem(payPwd) ?? (code ? undefined : '请输入验证码')
    if (problem) return fail(problem)
    if (memberByPhone(db, mobile)) return fail('该手机号已注册')
    if (hashingBusy()) return fail(BUSY) // before the code is used up
    const wrongCode = checkSmsCode(ctx, mobile, Purpose.account, code)
    if (wrongCode) return fail(wrongCode)

    const [passwordHash, payPasswordHash] = await Promise.all([ctx.hashSecret(pwd), ctx.hashSecret(payPwd)])
    try {
      createMember(db, { phone: mobile, nickname: '', passwordHash, payPasswordHash, now: ctx.now() })
    } catch (err) {
      // Registered by another request while the hashes were computed.
      if (violates(err, 'unique')) return fail('该手机号已注册')
      throw err
    }
    // Failures tried against this number before it had an account must not lock its owner out.
    forgetLoginFailures(db, mobile)
    return ok(null, '注册成功')
  })

  app.post('/shop/login/forgetPwd', guard('hash'), async (req) => {
    const f = form(req)
    const phone = (f.phone ?? '').trim()
    const pwd = f.pwd ?? ''
    const code = (f.code ?? '').trim()
    const problem = phoneProblem(phone) ?? passwordProblem(pwd) ?? (code ? undefined : '请输入验证码')
    if (problem) return fail(problem)
    if (hashingBusy()) return fail(BUSY) // before the code is used up
    // The code first: without it, a number with an account and one without answer alike,
    // so that the call cannot list who has an account.
    const wrongCode = checkSmsCode(ctx, phone, Purpose.account, code)
    // A code used up (by a registration, most often) answers as no code at all, or the answer would tell who registered.
    if (wrongCode) return fail(wrongCode === SMS_CHECK_MSG.used ? SMS_CHECK_MSG.none : wrongCode)
    const m = memberByPhone(db, phone)
    if (!m) return fail('该手机号未注册')

    const hash = await ctx.hashSecret(pwd)
    const done = transaction(db, (tx) => {
      if (memberByPhone(db, phone)?.id !== m.id) return false // deleted while the hash was computed
      setPasswordHash(db, m.id, hash, tx)
      // Whoever held the old password is logged out everywhere.
      endMemberSessions(db, m.id, tx)
      forgetLoginFailures(db, phone, tx)
      return true
    })
    return done ? ok(null, '修改成功') : fail('该手机号未注册')
  })

  app.post('/shop/index/regLicense', async () => ok({ license: LICENSE }))
})
