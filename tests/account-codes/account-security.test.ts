/*
 * Drives the password reset, payment password, phone binding and account deletion screens against
 * scripted server replies, then checks what was sent, what the user was told, whether the token
 * survived and which screens remain. Many of the tests start from `below`, which puts one real
 * screen on top of a blank one, so going back and being sent to login leave different stacks.
 * Replies are keyed by request path, requests are read back from `app.sent`, and modals wait until
 * a test resolves them. The clock is faked before each test, so the one-second pauses after a
 * success pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { byText, click, fail, mountScreen, ok, type, type Replies, type TestApp } from '../helpers'

const blank = defineComponent({ render: () => h('div') })
// The screen under test is real, the personal data screen below it and the login screen are blank.
async function below(path: string, replies: Replies = {}) {
  // Mounting usersetdata first gives the tested screen something to return to: a step back ends at
  // `['pages/index/usersetdata']`, while a full reset ends at `['pages/index/login']`.
  const app = await mountScreen('pages/index/usersetdata', {}, {
    replies,
    storage: { token: 'T' },
    // Blank neighbours send no requests of their own, which the tests comparing the whole of
    // `app.sent` depend on.
    loader: (p) => (p === path ? loadScreen(p) : Promise.resolve(blank)),
  })
  await app.nav.open(`/${path}`)
  await app.settle()
  return app
}

/**
 * The lookup runs afresh on each call and within the top screen. The `!` is for the compiler
 * alone: a wrong name still yields null at run time.
 */
const field = (app: TestApp, name: string) => app.top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
/**
 * Takes the first `.van-button` of the top screen, so a button placed before the submit button
 * would be tapped instead.
 */
const submit = (app: TestApp) => app.top().querySelector('.van-button')

beforeEach(() => {
  // Naming the functions to fake leaves the others, such as setImmediate, real. `Date` is in the
  // list so that the time of day moves together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the password reset', () => {
  it('sends phone, new password and SMS code; "修改成功", and a second later the token is gone and login stands alone', async () => {
    const app = await below('pages/index/changepassword', { 'shop/login/forgetPwd': ok() })
    await type(field(app, 'mobile'), '13900000002')
    await type(field(app, 'picCode'), 'ab12')
    await type(field(app, 'code'), '12345678')
    await type(field(app, 'pwd'), 'newpass')
    await click(submit(app))
    // The second tap comes before the app has settled; the single entry expected below shows that
    // a double tap sends one request.
    await click(submit(app))
    await app.settle()
    // Comparing the complete list checks two things at once: one request went out, and the picture
    // code "ab12" typed above is not among its fields.
    expect(app.sent.filter((c) => c.path === 'shop/login/forgetPwd').map((c) => c.fields)).toEqual([
      { phone: '13900000002', pwd: 'newpass', code: '12345678' },
    ])
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '修改成功', icon: 'success' })
    // The two steps pin the pause to 1000 ms: after 999 the token is still "T", and one more
    // millisecond removes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.fake.storage.get('token')).toBe('T')
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.fake.storage.get('token')).toBeUndefined()
    expect(app.stack()).toEqual(['pages/index/login'])
  })
})

describe('the payment password', () => {
  it('sends the new payment password and the code; "修改成功", and a second later back to the screen below, token kept', async () => {
    const app = await below('pages/index/changepwd', { 'shop/user/changePwd': ok() })
    await type(field(app, 'code'), '12345678')
    await type(field(app, 'pay_pwd'), '135790')
    await click(submit(app))
    await click(submit(app))
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/user/changePwd').map((c) => c.fields)).toEqual([{ pay_pwd: '135790', code: '12345678' }])
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '修改成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    // Unlike the password reset, this success takes one step back and leaves the session alone.
    expect(app.stack()).toEqual(['pages/index/usersetdata'])
    expect(app.fake.storage.get('token')).toBe('T')
  })

  it('left with the back key during the pause, the screen below stays', async () => {
    // Two screens lie under the tested one here, which `below` cannot arrange. After the user's
    // own back, a leftover timer that also went back would cut the stack to
    // `['pages/index/user']`, and the last check would see it.
    const app = await mountScreen('pages/index/user', {}, {
      replies: { 'shop/user/changePwd': ok() },
      storage: { token: 'T' },
      loader: (p) => (p === 'pages/index/changepwd' ? loadScreen(p) : Promise.resolve(blank)),
    })
    await app.nav.open('/pages/index/usersetdata')
    await app.nav.open('/pages/index/changepwd')
    await app.settle()
    await click(submit(app))
    await app.settle()
    // The fake clock has not moved since the success, so this back falls inside the pause.
    await app.nav.back()
    await vi.advanceTimersByTimeAsync(1000)
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/user', 'pages/index/usersetdata'])
  })
})

describe('the phone binding', () => {
  it('reached through code 10032 it is the only screen; after binding the modal leads to login, token kept', async () => {
    const app = await mountScreen('pages/index/index', {}, {
      replies: { 'shop/user/info': fail('需要完善手机号信息', 10032), 'shop/user/bindPhone': ok() },
      storage: { token: 'T' },
      loader: (p) => (p === 'pages/index/binding' ? loadScreen(p) : Promise.resolve(blank)),
    })
    const { http } = await import('@/utils/api')
    // The index screen is blank and asks for nothing, so the test itself sends the request that is
    // answered with 10032. It is not awaited because the test goes straight on to the modal that
    // answer raises.
    void http.post('shop/user/info')
    await app.settle()
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/binding'])

    await type(field(app, 'phone'), '13900000005')
    await type(field(app, 'code'), '123456')
    await click(submit(app))
    await click(submit(app))
    await app.settle()
    // The input named `code` travels as `verify_code` on this request, unlike on the two password
    // screens.
    expect(app.sent.filter((c) => c.path === 'shop/user/bindPhone').map((c) => c.fields)).toEqual([{ phone: '13900000005', verify_code: '123456' }])
    // Index 0 is the success modal now, which relies on the modal confirmed earlier having left
    // `openModals`.
    const modal = app.fake.feedback.openModals[0]
    expect(modal.options).toMatchObject({ content: '绑定成功,用户信息发生变化请重新登陆', showCancel: false })
    // Accepts a missing title as well as an empty one.
    expect(modal.options.title ?? '').toBe('')
    modal.resolve('confirm')
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.fake.storage.get('token')).toBe('T')
  })
})

describe('the busy flag', () => {
  it('ignores taps while the request runs; once it failed and the prompt is closed, a tap sends again', async () => {
    // Assigned when the reply function runs, so it can be called only after a request has gone
    // out. Until then the reply stays pending, which holds the screen in its busy state; rejecting
    // it plays a lost connection.
    let drop!: () => void
    const app = await below('pages/index/changepwd', {
      'shop/user/changePwd': () => new Promise((_ok, no) => (drop = () => no(new Error('unreachable')))),
    })
    const sent = () => app.sent.filter((c) => c.path === 'shop/user/changePwd')
    // No field is filled first: the count of one below shows that this screen sends an empty form
    // too.
    await click(submit(app))
    await app.settle()
    await click(submit(app))
    expect(sent()).toHaveLength(1)
    drop()
    await app.settle()
    expect(app.fake.feedback.openModals[0].options.content).toBe('网络出现了一点问题稍后在试')
    // The prompt has to be answered before the next tap, since the retry is expected once it is
    // closed.
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    await click(submit(app))
    await app.settle()
    expect(sent()).toHaveLength(2)
  })
})

describe('the SMS code field length', () => {
  it.each([
    ['pages/index/changepassword', '12345678'],
    ['pages/index/changepwd', '12345678'],
    ['pages/index/binding', '123456'],
  ])('%s keeps %s of 12345678', async (path, kept) => {
    // All rows type the same eight digits. The binding screen cuts them to the first six; for the
    // other two, the result shows a limit of at least eight, not its exact value.
    const app = await below(path)
    await type(field(app, 'code'), '12345678')
    expect(field(app, 'code').value).toBe(kept)
  })
})

describe('the account deletion', () => {
  // Stops at the open question: the modal is returned unanswered, and each test decides with
  // `resolve('confirm')` or `resolve('cancel')`.
  async function deletion(replies: Replies = {}) {
    const app = await below('pages/index/destoryuser', replies)
    await click(byText(app.top(), '注销'))
    await app.settle()
    const modal = app.fake.feedback.openModals[0]
    return { app, modal }
  }

  it('shows the notice and asks once before anything is sent; cancel sends nothing', async () => {
    const { app, modal } = await deletion()
    // A second tap while the question is open must not stack another modal, hence the count of
    // one.
    await click(byText(app.top(), '注销'))
    await app.settle()
    expect(app.fake.feedback.openModals).toHaveLength(1)
    expect(app.top().textContent).toContain('注销账号后，你的账号将被清除')
    expect(app.top().querySelectorAll('.destroy__term')).toHaveLength(5)
    expect(modal.options).toMatchObject({ title: '提示信息', content: '确认要注销用户吗？（注销后数据不可恢复）', cancelText: '取消', confirmText: '确认' })
    modal.resolve('cancel')
    await app.settle()
    // Covers the whole run, so opening the screen must not send anything either.
    expect(app.sent).toEqual([])
    expect(app.stack()).toEqual(['pages/index/usersetdata', 'pages/index/destoryuser'])
  })

  it('confirmed: "用户数据销毁成功，请重新登录", the token removed and login alone', async () => {
    const { app, modal } = await deletion({ 'shop/user/destoryUser': ok() })
    modal.resolve('confirm')
    await app.settle()
    // The list is exact: one request, carrying no fields.
    expect(app.sent.map((c) => [c.path, c.fields])).toEqual([['shop/user/destoryUser', {}]])
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '用户数据销毁成功，请重新登录', icon: 'none' })
    expect(app.fake.storage.get('token')).toBeUndefined()
    expect(app.stack()).toEqual(['pages/index/login'])
    // the deleted account's WeChat authorization must not stop the next WeChat sign-in at "已授权"
    expect(app.fake.oauth.weixin.callsOf('logout')).toHaveLength(1)
  })

  // The toast is a fixed "注销失败" followed by the server's msg, so an empty msg leaves the prefix
  // alone.
  it.each([
    ['存在未完成的订单', '注销失败存在未完成的订单'],
    ['', '注销失败'],
  ])('refused with msg "%s": the toast "%s" takes the client\'s place, the screen stays', async (msg, shown) => {
    const { app, modal } = await deletion({ 'shop/user/destoryUser': fail(msg) })
    modal.resolve('confirm')
    await app.settle()
    // Looks at the last toast, because the screen's own wording has to replace the one the client
    // shows for a refused request.
    expect(app.fake.feedback.lastToast).toMatchObject({ title: shown, icon: 'none' })
    expect(app.fake.storage.get('token')).toBe('T')
    expect(app.stack()).toEqual(['pages/index/usersetdata', 'pages/index/destoryuser'])
  })
})
