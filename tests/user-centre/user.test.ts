/*
 * Mounts the user centre on a canned reply for `shop/user/index` and checks what it draws, where
 * its taps lead and when it fetches again. `record` supplies the reply's body, `centre` mounts the
 * screen on it, and the tests then read the DOM, the navigation stack, the logged queries and the
 * fake dialogs and phone. After a tap or a hook the app has to settle before anything is checked,
 * as fetching and navigation are asynchronous. Tests share no mounted screen: each builds its own,
 * and some build several.
 */
import { describe, expect, it, vi } from 'vitest'
import { callHooks, updateState } from '@/runtime/page'
import { byText, click, fail, ok, type Reply } from '../helpers'
import { mount, type Mounted } from './screens'

/**
 * The overrides are spread last and only one level deep: passing `order` replaces the whole
 * object, so a case has to list the four counts it needs. An override of `undefined` also wins
 * over the default, which is how a record without `order` is made.
 */
const record = (over: Record<string, unknown> = {}) => ({
  avatar: '/uploads/a.png',
  nick: '演示居民',
  integral: 120,
  judge_integral: 30,
  used_integral: 45,
  order: { unpay: 0, unsend: 0, self_take: 0, unreceived: 0 },
  shop_status: 0,
  platform_phone: '400-123-4567',
  is_staff: 0,
  ...over,
})

/**
 * The default is evaluated on each call, so mounts do not share a record. Passing `fail(...)`
 * makes the very first fetch a refused one.
 */
const centre = (reply: Reply = ok(record())) => mount('pages/index/user', { 'shop/user/index': reply })
/**
 * A cell without text yields '' rather than being dropped, so positions in the result match
 * positions in the grid.
 */
const cellTexts = (m: Mounted) => m.all('.uc__grid > *').map((c) => c.textContent?.trim() ?? '')
/**
 * The order matters twice: it is compared with the grid as drawn, and the merchant test uses a
 * name's index here to find its cell.
 */
const NINE = ['地址管理', '商家中心', '积分互转', '商家入驻', '人脸识别', '我的预约', '意见反馈', '快递投递', '联系客服']

async function tapAndSettle(m: Mounted, text: string) {
  await click(byText(m.app.top(), text))
  await m.app.settle()
}

describe('the user centre', () => {
  it('shows portrait, nickname and the three figures of the record, fetched once on opening and again when shown again', async () => {
    const m = await centre()
    expect(m.q<HTMLImageElement>('.uc__avatar')?.getAttribute('src')).toBe('/uploads/a.png')
    expect(m.q('.uc__nick')?.textContent).toBe('演示居民')
    // Whitespace is removed because value and label are separate pieces of one figure: 120 and its
    // label read as '120可用积分'.
    expect(m.all('.uc__figure').map((f) => f.textContent?.replace(/\s+/g, ''))).toEqual(['120可用积分', '30待审核积分', '45已消费积分'])
    expect(m.sentTo('shop/user/index')).toHaveLength(1)
    expect(cellTexts(m)).toEqual(NINE)
    // The new reply must be in place before the hook runs. 121 instead of 120 then proves that the
    // second fetch was drawn, not merely sent.
    m.app.replies['shop/user/index'] = ok(record({ integral: 121 }))
    callHooks(m.app.nav.top!, 'show')
    await m.app.settle()
    expect(m.sentTo('shop/user/index')).toHaveLength(2)
    expect(m.q('.uc__figure-value')?.textContent).toBe('121')
  })

  it('each figure opens the points ledger', async () => {
    for (const label of ['可用积分', '待审核积分', '已消费积分']) {
      // A fresh mount for each label, since the tap before it left the ledger on top of the stack.
      const m = await centre()
      await tapAndSettle(m, label)
      expect(m.app.stack()).toEqual(['pages/index/user', 'pages/index/user_integraldetailed'])
    }
  })

  it.each([
    [{ unpay: 0, unsend: 0, self_take: 0, unreceived: 0 }, []],
    [{ unpay: 2, unsend: 0, self_take: 1, unreceived: 0 }, ['待支付', '待自提']],
    [{ unpay: 0, unsend: '3', self_take: 0, unreceived: 7 }, ['待发货', '待收货']],
  ])('dots stand on the shortcuts whose count is not 0 (%o)', async (order, dotted) => {
    // One case sends the count as the text '3', which must earn a dot just as the number 7 does.
    // With unpay 2 and self_take 1, the first and third shortcuts are dotted and the two zeros
    // stay bare.
    const m = await centre(ok(record({ order })))
    const withDot = m.all('.uc__shortcut').filter((s) => s.querySelector('.uc__dot')).map((s) => s.textContent?.trim())
    expect(withDot).toEqual(dotted)
  })

  it('without `order` no shortcut row, but "我的订单" and "全部订单" stay', async () => {
    const m = await centre(ok(record({ order: undefined })))
    expect(m.all('.uc__shortcut')).toHaveLength(0)
    expect(byText(m.app.top(), '我的订单')).not.toBeNull()
    await tapAndSettle(m, '全部订单')
    // The full list opens with oid '0', while the four order shortcuts tested below use '1' to
    // '4'. Comparing the whole list of queries also shows that the screen was opened exactly once.
    expect(m.log.queries['pages/index/user_order']).toEqual([{ oid: '0' }])
  })

  it.each([
    ['待支付', 'pages/index/user_order', { oid: '1' }],
    ['待发货', 'pages/index/user_order', { oid: '2' }],
    ['待自提', 'pages/index/user_order', { oid: '3' }],
    ['待收货', 'pages/index/user_order', { oid: '4' }],
    ['售后', 'pages/index/aftersalelist', {}],
  ])('"%s" opens %s', async (text, path, query) => {
    const m = await centre()
    await tapAndSettle(m, text)
    // The query is part of the check: the four order shortcuts share one path and differ only in
    // `oid`, so the path alone would not tell them apart.
    expect(m.log.queries[path]).toEqual([query])
  })

  it.each([
    ['地址管理', 'pages/index/addresslist'],
    ['积分互转', 'pages/index/user_accounts'],
    ['人脸识别', 'pages/index/facerecognition'],
    ['我的预约', 'pages/index/user_my_make'],
    ['意见反馈', 'pages/index/user_feedback'],
    ['快递投递', 'pages/index/expresslist'],
  ])('"%s" opens %s', async (text, path) => {
    const m = await centre()
    await tapAndSettle(m, text)
    expect(m.app.stack()).toEqual(['pages/index/user', path])
  })

  it('the icons open the points rules and the personal data', async () => {
    const m = await centre()
    await click(m.q('[aria-label="积分规则"]'))
    await m.app.settle()
    expect(m.app.stack().at(-1)).toBe('pages/index/user_integralrule')
    // A second mount, so that the other icon is tapped on a user centre that has nothing opened
    // above it.
    const n = await centre()
    await click(n.q('[aria-label="设置"]'))
    await n.app.settle()
    expect(n.app.stack().at(-1)).toBe('pages/index/usersetdata')
  })

  // [shop_status, what "商家中心" does, what "商家入驻" does]
  it.each([
    [0, 'modal 你还不是商户', 'open pages/index/user_shop_Settlement'],
    [1, 'open pages/index/shop_user', 'modal 你已是商户,请不要重复申请'],
    [2, 'modal 你还不是商户', 'open pages/index/shop_makecg?id=0'],
    [3, 'modal 你还不是商户', 'empty'],
    [undefined, 'modal 你还不是商户', 'empty'],
  ])('shop_status %s: the merchant gate and "商家入驻"', async (status, centreDoes, settleDoes) => {
    // An `undefined` status stands for a refused fetch, where the screen never learns the status.
    // It must then behave as for 3: the merchant gate stays shut and the settlement cell is blank.
    const m = await centre(status === undefined ? fail('服务器繁忙') : ok(record({ shop_status: status })))
    // Taps one cell and sums up the result as text: 'empty', 'modal ...' or 'open ...'. It runs
    // twice on the same mount, so each path through it has to end back on the user centre.
    const outcome = async (text: string): Promise<string> => {
      // Found by position, because a blank cell has no text to search for.
      const cell = m.all('.uc__grid > *')[NINE.indexOf(text)]
      if (!cell.textContent?.trim()) return 'empty'
      // Modals answered earlier stay in this list, so the count taken before the tap tells a new
      // one from those of the previous call.
      const before = m.app.fake.feedback.modals.length
      await click(cell)
      await m.app.settle()
      const modal = m.app.fake.feedback.modals[before]
      if (modal) {
        expect(modal.options.title).toBe('提示')
        // The dialog is answered before the stack is read, which shows that confirming it opens no
        // screen.
        modal.resolve('confirm')
        await m.app.settle()
        expect(m.app.stack()).toEqual(['pages/index/user'])
        return `modal ${modal.options.content}`
      }
      const path = m.app.stack().at(-1)!
      const q = m.log.queries[path]?.[0] ?? {}
      // Going back restores the starting point for the next call; `path` and its query were read
      // beforehand.
      await m.app.nav.back()
      await m.app.settle()
      // For status 2 the logged query holds id 0, giving 'open pages/index/shop_makecg?id=0'; an
      // empty query adds no question mark.
      return `open ${path}${Object.keys(q).length ? `?${new URLSearchParams(q)}` : ''}`
    }
    expect(await outcome('商家中心')).toBe(centreDoes)
    expect(await outcome('商家入驻')).toBe(settleDoes)
  })

  it('staff see a tenth cell "溯源系统" that opens the audit; others see the nine', async () => {
    const m = await centre(ok(record({ is_staff: 1 })))
    expect(cellTexts(m)).toEqual([...NINE, '溯源系统'])
    await tapAndSettle(m, '溯源系统')
    expect(m.app.stack().at(-1)).toBe('pages/index/user_sp')
    // The same list without the tenth name, so the staff cell must be absent and not just blank.
    expect(cellTexts(await centre(ok(record({ is_staff: 0 }))))).toEqual(NINE)
  })

  it.each([
    ['confirm', ['400-123-4567']],
    ['cancel', []],
  ] as const)('"联系客服" asks for the permission; on %s dials %o', async (answer, dialled) => {
    const m = await centre()
    await click(byText(m.app.top(), '联系客服'))
    // The dialog is still open here, so nothing has been dialled until the answer below resolves
    // it.
    const modal = m.app.fake.feedback.openModals[0]
    expect(modal.options).toEqual({ title: '访问权限', content: '是否允许QuorvikAPP拨打电话？', confirmText: '允许', cancelText: '禁止' })
    modal.resolve(answer)
    await m.app.settle()
    expect(m.app.fake.phone.dialled).toEqual(dialled)
  })

  it('a refused fetch keeps the figures; a pull-down fetches again and stops 1000 ms later', async () => {
    const m = await centre()
    m.app.replies['shop/user/index'] = fail('服务器繁忙')
    callHooks(m.app.nav.top!, 'show')
    await m.app.settle()
    // 120 comes from the first fetch: the refusal neither clears the figure nor sets it to zero.
    expect(m.q('.uc__figure-value')?.textContent).toBe('120')

    let answer!: (r: Reply) => void
    // The reply is held back until `answer` is called, so the pull-down's end can be timed while
    // the fetch is still pending. `answer` is assigned only once the request has been made.
    m.app.replies['shop/user/index'] = () => new Promise<Reply>((r) => (answer = r))
    // Only these two timers are faked; promises go on running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = m.app.nav.top!
    // The hook is called directly, with no gesture behind it, so the test raises the flag that a
    // real pull would have raised.
    updateState(page, { refreshing: true })
    callHooks(page, 'pullDownRefresh')
    // 999 ms leaves the flag up and one more brings it down at 1000, with the reply still
    // outstanding: the stop follows the clock, not the fetch.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.refreshing).toBe(false)
    // The reply arrives after the indicator has stopped, and its figure must be drawn all the
    // same.
    answer(ok(record({ integral: 999 })))
    await vi.advanceTimersByTimeAsync(0)
    vi.useRealTimers()
    await m.app.settle()
    expect(m.q('.uc__figure-value')?.textContent).toBe('999')
  })
})
