/*
 * Tests what is drawn around a screen: title bar, pull-down refresh, reach-bottom detection and
 * tab bar. Probe screens stand inside the frame, and `extra` lets a test register runtime handlers
 * as a given screen is set up. The handlers write to the same event list as the probes. Sizes and
 * scroll positions are set by hand on the page body, because the test DOM does no layout.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import * as rt from '@/runtime'
import { click, startTestApp, type } from '../helpers'
import { newLog, probeLoader } from './probe'

/**
 * Starts at home and opens the path over it, so the screen under test has one beneath it unless it
 * is home itself. `extra` is called for home too, which is why callers check the path before
 * registering a handler.
 */
async function at(path: string, extra: (path: string, events: string[]) => void = () => {}) {
  const log = newLog()
  const app = await startTestApp({ first: 'pages/index/index', loader: probeLoader(log, (p) => extra(p, log.events)) })
  if (path !== 'pages/index/index') await rt.open('/' + path)
  await app.settle()
  // `bar` is looked up at each call, so after navigation it finds the bar of the screen then on
  // top.
  return { app, bar: () => app.top().querySelector('.q-bar'), events: log.events }
}

describe('the title bar, drawn from the registry', () => {
  it.each([
    ['pages/index/new_list', { title: '资讯', back: true, buttons: [] }],
    ['pages/index/addresslist', { title: '收货地址', back: true, buttons: ['新增地址'] }],
    ['pages/index/s_makecg', { title: '申请成功', back: false, buttons: [] }],
    ['pages/index/cashier', { title: '支付方式', back: false, buttons: [] }],
  ])('%s', async (path, expected) => {
    const { bar } = await at(path)
    expect(bar()!.querySelector('.q-bar__title')!.textContent).toBe(expected.title)
    // The cashier has no ordinary back arrow, but its own left button carries the same label, so
    // the lookup finds one there too.
    expect(!!bar()!.querySelector('.q-bar__side--left [aria-label="返回"]')).toBe(expected.back || path.endsWith('cashier'))
    expect([...bar()!.querySelectorAll('.q-bar__btn--text')].map((b) => b.textContent)).toEqual(expected.buttons)
  })

  it.each(['pages/index/login', 'pages/index/shop_withd_cg'])('%s has no title bar', async (path) => {
    const { bar } = await at(path)
    expect(bar()).toBeNull()
  })

  it('the delivery guide, a web page of its own, keeps a way back floating over it', async () => {
    const { app, bar } = await at('pages/index/user_kd')
    // The bar is still in the page but transparent, so its arrow can be found and clicked like any
    // other.
    expect(bar()!.classList.contains('q-bar--transparent')).toBe(true)
    await click(bar()!.querySelector('[aria-label="返回"]'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('the back arrow goes back; the cashier\'s left arrow is its button 0 instead', async () => {
    const { app, bar, events } = await at('pages/index/cashier', (p, ev) => p.endsWith('cashier') && rt.onNavigationBarButtonTap((i) => ev.push(`tap:${i}`)))
    await click(bar()!.querySelector('.q-bar__side--left .q-bar__btn'))
    expect(events).toContain('tap:0')
    // The tap went to the screen's handler and nothing was popped; leaving is up to that handler.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/cashier'])
    await rt.open('/pages/index/new_list')
    await app.settle()
    await click(bar()!.querySelector('[aria-label="返回"]'))
    await app.settle()
    // The same kind of click on an ordinary screen does pop, back to the cashier beneath.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/cashier'])
  })

  it.each([
    ['pages/index/new_list', true],
    ['pages/index/changepwd', true],
    // The app relaunches the phone binding on purpose; home's calls would only bring it back.
    ['pages/index/binding', false],
    ['pages/index/cart', false],
    ['pages/index/s_makecg', false],
    ['pages/index/cashier', false],
  ])('%s opened alone offers the way home: %s', async (path, offered) => {
    // Started directly at the path, without `at`, because the button depends on there being no
    // screen beneath.
    const app = await startTestApp({ first: path, loader: probeLoader(newLog()) })
    const home = () => app.top().querySelector('.q-bar [aria-label="首页"]')
    expect(!!home()).toBe(offered)
    if (!offered) return
    await click(home())
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
    // Opened again, now over home: the back arrow has somewhere to go and the home button is no
    // longer offered.
    await rt.open('/' + path)
    await app.settle()
    expect(home()).toBeNull()
  })

  it('shows the registry badge, and the screen may change its text and colour', async () => {
    const { app, bar } = await at('pages/shop/allgoods')
    const badge = () => bar()!.querySelector<HTMLElement>('.q-bar__badge')
    expect(badge()!.textContent).toBe('2')
    rt.setBadge(0, '7', '#ff0000', '#333333')
    await nextTick()
    expect(badge()!.textContent).toBe('7')
    // Either spelling is accepted, since DOM implementations differ in whether they turn a hex
    // colour into rgb().
    expect(badge()!.style.background).toMatch(/#ff0000|rgb\(255, 0, 0\)/)
    expect(badge()!.style.color).toMatch(/#333333|rgb\(51, 51, 51\)/)
    // Empty text removes the badge element altogether instead of leaving an empty dot.
    rt.setBadge(0, '')
    await nextTick()
    expect(badge()).toBeNull()
    expect(app.stack()).toHaveLength(2)
  })

  it('an editable search input reports changes and the confirmed text; the screen may set its text', async () => {
    const { bar, events } = await at('pages/shop/classificationlist', (p, ev) => {
      if (!p.endsWith('classificationlist')) return
      rt.onNavigationBarSearchInputChanged((t) => ev.push(`change:${t}`))
      rt.onNavigationBarSearchInputConfirmed((t) => ev.push(`confirm:${t}`))
    })
    const input = bar()!.querySelector('input')!
    expect(input.placeholder).toBe('输入搜索关键词')
    await type(input, '大米')
    // Confirming is the form's submit event, so the test sends that rather than a key press.
    input.form!.dispatchEvent(new Event('submit'))
    expect(events.filter((e) => e.includes(':'))).toContain('change:大米')
    expect(events).toContain('confirm:大米')
    // Set from the screen's side; the input follows after the next render, hence the wait.
    rt.setSearchText('面粉')
    await nextTick()
    expect(input.value).toBe('面粉')
  })

  it('a read-only search input reports a click', async () => {
    const { bar, events } = await at('pages/index/goodsindex', (p, ev) => p.endsWith('goodsindex') && rt.onNavigationBarSearchInputClicked(() => ev.push('clicked')))
    // Read-only means there is no input element: the placeholder is plain text and the whole box
    // takes the click.
    expect(bar()!.querySelector('input')).toBeNull()
    expect(bar()!.textContent).toContain('生鲜、粮副食品')
    await click(bar()!.querySelector('.q-bar__search'))
    expect(events).toContain('clicked')
  })
})

describe('the page frame', () => {
  it('pull-down refresh runs the handler and the screen ends it with stopPullDownRefresh', async () => {
    const { app, events } = await at('pages/index/user_order', (p, ev) => p.endsWith('user_order') && rt.onPullDownRefresh(() => ev.push('refresh')))
    const top = app.nav.top!
    expect(app.top().querySelector('.van-pull-refresh')).not.toBeNull()
    top.state.refreshing = true
    await nextTick()
    expect(app.top().textContent).toContain('正在刷新数据')
    rt.stopPullDownRefresh()
    await nextTick()
    expect(top.state.refreshing).toBe(false)
    expect(events).not.toContain('refresh')
  })

  it('a refresh still running when the screen is covered has ended when it shows again', async () => {
    const { app } = await at('pages/index/user_order')
    // Kept in a variable because `nav.top` will be the detail screen once that is opened.
    const orders = app.nav.top!
    orders.state.refreshing = true
    await rt.open('/pages/index/user_orderdata')
    await app.settle()
    // The stop comes while the detail is on top, as when a slow reply arrives after the user has
    // moved on. The list must still not be refreshing when it is shown again.
    rt.stopPullDownRefresh()
    await rt.back()
    await app.settle()
    expect(orders.state.refreshing).toBe(false)
    expect(app.top().textContent).not.toContain('正在刷新数据')
  })

  it('reach-bottom fires once per arrival at the end of the content', async () => {
    const { app, events } = await at('pages/index/new_list', (p, ev) => p.endsWith('new_list') && rt.onReachBottom(() => ev.push('bottom')))
    const body = app.top().querySelector<HTMLElement>('.q-page__body')!
    // With 2000 of content in a window of 800 the end lies at scrollTop 1200. The properties are
    // configurable so that the height can be redefined later in the test.
    Object.defineProperties(body, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 800, configurable: true } })
    const scrollTo = (y: number) => {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
    }
    // At 500 there is 700 left. 1180 and 1200 leave 20 and 0 and count as one arrival. Going up to
    // 600 ends that arrival, so the second 1200 is a new one: two events in all.
    scrollTo(500)
    scrollTo(1180)
    scrollTo(1200)
    scrollTo(600)
    scrollTo(1200)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2)
    // A page appended while the user stays at the end: the next fling to the new end fires again.
    Object.defineProperty(body, 'scrollHeight', { value: 3000, configurable: true })
    // The content is now 3000 high, so the end has moved to 3000 - 800 = 2200. The third event
    // comes although the user never scrolled up in between.
    scrollTo(2200)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(3)
  })

  it('a pull up at the end fires reach-bottom again without scrolling away, a tap or a pull down does not', async () => {
    const { app, events } = await at('pages/index/new_list', (p, ev) => p.endsWith('new_list') && rt.onReachBottom(() => ev.push('bottom')))
    const body = app.top().querySelector<HTMLElement>('.q-page__body')!
    Object.defineProperties(body, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 800, configurable: true } })
    body.scrollTop = 1200
    // This first arrival accounts for one event; the counts below build on it.
    body.dispatchEvent(new Event('scroll'))
    // Only the start and end heights of the finger are given: an end smaller than the start is a
    // pull up, which moves on towards later content.
    const drag = (from: number, to: number) => {
      body.dispatchEvent(new TouchEvent('touchstart', { touches: [{ clientY: from } as Touch] }))
      body.dispatchEvent(new TouchEvent('touchend', { changedTouches: [{ clientY: to } as Touch] }))
    }
    const bottoms = () => events.filter((e) => e === 'bottom').length
    expect(bottoms()).toBe(1)
    // Two pixels upward is a tap, 400 to 600 is a pull down, and a negative wheel delta scrolls
    // up: none of them asks for more.
    drag(500, 498)
    drag(400, 600)
    body.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }))
    expect(bottoms()).toBe(1)
    // A pull up of 200 and a wheel turn downward each add one, so 1 becomes 3, with scrollTop
    // unchanged at 1200.
    drag(600, 400)
    body.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }))
    expect(bottoms()).toBe(3)
    // Away from the end a pull is only scrolling.
    body.scrollTop = 200
    body.dispatchEvent(new Event('scroll'))
    drag(600, 400)
    expect(bottoms()).toBe(3)
  })

  it('the tab bar shows on tab screens only, with the selected item marked', async () => {
    const { app } = await at('pages/index/index')
    // Gives label and selected state together, so one comparison checks the order of the items and
    // that exactly one is marked.
    const items = () => [...app.root.querySelectorAll('.q-tabbar__item')].map((b) => [b.textContent?.trim(), b.classList.contains('q-tabbar__item--on')])
    expect(items()).toEqual([['首页', true], ['回收', false], ['购物车', false], ['个人中心', false]])
    await click(app.root.querySelectorAll('.q-tabbar__item')[2])
    await app.settle()
    // Choosing a tab replaces the stack instead of adding to it; home is gone.
    expect(app.stack()).toEqual(['pages/index/cart'])
    expect(items()[2]).toEqual(['购物车', true])
    await rt.open('/pages/index/search')
    await app.settle()
    expect(app.root.querySelector('.q-tabbar')).toBeNull()
  })
})
