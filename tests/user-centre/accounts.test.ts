/*
 * Drives the points transfer screen through typing, taps and scripted replies, then checks the
 * line under the amount, the requests sent and the screen stack. The balance comes from the index
 * call at mount and sets the figure that typed amounts are compared with. Submitting takes two
 * steps: 提交 opens the password popup, and 确认 in it sends the transfer.
 */
import { describe, expect, it, vi } from 'vitest'
import { byText, click, fail, ok, type, type Reply } from '../helpers'
import { mount, type Mounted } from './screens'

/**
 * Both replies are fixed at mount. The defaults give 120 available points and an accepted
 * transfer, so a test passes just the reply it wants to change.
 */
const transfer = (index: Reply = ok({ integral: 120 }), trans: Reply = ok()) =>
  mount('pages/index/user_accounts', { 'shop/user/index': index, 'shop/user/integralTrans': trans })

/**
 * The shortage warning is read first and the available line is the fallback, so one string tells
 * which of the two is on screen.
 */
const line = (m: Mounted) => (m.q('.tr__short') ?? m.q('.tr__available'))?.textContent

describe('points transfer', () => {
  it.each([
    ['120', '可转账积分： 120'],
    ['121', '积分不足'],
    ['119.5', '可转账积分： 120'],
    ['0120', '可转账积分： 120'],
    ['1000', '积分不足'],
    ['', '可转账积分： 120'],
  ])('typing %s shows %s', async (amount, text) => {
    const m = await transfer()
    // 999 raises the warning first. The row with '' then proves that clearing the field removes
    // it, which an untouched field could not show.
    await type(m.q('input[name="integral"]'), '999')
    await type(m.q('input[name="integral"]'), amount)
    expect(line(m)).toBe(text)
  })

  it('a failed record call leaves 0 transferable, so any positive amount warns', async () => {
    const m = await transfer(fail('服务器繁忙'))
    expect(line(m)).toBe('可转账积分： 0')
    await type(m.q('input[name="integral"]'), '1')
    expect(line(m)).toBe('积分不足')
  })

  it('"全部" fills in the available points and clears the warning', async () => {
    const m = await transfer()
    await type(m.q('input[name="integral"]'), '500')
    await click(byText(m.app.top(), '全部'))
    expect(m.q<HTMLInputElement>('input[name="integral"]')?.value).toBe('120')
    expect(line(m)).toBe('可转账积分： 120')
  })

  it('"忘记密码？" opens the password reset', async () => {
    const m = await transfer()
    await click(byText(m.app.top(), '忘记密码？'))
    await m.app.settle()
    expect(m.app.stack().at(-1)).toBe('pages/index/changepwd')
  })

  it('"确认" with every field empty still sends; a refusal keeps the popup with the password', async () => {
    const m = await transfer(ok({ integral: 120 }), fail('支付密码错误'))
    await click(byText(m.app.top(), '提交'))
    await m.app.settle()
    expect(byText(m.app.top(), '支付密码')).not.toBeNull()
    // The same input element is kept across the refusal. Typing into it later works because the
    // popup is neither closed nor rebuilt.
    const pwd = m.q<HTMLInputElement>('input[name="pay_pwd"]')!
    expect(pwd.placeholder).toBe('请输入支付密码')
    await click(byText(m.app.top(), '确认'))
    await m.app.settle()
    await type(pwd, '111111')
    await click(byText(m.app.top(), '确认'))
    await m.app.settle()
    expect(m.sentTo('shop/user/integralTrans')).toEqual([
      { integral: '', phone: '', pay_pwd: '' },
      { integral: '', phone: '', pay_pwd: '111111' },
    ])
    expect(m.q<HTMLInputElement>('input[name="pay_pwd"]')?.value).toBe('111111')
    expect(m.app.stack()).toEqual(['pages/index/user_accounts'])
    await click(byText(m.app.top(), '取消'))
    await m.app.settle()
    expect(m.q<HTMLElement>('.tr__popup')?.style.display).toBe('none')
  })

  it('sends the fields as typed, toasts "转账成功" and goes back 1000 ms later', async () => {
    const m = await mount('pages/index/user', { 'shop/user/index': ok({ integral: 120 }), 'shop/user/integralTrans': ok() })
    await click(byText(m.app.top(), '积分互转'))
    await m.app.settle()
    await type(m.q('input[name="phone"]'), ' 13800000002')
    await type(m.q('input[name="integral"]'), '50')
    await click(byText(m.app.top(), '提交'))
    await m.app.settle()
    await type(m.q('input[name="pay_pwd"]'), '123456')
    // Faked after the last settle and just before the tap, so the delay of the return is counted
    // from here. 999 ms leaves the transfer screen on top; one more goes back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click(byText(m.app.top(), '确认'))
    await vi.advanceTimersByTimeAsync(0)
    expect(m.sentTo('shop/user/integralTrans')).toEqual([{ integral: '50', phone: ' 13800000002', pay_pwd: '123456' }])
    expect(m.toasts().at(-1)).toMatchObject({ title: '转账成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(999)
    expect(m.app.stack().at(-1)).toBe('pages/index/user_accounts')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await m.app.settle()
    expect(m.app.stack()).toEqual(['pages/index/user'])
  })
})
