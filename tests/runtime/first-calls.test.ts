/*
 * Checks that the reads a screen's registry entry names in `first` are sent while the screen's
 * code is still loading, and that the screen then takes those replies instead of sending the calls
 * again. A wrapped loader and wrapped replies write to one event list, which gives the order of
 * calls and code. Other tests change the token or the form in between, make the early call fail,
 * or put a transfer among the named calls. The last group runs over the registry itself.
 */
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
// The client sends a screen's first calls as the navigator starts loading the screen's code.
import { http } from '@/utils/api'
import { onLoad } from '@/runtime'
import { loadScreen } from '@/runtime/screens'
import type { ScreenLoader } from '@/runtime/navigator'
import { findScreen, screens, type ScreenRecord } from '@/pages'
import { config } from '@/config'
import { createFakePlatform } from '@/platform/fake'
import { cleanupApps, fail, mountScreen, ok, type Replies } from '../helpers'

afterEach(cleanupApps)

const LEDGER = 'pages/index/user_integraldetailed'
const RULES = 'pages/index/user_integralrule'

/** Loads the real screens, noting in `events` when their code is asked for and when it has arrived. */
function loggedLoader(events: string[], before: (path: string) => void = () => {}): ScreenLoader {
  // The order of steps matters: "code" is logged at the request, then the component is loaded and
  // held back, `before` runs, and only then is "arrived" logged and the component handed over to
  // be mounted.
  return async (path) => {
    events.push(`code ${path}`)
    const component = await loadScreen(path)
    // Holds the code back a little, so that early calls have time to reach the fake server before
    // the screen can run.
    await new Promise((r) => setTimeout(r, 5))
    // The last moment before the screen exists; tests use it to change the token or to record
    // which requests have gone out.
    before(path)
    events.push(`arrived ${path}`)
    return component
  }
}

/** Replies that note each call in `events` as "call <path> <token>". */
function logged(events: string[], replies: Replies): Replies {
  return Object.fromEntries(
    Object.entries(replies).map(([path, r]) => [
      path,
      (f: Record<string, string>, req: { headers: Record<string, string> }) => {
        // Logs the token header as sent. Signed out it is an empty string, so the entry ends in a
        // space, as in 'call shop/order/integralRuls '.
        events.push(`call ${path} ${req.headers.token}`)
        // Function replies still get the fields and the request, so a wrapped reply can depend on
        // the page or the token.
        return typeof r === 'function' ? r(f, req as never) : r
      },
    ]),
  )
}

const ruleReply = ok([{ id: 1, name: '投放规则', desc: '每公斤10分', integral: 10 }])

describe("a screen's first calls travel with its code", () => {
  it('the ledger opened by its address: its first page is asked for before its code has arrived, and asked once', async () => {
    const events: string[] = []
    const replies = logged(events, { 'shop/user/integralRecordV2': (f) => ok({ data: f.page === '1' ? [{ id: 1, type_text: '垃圾分类', state: 1, sum: 20 }] : [] }) })
    const app = await mountScreen(LEDGER, {}, { replies, storage: { token: 'T' }, loader: loggedLoader(events) })
    // The full list is compared, so a second call from the screen after "arrived" would fail here
    // as well.
    expect(events).toEqual([`call shop/user/integralRecordV2 T`, `code ${LEDGER}`, `arrived ${LEDGER}`])
    // Fields reach the server as strings, and an empty date is sent rather than left out.
    expect(app.sent.map((c) => c.fields)).toEqual([{ page: '1', type: '0', date: '' }])
    expect(app.top().querySelector('.ledger__title')?.textContent).toBe('垃圾分类')
  })

  it('goods detail: the goods and the cart count go out with the code, each once, for the goods of the address', async () => {
    const events: string[] = []
    const replies = logged(events, {
      'shop/shop/goodsdetail': ok({ id: 7, name: '土鸡蛋', price: '12.00', image: [], spec: [], cont: '<p>散养</p>' }),
      'shop/shop/myCart': ok({ total_nums: 3 }),
    })
    const app = await mountScreen('pages/index/goodsdetails', { id: '7' }, { replies, storage: { token: 'T' }, loader: loggedLoader(events) })
    // Sorted, so this line checks only that both calls come before the code is asked for; which
    // was sent first is read from `sent` below.
    expect(events.slice(0, 2).sort()).toEqual(['call shop/shop/goodsdetail T', 'call shop/shop/myCart T'])
    expect(events.slice(2)).toEqual(['code pages/index/goodsdetails', 'arrived pages/index/goodsdetails'])
    expect(app.sent.map((c) => [c.path, c.fields])).toEqual([['shop/shop/goodsdetail', { gid: '7' }], ['shop/shop/myCart', {}]])
    expect(app.top().textContent).toContain('土鸡蛋')
  })

  it('signed out, nothing goes before the screen asks', async () => {
    const events: string[] = []
    await mountScreen(RULES, {}, { replies: logged(events, { 'shop/order/integralRuls': ruleReply }), loader: loggedLoader(events) })
    // The call comes after "arrived", which makes it the screen's own.
    expect(events).toEqual([`code ${RULES}`, `arrived ${RULES}`, 'call shop/order/integralRuls '])
  })

  it('a reply taken shows and hides the loading indicator as the screen\'s own call does', async () => {
    const app = await mountScreen(RULES, {}, { replies: { 'shop/order/integralRuls': ruleReply }, storage: { token: 'T' }, loader: loggedLoader([]) })
    expect(app.sent).toHaveLength(1)
    // One title for one call: taking an early reply adds no second indicator and does not skip the
    // first.
    expect(app.fake.feedback.loadingTitles).toEqual(['加载中...'])
    expect(app.fake.feedback.loadingVisible).toBe(false)
    expect(app.top().textContent).toContain('每公斤10分')
  })
})

describe('a reply sent early that is not the call the screen sends now', () => {
  it('is dropped and asked again when the token changed while the code was on its way', async () => {
    const events: string[] = []
    const fake = createFakePlatform()
    // The token goes into the rule's name, so the text on screen tells which of the two replies
    // was used.
    const replies = logged(events, { 'shop/order/integralRuls': (_f, req) => ok([{ id: 1, name: `规则${req.headers.token}` }]) })
    // The early call has left with token T when `before` stores U; the screen's own call then
    // carries U and no longer matches it.
    const app = await mountScreen(RULES, {}, { fake, replies, storage: { token: 'T' }, loader: loggedLoader(events, () => fake.storage.set('token', 'U')) })
    expect(events.filter((e) => e.startsWith('call'))).toEqual(['call shop/order/integralRuls T', 'call shop/order/integralRuls U'])
    expect(app.top().textContent).toContain('规则U')
    expect(app.top().textContent).not.toContain('规则T')
  })

  it('is dropped and asked again when the screen sends another form', async () => {
    const events: string[] = []
    const shown = ref('')
    // A rules screen that asks with a field its registry entry does not name.
    const screen = defineComponent({
      setup() {
        // Sends kind 2 where the registry entry names no fields, so the early reply answers a
        // different question and must not be used.
        onLoad(() => void http.post<{ n: string }>('shop/order/integralRuls', { kind: 2 }).then((r) => (shown.value = r.result.n)))
        return () => h('p', { class: 'probe' }, shown.value)
      },
    })
    const replies = logged(events, { 'shop/order/integralRuls': (f) => ok({ n: f.kind ?? 'none' }) })
    // Returns the stand-alone screen for whatever path is asked, while the registry entry of the
    // rules path still decides what goes out early.
    const app = await mountScreen(RULES, {}, { replies, storage: { token: 'T' }, loader: async () => screen })
    // The empty form is the early call, the one with kind the screen's. Both are sent, but only
    // the second reply, "2", is shown.
    expect(app.sent.map((c) => c.fields)).toEqual([{}, { kind: '2' }])
    expect(app.top().querySelector('.probe')?.textContent).toBe('2')
  })
})

describe('a reply sent early that was refused or failed is handled like any call', () => {
  it.each([
    ['an ordinary refusal: its message as a toast', fail('规则暂不可用'), { toast: '规则暂不可用', modal: undefined }],
    ['an ended session: the session prompt', fail('', -110), { toast: undefined, modal: '登录已过期,请重新登录' }],
  ])('%s, sent once', async (_n, reply, want) => {
    const app = await mountScreen(RULES, {}, { replies: { 'shop/order/integralRuls': reply }, storage: { token: 'T' }, loader: loggedLoader([]) })
    expect(app.sent).toHaveLength(1)
    // With no toast the first element is undefined, which is what the session row expects, so one
    // line covers both rows.
    expect(app.fake.feedback.toasts.map((t) => t.title)[0]).toBe(want.toast)
    expect(app.fake.feedback.openModals[0]?.options.content).toBe(want.modal)
    expect(app.fake.feedback.loadingVisible).toBe(false)
  })

  it('a network failure: the network prompt, and the call is not sent a second time by itself', async () => {
    const app = await mountScreen(RULES, {}, {
      storage: { token: 'T' },
      loader: loggedLoader([]),
      replies: { 'shop/order/integralRuls': () => Promise.reject(new Error('offline')) },
    })
    // A failed early call counts as the screen's call: its error is handed on, and a silent resend
    // would make this 2.
    expect(app.sent).toHaveLength(1)
    expect(app.fake.feedback.openModals.map((m) => m.options.content)).toEqual(['网络出现了一点问题稍后在试'])
    expect(app.fake.feedback.loadingVisible).toBe(false)
  })
})

describe('what goes out early', () => {
  it('never a call that moves points or money, even when a screen names one', async () => {
    // This is the shared registry record, not a copy, so changes to it reach the navigator and
    // would also reach later tests.
    const record = findScreen(RULES) as ScreenRecord
    const own = record.first
    // Puts a points transfer before the reads the entry already names. Only the read may appear in
    // `sent`, so the transfer is held back without stopping the calls after it.
    record.first = () => [{ path: 'shop/user/integralTrans', fields: { phone: '13800000002', num: 5 } }, ...(own?.({}) ?? [])]
    try {
      const app = await mountScreen(RULES, {}, { replies: { 'shop/order/integralRuls': ruleReply }, storage: { token: 'T' }, loader: loggedLoader([]) })
      expect(app.sent.map((c) => c.path)).toEqual(['shop/order/integralRuls'])
    } finally {
      // Restored even when an assertion throws, since later tests read the same registry.
      record.first = own
    }
  })
})

describe("every screen's named first reads are the calls it sends", () => {
  // Built from the registry when the tests are collected, so a screen that gains a `first` is
  // covered without a new row.
  const named = screens.filter((s) => s.first).map((s) => [s.path])
  it.each(named)('%s: each goes out before its code has arrived, once', async (path) => {
    // One query for all the screens, with both ids filled in, because `first` builds its calls
    // from the query.
    const query = { id: '7', rid: '3' }
    const fake = createFakePlatform()
    let beforeCode: string[] = []
    // Copies the requests made up to the end of the wait, before the screen is mounted. Cutting
    // off the API base leaves the bare path that `first` names.
    const loader = loggedLoader([], () => (beforeCode = fake.http.requests.map((r) => r.url.slice(config.apiBase.length))))
    const app = await mountScreen(path, query, { fake, storage: { token: 'T' }, loader })
    for (const { path: call } of findScreen(path)!.first!(query)) {
      // The call's path is part of the compared object so that a failure names it. `early` without
      // `times` would miss a screen that ignores the early reply and asks again.
      expect({ call, early: beforeCode.includes(call), times: app.sent.filter((s) => s.path === call).length }).toEqual({ call, early: true, times: 1 })
    }
  })
})
