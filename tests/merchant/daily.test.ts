import { describe, expect, it } from 'vitest'
import { byText, click, mountScreen, ok, type } from '../helpers'

describe('withdrawal records and amounts', () => {
  it('show each row\'s state, a rejection\'s reason and the card, and rows without them plainly', async () => {
    const rows = [
      { id: 3, real_name: '陈立新', create_time: '2026-06-01 12:00:00', money: '3.00', status: '审核中', reason: '', bank_sub_name: '农业银行', bank_tail: '0018' },
      { id: 2, real_name: '陈立新', create_time: '2026-06-01 11:00:00', money: '2.00', status: '已驳回', reason: '户名与银行卡不符', bank_sub_name: '农业银行', bank_tail: '0018' },
      { id: 1, real_name: '陈立新', create_time: '2026-06-01 10:00:00', money: '1.00', status: '已打款' },
      { id: 0, real_name: '陈立新', create_time: '2026-05-01 10:00:00', money: '9.00' },
    ]
    const app = await mountScreen('pages/index/withdlist', {}, {
      replies: { 'shop/mch/withdList': (f) => ok({ data: f.page === '1' ? rows : [] }) },
    })
    await expect.poll(() => app.top().querySelectorAll('.records__row').length).toBe(4)
    const texts = [...app.top().querySelectorAll('.records__row')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(texts).toEqual([
      '陈立新2026-06-0112:00:00农业银行尾号00183.00审核中',
      '陈立新2026-06-0111:00:00农业银行尾号0018驳回原因：户名与银行卡不符2.00已驳回',
      '陈立新2026-06-0110:00:001.00已打款',
      '陈立新2026-05-0110:00:009.00',
    ])
  })

  it.each([
    ['-5', false],
    ['12.345', false],
    ['0', false],
    ['', false],
    ['12.34', true],
    ['0.5', true],
  ])('the amount %j is sent: %s', async (amount, sent) => {
    const app = await mountScreen('pages/index/shop_withd', { id: '6225880137706827', name: '招商银行', bid: '6' }, {
      replies: { 'shop/mch/index': ok({ cash: '120.50' }), 'shop/mch/withd': ok() },
    })
    await type(app.top().querySelector('input[placeholder="输入提现金额"]'), amount)
    await click(byText(app.top(), '提交'))
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/mch/withd').map((c) => c.fields.money)).toEqual(sent ? [amount] : [])
    if (!sent) expect(app.fake.feedback.lastToast).toEqual(expect.objectContaining({ title: '请输入正确的提现金额' }))
  })
})
