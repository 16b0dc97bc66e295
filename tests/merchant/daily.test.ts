/*
 * Covers the merchant's money chores: withdrawal records and amounts, bank cards, and sending a
 * rejected settlement application again. Most checks go through mounted screens and compare what
 * is shown with what was sent, while maskedCardNumber is called directly. Where one screen opens
 * another, the test starts a whole app and polls, because the next screen and its data may arrive
 * after the first settle.
 */
import { describe, expect, it } from 'vitest'
import { byText, click, mountScreen, ok, startTestApp, type } from '../helpers'
import { maskedCardNumber } from '@/pages/index/usershop_my_Bankcard.vue'

describe('withdrawal records and amounts', () => {
  it('show each row\'s state, a rejection\'s reason and the card, and rows without them plainly', async () => {
    // The rows lose fields step by step: all present, then no reason, then no card or reason, then
    // not even a status. An absent field must add no text, neither a label nor the word undefined.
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
    // All white space is removed so the comparison does not depend on markup, which is why date
    // and time run together in the expected strings.
    const texts = [...app.top().querySelectorAll('.records__row')].map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(texts).toEqual([
      '陈立新2026-06-0112:00:00农业银行尾号00183.00审核中',
      '陈立新2026-06-0111:00:00农业银行尾号0018驳回原因：户名与银行卡不符2.00已驳回',
      '陈立新2026-06-0110:00:001.00已打款',
      '陈立新2026-05-0110:00:009.00',
    ])
  })

  // An amount must be above zero with at most two decimals. So '12.34' and '0.5' pass, while
  // '12.345' fails on its third decimal and '0' on its value.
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
    // The log also holds the request for the balance, so it is filtered by path. An accepted
    // amount is sent as typed: '0.5' is not padded to '0.50'.
    expect(app.sent.filter((c) => c.path === 'shop/mch/withd').map((c) => c.fields.money)).toEqual(sent ? [amount] : [])
    if (!sent) expect(app.fake.feedback.lastToast).toEqual(expect.objectContaining({ title: '请输入正确的提现金额' }))
  })
})

describe('bank cards', () => {
  const card = { bid: 5, bank_sub_name: '建设银行', real_name: '陈立新', bank_number: '6217000010001234569', phone: '13800000002' }

  // The mask has a fixed width, so it does not give away the length: 19 digits and 16 spaced
  // digits both show three starred groups and the last four. A number of only four digits has
  // nothing to hide and comes back as it is, and a missing one gives an empty string.
  it.each([
    ['6217000010001234569', '**** **** **** 4569'],
    ['6217 0000 1000 1234', '**** **** **** 1234'],
    ['1234', '1234'],
    [undefined, ''],
  ])('the number %j shows as %j', (n, shown) => expect(maskedCardNumber(n)).toBe(shown))

  it('the list shows numbers masked, the form the whole number to edit, and saving says so', async () => {
    const app = await startTestApp({ first: 'pages/index/usershop_my_Bankcard', replies: { 'shop/mch/bankList': ok([card]), 'shop/mch/bindBank': ok(null, '保存成功') } })
    await expect.poll(() => app.top().querySelector('.cards__number')?.textContent).toBe('**** **** **** 4569')
    // The whole number must not appear anywhere in the page text, not just be absent from the
    // masked element.
    expect(app.top().textContent).not.toContain(card.bank_number)
    await click(byText(app.top(), '编辑'))
    await app.settle()
    // The form is a second screen that loads on demand, hence the long timeout and the optional
    // top page while the change is under way.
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

describe('mending a settlement application', () => {
  const SCREEN = '/pages/index/user_shop_Settlement'
  // The form holds pictures as numeric ids, and pictures maps the same keys to addresses for
  // showing. The two must stay apart: the addresses are drawn, the ids are sent back.
  const rejected = ok({
    status: 'rejected',
    reason: '营业执照照片不清晰',
    form: {
      region: '浙江省,杭州市,滨江区', address: '滨江区江南大道100号', name: '青禾便利店', industry: 3, industrys: '生鲜果蔬', legal_name: '王青禾',
      legal_phone: '13912345678', lng: 120.21, lat: 30.21, tel: '0571-88990011', busy_time: '09:05 - 18:30', busy_cont: '日用百货',
      cert_front: 11, cert_back: 12, busy_cert: 13, photo: 14, logo: 15,
    },
    pictures: { cert_front: '/photos/11/9/s', cert_back: '/photos/12/9/s', busy_cert: '/uploads/13.png', photo: '/uploads/14.png', logo: '/uploads/15.png' },
  })
  // The app starts on another screen and opens the form above it, so leaving the form has
  // somewhere to go. Passing ok(null) stands for a merchant with no earlier application.
  const open = async (settleInfo = rejected) => {
    const app = await startTestApp({
      first: 'pages/index/shop_makecg',
      storage: { token: 'T' },
      replies: { 'shop/shop/industry': ok([{ id: 3, name: '生鲜果蔬' }]), 'shop/shop/industryKnown': ok({ cont: '' }), 'shop/shop/settleInfo': settleInfo, 'shop/shop/applySettle': ok() },
    })
    await app.nav.open(SCREEN)
    await app.settle()
    await expect.poll(() => app.top()?.querySelector('input[placeholder="请输入店铺名称"]'), { timeout: 15000 }).not.toBeNull()
    // The field can exist before the reply has filled it, so a second settle is needed before any
    // value is read.
    await app.settle()
    return app
  }

  it('shows the reason and opens filled with the rejected application, its pictures kept, to send again', async () => {
    const app = await open()
    expect(app.top().querySelector('.settle__rejected')?.textContent).toBe('入驻申请未通过：营业执照照片不清晰。请修改后重新提交')
    expect(app.top().querySelector<HTMLInputElement>('input[placeholder="请输入店铺名称"]')!.value).toBe('青禾便利店')
    const shownPictures = [...app.top().querySelectorAll<HTMLImageElement>('.van-uploader__preview-image img')].map((i) => i.getAttribute('src'))
    expect(shownPictures).toEqual(['/photos/11/9/s', '/photos/12/9/s', '/uploads/13.png', '/uploads/14.png', '/uploads/15.png'])
    // Every uploader holds its one picture: no add button shows.
    const adds = [...app.top().querySelectorAll('.q-uploader__add, .van-uploader__upload')]
    // The add buttons stay in the DOM and are only hidden, so their number is checked first.
    // Without that, the next check would also pass if the selector matched nothing.
    expect(adds).toHaveLength(5)
    // An inline display: none on the button itself or on an ancestor counts as hidden.
    expect(adds.filter((a) => !a.closest('[style*="display: none"]'))).toEqual([])
    await type(app.top().querySelector('textarea'), '日用百货与生鲜')
    await click(byText(app.top(), '立即申请商家入驻'))
    await app.settle()
    // Applying only raises the agreement; the form is sent after this second tap, which is looked
    // for in the whole body.
    await click(byText(document.body, '同意入驻'))
    await app.settle()
    const sent = app.sent.filter((c) => c.path === 'shop/shop/applySettle').map((c) => JSON.parse(c.fields.form!))
    // Everything but the edited text must return as it came, with picture ids and coordinates
    // still numbers. The form field is JSON, so a number turned into a string would show up here.
    expect(sent).toEqual([{ ...(rejected.result as { form: object }).form, busy_cont: '日用百货与生鲜' }])
  })

  it('opens the hours picker at the hours chosen, and confirming without moving keeps them', async () => {
    const app = await open()
    await click(app.top().querySelector('input[placeholder="请选择店铺营业时间"]'))
    await app.settle()
    // The document may hold several pickers, so the right one is found by its title text.
    const picker = [...document.querySelectorAll('.van-picker')].find((p) => p.textContent?.includes('营业时间'))!
    await click(picker.querySelector('.van-picker__confirm'))
    await app.settle()
    // The minutes 05 matter: a picker that opened at a default or a rounded time would change the
    // value on confirming.
    expect(app.top().querySelector<HTMLInputElement>('input[placeholder="请选择店铺营业时间"]')!.value).toBe('09:05 - 18:30')
  })

  it.each([
    ['a filled form asks, and staying keeps it', rejected, 'cancel', ['pages/index/shop_makecg', 'pages/index/user_shop_Settlement']],
    ['a filled form asks, and giving it up leaves', rejected, 'confirm', ['pages/index/shop_makecg']],
  ])('%s', async (_what, info, answer, stack) => {
    const app = await open(info)
    // 'handled' means the page kept the back key for itself; the stack changes only if the
    // question is then confirmed.
    expect(await app.nav.backKey()).toBe('handled')
    const ask = app.fake.feedback.openModals[0]!
    expect(ask.options).toMatchObject({ content: '入驻资料尚未提交，确定放弃填写吗？' })
    ask.resolve(answer as 'confirm' | 'cancel')
    await app.settle()
    expect(app.stack()).toEqual(stack)
  })

  it('an untouched form leaves without asking, and fields stop at the server\'s lengths as typed', async () => {
    const app = await open(ok(null))
    expect(app.top().querySelector('.settle__rejected')).toBeNull()
    const name = app.top().querySelector<HTMLInputElement>('input[placeholder="请输入店铺名称"]')!
    // Typing 35 characters leaves 30, and the counter agrees with the cut text.
    await type(name, '青'.repeat(35))
    expect(name.value).toBe('青'.repeat(30))
    expect(app.top().textContent).toContain('30/30')
    // Emptying the field brings the form back to its untouched state. With the name left in, the
    // back key would raise the question instead of returning 'back'.
    await type(name, '')
    expect(await app.nav.backKey()).toBe('back')
    expect(app.fake.feedback.openModals).toHaveLength(0)
  })
})
