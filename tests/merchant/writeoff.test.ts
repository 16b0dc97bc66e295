/*
 * Opens the write-off screen on top of shop_user with a code in the query and follows the scan
 * reply to one of two outcomes. An order shows its goods and can be confirmed, which sends oid and
 * code and returns after a pause. A failed reply, or one that describes something other than an
 * order, shows a refusal without the confirm button. The first screen is there so that going back
 * has somewhere to land.
 */
import { describe, expect, it, vi } from 'vitest'
import { byText, click, fail, ok, startTestApp } from '../helpers'

const order = { oid: '17000000001', goods: [{ thumb: '/t.png', name: '红富士苹果', spec_name: '5斤装', spec_price: '29.90', nums: 2 }], total_price: '59.80' }

describe('the write-off', () => {
  it('shows the goods and the amount paid, confirms after "是否确认核销" and goes back 1500 ms later, taking no second tap meanwhile', async () => {
    const app = await startTestApp({ first: 'pages/index/shop_user', replies: { 'shop/index/scan': ok({ data: order }), 'shop/mch/confirmTake': ok() } })
    await app.nav.open('/pages/index/writeoff?id=P1.sig')
    await app.settle()
    expect(app.sent.find((c) => c.path === 'shop/index/scan')?.fields).toEqual({ code: 'P1.sig' })
    expect(byText(app.top(), '￥29.90')).not.toBeNull()
    expect(byText(app.top(), 'X2')).not.toBeNull()
    expect(app.top().querySelector('.wo__paid')?.textContent).toBe('¥59.80')

    await click(byText(app.top(), '确认核销'))
    const ask = app.fake.feedback.openModals[0]!
    expect(ask.options).toMatchObject({ title: '提示', content: '是否确认核销' })
    ask.resolve('cancel')
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/mch/confirmTake')).toHaveLength(0)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await click(byText(app.top(), '确认核销'))
      // Index 0 is the new question: an answered modal leaves openModals, and the length check
      // after the tap during the pause relies on that.
      app.fake.feedback.openModals[0]!.resolve('confirm')
      await vi.advanceTimersByTimeAsync(0)
      expect(app.sent.filter((c) => c.path === 'shop/mch/confirmTake').map((c) => c.fields)).toEqual([{ oid: '17000000001', code: 'P1.sig' }])
      expect(app.fake.feedback.lastToast).toMatchObject({ title: '核销成功', icon: 'success' })
      // A tap during the pause asks nothing and sends nothing.
      await vi.advanceTimersByTimeAsync(50)
      await click(byText(app.top(), '确认核销'))
      expect(app.fake.feedback.openModals).toHaveLength(0)
      // 50 and 1449 make 1499 ms, one short of the pause, so the screen must still be there. The
      // next millisecond completes 1500 and takes it back.
      await vi.advanceTimersByTimeAsync(1449)
      expect(app.sent.filter((c) => c.path === 'shop/mch/confirmTake')).toHaveLength(1)
      expect(app.stack()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      vi.useRealTimers()
    }
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/shop_user'])
  })
})

describe('the write-off of a code that is not this shop\'s pick-up code', () => {
  // The second row is a successful reply, so the screen has to tell from the data that it is no
  // order: it has neither oid nor goods.
  it.each([
    ['another shop\'s order', fail('该订单不属于本店'), '该订单不属于本店'],
    ['a shop\'s payment code', ok({ data: { mch: 7, logo: '', name: '绿源生鲜', user_integral: 100, ex_rate: 0.1 } }), '该二维码不是提货码'],
  ])('%s says so and offers no write-off', async (_what, reply, said) => {
    const app = await startTestApp({ first: 'pages/index/shop_user', replies: { 'shop/index/scan': reply } })
    await app.nav.open('/pages/index/writeoff?id=X.sig')
    await app.settle()
    await expect.poll(() => app.top().querySelector('.wo__refusal')?.textContent).toContain(said)
    expect(byText(app.top(), '确认核销')).toBeNull()
    expect(app.top().querySelector('.wo__total')).toBeNull()
  })

  it('the order shows its number and the customer\'s masked phone', async () => {
    // The phone arrives already masked in the reply and is shown unchanged.
    const app = await startTestApp({ first: 'pages/index/shop_user', replies: { 'shop/index/scan': ok({ data: { ...order, mobile: '138****0001' } }) } })
    await app.nav.open('/pages/index/writeoff?id=P1.sig')
    await app.settle()
    await expect.poll(() => app.top().querySelector('.wo__oid')?.textContent).toBe('订单号：17000000001')
    expect(app.top().querySelector('.wo__customer')?.textContent).toBe('顾客：138****0001')
  })
})
