import { describe, expect, it } from 'vitest'
import { byText, click, mountScreen, ok, startTestApp, type } from '../helpers'
import { maskedCardNumber } from '@/pages/index/usershop_my_Bankcard.vue'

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

describe('bank cards', () => {
  const card = { bid: 5, bank_sub_name: '建设银行', real_name: '陈立新', bank_number: '6217000010001234569', phone: '13800000002' }

  it.each([
    ['6217000010001234569', '**** **** **** 4569'],
    ['6217 0000 1000 1234', '**** **** **** 1234'],
    ['1234', '1234'],
    [undefined, ''],
  ])('the number %j shows as %j', (n, shown) => expect(maskedCardNumber(n)).toBe(shown))

  it('the list shows numbers masked, the form the whole number to edit, and saving says so', async () => {
    const app = await startTestApp({ first: 'pages/index/usershop_my_Bankcard', replies: { 'shop/mch/bankList': ok([card]), 'shop/mch/bindBank': ok(null, '保存成功') } })
    await expect.poll(() => app.top().querySelector('.cards__number')?.textContent).toBe('**** **** **** 4569')
    expect(app.top().textContent).not.toContain(card.bank_number)
    await click(byText(app.top(), '编辑'))
    await app.settle()
    await expect.poll(() => app.top()?.querySelector<HTMLInputElement>('input[placeholder="输入银行卡号"]')?.value, { timeout: 15000 }).toBe(card.bank_number)
    await click(byText(app.top(), '确认添加'))
    await app.settle()
    expect(app.fake.feedback.lastToast).toEqual(expect.objectContaining({ title: '保存成功', icon: 'success' }))
  })

  it('adding a card says so', async () => {
    const app = await mountScreen('pages/index/usershop_add_Bankcard', {}, { replies: { 'shop/mch/bindBank': ok(null, '添加成功') } })
    await click(byText(app.top(), '确认添加'))
    await app.settle()
    expect(app.fake.feedback.lastToast).toEqual(expect.objectContaining({ title: '添加成功', icon: 'success' }))
  })
})
