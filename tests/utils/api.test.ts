/*
 * Checks how `joinUrl` builds addresses and how `http.post` encodes a call, shows the loading
 * indicator and sorts replies. A reply goes one of two ways: ordinary codes resolve the call, with
 * a toast if not 0, while special codes and network failures open a prompt and leave the call
 * pending for good. The tests therefore await calls of the first kind and start the others with
 * `void` or probe them with `settledWithin`. `startTestApp` runs before any call, and its fakes
 * record requests, toasts, modals and storage.
 */
import { describe, expect, it } from 'vitest'
import { http, joinUrl } from '@/utils/api'
import { config } from '@/config'
import { fail, ok, startTestApp } from '../helpers'

/**
 * Tells whether a promise has settled after 20 turns of the microtask queue, without waiting on
 * it, as awaiting a call that never settles would hang the test. A rejection counts as settled
 * too, so false means neither outcome has happened yet.
 */
const settledWithin = async <T>(p: Promise<T>) => {
  let done = false
  p.then(() => (done = true), () => (done = true))
  for (let i = 0; i < 20; i++) await Promise.resolve()
  return done
}

describe('joinUrl', () => {
  // Exactly one slash joins the two parts however many either side brings, an empty path leaves
  // the base as it is, and a path that is already a full address replaces the base.
  it.each([
    ['https://api.example.cn/', 'shop/index/init', 'https://api.example.cn/shop/index/init'],
    ['https://api.example.cn/', '/shop/index/init', 'https://api.example.cn/shop/index/init'],
    ['https://api.example.cn//', '//shop/index/init', 'https://api.example.cn/shop/index/init'],
    ['https://api.example.cn', 'shop/index/init', 'https://api.example.cn/shop/index/init'],
    ['https://api.example.cn/', '', 'https://api.example.cn/'],
    ['https://api.example.cn/', 'https://other.example.cn/x', 'https://other.example.cn/x'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected)
  })
})

describe('http.post', () => {
  it('sends a form-encoded POST with the token read at the moment of the call', async () => {
    const app = await startTestApp({ replies: { 'shop/a/b': ok({ x: 1 }) } })
    // The note holds '&', '=' and a space, which would split or alter the form if sent unescaped.
    // The `undefined` field is still sent, as an empty string.
    const first = await http.post('shop/a/b', { mobile: '138', note: 'a&b=c 好', empty: undefined })
    // Stored between the two calls: the first goes out with an empty token and the second with T2,
    // so the token cannot have been read once and kept.
    app.fake.storage.set('token', 'T2')
    await http.post('/shop/a/b')
    expect(first).toEqual({ code: 0, msg: '', result: { x: 1 } })
    const [a, b] = app.fake.http.requests
    expect(a.url).toBe(`${config.apiBase}shop/a/b`)
    expect(a.method).toBe('POST')
    expect(a.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', token: '' })
    // The body is parsed back rather than compared as text, so neither field order nor escaping
    // style matters here.
    expect(Object.fromEntries(new URLSearchParams(a.body))).toEqual({ mobile: '138', note: 'a&b=c 好', empty: '' })
    expect(a.timeout).toBe(60000)
    expect(b.headers.token).toBe('T2')
  })

  it('shows the one loading indicator only when asked, and the first call to finish hides it', async () => {
    let releaseSlow!: () => void
    // `releaseSlow` exists only once the slow request has reached this reply; calling it lets that
    // request finish.
    const app = await startTestApp({
      replies: {
        'shop/slow': () => new Promise((r) => (releaseSlow = () => r(ok()))),
        'shop/fast': ok(),
      },
    })
    const { feedback } = app.fake
    const slow = http.post('shop/slow')
    // Neither call is awaited yet, so both are under way when the indicator is checked, and each
    // has set the title.
    const fast = http.post('shop/fast')
    expect(feedback.loadingVisible).toBe(true)
    expect(feedback.loadingTitles).toEqual(['加载中...', '加载中...'])
    await fast
    // The slow call is still pending, yet the indicator is gone: it is one shared indicator, not a
    // count of open calls.
    expect(feedback.loadingVisible).toBe(false)
    releaseSlow()
    await slow
    await http.post('shop/fast', {}, { custom: { loading: false } })
    // Still the two titles from before: the third call, with loading switched off, added none.
    expect(feedback.loadingTitles).toHaveLength(2)
  })

  it.each([
    ['a code sent as the text "0" is success', { code: '0', msg: '', result: 5 }, 0, undefined],
    ['an ordinary code: its msg as a 2000 ms toast without icon, and the screen gets the reply', { code: 7, msg: '余额不足', result: null }, 7, '余额不足'],
    ['an empty msg gives an empty toast', { code: 2, result: null }, 2, ''],
  ])('%s', async (_name, reply, code, toast) => {
    const app = await startTestApp({ replies: { 'shop/x': reply } })
    const res = await http.post('shop/x')
    // The code reaches the screen as a number, so the text '0' comes back as 0.
    expect(res.code).toBe(code)
    // `undefined` means no toast at all, while '' means a toast with an empty title, so a plain
    // truthiness test would confuse the two cases.
    if (toast === undefined) expect(app.fake.feedback.toasts).toEqual([])
    else expect(app.fake.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
  })

  it.each([
    [10032, '需要完善手机号信息', ['pages/index/binding']],
    [-110, '登录已过期,请重新登录', ['pages/index/index', 'pages/index/search', 'pages/index/login']],
    [3, '该账号已在其他设备登录', ['pages/index/index', 'pages/index/search', 'pages/index/login']],
  ])('code %i: the modal %s, no reply, and after its button the stack is %j', async (code, content, stack) => {
    const app = await startTestApp({ replies: { 'shop/x': fail('ignored', code) } })
    // A second screen is opened first to show what happens to the stack: the login screen goes on
    // top of index and search, whereas the binding screen replaces them both.
    await app.nav.open('/pages/index/search')
    const call = http.post('shop/x')
    // The call stays pending, so code after the caller's `await` does not run on a reply the
    // screen should not handle.
    expect(await settledWithin(call)).toBe(false)
    const [modal] = app.fake.feedback.openModals
    expect(modal.options).toEqual({ content, showCancel: false, app: true })
    // The reply's own msg, 'ignored', is shown nowhere: the modal uses a fixed text for each code.
    expect(app.fake.feedback.toasts).toEqual([])
    modal.resolve('confirm')
    await app.settle()
    expect(app.stack()).toEqual(stack)
    // Answering the prompt does not release the call either.
    expect(await settledWithin(call)).toBe(false)
  })

  it.each([
    [3, '该账号已在其他设备登录'],
    [-110, '登录已过期,请重新登录'],
  ])('code %i in every reply of a screen: one modal "%s", one tap, the login screen opened once; a later refusal asks again', async (code, content) => {
    const app = await startTestApp({ replies: { 'shop/x': fail('', code) } })
    // Four refusals at once, as when a screen sends several calls on opening. They are not awaited
    // because they never settle.
    for (let i = 0; i < 4; i++) void http.post('shop/x')
    await app.settle()
    expect(app.fake.feedback.openModals.map((m) => m.options.content)).toEqual([content])
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    // The login screen's own calls refused meanwhile join no queue of prompts left behind.
    expect(app.fake.feedback.openModals).toEqual([])
    // Login appears once, although four calls were refused.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/login'])
    void http.post('shop/x')
    await app.settle()
    // Sharing lasts only while a prompt is open; once it has been answered, the next refusal gets
    // one of its own.
    expect(app.fake.feedback.openModals.map((m) => m.options.content)).toEqual([content])
  })

  it('calls failing while the prompt is open share it; a later failure shows it again', async () => {
    const app = await startTestApp()
    app.fake.http.respond = () => Promise.reject(new Error('network'))
    void http.post('shop/a')
    void http.post('shop/b')
    await app.settle()
    // Both failed calls lead to the same open prompt, so one tap is enough.
    expect(app.fake.feedback.openModals).toHaveLength(1)
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    void http.post('shop/c')
    await app.settle()
    // `modals` also keeps those already closed: one shared by the first two calls plus one for the
    // third makes 2.
    expect(app.fake.feedback.modals).toHaveLength(2)
  })

  // The last two cases matter because JavaScript turns both null and '' into 0 when converting to
  // a number, so a bare conversion would take such a reply for success and could hand its result
  // to the screen.
  it.each([
    ['the server unreachable', () => Promise.reject(new Error('network'))],
    ['an HTTP 502', () => Promise.resolve({ status: 502, body: 'Bad gateway' })],
    ['a body that is not JSON', () => Promise.resolve({ status: 200, body: '<html>' })],
    ['JSON without a code', () => Promise.resolve({ status: 200, body: '{"ok":true}' })],
    ['a null code, never a success', () => Promise.resolve({ status: 200, body: '{"code":null,"msg":"","result":{"token":"x"}}' })],
    ['an empty code, never a success', () => Promise.resolve({ status: 200, body: '{"code":"","result":{}}' })],
  ])('%s: the indicator goes, the network failure prompt shows, the screen gets nothing', async (_n, respond) => {
    const app = await startTestApp()
    app.fake.http.respond = respond as never
    const call = http.post('shop/x')
    expect(await settledWithin(call)).toBe(false)
    // The indicator has to be hidden on the failure itself, since the call never settles and the
    // caller gets no chance to do it.
    expect(app.fake.feedback.loadingVisible).toBe(false)
    expect(app.fake.feedback.openModals.map((m) => m.options)).toEqual([{ content: '网络出现了一点问题稍后在试', showCancel: false }])
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    // Unlike the login codes, a network failure leaves the user on the same screen.
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
