/*
 * Follows an after-sale request through three screens: the form that files it, its detail, from
 * which it can be withdrawn, and the list. The tests start an app with canned replies, act by
 * taps, modal answers or the scroll hook, and compare the recorded requests, the stack and the
 * rendered text. Reply functions that hold back their promise freeze a screen between request and
 * answer. A withdrawal in the detail makes the list below it reload, and notice listeners are
 * removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { callHooks } from '@/runtime/page'
import { off, RELOAD_NOTICE, withQuery } from '@/runtime'
import { byText, click, fail, ok, startTestApp, type, type Replies, type TestApp } from '../helpers'

const OWN = ['pages/index/applyforaftersale', 'pages/index/authentication_data', 'pages/index/aftersalelist']
const blank = defineComponent({ setup: () => () => h('div') })
/**
 * Screens outside the three under test resolve to a bare div, so navigation to them works without
 * loading their code.
 */
const loader = (path: string) => (OWN.includes(path) ? loadScreen(path) : Promise.resolve(blank))
const sentTo = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path).map((c) => c.fields)
// The listeners outlive a test's app, and one left behind would reload a screen of an earlier
// test.
afterEach(() => off(RELOAD_NOTICE))

const line = { thumb: '/uploads/images/goods-apple.jpg', name: '红富士苹果', spec_name: '5斤装', spec_price: '2.5', nums: 3, total: '7.50' }

/**
 * The id in the query becomes the oid of the order request, and the order in the reply supplies
 * the goods the form shows.
 */
async function form(replies: Replies = {}) {
  const app = await startTestApp({
    first: withQuery('pages/index/applyforaftersale', { id: '77' }),
    loader,
    replies: { 'shop/order/orderDetail': ok({ oid: '77', status: 4, goods: [line] }), ...replies },
  })
  return { app, top: () => app.top() }
}

/**
 * A request still awaiting judgement: status 0, no judge time, no reason for refusal. The goods
 * sit one level deeper here than in the order reply, under goods.goods.
 */
const detailRecord = (over: Record<string, unknown> = {}) => ({
  status: 0,
  judge_time: '',
  fail_reason: '',
  goods: { goods: [line] },
  oid: '77',
  sale_number: 'S2026',
  money: '7.50',
  create_time: '2026-06-01 10:00:00',
  reason: '不想要了',
  imgs: ['/uploads/a.jpg', '/uploads/b.jpg'],
  ...over,
})

async function detail(over: Record<string, unknown> = {}, replies: Replies = {}) {
  const app = await startTestApp({ first: withQuery('pages/index/authentication_data', { id: '5' }), loader, replies: { 'shop/order/myAfterSaleDetail': ok(detailRecord(over)), ...replies } })
  return { app, top: () => app.top() }
}

describe('the after-sale form', () => {
  it('shows the goods with "小计￥{total}" and "添加图片 (0/8)", and sends no photos as the empty text', async () => {
    const f = await form({ 'shop/order/applyAfterSale': ok({ as_id: 9 }) })
    expect(sentTo(f.app, 'shop/order/orderDetail')).toEqual([{ oid: '77' }])
    expect(f.top().querySelector('.apply-line .goods-line__total')?.textContent).toBe('小计￥7.50')
    expect(byText(f.top(), '添加图片 (0/8)')).not.toBeNull()
    await click(byText(f.top(), '确认售后'))
    await f.app.settle()
    expect(sentTo(f.app, 'shop/order/applyAfterSale')).toEqual([{ reason: '', oid: '77', img: '' }])
  })

  it('shares one reason between the picker and the remark: a pick fills the remark, an edit is what is sent', async () => {
    const f = await form({ 'shop/order/applyAfterSale': ok({ as_id: 9 }) })
    await click(f.top().querySelector('.van-field'))
    await f.app.settle()
    const options = [...document.querySelectorAll('.van-picker-column__item')]
    expect(options.map((o) => o.textContent?.trim())).toEqual(['收货地址错误', '不想要了', '其他'])
    await click(options[1])
    await click(document.querySelector('.van-picker__confirm'))
    await f.app.settle()
    const remark = f.top().querySelector<HTMLTextAreaElement>('textarea[name="reason"]')!
    expect(remark.placeholder).toBe('请输入原因')
    expect(remark.value).toBe('不想要了')
    expect(f.top().querySelector<HTMLInputElement>('input[name="reason-picker"]')?.value).toBe('不想要了')
    // Typing over the picked text changes the shared reason, so the request carries the longer
    // text and not the option.
    await type(remark, '不想要了，包装破损')
    await click(byText(f.top(), '确认售后'))
    await f.app.settle()
    expect(sentTo(f.app, 'shop/order/applyAfterSale')[0].reason).toBe('不想要了，包装破损')
  })

  it('sends once for two quick taps, says "提交成功" and replaces the form by the request\'s detail', async () => {
    let answer: (v: unknown) => void = () => {}
    const f = await form({ 'shop/order/applyAfterSale': () => new Promise((r) => (answer = r)) as never })
    const submit = f.top().querySelector('.apply__submit button')
    await click(submit)
    // The reply is held back, so the second tap arrives while the first request is under way and
    // must send nothing.
    await click(submit)
    expect(sentTo(f.app, 'shop/order/applyAfterSale')).toHaveLength(1)
    answer(ok({ as_id: 9 }))
    await f.app.settle()
    expect(f.app.fake.feedback.lastToast).toMatchObject({ title: '提交成功', duration: 2000 })
    expect(f.app.stack()).toEqual(['pages/index/authentication_data'])
    // The as_id of the reply becomes the id of the detail screen, as text. The form has left the
    // stack, so going back can't return to it.
    expect(f.app.nav.top?.query).toEqual({ id: '9' })
  })

  it('keeps the form and lets go of the flag on a refusal', async () => {
    const f = await form({ 'shop/order/applyAfterSale': fail('请选择或填写售后原因') })
    await click(byText(f.top(), '确认售后'))
    await f.app.settle()
    await click(byText(f.top(), '确认售后'))
    await f.app.settle()
    // Two sends prove that a refusal releases the block that swallows a second tap while a request
    // is pending.
    expect(sentTo(f.app, 'shop/order/applyAfterSale')).toHaveLength(2)
    expect(f.app.stack()).toEqual(['pages/index/applyforaftersale'])
  })
})

describe('the after-sale detail', () => {
  it('shows a request awaiting review with its facts, subtotals to two decimals and the button to withdraw', async () => {
    const d = await detail()
    expect(d.top().querySelector('.sale__heading')?.textContent).toBe('已提交申请 等待审核处理')
    expect(d.top().querySelector('.sale__line')?.textContent).toBe('我们将在工作日48小时内处理')
    expect(d.top().querySelector('.sale-line .goods-line__total')?.textContent).toBe('小计￥7.50')
    expect([...d.top().querySelectorAll('.sale__fact')].map((e) => e.textContent)).toEqual([
      '订单编号：77',
      '售后编号：S2026',
      '核算金额：7.50',
      '申请时间：2026-06-01 10:00:00',
      '售后原因：不想要了',
    ])
    expect(byText(d.top(), '撤销申请')).not.toBeNull()
  })

  // Both rows get the same fail_reason, yet it is shown just for status 2: the status decides
  // which lines appear, not whether the field is filled.
  it.each([
    [1, '审核通过', ['审核时间 2026-06-02 09:00:00']],
    [2, '审核未通过', ['审核时间 2026-06-02 09:00:00', '驳回申请原因 商品已使用']],
  ])('state %i shows "%s", its lines and no button', async (status, heading, lines) => {
    const d = await detail({ status, judge_time: '2026-06-02 09:00:00', fail_reason: '商品已使用' })
    expect(d.top().querySelector('.sale__heading')?.textContent).toBe(heading)
    expect([...d.top().querySelectorAll('.sale__line')].map((e) => e.textContent)).toEqual(lines)
    expect(d.top().querySelector('.sale__submit')).toBeNull()
  })

  it('opens the preview of all photos at the tapped one', async () => {
    const d = await detail()
    await click(d.top().querySelectorAll('.sale__photo')[1])
    // The paths in the record have no host, so the patterns check their ends and leave the address
    // before them open. The index counts from 0: the second photo gives current 1.
    expect(d.app.fake.images.calls.at(-1)).toMatchObject({ method: 'preview', args: [{ urls: [expect.stringMatching(/uploads\/a\.jpg$/), expect.stringMatching(/uploads\/b\.jpg$/)], current: 1 }] })
  })

  it('withdraws by the sale number after "是否撤销成功申请", tells the list and goes back; the list reloads from page 1 at once emptied', async () => {
    const app = await startTestApp({
      first: 'pages/index/aftersalelist',
      loader,
      replies: { 'shop/order/myAfterSale': ok({ data: [{ id: 5, status: '处理中', shopinfo: { name: '绿源生鲜' }, goods: [line] }] }), 'shop/order/myAfterSaleDetail': ok(detailRecord()), 'shop/order/cancelApplyAfter': ok() },
    })
    await click(app.top().querySelector('.sale-row'))
    await app.settle()
    expect(app.nav.top?.query).toEqual({ id: '5' })
    let answer: (v: unknown) => void = () => {}
    // From here the list request stays unanswered, which makes the emptied list visible before new
    // rows arrive.
    app.replies['shop/order/myAfterSale'] = () => new Promise((r) => (answer = r)) as never
    await click(byText(app.top(), '撤销申请'))
    const [modal] = app.fake.feedback.openModals
    expect(modal.options.content).toBe('是否撤销成功申请')
    modal.resolve('confirm')
    await app.settle()
    // The request is named by its sale_number, not by the id 5 from the query.
    expect(sentTo(app, 'shop/order/cancelApplyAfter')).toEqual([{ number: 'S2026' }])
    expect(app.fake.feedback.lastToast?.title).toBe('撤销成功')
    expect(app.stack()).toEqual(['pages/index/aftersalelist'])
    // The old card must be gone while the reload is pending, or a withdrawn request could still be
    // tapped.
    expect(app.top().querySelector('.sale-card')).toBeNull()
    expect(sentTo(app, 'shop/order/myAfterSale').at(-1)).toEqual({ page: '1', type: '' })
    answer(ok({ data: [] }))
    await app.settle()
    expect(app.top().querySelector('.van-empty')?.textContent).toContain('暂无相关数据')
  })

  it('stays on a refused withdrawal', async () => {
    const d = await detail({}, { 'shop/order/cancelApplyAfter': fail('该申请已审核，无法撤销') })
    await click(byText(d.top(), '撤销申请'))
    d.app.fake.feedback.openModals[0].resolve('confirm')
    await d.app.settle()
    expect(d.app.stack()).toEqual(['pages/index/authentication_data'])
  })
})

describe('the after-sale list', () => {
  it('sends the empty text for "全部" and the tab index minus one for the others', async () => {
    const app = await startTestApp({ first: 'pages/index/aftersalelist', loader, replies: { 'shop/order/myAfterSale': ok({ data: [] }) } })
    const tabs = [...app.top().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['全部', '处理中', '已通过', '未通过'])
    // Tapped out of order, the tabs tie the type to their index and not to a running count: tab 3
    // sends 2, tab 1 sends 0, tab 2 sends 1.
    for (const name of ['未通过', '处理中', '已通过']) {
      await click(byText(app.top(), name))
      await app.settle()
    }
    expect(sentTo(app, 'shop/order/myAfterSale').map((f) => f.type)).toEqual(['', '2', '0', '1'])
    // Four requests went out but three loading titles are recorded, as many as there were taps.
    expect(app.fake.feedback.loadingTitles).toHaveLength(3)
  })

  it('shows the status as sent and "￥{spec_price}"; reach-bottom pages come until an empty one', async () => {
    // Pages not in the table answer with an empty list, so page 2 ends the list.
    const pages: Record<string, unknown[]> = { 1: [{ id: 1, status: '已通过', shopinfo: { name: '惠民粮油' }, goods: [line] }] }
    const app = await startTestApp({ first: 'pages/index/aftersalelist', loader, replies: { 'shop/order/myAfterSale': (f) => ok({ data: pages[f.page] ?? [] }) } })
    expect(app.top().querySelector('.sale-card .shop-card__state')?.textContent).toBe('已通过')
    expect(app.top().querySelector('.sale-row .goods-line__price span')?.textContent).toBe('￥2.5')
    callHooks(app.nav.top!, 'reachBottom')
    await app.settle()
    expect(app.top().querySelector('.load-more')?.getAttribute('data-status')).toBe('noMore')
    callHooks(app.nav.top!, 'reachBottom')
    await app.settle()
    // Pages 1 and 2 were asked for. The second reach-bottom finds the list ended and sends
    // nothing.
    expect(sentTo(app, 'shop/order/myAfterSale')).toHaveLength(2)
  })
})
