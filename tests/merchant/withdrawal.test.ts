/*
 * Drives the withdrawal screen, the bank card list and the card form against canned replies, then
 * checks the fields of the recorded requests, the screen stack and the toasts. Cards flow from the
 * list reply into the other two screens: a tapped card supplies the bid of a withdrawal, and an
 * edited one is stored under formdata for the form to read. Tests that move between screens start
 * a whole app, those confined to one screen just mount it.
 */
import { describe, expect, it, vi } from 'vitest'
import { RELOAD_NOTICE, emit, off } from '@/runtime'
import { exceedsBalance } from '@/pages/index/shop_withd.vue'
import { byText, click, mountScreen, ok, startTestApp, type } from '../helpers'
// The screens these tests open on the way, compiled before the tests start: on a busy machine compiling one
// while a test waits for it can take longer than the wait.
import '@/pages/index/shop_user.vue'
import '@/pages/index/usershop_my_Bankcard.vue'
import '@/pages/index/usershop_add_Bankcard.vue'

const cards = [
  { bid: 5, bank_sub_name: '建设银行', real_name: '陈立新', bank_number: '6217000010001234569', phone: '13800000002' },
  { bid: 6, bank_sub_name: '招商银行', real_name: '陈立新', bank_number: '6225880137706827', phone: '13800000002' },
]
const replies = { 'shop/mch/index': ok({ cash: '120.50' }), 'shop/mch/bankList': ok(cards) }

describe('the withdrawal', () => {
  // Amounts are compared as numbers: 120.5 equals 120.50, and 1000 exceeds it although it would
  // sort before it as text. Empty input gives no warning.
  it.each([
    ['120.50', false],
    ['120.5', false],
    ['120.51', true],
    ['1000', true],
    ['', false],
  ])('amount %s against 120.50 warns: %s', (amount, warn) => expect(exceedsBalance(amount, '120.50')).toBe(warn))

  it('from the merchant centre shows "选择银行卡", warns only above the balance, and sends bid empty whatever stands', async () => {
    const app = await mountScreen('pages/index/shop_withd', {}, { replies })
    expect(app.top().querySelector('.wd__card-name')?.textContent).toBe('选择银行卡')
    expect(app.top().querySelector('.wd__card-number')?.textContent).toBe('')
    expect(byText(app.top(), '可提现金额： 120.50')).not.toBeNull()
    await click(byText(app.top(), '全部'))
    expect(app.top().querySelector<HTMLInputElement>('input[placeholder="输入提现金额"]')?.value).toBe('120.50')
    expect(byText(app.top(), '金额不足')).toBeNull()
    await type(app.top().querySelector('input[placeholder="输入提现金额"]'), '200')
    expect(byText(app.top(), '金额不足')).not.toBeNull()
    await click(byText(app.top(), '提交'))
    await app.settle()
    // No card was chosen, so bid goes out empty. The warning doesn't block the request: 200 is
    // sent against a balance of 120.50.
    expect(app.sent.filter((c) => c.path === 'shop/mch/withd').map((c) => c.fields)).toEqual([{ money: '200', bid: '' }])
  })

  it('choosing a card stacks a new withdrawal screen over the list; its buttons do only their own job', async () => {
    const app = await startTestApp({ first: 'pages/index/shop_user', replies: { ...replies, 'shop/user/recePayment': ok({ src: '' }) } })
    await click(byText(app.top(), '提现'))
    await app.settle()
    await expect.poll(() => !!app.top()?.querySelector('.wd__card'), { timeout: 15000 }).toBe(true)
    await click(app.top().querySelector('.wd__card'))
    await app.settle()
    await expect.poll(() => app.top()?.querySelectorAll('.cards__card').length, { timeout: 15000 }).toBe(2)
    expect(app.sent.at(-1)?.path).toBe('shop/mch/bankList')
    // Index 0 is an action button inside a card. Its tap must open a question and not also count
    // as a tap on the card, which would leave the list.
    await click(app.top().querySelectorAll('.cards__action')[0]!)
    app.fake.feedback.openModals[0]!.resolve('cancel')
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/index/usershop_my_Bankcard')

    await click(app.top().querySelectorAll('.cards__card')[1]!)
    await app.settle()
    await expect.poll(() => app.top()?.querySelector('.wd__card-name')?.textContent, { timeout: 15000 }).toBe('招商银行')
    // The list stays in the stack below the second withdrawal screen, so going back from there
    // lands on the list and not on the first withdrawal.
    expect(app.stack()).toEqual(['pages/index/shop_user', 'pages/index/shop_withd', 'pages/index/usershop_my_Bankcard', 'pages/index/shop_withd'])
    expect(app.top().querySelector('.wd__card-name')?.textContent).toBe('招商银行')
    expect(app.top().querySelector('.wd__card-number')?.textContent).toBe('6225880137706827')

    // Just the two timeout functions are faked, other timing stays real. The fake clock starts
    // before the submit so that the delayed return falls under it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await type(app.top().querySelector('input[placeholder="输入提现金额"]'), '10')
      await click(byText(app.top(), '提交'))
      // Advancing by 0 lets pending promises run without moving the clock on, so request and toast
      // are seen before the screen leaves.
      await vi.advanceTimersByTimeAsync(0)
      expect(app.sent.filter((c) => c.path === 'shop/mch/withd').at(-1)?.fields).toEqual({ money: '10', bid: '6' })
      expect(app.fake.feedback.lastToast).toMatchObject({ title: '转账成功', icon: 'success' })
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      // Real timers come back even after a failed expectation, or later tests would wait on a
      // stopped clock.
      vi.useRealTimers()
    }
    await app.settle()
    expect(app.stack().at(-1)).toBe('pages/index/usershop_my_Bankcard')
  })
})

describe('the bank cards', () => {
  it('deletes after "是否确认删除银行卡" and shows "暂未绑定银行卡" once the last card is gone', async () => {
    const app = await mountScreen('pages/index/usershop_my_Bankcard', {}, { replies: { 'shop/mch/bankList': ok([cards[0]]) } })
    expect(byText(app.top(), '支持绑定储蓄卡提现')).not.toBeNull()
    await click(byText(app.top(), '删除'))
    expect(app.fake.feedback.openModals[0]!.options).toMatchObject({ title: '', content: '是否确认删除银行卡' })
    // The reply is swapped before the confirmation, so that the reload after the deletion finds no
    // card.
    app.replies['shop/mch/bankList'] = ok([])
    app.fake.feedback.openModals[0]!.resolve('confirm')
    await app.settle()
    expect(app.sent.find((c) => c.path === 'shop/mch/delBank')?.fields).toEqual({ bid: '5' })
    expect(byText(app.top(), '暂未绑定银行卡')).not.toBeNull()
  })

  it('edits with the stored card and its bid and reloads on the notice once', async () => {
    // Drops listeners left by screens of earlier tests, which would also react to the notice.
    off(RELOAD_NOTICE)
    const app = await startTestApp({ first: 'pages/index/usershop_my_Bankcard', replies })
    await click(byText(app.top(), '编辑'))
    await app.settle()
    expect(app.fake.storage.get('formdata')).toEqual(cards[0])
    // A screen's code may still be on its way under load: wait for the form itself.
    await expect.poll(() => app.top()?.querySelector<HTMLInputElement>('input[placeholder="输入银行卡号"]')?.value, { timeout: 15000 }).toBe(cards[0]!.bank_number)
    await click(byText(app.top(), '确认添加'))
    await app.settle()
    expect(app.sent.find((c) => c.path === 'shop/mch/bindBank')?.fields).toEqual({
      real_name: '陈立新', bank_sub_name: '建设银行', phone: '13800000002', bank_number: '6217000010001234569', bid: '5',
    })
    expect(app.stack()).toEqual(['pages/index/usershop_my_Bankcard'])
    // One request comes from opening the list and one from the reload after saving. The emit below
    // adds none, since the listener has gone after its first use.
    expect(app.sent.filter((c) => c.path === 'shop/mch/bankList')).toHaveLength(2)
    emit(RELOAD_NOTICE, { index: 2 })
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/mch/bankList')).toHaveLength(2)

  })

  it('"添加银行卡" opens an empty form although the edited card is still stored, and sends bid empty', async () => {
    // Puts the stored card in place beforehand, the same state an edit leaves behind.
    const app = await startTestApp({ first: 'pages/index/usershop_my_Bankcard', replies, storage: { formdata: cards[0] } })
    await click(byText(app.top(), '添加银行卡'))
    await app.settle()
    await expect.poll(() => app.stack().at(-1), { timeout: 15000 }).toBe('pages/index/usershop_add_Bankcard')
    await expect.poll(() => app.top()?.querySelectorAll('input').length, { timeout: 15000 }).toBe(4)
    const values = [...app.top().querySelectorAll<HTMLInputElement>('input')].map((i) => i.value)
    expect(values).toEqual(['', '', '', ''])
    expect(byText(app.top(), '用户隐私信息时时保密中')).not.toBeNull()
    await click(byText(app.top(), '确认添加'))
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/mch/bindBank').at(-1)?.fields.bid).toBe('')
  })
})
