// @vitest-environment-options {"settings":{"fetch":{"virtualServers":[{"url":"http://localhost:3000/static/app/","directory":"server/src/web/pages"}]}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { config } from '@/config'
import { byText, click, fail, mountScreen, ok, type, type Replies, type TestApp } from '../helpers'

// The agreement frame loads the server's page (served here from its file); let a load finish before the app is torn down.
const framesDone = new WeakSet<EventTarget>()
/**
 * Remembers each element that has finished, whether it loaded or failed. The weak set does not
 * keep removed frames in memory.
 */
const markDone = (e: Event) => e.target && framesDone.add(e.target)
beforeEach(() => {
  // Load and error events of elements do not bubble, so a listener on the document hears them only
  // in the capture phase, which the `true` asks for.
  document.addEventListener('load', markDone, true)
  document.addEventListener('error', markDone, true)
})
afterEach(async () => {
  // Frames already recorded are left out, because their event will not come again and waiting for
  // it would hang the hook.
  const pending = [...document.querySelectorAll('iframe')].filter((f) => !framesDone.has(f))
  // Either event ends the wait, so a frame that fails to load does not block the teardown.
  await Promise.all(pending.map((f) => new Promise((done) => (f.addEventListener('load', done), f.addEventListener('error', done)))))
  // Removal needs the same function and the same capture flag as the registration; without `true`
  // the listener would stay and pile up from test to test.
  document.removeEventListener('load', markDone, true)
  document.removeEventListener('error', markDone, true)
})

const blank = defineComponent({ render: () => h('div') })
const only = (path: string) => (p: string) => (p === path ? loadScreen(p) : Promise.resolve(blank))

const PICTURE = 'shop/index/getVerifyCode_xcode'
// Each picture request is answered with a picture naming the phone it was fetched for.
const pictureFor = (fields: Record<string, string>) => ok(null, `data:image/svg+xml,${encodeURIComponent(fields.phone || 'none')}`)

/**
 * The caller's replies are spread after the default, so a test can replace the picture reply by
 * using the same key. `pictures` lists the phones of the picture requests in the order sent, for
 * example `['', '13900000002']`.
 */
async function screenWith(path: string, replies: Replies = {}) {
  const app = await mountScreen(path, {}, { replies: { [PICTURE]: pictureFor, ...replies }, loader: only(path) })
  const q = <T extends Element = HTMLElement>(sel: string) => app.top().querySelector<T>(sel)
  const pictures = () => app.sent.filter((c) => c.path === PICTURE).map((c) => c.fields.phone)
  return { app, q, pictures }
}

const field = (app: TestApp, name: string) => app.top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!

describe.each(['pages/index/register', 'pages/index/changepassword'])('the picture code on %s', (path) => {
  it('is fetched on load with an empty phone, again for the typed phone on blur, and on a tap on it', async () => {
    const { app, q, pictures } = await screenWith(path)
    expect(pictures()).toEqual([''])
    // The request on load carries an empty phone, which `pictureFor` turns into "none".
    expect(q<HTMLImageElement>('.picture-code')?.getAttribute('src')).toBe('data:image/svg+xml,none')

    await type(field(app, 'mobile'), '13900000002')
    // The blur is dispatched by hand. One new entry is expected after typing and blur together, so
    // a complete number must not be fetched twice.
    field(app, 'mobile').dispatchEvent(new Event('blur'))
    await app.settle()
    expect(pictures()).toEqual(['', '13900000002'])
    expect(q('.picture-code')?.getAttribute('src')).toBe('data:image/svg+xml,13900000002')

    await click(q('.picture-code'))
    await app.settle()
    // A tap fetches again for the same phone instead of reusing the picture on screen.
    expect(pictures()).toEqual(['', '13900000002', '13900000002'])
  })

  it('shows no picture until one arrives, and keeps the newest when replies cross', async () => {
    // Collects one release function per picture request in the order they were sent: index 0
    // belongs to the load, index 1 to the blur.
    const waiting: Array<() => void> = []
    const { app, q } = await screenWith(path, {
      [PICTURE]: (fields) => new Promise((resolve) => waiting.push(() => resolve(pictureFor(fields)))),
    })
    expect(q('.picture-code')).toBeNull()
    await type(field(app, 'mobile'), '13900000009')
    field(app, 'mobile').dispatchEvent(new Event('blur'))
    await app.settle()
    // The blur's picture answers first, the one asked on load last.
    waiting[1]()
    await app.settle()
    waiting[0]()
    await app.settle()
    // The late answer to the first request holds the "none" picture. If the last reply to arrive
    // won, that one would be shown here instead of the one for the typed phone.
    expect(q('.picture-code')?.getAttribute('src')).toBe('data:image/svg+xml,13900000009')
  })

  it.each([
    ['refused', () => fail('手机号格式不正确')],
    ['lost to the network', () => {
      // Throwing plays a lost connection, where the row above answers with a refusal; both have to
      // end in the same renewal prompt.
      throw new Error('unreachable')
    }],
  ])('a picture request %s for a partial number says a new picture is needed, fetched on the next complete number', async (_n, partial) => {
    const { app, q, pictures } = await screenWith(path, {
      // An empty phone and one of 11 characters get a picture. The four characters of "1390" fall
      // through to the failure of the current row.
      [PICTURE]: (fields) => (fields.phone === '' || fields.phone.length === 11 ? pictureFor(fields) : partial()),
    })
    await type(field(app, 'mobile'), '1390')
    field(app, 'mobile').dispatchEvent(new Event('blur'))
    await app.settle()
    // Closes whatever prompts the failure has opened; when there are none, the loop does nothing.
    app.fake.feedback.openModals.forEach((m) => m.resolve('confirm'))
    await app.settle()
    expect(q('.picture-code')).toBeNull()
    expect(q('.picture-code-renew')?.textContent).toBe('点击重新获取')

    // Nine digits are not a complete number and trigger no request. The eleven typed next do,
    // without a blur, so three requests are expected in total: on load, for "1390" and for the
    // full number.
    await type(field(app, 'mobile'), '139000000')
    await type(field(app, 'mobile'), '13900000002')
    await app.settle()
    expect(pictures()).toEqual(['', '1390', '13900000002'])
    expect(q('.picture-code-renew')).toBeNull()
    expect(q('.picture-code')?.getAttribute('src')).toBe('data:image/svg+xml,13900000002')
  })

  it('a refused picture request leaves the field without a picture', async () => {
    // Replaces the default reply, so the very first request, sent on load, is already refused.
    const { app, q } = await screenWith(path, { [PICTURE]: fail('请求过于频繁') })
    expect(q('.picture-code')).toBeNull()
    expect(app.fake.feedback.lastToast?.title).toBe('请求过于频繁')
  })
})

describe('the registration form', () => {
  // Fills the five inputs but leaves the agreement open, so that each test chooses between
  // accepting, declining and skipping it.
  async function filled(replies: Replies = {}) {
    const s = await screenWith('pages/index/register', replies)
    await type(field(s.app, 'mobile'), '13900000002')
    await type(field(s.app, 'picCode'), 'ab12')
    await type(field(s.app, 'code'), '123456')
    await type(field(s.app, 'pwd'), 'secret1')
    await type(field(s.app, 'pay_pwd'), '654321')
    return s
  }

  // Goes through the window as a user would: the text opens it, then the named button answers it.
  // Calling it a second time opens the window again, which is how an earlier "同意" can be
  // withdrawn.
  const agree = async (app: TestApp, button: '同意' | '关闭') => {
    await click(byText(app.top(), '我同意并阅读注册协议'))
    await click(byText(app.top(), button))
    await app.settle()
  }

  it('the code fields take at most 6 characters', async () => {
    const { app } = await screenWith('pages/index/register')
    // Seven characters go into each field, one more than fits, and the last one is dropped.
    await type(field(app, 'picCode'), 'abcdefg')
    await type(field(app, 'code'), '1234567')
    expect([field(app, 'picCode').value, field(app, 'code').value]).toEqual(['abcdef', '123456'])
  })

  it('without the agreement: "请同意注册协议" and nothing is sent', async () => {
    const { app, q } = await filled()
    await click(q('.register__submit'))
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '请同意注册协议', icon: 'none' })
    // The one entry is the picture fetched on load; filling in the form adds no request.
    expect(app.sent.map((c) => c.path)).toEqual([PICTURE])
  })

  it('the tick box cannot be ticked directly: a tap on it opens the agreement window', async () => {
    const { app, q } = await filled()
    await click(q('.van-checkbox__icon'))
    // The tap must leave the box unticked, since consent is given by the button in the window.
    expect(q('.van-checkbox__icon')?.classList).not.toContain('van-checkbox__icon--checked')
    expect(q('.register__window')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(app.sent.map((c) => c.path)).toEqual([PICTURE])
  })

  it('the agreement window shows the privacy page of the server in a frame', async () => {
    const { app, q } = await filled()
    await click(byText(app.top(), '我同意并阅读注册协议'))
    expect(byText(app.top(), '请阅读并同意')).not.toBeNull()
    expect(q<HTMLIFrameElement>('.register__frame')?.getAttribute('src')).toBe(`${config.apiBase}static/app/ys.html`)
  })

  it('"关闭" after "同意" clears the agreement again', async () => {
    const { app, q } = await filled()
    await agree(app, '同意')
    expect(q('.van-checkbox__icon')?.classList).toContain('van-checkbox__icon--checked')
    await agree(app, '关闭')
    expect(q('.van-checkbox__icon')?.classList).not.toContain('van-checkbox__icon--checked')
    await click(q('.register__submit'))
    expect(app.fake.feedback.lastToast?.title).toBe('请同意注册协议')
    // The toast alone would not prove that the registration was held back, so the requests are
    // checked as well.
    expect(app.sent.some((c) => c.path === 'shop/login/register')).toBe(false)
  })

  it('a refusal shows the server\'s msg and keeps what was typed', async () => {
    const { app, q } = await filled({ 'shop/login/register': fail('该手机号已注册') })
    await agree(app, '同意')
    await click(q('.register__submit'))
    await app.settle()
    expect(app.fake.feedback.lastToast?.title).toBe('该手机号已注册')
    // A refusal must not lead on to login: the form stays the only screen, with the typed password
    // still in it.
    expect(app.stack()).toEqual(['pages/index/register'])
    expect(field(app, 'pwd').value).toBe('secret1')
  })

  it('sends the SMS code but not the picture code; "注册成功", and one second later the login screen alone', async () => {
    // The fake clock is installed inside this test because the others in the file run on real
    // time. The `finally` restores it even when a check fails, before the hook that waits for
    // frames runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      const { app, q } = await filled({ 'shop/login/register': ok() })
      await agree(app, '同意')
      await click(q('.register__submit'))
      await click(q('.register__submit'))
      await app.settle()
      const sent = app.sent.filter((c) => c.path === 'shop/login/register')
      // Two taps give one request. The phone is sent as `mobile` here, although the picture
      // request sends it as `phone`.
      expect(sent.map((c) => c.fields)).toEqual([{ mobile: '13900000002', pwd: 'secret1', pay_pwd: '654321', code: '123456' }])
      expect(app.fake.feedback.lastToast).toMatchObject({ title: '注册成功', icon: 'success' })
      // Splitting the second into 999 and 1 shows that the form stays up to the last millisecond
      // of the pause.
      await vi.advanceTimersByTimeAsync(999)
      expect(app.stack()).toEqual(['pages/index/register'])
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      expect(app.stack()).toEqual(['pages/index/login'])
      // Registering does not log in.
      expect(app.fake.storage.get('token')).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('"去登录" opens the login screen above', async () => {
    const { app } = await screenWith('pages/index/register')
    await click(byText(app.top(), '去登录'))
    await app.settle()
    // The form remains underneath, so the user can come back to it, whereas a finished
    // registration leaves login alone on the stack.
    expect(app.stack()).toEqual(['pages/index/register', 'pages/index/login'])
  })
})
