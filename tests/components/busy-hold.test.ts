/*
 * Takes four forms through a successful submission and checks that the pause between the reply and
 * the screen's leaving cannot be used to send again. The table says how to reach and fill each
 * form; succeed mounts one, sends it once and hands back the app with the timers faked. From there
 * the tests move the clock by hand and count the calls recorded in app.sent. They return to real
 * timers before awaiting app.settle again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as rt from '@/runtime'
import { click, mountScreen, ok, type, type TestApp } from '../helpers'
import '@/pages/index/user.vue'
import '@/pages/index/shop_user.vue'
import '@/pages/index/user_accounts.vue'
import '@/pages/index/shop_withd.vue'
import '@/pages/index/express_add.vue'
import '@/pages/index/user_feedback.vue'

interface Form {
  path: string
  call: string
  /** The button that sends. */
  send: string
  /**
   * Milliseconds from the successful reply until the screen leaves.
   */
  delay: number
  parent: string
  /** Brings the form to where its send button sends. */
  ready?: (app: TestApp) => Promise<void>
}

const forms: Form[] = [
  {
    path: 'pages/index/user_accounts', call: 'shop/user/integralTrans', send: '.tr__confirm', delay: 1000, parent: 'pages/index/user',
    // The submit button only brings up the confirm button, and that one sends.
    ready: async (app) => {
      await type(app.top().querySelector('input[name="integral"]'), '50')
      await click(app.top().querySelector('.tr__submit .van-button'))
    },
  },
  {
    path: 'pages/index/shop_withd', call: 'shop/mch/withd', send: '.wd__submit', delay: 1000, parent: 'pages/index/shop_user',
    ready: (app) => type(app.top().querySelector('input[placeholder="输入提现金额"]'), '10'),
  },
  { path: 'pages/index/express_add', call: 'shop/user/express', send: '.parcel-form__submit', delay: 1500, parent: 'pages/index/user' },
  {
    path: 'pages/index/user_feedback', call: 'shop/user/feedback', send: '.fb__submit .van-button', delay: 2000, parent: 'pages/index/user',
    ready: (app) => type(app.top().querySelector('textarea[name="content"]'), '箱子满了'),
  },
]

afterEach(() => {
  // succeed leaves the timers faked, so a test failing midway would otherwise pass them on to the
  // next.
  vi.useRealTimers()
})

const sentTo = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path)

async function succeed(form: Form) {
  // An integral of 120 covers the 50 that the transfer form's ready step types in.
  const app = await mountScreen(form.path, {}, { storage: { token: 'T' }, replies: { [form.call]: ok(), 'shop/user/index': ok({ integral: 120 }) } })
  await form.ready?.(app)
  await app.settle()
  // Faked after mounting and filling have run in real time, but before the click, so that the
  // pause started by the reply is on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await click(app.top().querySelector(form.send))
  // Advancing by 0 lets the reply arrive without using up any of the pause.
  await vi.advanceTimersByTimeAsync(0)
  expect(sentTo(app, form.call)).toHaveLength(1)
  return app
}

describe('a form whose success leaves after a pause sends once', () => {
  it.each(forms)('$path: taps during the pause after the success send nothing, and the screen goes', async (form) => {
    const app = await succeed(form)
    // 50 ms after the reply, and again just before the screen leaves.
    await vi.advanceTimersByTimeAsync(50)
    await click(app.top().querySelector(form.send))
    // With a delay of 1000 the taps fall at 50 and 950 ms, and the last 50 ms below complete the
    // pause.
    await vi.advanceTimersByTimeAsync(form.delay - 100)
    await click(app.top().querySelector(form.send))
    expect(sentTo(app, form.call)).toHaveLength(1)
    expect(app.stack()).toEqual([form.path])
    await vi.advanceTimersByTimeAsync(50)
    vi.useRealTimers()
    await app.settle()
    // Opened alone by its address, it goes to its parent rather than staying filled in.
    expect(app.stack()).toEqual([form.parent])
    expect(sentTo(app, form.call)).toHaveLength(1)
  })

  it('a form covered during the pause stays where it is, and is usable again once shown', async () => {
    const form = forms.find((f) => f.path.endsWith('express_add'))!
    const app = await succeed(form)
    await rt.open('/pages/index/expressdata')
    // The whole pause runs out while another screen is on top, so the form is not the one to
    // leave.
    await vi.advanceTimersByTimeAsync(form.delay)
    vi.useRealTimers()
    await app.settle()
    await rt.back()
    await app.settle()
    expect(app.stack()).toEqual([form.path])
    await click(app.top().querySelector(form.send))
    await app.settle()
    expect(sentTo(app, form.call)).toHaveLength(2)
  })
})
