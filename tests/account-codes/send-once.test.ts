// @vitest-environment-options {"settings":{"fetch":{"virtualServers":[{"url":"http://localhost:3000/static/app/","directory":"server/src/web/pages"}]}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { http, track } from '@/utils/api'
import { useBusy } from '@/composables/useBusy'
import { byText, click, fail, ok, startTestApp, type, type Replies, type TestApp } from '../helpers'

const blank = defineComponent({ render: () => h('div') })
/**
 * Loads the real screen for the path under test and a blank one for every other path, so a form
 * that navigates elsewhere does not bring that screen's own requests into the test.
 */
const only = (path: string) => (p: string) => (p === path ? loadScreen(p) : Promise.resolve(blank))

beforeEach(() => {
  // Only the listed timer functions and the clock are faked. Promises keep running for real, so
  // awaited replies still settle while timeouts wait for the test to advance them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Used as a reply function: it throws when the request is made, which the API layer reports as a
 * transport failure rather than as a reply with an error code.
 */
const unreachable = () => {
  throw new Error('unreachable')
}

describe('the end of a call', () => {
  it.each([
    ['a reply', 'reply', ok()],
    ['an ordinary refusal', 'reply', fail('不行')],
    ['a special code', 'special', fail('', -110)],
    ['a transport failure', 'failure', unreachable],
  ] as const)('%s ends the call as "%s"', async (_n, end, reply) => {
    await startTestApp({ replies: { 'shop/x': reply as Replies[string] } })
    // The call object exposes `ended` next to the reply, so a caller can learn how the call
    // finished even in the cases where no reply is handed over.
    expect(await http.post('shop/x').ended).toBe(end)
  })

  it('a tracked task settles with its value, or with the end of a call that gave it no reply', async () => {
    const app = await startTestApp({ replies: { 'shop/ok': ok(5), 'shop/down': unreachable, 'shop/login': fail('', 3) } })
    // The task awaits the call itself and returns its `result`, so 5 comes back wrapped as a value
    // under "done". The next case returns the call directly and settles with the call's own end.
    expect(await track(async () => (await http.post('shop/ok')).result)).toEqual({ ended: 'done', value: 5 })
    expect(await track(() => http.post('shop/down'))).toEqual({ ended: 'failure' })
    // A call after another pause is seen once the task hands it over.
    const later = track(async (watch) => {
      await app.fake.feedback.modal({ content: '?' })
      return watch(http.post('shop/login'))
    })
    // The request is sent only after this modal is answered. By then the task has already paused
    // once, so the call is reported through `watch`.
    app.fake.feedback.openModals.find((m) => m.options.content === '?')!.resolve('confirm')
    expect(await later).toEqual({ ended: 'special' })
  })
})

describe('the busy flag', () => {
  async function busyOn(replies: Replies) {
    const app = await startTestApp({ replies })
    return { app, ...useBusy() }
  }

  it('ignores a second run while the first call runs, and lets go when its reply has been handled', async () => {
    // `answer` is assigned when the reply function runs, that is, when the request is sent. It
    // must not be called before the first run has reached its post.
    let answer!: () => void
    const { app, busy, run } = await busyOn({ 'shop/x': () => new Promise((r) => (answer = () => r(ok()))) })
    const handled: string[] = []
    const first = run(async () => {
      const res = await http.post('shop/x')
      await new Promise((r) => setTimeout(r, 1000))
      handled.push(String(res.code))
    })
    // Awaiting this is possible only because the ignored run returns straight away. If it waited
    // for the first run, the test would hang here, since `answer` is called further down.
    await run(() => http.post('shop/x'))
    await app.settle()
    expect(app.sent).toHaveLength(1)
    answer()
    await app.settle()
    // The reply has arrived, but the callback is still inside its 1000 ms pause, so the flag
    // covers the handling of the reply and not just the request.
    expect(busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await first
    expect([busy.value, handled]).toEqual([false, ['0']])
  })

  it.each([
    ['a transport failure', unreachable, '网络出现了一点问题稍后在试'],
    ['a special code', fail('', 3), '该账号已在其他设备登录'],
  ])('after %s it lets go at once, in the direct form too', async (_n, reply, prompt) => {
    const { app, busy, run } = await busyOn({ 'shop/x': reply })
    await run(() => http.post('shop/x'))
    // The prompt is still open at this point, as the next expectation shows, so releasing the flag
    // does not depend on the user closing it. With code 3, for example, `busy` is false while the
    // login prompt is on screen.
    expect(busy.value).toBe(false)
    expect(app.fake.feedback.openModals.map((m) => m.options.content)).toEqual([prompt])
  })
})

/** A form that sends once: how to reach it, fill it and tap its control, and the call the tap sends. */
interface Form {
  name: string
  path: string
  query?: string
  /**
   * Compared exactly with the path of each sent request, and also used as the key of the scripted
   * reply, so it must match what the screen posts.
   */
  call: string
  replies?: Replies
  /**
   * Runs once, before the first tap. The second tap relies on the form having kept these values.
   */
  fill?(app: TestApp): Promise<void>
  tap(app: TestApp): Promise<void>
}

const field = (app: TestApp, name: string) => app.top().querySelector(`input[name="${name}"]`)
const tapText = (text: string) => async (app: TestApp) => click(byText(app.top(), text))
/**
 * Settles first so that the question has time to open, then confirms the most recent one. With no
 * modal open it does nothing, and the count of sent requests then fails the test.
 */
const confirmModal = async (app: TestApp) => {
  await app.settle()
  app.fake.feedback.openModals.at(-1)?.resolve('confirm')
}

/**
 * Has a single specification entry, id 11, for the cart and buy controls to work with.
 */
const goods = { name: '有机大米', is_inter: 0, price: '59.90', image: [], spec: [{ id: 11, name: '5kg', type: 1, price: '59.90', integral: 0 }], shopinfo: { id: 1 } }

const forms: Form[] = [
  {
    name: '"获取验证码" on the registration',
    path: 'pages/index/register',
    call: 'shop/index/getverifycodenewv2xp',
    fill: async (app) => type(field(app, 'mobile'), '13900000002'),
    tap: tapText('获取验证码'),
  },
  {
    name: '"注册"',
    path: 'pages/index/register',
    call: 'shop/login/register',
    // The agreement has to be accepted through its own control and the "同意" answer before the
    // registration is tapped. The other fields are left as the screen presents them.
    async fill(app) {
      await click(byText(app.top(), '我同意并阅读注册协议'))
      await click(byText(app.top(), '同意'))
    },
    tap: tapText('注册'),
  },
  { name: '"提交" on the password reset', path: 'pages/index/changepassword', call: 'shop/login/forgetPwd', tap: tapText('提交') },
  { name: '"提交" on the payment password', path: 'pages/index/changepwd', call: 'shop/user/changePwd', tap: tapText('提交') },
  { name: '"绑定手机"', path: 'pages/index/binding', call: 'shop/user/bindPhone', tap: tapText('绑定手机') },
  { name: '"获取验证码" on the phone binding', path: 'pages/index/binding', call: 'shop/index/getVerifyCode', tap: tapText('获取验证码') },
  {
    name: '"注销", asked first',
    path: 'pages/index/destoryuser',
    call: 'shop/user/destoryUser',
    // Two steps make up one send here: the tap asks a question and the confirmation sends the
    // request. Both are repeated on the second attempt.
    async tap(app) {
      await click(byText(app.top(), '注销'))
      await confirmModal(app)
    },
  },
  {
    name: '"添加" of a face title',
    path: 'pages/index/distinguishadd',
    call: 'shop/user/addFace',
    fill: async (app) => type(field(app, 'name'), '奶奶'),
    tap: tapText('添加'),
  },
  {
    name: '"删除" of a face, asked first',
    path: 'pages/index/my_face_administration',
    call: 'shop/user/delFace',
    replies: { 'shop/user/face': ok([{ id: 4, name: '奶奶' }]) },
    async tap(app) {
      await click(app.top().querySelector('.faces__delete'))
      await confirmModal(app)
    },
  },
  ...['加入购物车', '立即购买'].map((text) => ({
    name: `"${text}" on the goods detail`,
    path: 'pages/index/goodsdetails',
    query: '?id=7',
    call: text === '立即购买' ? 'shop/order/buyNew' : 'shop/shop/joinCartNew',
    replies: { 'shop/shop/goodsdetail': ok(goods), 'shop/shop/myCart': ok({ list: [], total_nums: 0 }) },
    tap: tapText(text),
  })),
]

describe.each(forms)('$name after a network failure', (form) => {
  it('can be sent again as soon as the prompt is closed', async () => {
    // Read by the reply function at each request, so flipping it between the taps turns the same
    // endpoint from a network failure into an ordinary refusal.
    let down = true
    const app = await startTestApp({
      first: form.path + (form.query ?? ''),
      storage: { token: 'T' },
      loader: only(form.path),
      replies: { ...form.replies, [form.call]: () => (down ? unreachable() : fail('再试一次')) },
    })
    // Filters by path because a screen may send other requests, such as the goods detail and cart
    // calls, which must not count as sends of the form.
    const sent = () => app.sent.filter((c) => c.path === form.call).length
    await form.fill?.(app)
    await form.tap(app)
    await app.settle()
    expect(sent()).toBe(1)
    // Found by its text, since the forms that ask first have had another modal before this one.
    const prompt = app.fake.feedback.openModals.find((m) => m.options.content === '网络出现了一点问题稍后在试')!
    prompt.resolve('confirm')
    await app.settle()
    down = false
    // The form is not filled again, so this also requires the failure to have left it in a state
    // that can be sent.
    await form.tap(app)
    await app.settle()
    await nextTick()
    expect(sent()).toBe(2)
    // The refusal's text proves that the second reply was handled, not merely that a second
    // request went out.
    expect(app.fake.feedback.lastToast?.title).toContain('再试一次')
  })
})
