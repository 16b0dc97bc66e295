/*
 * Checks the control that requests an SMS code and then counts down from 60, first with the same
 * tests on each of four screens, then for how the count behaves when its screen is covered or
 * left. A table describes what differs between the screens: the path, the request and the fields
 * to fill. `open` mounts one of them with scripted replies and hands back readers for the control
 * and for the requests sent. Time is faked, so a count moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { click, fail, mountScreen, ok, type, type Replies, type TestApp } from '../helpers'

// Only the screen under test is real; the screens it leads to are blank.
const blank = defineComponent({ render: () => h('div') })
/**
 * Takes the path first and returns the loader `mountScreen` expects, so each test names its one
 * real screen.
 */
const only = (path: string) => (p: string) => (p === path ? loadScreen(p) : Promise.resolve(blank))

/**
 * One row of the table. `request` serves both as the key of the scripted reply and as the filter
 * that counts what was sent, so it must match the path the screen uses exactly.
 */
interface CodeScreen {
  path: string
  request: string
  /** Fills what the request carries and returns the fields expected on the wire. */
  fill(app: TestApp): Promise<Record<string, string>>
}

const input = (app: TestApp, name: string) => app.top().querySelector(`input[name="${name}"]`)

const screens: CodeScreen[] = [
  {
    path: 'pages/index/register',
    request: 'shop/index/getverifycodenewv2xp',
    // The names differ between form and wire: `mobile` goes out as `phone`, and the picture code
    // `picCode` goes out as `code`.
    async fill(app) {
      await type(input(app, 'mobile'), '13900000002')
      await type(input(app, 'picCode'), 'ab12')
      return { phone: '13900000002', code: 'ab12' }
    },
  },
  {
    path: 'pages/index/changepassword',
    request: 'shop/index/getverifycodenewv2xp',
    async fill(app) {
      await type(input(app, 'mobile'), '13900000003')
      await type(input(app, 'picCode'), 'x9y8')
      return { phone: '13900000003', code: 'x9y8' }
    },
  },
  {
    path: 'pages/index/binding',
    request: 'shop/index/getVerifyCode',
    // This request carries no picture code, so the phone is all there is to fill.
    async fill(app) {
      await type(input(app, 'phone'), '13900000004')
      return { phone: '13900000004' }
    },
  },
  {
    // The server sends the code to the logged-in user's own phone.
    path: 'pages/index/changepwd',
    request: 'shop/index/getVerifyCode',
    // Nothing to type, and the request is expected with no fields at all.
    fill: async () => ({}),
  },
]

async function open(screen: CodeScreen, replies: Replies = {}) {
  const app = await mountScreen(screen.path, {}, { replies, storage: { token: 'T' }, loader: only(screen.path) })
  // A function rather than a stored element, so each check reads the control of whichever screen
  // is on top at that moment.
  const control = () => app.top().querySelector<HTMLElement>('.code-countdown')!
  // Filters by path because a screen may send other requests too, such as the one for its picture
  // code.
  const codeRequests = () => app.sent.filter((c) => c.path === screen.request)
  return { app, control, codeRequests }
}

beforeEach(() => {
  // setImmediate stays real: the helpers flush promises with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(screens)('the code countdown on $path', (screen) => {
  it('sends the code request, then counts 60 seconds down and refuses requests meanwhile', async () => {
    const { app, control, codeRequests } = await open(screen, { [screen.request]: ok() })
    expect(control().textContent?.trim()).toBe('获取验证码')
    expect(control().classList).not.toContain('code-countdown--sent')

    const fields = await screen.fill(app)
    await click(control())
    await app.settle()
    expect(codeRequests().map((c) => c.fields)).toEqual([fields])
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(control().textContent?.trim()).toBe('60秒后重新获取')
    expect(control().classList).toContain('code-countdown--sent')

    // From 60, 59 seconds leave "1秒后重新获取"; the last second further down ends the count.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(control().textContent?.trim()).toBe('1秒后重新获取')
    // Tapped with one second left, so the refusal is tested at the very end of the count: the tap
    // brings a toast and the number of requests stays at one.
    await click(control())
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '倒计时结束后再发送', icon: 'none' })
    expect(codeRequests()).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1_000)
    // After a finished count the label is "重新获取", not the "获取验证码" of a fresh control. Later tests
    // use this difference to tell whether a count has run.
    expect(control().textContent?.trim()).toBe('重新获取')
    expect(control().classList).not.toContain('code-countdown--sent')
    await click(control())
    await app.settle()
    expect(codeRequests()).toHaveLength(2)
    // The second request starts again from the full 60.
    expect(control().textContent?.trim()).toBe('60秒后重新获取')
  })

  it('a refused request shows the server\'s msg and leaves the control ready for another tap', async () => {
    const { app, control, codeRequests } = await open(screen, { [screen.request]: fail('图片验证码错误') })
    await screen.fill(app)
    await click(control())
    await app.settle()
    // The list of toasts is compared whole, so a "验证码已发送" shown beside the refusal would fail
    // here.
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(['图片验证码错误'])
    // Still the first label, which shows that no count was started.
    expect(control().textContent?.trim()).toBe('获取验证码')
    await click(control())
    await app.settle()
    expect(codeRequests()).toHaveLength(2)
  })
})

describe('the countdown lives with its screen', () => {
  it('a second tap while the first request is on its way sends nothing more', async () => {
    let answer!: (r: Record<string, unknown>) => void
    // `screens[2]` is the binding row, picked by position here and in the next test, so reordering
    // the table would change the screen they use. The reply is held until `answer` is called,
    // which keeps the first request on its way during the second tap.
    const { app, control, codeRequests } = await open(screens[2], {
      'shop/index/getVerifyCode': () => new Promise((resolve) => (answer = resolve)),
    })
    await click(control())
    await click(control())
    expect(codeRequests()).toHaveLength(1)
    answer(ok())
    await app.settle()
    expect(control().textContent?.trim()).toBe('60秒后重新获取')
  })

  it('keeps counting while another screen lies above it', async () => {
    const { app, control } = await open(screens[2], { 'shop/index/getVerifyCode': ok() })
    await click(control())
    await app.settle()
    await app.nav.open('/pages/index/login')
    // Half of the 60 seconds pass while login is on top; a count paused by the covering screen
    // would still read 60 on return.
    await vi.advanceTimersByTimeAsync(30_000)
    await app.nav.back()
    await app.settle()
    expect(control().textContent?.trim()).toBe('30秒后重新获取')
  })

  it('leaving the screen ends it: the next visit starts from "获取验证码"', async () => {
    // Login is mounted first so that the binding screen can be left with a back step and then
    // opened anew.
    const app = await mountScreen('pages/index/login', {}, { replies: { 'shop/index/getVerifyCode': ok() }, loader: only('pages/index/binding') })
    await app.nav.open('/pages/index/binding')
    await app.settle()
    await click(app.top().querySelector('.code-countdown'))
    await app.settle()
    expect(app.top().querySelector('.code-countdown')?.textContent?.trim()).toBe('60秒后重新获取')
    await app.nav.back()
    await app.nav.open('/pages/index/binding')
    await app.settle()
    expect(app.top().querySelector('.code-countdown')?.textContent?.trim()).toBe('获取验证码')
    // Runs past the end of the abandoned count: had its timer survived and reached the new
    // control, the label would have turned into "重新获取".
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.top().querySelector('.code-countdown')?.textContent?.trim()).toBe('获取验证码')
  })
})
