/*
 * Runs the real cart screen against canned carts and checks selection, totals, quantity changes,
 * deletion, settling and reloading. A helper starts the app and returns small functions that query
 * the page afresh, since reloads replace the lines. Pages opened from the cart are empty
 * components, enough to leave the cart and come back to it. Tests about moments between request
 * and reply use a promise that stays pending, and those about the pull-down animation use fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { callHooks } from '@/runtime/page'
import { byText, click, fail, ok, startTestApp, type Replies, type TestApp } from '../helpers'

const calls = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path)
const blank = defineComponent({ setup: () => () => h('div') })
const loader = (path: string) => (path === 'pages/index/cart' ? loadScreen(path) : Promise.resolve(blank))

const line = (id: number, price: string, over: Record<string, unknown> = {}) => ({
  id,
  gid: { id: id * 10, thumb: `/g${id}.png`, name: `商品${id}` },
  spec: { name: '规格', price, integral: id * 10 },
  nums: 1,
  type: 1,
  ...over,
})
/**
 * Each argument is the list of lines of one merchant, named by its position from 店0. total_nums
 * stays 0, so no expected total can stem from it.
 */
const cartOf = (...groups: ReturnType<typeof line>[][]) =>
  ok({ list: groups.map((cart, i) => ({ shop: { logo: `/s${i}.png`, name: `店${i}` }, cart })), total_nums: 0 })

async function cart(replies: Replies = {}) {
  // The default cart has four lines in two groups, and the tests address them by a running index
  // across both: index 2 is the first line of the second merchant.
  const app = await startTestApp({
    first: 'pages/index/cart',
    loader,
    replies: { 'shop/shop/myCart': cartOf([line(1, '29.90'), line(2, '0.10')], [line(3, '15.80', { type: 3, nums: 2 }), line(4, '0.20')]), ...replies },
  })
  const top = () => app.top()
  // Limited to ticks inside a line, so the box for "全选" is not counted among them.
  const ticks = () => [...top().querySelectorAll<HTMLElement>('.cart__line .cart__tick')]
  const all = () => top().querySelector<HTMLElement>('.cart__all')!
  const allTicked = () => all().querySelector('.van-checkbox__icon--checked') !== null
  const total = () => top().querySelector('.cart__total')?.textContent
  const count = () => top().querySelector('.cart__count')?.textContent
  return { app, top, ticks, all, allTicked, total, count }
}

// Restores real timers even when a test fails between faking and restoring them, so the next test
// is not left with a stopped clock.
afterEach(() => vi.useRealTimers())

describe('the cart screen', () => {
  it('groups the lines by merchant with each line\'s subtotal text by its type', async () => {
    const { top } = await cart()
    expect([...top().querySelectorAll('.cart__shop-name')].map((e) => e.textContent)).toEqual(['店0', '店1'])
    const subtotals = [...top().querySelectorAll('.cart__line')].map((l) => l.querySelector('.cart__subtotal')?.textContent ?? null)
    // The separator depends on the type: type 1 lines show price and points with a slash, the type
    // 3 line with a plus.
    expect(subtotals).toEqual(['小计：¥29.90/10积分', '小计：¥0.10/20积分', '小计：¥15.80+30积分', '小计：¥0.20/40积分'])
  })

  // The first case is 29.90 + 2 × 15.80 = 61.5, without a trailing zero. The third guards against
  // binary rounding, as 0.1 + 0.2 in plain floating point gives 0.30000000000000004.
  it.each([
    ['two lines of two merchants', [0, 2], '61.5'],
    ['a money-plus-points line counts its price only', [2], '31.6'],
    ['0.1 and 0.2', [1, 3], '0.3'],
    ['nothing', [], '0'],
  ])('totals %s', async (_n, picked, want) => {
    const { ticks, total } = await cart()
    for (const i of picked) await click(ticks()[i])
    expect(total()).toBe(want)
  })

  it('"全选" selects every line and clears them all; one line unticked after it unticks the box, ticked again ticks it', async () => {
    const { ticks, all, allTicked, total } = await cart()
    // One line is ticked beforehand, so "全选" has to select the rest and not flip each line.
    await click(ticks()[0])
    await click(all())
    expect(allTicked()).toBe(true)
    // 29.90 + 0.10 + 31.60 + 0.20 = 61.80; unticking the second line takes off 0.10 and leaves
    // 61.7.
    expect(total()).toBe('61.8')
    await click(ticks()[1])
    expect(allTicked()).toBe(false)
    expect(total()).toBe('61.7')
    await click(ticks()[1])
    expect(allTicked()).toBe(true)
    await click(all())
    expect(allTicked()).toBe(false)
    expect(total()).toBe('0')
  })

  it('changes a quantity with the stepper: sent without the indicator and without waiting, the total at once', async () => {
    // This request never gets an answer, so whatever changes on the screen cannot have waited for
    // it.
    const { app, top, ticks, total } = await cart({ 'shop/shop/doCartNums': () => new Promise(() => {}) })
    await click(ticks()[0])
    const stepper = top().querySelectorAll('.cart__line')[0]
    expect(stepper.querySelector<HTMLInputElement>('.van-stepper__input')?.readOnly).toBe(true)
    // The quantity starts at 1, the lowest value, so the minus button is disabled.
    expect(stepper.querySelector('.van-stepper__minus--disabled')).not.toBeNull()
    await click(stepper.querySelector('.van-stepper__plus'))
    await click(stepper.querySelector('.van-stepper__plus'))
    // Each tap sends the resulting quantity, not a difference, and the second goes out while the
    // first is still unanswered.
    expect(calls(app, 'shop/shop/doCartNums').map((c) => c.fields)).toEqual([{ cart_id: '1', nums: '2' }, { cart_id: '1', nums: '3' }])
    // Three pieces at 29.90 make 89.7.
    expect(total()).toBe('89.7')
    // One indicator in all, although two quantity requests were sent after the cart had loaded.
    expect(app.fake.feedback.loadingTitles).toHaveLength(1)
  })

  it('edit mode shows "已选" with "(0)" at once, counts lines, and deletes after "是否删除选中商品"', async () => {
    const { app, top, ticks, count, total } = await cart()
    await click(byText(top(), '编辑'))
    expect(byText(top(), '完成')).not.toBeNull()
    expect(count()).toBe('(0)')
    // Ticked in reverse order on purpose: the ids sent below are '1,3', in the order of the lines
    // and not of the taps.
    await click(ticks()[2])
    await click(ticks()[0])
    expect(count()).toBe('(2)')
    // Has to be in place before the confirmation, as a successful deletion reloads the cart.
    app.replies['shop/shop/myCart'] = cartOf([line(2, '0.10')])
    await click(byText(top(), '删除'))
    expect(app.fake.feedback.openModals[0].options.content).toBe('是否删除选中商品')
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    expect(calls(app, 'shop/shop/delCart')[0].fields).toEqual({ cart_id: '1,3' })
    expect(app.fake.feedback.lastToast?.title).toBe('删除成功')
    // Success returns the screen to browse mode with nothing selected, in contrast to the refused
    // deletion in the next test.
    expect(byText(top(), '编辑')).not.toBeNull()
    expect(total()).toBe('0')
    expect(ticks()).toHaveLength(1)
  })

  it('a refused delete keeps the selection and edit mode', async () => {
    const { app, top, ticks, count } = await cart({ 'shop/shop/delCart': fail('购物车商品不存在') })
    await click(byText(top(), '编辑'))
    await click(ticks()[1])
    await click(byText(top(), '删除'))
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    expect(count()).toBe('(1)')
    expect(byText(top(), '完成')).not.toBeNull()
  })

  it('settles once however often tapped, opening the order screen with the checkout record, and comes back to its initial state', async () => {
    let answer: (r: unknown) => void = () => {}
    // The cart_id here differs from the one sent, so the check on the next page proves that the
    // reply's record is passed on, not the request's ids.
    const record = { cart_id: '1,3@k', order_type: 3, total: '61.50', shop: [] }
    const { app, top, ticks, all, allTicked, total } = await cart({ 'shop/order/calCart': () => new Promise((r) => (answer = r as never)) })
    await click(all())
    await click(byText(top(), '立即结算'))
    await click(byText(top(), '立即结算'))
    // Both taps fall while the first request is pending; without a guard there would be two.
    expect(calls(app, 'shop/order/calCart')).toHaveLength(1)
    expect(calls(app, 'shop/order/calCart')[0].fields).toEqual({ cart_id: '1,2,3,4' })
    answer(ok(record))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/cart', 'pages/index/placeorder'])
    // The record travels as JSON text in the query parameter list, which is the form the order
    // screen's tests supply.
    expect(JSON.parse(app.nav.top!.query.list)).toEqual(record)

    await app.nav.back()
    await app.settle()
    // Coming back resets the selection, although all four lines were ticked on leaving.
    expect(allTicked()).toBe(false)
    expect(total()).toBe('0')
    expect(ticks().every((t) => !t.querySelector('.van-checkbox__icon--checked'))).toBe(true)
    expect(byText(top(), '编辑')).not.toBeNull()
  })

  it('clears its list on every show until the reload comes, with the placeholder only for an empty cart', async () => {
    let answer: (r: unknown) => void = () => {}
    const { app, top } = await cart()
    await app.nav.open('/pages/index/goodsdetails')
    // Swapped after the first load, so the reload on return hangs and the state between showing
    // and reply can be examined.
    app.replies['shop/shop/myCart'] = () => new Promise((r) => (answer = r as never))
    await app.nav.back()
    await app.settle()
    expect(top().querySelectorAll('.cart__line')).toHaveLength(0)
    // No lines and no placeholder: an unanswered reload must not look like an empty cart.
    expect(byText(top(), '暂无相关数据')).toBeNull()
    answer(ok({ list: [], total_nums: 0 }))
    await app.settle()
    expect(byText(top(), '暂无相关数据')).not.toBeNull()
  })

  it('keeps its sticky header active only while shown', async () => {
    const { app, top } = await cart()
    expect(top().querySelector('.cart__head--sticky')).not.toBeNull()
    await app.nav.open('/pages/index/goodsdetails')
    await app.settle()
    // Searches from the root by path, because the cart is no longer the top page here.
    expect(app.root.querySelector('[data-path="pages/index/cart"] .cart__head--sticky')).toBeNull()
  })

  describe('the total and "全选" follow the lines shown', () => {
    // Calls the page's hook directly and passes the 1000 ms of the animation on a fake clock, then
    // returns to real timers before waiting for the page to settle.
    async function pullDown(app: TestApp) {
      vi.useFakeTimers()
      callHooks(app.nav.top!, 'pullDownRefresh')
      await vi.advanceTimersByTimeAsync(1000)
      vi.useRealTimers()
      await app.settle()
    }

    // Runs the same steps in both modes, since the selection shows as a total in browse mode and
    // as a count in edit mode.
    it.each([
      ['browse', false],
      ['edit', true],
    ])('in %s mode, after "全选" and a pull-down that brings one line fewer, nothing is selected; a delete then changes nothing but says why', async (_n, edit) => {
      const { app, top, ticks, all, allTicked, total, count } = await cart({ 'shop/shop/delCart': fail('请选择要删除的商品') })
      if (edit) await click(byText(top(), '编辑'))
      await click(all())
      expect(allTicked()).toBe(true)
      // One line fewer than before: if the old selection survived the reload, the count and total
      // would include a line no longer shown.
      app.replies['shop/shop/myCart'] = cartOf([line(1, '29.90'), line(2, '0.10')], [line(3, '15.80', { type: 3, nums: 2 })])
      await pullDown(app)

      expect(ticks()).toHaveLength(3)
      expect(ticks().some((t) => t.querySelector('.van-checkbox__icon--checked'))).toBe(false)
      expect(allTicked()).toBe(false)
      expect(edit ? count() : total()).toBe(edit ? '(0)' : '0')

      if (!edit) await click(byText(top(), '编辑'))
      await click(byText(top(), '删除'))
      app.fake.feedback.openModals[0].resolve('confirm')
      await app.settle()
      // An empty selection is still sent, as an empty cart_id, and the message the user sees is
      // the text of the refusal.
      expect(calls(app, 'shop/shop/delCart').map((c) => c.fields)).toEqual([{ cart_id: '' }])
      expect(app.fake.feedback.lastToast?.title).toBe('请选择要删除的商品')
      expect([count(), allTicked(), byText(top(), '完成') !== null]).toEqual(['(0)', false, true])
      await click(byText(top(), '完成'))
      expect(total()).toBe('0')
    })

    it('"全选" on an empty cart stays unticked', async () => {
      const { all, allTicked, total } = await cart({ 'shop/shop/myCart': ok({ list: [], total_nums: 0 }) })
      // With no lines there is nothing to select, so the box must not count "all of none" as
      // ticked.
      await click(all())
      expect([allTicked(), total()]).toEqual([false, '0'])
    })
  })

  it('reloads on pull-down and ends the animation after 1000 ms', async () => {
    const { app } = await cart()
    // Faked after the cart has loaded, so the start of the app runs on the real clock.
    vi.useFakeTimers()
    app.nav.top!.state.refreshing = true
    callHooks(app.nav.top!, 'pullDownRefresh')
    // Stops one millisecond short to show that the animation is still running, then takes the last
    // step to exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.nav.top!.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.nav.top!.state.refreshing).toBe(false)
    // The first load and the one from the pull-down.
    expect(calls(app, 'shop/shop/myCart')).toHaveLength(2)
  })
})
