import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fillLogIn, outboxCode, screen, stackOf, startStack, type OutboxRow, type Stack, tapForToast } from './harness'

// A server clock the test can move on: the server sends one text message a minute per number, and this road asks for two.
let clockOffset = 0
let stack: Stack
let base: string

beforeAll(async () => {
  stack = await startStack({ QUORVIK_DEV: '1' }, { now: () => Date.now() + clockOffset })
  base = stack.url
})

afterAll(async () => {
  await stack?.close()
})

async function phone(): Promise<Page> {
  return (await stack.phone()).page
}

/** The newest code of that kind sent to the number, once there is one newer than `after`. */
const newestCode = (mobile: string, kind: OutboxRow['kind'], after = 0) => outboxCode(base, mobile, kind, after)

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('quorvik:token'))

/** Types the number, leaves the field, and fills in the picture code issued for it. */
async function pictureStep(form: ReturnType<typeof screen>, mobile: string) {
  const before = await form.locator('.picture-code').getAttribute('src')
  // Only a picture issued from now on: an earlier one for the number may still be listed.
  const since = Date.now() + clockOffset - 1
  await form.locator('input[name="mobile"]').fill(mobile)
  await form.locator('input[name="mobile"]').blur()
  const picture = await newestCode(mobile, 'picture', since)
  // The picture on screen is the one just issued for the number.
  await expect.poll(() => form.locator('.picture-code').getAttribute('src')).not.toBe(before)
  await form.locator('input[name="picCode"]').fill(picture.code)
}

async function smsStep(page: Page, form: ReturnType<typeof screen>, mobile: string) {
  const control = form.locator('.code-countdown')
  await expect(control.textContent()).resolves.toContain('获取验证码')
  await tapForToast(page, control, '验证码已发送')
  await expect.poll(() => control.textContent()).toMatch(/^\s*\d+秒后重新获取\s*$/)
  await tapForToast(page, control, '倒计时结束后再发送')
  const sms = await newestCode(mobile, 'sms')
  await form.locator('input[name="code"]').fill(sms.code)
}

describe('a new resident\'s account, from registration to deletion', () => {
  it('registers, logs in, resets the password, logs in with the new one and deletes the account', async () => {
    const page = await phone()
    const mobile = '13912340001'
    await page.goto(base)
    await screen(page, 'pages/index/login').getByText('立即注册').click()

    // Registration.
    const register = screen(page, 'pages/index/register')
    await register.locator('.picture-code').waitFor()
    await pictureStep(register, mobile)
    await smsStep(page, register, mobile)
    await register.locator('input[name="pwd"]').fill('first-pass1')
    await register.locator('input[name="pay_pwd"]').fill('246810')
    await tapForToast(page, register.getByRole('button', { name: '注册', exact: true }), '请同意注册协议')
    await register.getByText('我同意并阅读注册协议').click()
    const agreement = page.locator('.register__window')
    await expect(agreement.locator('iframe').getAttribute('src')).resolves.toBe(`${base}static/app/ys.html`)
    await agreement.getByRole('button', { name: '同意' }).click()
    await agreement.waitFor({ state: 'hidden' })
    await tapForToast(page, register.getByRole('button', { name: '注册', exact: true }), '注册成功')
    await screen(page, 'pages/index/login').waitFor()
    expect(await stackOf(page)).toBe('pages/index/login')
    expect(await storedToken(page)).toBeNull()

    // The new account logs in.
    await (await fillLogIn(page, mobile, 'first-pass1')).click()
    await screen(page, 'pages/index/index').waitFor()
    expect(await storedToken(page)).not.toBeNull()

    // Password reset through "忘记密码？"; the server allows the next text message a minute later.
    await page.evaluate(() => (location.hash = '#/pages/index/login'))
    await screen(page, 'pages/index/login').getByText('忘记密码？').click()
    const reset = screen(page, 'pages/index/changepassword')
    await reset.locator('.picture-code').waitFor()
    clockOffset += 61_000
    await pictureStep(reset, mobile)
    await smsStep(page, reset, mobile)
    await reset.locator('input[name="pwd"]').fill('second-pass2')
    await tapForToast(page, reset.getByRole('button', { name: '提交' }), '修改成功')
    await expect.poll(() => stackOf(page)).toBe('pages/index/login')
    expect(await storedToken(page)).toBeNull()

    await tapForToast(page, await fillLogIn(page, mobile, 'first-pass1'), '账号或密码错误')
    expect(await stackOf(page)).toBe('pages/index/login')
    await (await fillLogIn(page, mobile, 'second-pass2')).click()
    await screen(page, 'pages/index/index').waitFor()

    // Deletion from the personal data screen's row.
    await page.evaluate(() => (location.hash = '#/pages/index/usersetdata'))
    await screen(page, 'pages/index/usersetdata').getByText('注销账号').click()
    const deletion = screen(page, 'pages/index/destoryuser')
    await deletion.getByRole('button', { name: '注销' }).click()
    const ask = page.locator('.van-dialog', { hasText: '确认要注销用户吗？（注销后数据不可恢复）' })
    await tapForToast(page, ask.getByRole('button', { name: '确认' }), '用户数据销毁成功，请重新登录')
    await expect.poll(() => stackOf(page)).toBe('pages/index/login')
    expect(await storedToken(page)).toBeNull()

    // The account is gone.
    await tapForToast(page, await fillLogIn(page, mobile, 'second-pass2'), '账号或密码错误')
    expect(await stackOf(page)).toBe('pages/index/login')
    expect(await storedToken(page)).toBeNull()
  })
})
