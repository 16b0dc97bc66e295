/*
 * Checks what a back press does to dialogs and popups, and what happens to them when their screen
 * goes. In the first group overUserCentre puts the real order list over a blank user tab; the
 * tests tap its buttons, go back in different ways and then look at the stack, the open modals and
 * the requests sent. The later groups cover a prompt that outlives the screen it appeared over,
 * and a screen that refuses to be left.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { callHooks } from '@/runtime/page'
import { onBackPress, withQuery } from '@/runtime'
import { http } from '@/utils/api'
import { byText, click, ok, startTestApp } from '../helpers'

const LIST = 'pages/index/user_order'
const USER = 'pages/index/user'
const blank = defineComponent({ setup: () => () => h('div') })
/**
 * Only the order list is the real screen. Every other path gets the blank component, so no other
 * screen adds requests or buttons of its own.
 */
const loader = (path: string) => (path === LIST ? loadScreen(path) : Promise.resolve(blank))

const waiting = {
  oid: '77',
  status: 1,
  status_text: '待发货',
  type: 1,
  logistics_way: 2,
  price: '9.90',
  take_out_qr: 'data:image/png;base64,AAAA',
  take_out_code: 'P1.AbCd',
  shopinfo: { name: '绿源生鲜' },
  goods: [{ name: '苹果', spec_name: '5斤', spec_price: '9.90', nums: 1, total: '9.90' }],
}

/**
 * switchTab replaces the first screen, which leaves the user tab at the bottom and the order list
 * above it. The list is served two orders, the record above and a copy with its own oid, status
 * and status text.
 */
async function overUserCentre() {
  const app = await startTestApp({
    first: 'pages/index/index',
    loader,
    replies: { 'shop/order/myOrder': ok({ data: [waiting, { ...waiting, oid: '78', status: 6, status_text: '待自提' }] }), 'shop/order/cancelOrder': ok() },
  })
  await app.nav.switchTab('/' + USER)
  await app.nav.open('/' + withQuery(LIST, { oid: 2 }))
  await app.settle()
  // Calls the top screen's reach-bottom hook directly, without any scrolling. The settle after it
  // lets whatever the hook starts finish before a test taps.
  callHooks(app.nav.top!, 'reachBottom')
  await app.settle()
  return app
}

describe('overlays belong to their screen', () => {
  // Both ways back must behave alike, so they share one test and differ only in the call that
  // presses.
  it.each([
    ['the back key', (app: Awaited<ReturnType<typeof overUserCentre>>) => app.nav.backKey()],
    ['the title bar\'s back arrow', (app: Awaited<ReturnType<typeof overUserCentre>>) => app.nav.backArrow()],
  ])('%s closes the confirm dialog first (answered as cancelled), then leaves the screen', async (_n, press) => {
    const app = await overUserCentre()
    await click(byText(app.top(), '取消订单'))
    const [modal] = app.fake.feedback.openModals
    expect(modal.options.content).toBe('是否确认取消订单')
    await press(app)
    await app.settle()
    // The dialog was answered, but not as a confirmation: the stack is unchanged and no cancel
    // request went out.
    expect(modal.settled).toBe(true)
    expect(app.stack()).toEqual([USER, LIST])
    expect(app.sent.filter((c) => c.path === 'shop/order/cancelOrder')).toEqual([])
    // With the dialog gone, nothing holds the second press and it closes the list.
    await press(app)
    await app.settle()
    expect(app.stack()).toEqual([USER])
  })

  it('a screen that goes takes its dialog and its popup with it: the answer never acts', async () => {
    const app = await overUserCentre()
    await click(byText(app.top(), '取消订单'))
    await click(byText(app.top(), '提货码'))
    // Goes back through the navigator itself, not the back key, so the screen closes at once
    // although two overlays are open.
    await app.nav.back()
    await app.settle()
    expect(app.stack()).toEqual([USER])
    expect(app.fake.feedback.openModals).toEqual([])
    // Looked up in the whole document, since by now the top screen is the user tab and a search
    // inside it could not find a popup left behind.
    expect(document.querySelector('.orders__qr')).toBeNull()
    // A late tap on the gone dialog's button is ignored, as on a closed dialog.
    app.fake.feedback.modals[0].resolve('confirm')
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/order/cancelOrder')).toEqual([])
  })

  it('the back key closes a popup of the screen before the screen, and a closed popup holds the key no more', async () => {
    const app = await overUserCentre()
    await click(byText(app.top(), '提货码'))
    // A function, so that each check looks at the document as it is then and not at an element
    // found earlier.
    const popup = () => document.querySelector('.orders__qr')
    expect(popup()).not.toBeNull()
    expect(await app.nav.backKey()).toBe('handled')
    await app.settle()
    expect(app.stack()).toEqual([USER, LIST])
    // A closed popup may be gone from the document or remain in it hidden; a missing element
    // counts as display none.
    expect((popup() as HTMLElement | null)?.style.display ?? 'none').toBe('none')
    await click(byText(app.top(), '提货码'))
    // Closed by the user's own tap: the next back key leaves the screen.
    await click(document.querySelector('.van-overlay'))
    await app.settle()
    // "back" and not "handled": a popup closed by a tap must give up the key too, or this press
    // would be swallowed.
    expect(await app.nav.backKey()).toBe('back')
    await app.settle()
    expect(app.stack()).toEqual([USER])
  })
})

describe('the app\'s own prompts', () => {
  it('an ended session\'s prompt stays over the screens: back leaves the screen, not the prompt', async () => {
    const app = await startTestApp({ first: 'pages/index/index', loader, replies: { 'shop/x': { code: 3, msg: '', result: null } } })
    await app.nav.open('/pages/index/search')
    // Sent while the search screen is on top, so the prompt appears over that screen and then has
    // to survive its closing. The call is not awaited because the test follows the prompt, not the
    // result.
    void http.post('shop/x')
    await app.settle()
    await app.nav.backKey()
    await app.settle()
    // One press closed the search screen even though the prompt was open.
    expect(app.stack()).toEqual(['pages/index/index'])
    const [prompt] = app.fake.feedback.openModals
    expect(prompt.options.content).toBe('该账号已在其他设备登录')
    prompt.resolve('confirm')
    await app.settle()
    // The confirmation still acts after the screen it appeared over has gone, and opens the login
    // screen over the home screen.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/login'])
  })
})

describe('a screen that keeps the back for itself', () => {
  it.each([
    ['the back key', (app: Awaited<ReturnType<typeof startTestApp>>) => app.nav.backKey()],
    ['the title bar\'s back arrow', (app: Awaited<ReturnType<typeof startTestApp>>) => app.nav.backArrow()],
  ])('%s asks the screen first and stays while it says so', async (_n, press) => {
    // The handler reads this variable at each press, so changing it later releases the same
    // mounted screen.
    let keep = true
    const asking = defineComponent({
      setup() {
        onBackPress(() => keep)
        return () => h('div')
      },
    })
    const app = await startTestApp({ first: USER, loader: (path) => Promise.resolve(path === LIST ? asking : blank) })
    await app.nav.open('/' + LIST)
    await app.settle()
    await press(app)
    await app.settle()
    expect(app.stack()).toEqual([USER, LIST])
    keep = false
    await press(app)
    await app.settle()
    expect(app.stack()).toEqual([USER])
  })
})
