// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ADDRESS_NOTICE, RELOAD_NOTICE, emit, off } from '@/runtime'
import { cleanupApps, click, fail, ok, type Reply } from '../helpers'
import { deferred, mount, type Mounted } from './screens'

afterEach(() => {
  cleanupApps()
  // Listeners of screens that a test left open.
  off(RELOAD_NOTICE)
  off(ADDRESS_NOTICE)
})

/**
 * The status decides the label and the buttons of a card: 0 can be cancelled, 1 only viewed, 2
 * deleted.
 */
const booking = (rid: string, status: number) => ({ rid, status, serve_place: '浙江省杭州市西湖区文三路1号', contact: '陈晓梅 13800000001', date: '2025-01-20' })
/**
 * The code stays empty unless a test gives one; the tests do so for states 2 and 5, whose cards
 * offer to show it.
 */
const parcel = (eid: string, status: number, code = '') => ({
  eid, status, create_at: '2025-01-15 16:00:00', get_name: '王建国', get_mobile: '13912345678', addres: '北京市朝阳区建国路88号', code,
})

/** Pages answered from a table by type, then by page; a page not in the table is empty. */
function pages(table: Record<string, unknown[][]>) {
  // Pages count from 1 and arrive as text, so page "2" reads index 1. Beyond the table the answer
  // is an empty list, which is the sign that ends paging.
  return (f: Record<string, string>): Reply => ok({ data: table[f.type]?.[Number(f.page) - 1] ?? [] })
}

const cards = (m: Mounted) => m.all('.state-card')
/**
 * Keeps the order in which the buttons stand in the card, so the expectations also fix the layout.
 */
const buttons = (card: Element) => [...card.querySelectorAll('.van-button')].map((b) => b.textContent?.trim())
/**
 * Runs the hooks registered by the top screen directly, since no real scrolling takes place, and
 * waits until the answer is rendered.
 */
const reachBottom = async (m: Mounted) => {
  m.app.nav.top!.hooks.reachBottom.forEach((fn) => fn())
  await m.app.settle()
}
/**
 * Limited to the tab bar because texts such as "已完成" also appear as the status on cards.
 */
const tab = (m: Mounted, text: string) => m.tap(text, m.q('.state-tabs')!)

describe('my bookings', () => {
  const PATH = 'pages/index/user_my_make'

  it('offers the buttons of each state, with the number at the head of each card', async () => {
    const m = await mount(PATH, { 'shop/recycle/myBooking': ok({ data: [booking('R0', 0), booking('R1', 1), booking('R2', 2)] }) })
    expect(cards(m).map((c) => [c.querySelector('.state-card__title')?.textContent, c.querySelector('.state-card__status')?.textContent, buttons(c)])).toEqual([
      ['R0', '待审核', ['取消申请', '查看详情']],
      ['R1', '进行中', ['查看详情']],
      ['R2', '已完成', ['删除预约', '查看详情']],
    ])
    expect(cards(m)[0].textContent).toContain('服务地点：浙江省杭州市西湖区文三路1号联系方式：陈晓梅 13800000001预约时间：2025-01-20')
    // Tapping inside the second card must lead to R1; a handler bound to the wrong row would ask
    // for R0 or R2.
    await m.tap('查看详情', cards(m)[1])
    expect(m.app.stack()).toEqual([PATH, 'pages/index/user_my_makedata'])
    expect(m.calls('shop/recycle/bookingDetail')).toEqual([{ rid: 'R1' }])
  })

  it('tabs send type 0, 1, 2; the first page comes without the loading indicator, the others with it', async () => {
    const m = await mount(PATH, { 'shop/recycle/myBooking': pages({ 0: [[booking('R0', 0)]] }) })
    // Checked before a tab is touched: the first load stays silent, and the two switches below
    // then account for the two titles.
    expect(m.app.fake.feedback.loadingTitles).toHaveLength(0)
    await tab(m, '已完成')
    await tab(m, '进行中')
    // The tabs are tapped out of order, 2 before 1, so the type must come from the tab itself.
    // Each switch starts again at page 1.
    expect(m.calls('shop/recycle/myBooking')).toEqual([{ page: '1', type: '0' }, { page: '1', type: '2' }, { page: '1', type: '1' }])
    expect(m.app.fake.feedback.loadingTitles).toHaveLength(2)
    expect(m.q('.state-tabs__tab--on')?.textContent?.trim()).toBe('进行中')
  })

  it('the footer stays loading until an empty page; then nothing more is asked and the empty placeholder waits for an empty list', async () => {
    // Two pages of one card each, so the third request is the first to come back empty.
    const m = await mount(PATH, { 'shop/recycle/myBooking': pages({ 0: [[booking('A', 0)], [booking('B', 0)]] }) })
    expect(m.q('.load-more')?.getAttribute('data-status')).toBe('more')
    await reachBottom(m)
    // A filled second page does not end the list: the footer goes on loading, as another page may
    // follow. Only the empty third page turns it to "noMore".
    expect(m.q('.load-more')?.getAttribute('data-status')).toBe('loading')
    expect(cards(m)).toHaveLength(2)
    await reachBottom(m)
    expect(m.q('.load-more')?.getAttribute('data-status')).toBe('noMore')
    expect(m.q('.van-empty')).toBeNull()
    // Once the end is known, reaching the bottom again must not ask for page 4.
    await reachBottom(m)
    expect(m.calls('shop/recycle/myBooking').map((f) => f.page)).toEqual(['1', '2', '3'])
  })

  it('an empty tab shows "暂无相关信息" only once its reply has come, and no footer', async () => {
    // The held reply makes the time before the answer observable, when an empty list must not yet
    // be presented as "nothing found".
    const reply = deferred<Reply>()
    const m = await mount(PATH, { 'shop/recycle/myBooking': () => reply.promise })
    expect(m.q('.van-empty')).toBeNull()
    reply.resolve(ok({ data: [] }))
    await m.app.settle()
    expect(m.q('.van-empty')?.textContent).toContain('暂无相关信息')
    expect(m.q('.load-more')).toBeNull()
  })

  it.each([
    ['取消申请', 0, '是否确认取消预约', 'shop/recycle/cancelBooking'],
    ['删除预约', 2, '是否确认删除预约', 'shop/recycle/delBooking'],
  ])('"%s" asks first and reloads the tab from page 1 only on success; the list is replaced when the reply comes', async (button, status, question, path) => {
    // Read anew at each request, so reassigning it later switches the service between refusal and
    // success within one mounted screen.
    let answer = ok()
    const list = deferred<Reply>()
    // Counts list requests. The first returns the card, while later ones wait on the held reply,
    // which makes the moment during a reload visible.
    let calls = 0
    const m = await mount(PATH, {
      'shop/recycle/myBooking': () => (++calls === 1 ? ok({ data: [booking('X', status)] }) : list.promise),
      [path]: () => answer,
    })
    const tapIt = async (result: 'confirm' | 'cancel') => {
      await m.tap(button)
      const modal = m.app.fake.feedback.openModals[0]
      expect(modal.options).toMatchObject({ content: question })
      // Accepts both a missing title and an empty one.
      expect(modal.options.title ?? '').toBe('')
      modal.resolve(result)
      await m.app.settle()
    }
    // Declining must send nothing, so the list of calls is still empty before the refusal is
    // tried.
    await tapIt('cancel')
    expect(m.calls(path)).toEqual([])
    answer = fail('只能取消待审核的预约')
    await tapIt('confirm')
    expect(m.calls(path)).toEqual([{ rid: 'X' }])
    // The refused request went out, but the list was not fetched again: the count is still the 1
    // from mounting.
    expect(calls).toBe(1)
    answer = ok()
    await tapIt('confirm')
    // The type is "0" even for the deletion of a finished booking, because the reload follows the
    // selected tab, not the status of the card.
    expect(m.calls('shop/recycle/myBooking').at(-1)).toEqual({ page: '1', type: '0' })
    // The old card stays visible while the reload is under way; clearing the list early would make
    // the screen flash empty.
    expect(cards(m)).toHaveLength(1)
    list.resolve(ok({ data: [] }))
    await m.app.settle()
    expect(cards(m)).toHaveLength(0)
    // No toast of its own: only the client's showing of the refusal.
    expect(m.app.fake.feedback.toasts.map((t) => t.title)).toEqual(['只能取消待审核的预约'])
  })

  it('the detail shows its rows with "大件回收" and previews every picture from the first; a long press saves the held one', async () => {
    const img = ['/uploads/a.jpg', '/uploads/b.jpg']
    const m = await mount('pages/index/user_my_makedata', {
      'shop/recycle/bookingDetail': ok({ consignee: '陈晓梅', mobile: '13800000001', contact_place: '杭州文三路1号', explan: '旧沙发', img }),
    }, { rid: 'R9' })
    expect(m.calls('shop/recycle/bookingDetail')).toEqual([{ rid: 'R9' }])
    expect(m.all('.make-detail__row').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '预约类型大件回收', '联系人陈晓梅', '联系电话13800000001', '联系地址杭州文三路1号', '特殊说明旧沙发', '相关图片',
    ])
    await click(m.all('.make-detail__picture')[1])
    const shown = m.app.fake.images.previews[0]
    // The second picture was tapped, yet the preview starts at index 0 with the full list of
    // pictures.
    expect(shown).toMatchObject({ urls: img, current: 0 })
    // The argument is the index of the picture being held, so 1 has to save b.jpg although the
    // preview opened at 0.
    shown.onLongPress!(1)
    await m.app.settle()
    // The action sheet is searched for in the whole document, as it need not be rendered inside
    // the screen.
    await click([...document.querySelectorAll('.van-action-sheet__item')].find((e) => e.textContent === '保存图片')!)
    await m.app.settle()
    expect(m.app.fake.images.callsOf('saveToAlbum')).toEqual([['/uploads/b.jpg']])
  })

  it('a detail without pictures keeps the "相关图片" row empty', async () => {
    const m = await mount('pages/index/user_my_makedata', { 'shop/recycle/bookingDetail': ok({ consignee: 'a', img: [] }) }, { rid: 'R1' })
    expect(m.all('.make-detail__picture')).toHaveLength(0)
    // The row remains with nothing but its label, so the layout does not depend on whether there
    // are pictures.
    expect(m.all('.make-detail__row').at(-1)?.textContent?.trim()).toBe('相关图片')
  })
})

describe('parcels', () => {
  const PATH = 'pages/index/expresslist'

  it('tabs send type 1, 5, 7', async () => {
    const m = await mount(PATH, { 'shop/user/myExpre': ok({ data: [] }) })
    await tab(m, '进行中')
    await tab(m, '已完成')
    await tab(m, '待审核')
    // The first "1" is the load on mounting. Returning to the first tab asks for it again instead
    // of reusing the earlier answer.
    expect(m.calls('shop/user/myExpre').map((f) => f.type)).toEqual(['1', '5', '7', '1'])
  })

  it('offers the buttons of each of the five states; "寄件码" shows the code in the popup', async () => {
    const m = await mount(PATH, {
      'shop/user/myExpre': ok({ data: [parcel('a', 1), parcel('b', 2, '482913'), parcel('c', 3), parcel('d', 5, '105577'), parcel('e', 7)] }),
    })
    // One reply mixes all five states, which shows that a card goes by its own status and not by
    // the tab it is listed under.
    expect(cards(m).map((c) => [c.querySelector('.state-card__status')?.textContent, buttons(c)])).toEqual([
      ['审核中', ['取消投递', '查看详情']],
      ['审核通过', ['寄件码', '查看详情']],
      ['审核失败', ['查看详情']],
      ['已取件', ['寄件码', '查看详情']],
      ['已完成', ['删除', '查看详情']],
    ])
    expect(cards(m)[0].textContent).toContain('2025-01-15 16:00:00')
    expect(cards(m)[0].textContent).toContain('收件人姓名：王建国收件人电话：13912345678收件人地址：北京市朝阳区建国路88号')
    // Two parcels carry a code. Tapping the fourth card must show 105577 and not the 482913 of the
    // second.
    await m.tap('寄件码', cards(m)[3])
    expect(document.querySelector('.parcels__code')?.textContent).toBe('105577')
    await m.tap('查看详情', cards(m)[2])
    expect(m.app.stack()).toEqual([PATH, 'pages/index/expressdata'])
    expect(m.calls('shop/user/myExpreDetail')).toEqual([{ eid: 'c' }])
  })

  it.each([
    ['取消投递', 1, '是否确认取消预约'],
    ['删除', 7, '是否确认删除'],
  ])('"%s" asks "%s" and sends cancelExpre with the eid, reloading on success', async (button, status, question) => {
    // Both buttons use the same request; the status only changes the label and the question asked.
    const m = await mount(PATH, { 'shop/user/myExpre': ok({ data: [parcel('E1', status)] }), 'shop/user/cancelExpre': ok() })
    await m.tap(button)
    const modal = m.app.fake.feedback.openModals[0]
    expect(modal.options.content).toBe(question)
    modal.resolve('confirm')
    await m.app.settle()
    expect(m.calls('shop/user/cancelExpre')).toEqual([{ eid: 'E1' }])
    // One request from mounting and one from the reload after the confirmed action.
    expect(m.calls('shop/user/myExpre')).toHaveLength(2)
  })

  it.each([
    [0, 'pages/index/usersetdata'],
    [1, 'pages/index/usersetdata'],
  ])('"创建投递" with is_auth %s asks "去认证", which opens the personal data; cancelling opens nothing', async (isAuth, target) => {
    const m = await mount(PATH, { 'shop/user/myExpre': ok({ data: [] }), 'shop/user/info': ok({ is_auth: isAuth }) })
    // Cancel has to come first, since confirming leaves this screen. The single extra entry in the
    // final stack then shows that cancelling opened nothing.
    for (const answer of ['cancel', 'confirm'] as const) {
      m.app.nav.top!.hooks.navigationBarButtonTap.forEach((fn) => fn(0))
      await m.app.settle()
      const modal = m.app.fake.feedback.openModals[0]
      expect(modal.options).toMatchObject({ title: '提示', content: '您还没有完成实名认证', confirmText: '去认证' })
      modal.resolve(answer)
      await m.app.settle()
    }
    expect(m.app.stack()).toEqual([PATH, target])
  })

  it('"创建投递" for an authenticated member opens the form; the form\'s notice reloads the list', async () => {
    // Of the values tried, 0 and 1 lead to the identity check, and 2 opens the form.
    const m = await mount(PATH, { 'shop/user/myExpre': ok({ data: [] }), 'shop/user/info': ok({ is_auth: 2 }) })
    m.app.nav.top!.hooks.navigationBarButtonTap.forEach((fn) => fn(0))
    await m.app.settle()
    expect(m.app.stack()).toEqual([PATH, 'pages/index/express_add'])
    // Sent while the form covers the list, as the form does after saving. The list has to pick it
    // up from below, giving one request on mounting and one for the reload.
    emit(RELOAD_NOTICE, { index: 2 })
    await m.app.nav.back()
    await m.app.settle()
    expect(m.calls('shop/user/myExpre')).toHaveLength(2)
  })

  it('the form sends the eight values as typed, says "添加成功", sends the notice with index 2 and goes back 1500 ms later', async () => {
    // The fake clock also moves along with real time, so waits inside the app that rely on timers
    // still finish while the test controls the long delay.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const m = await mount(PATH, { 'shop/user/myExpre': ok({ data: [] }), 'shop/user/info': ok({ is_auth: 2 }), 'shop/user/express': ok() })
      m.app.nav.top!.hooks.navigationBarButtonTap.forEach((fn) => fn(0))
      await m.app.settle()
      const values: Record<string, string> = { sender_name: '陈晓梅', sender_mobile: '13800000001', get_name: '王', get_mobile: '139', addres: '北京', weight: '2.5', num: '2' }
      for (const [name, v] of Object.entries(values)) {
        const el = m.q<HTMLInputElement>(`[name="${name}"]`)!
        // Setting the value from a script fires no event, so the input event has to be sent by
        // hand for the form to notice the text.
        el.value = v
        el.dispatchEvent(new Event('input', { bubbles: true }))
      }
      const notices: unknown[] = []
      const { on } = await import('@/runtime')
      on(RELOAD_NOTICE, (p) => notices.push(p))
      await m.tap('提交')
      // Seven fields are filled in and remark is the eighth, which must be sent even when left
      // untouched. Weight and number stay text, exactly as typed.
      expect(m.calls('shop/user/express')).toEqual([{ ...values, remark: '' }])
      expect(m.app.fake.feedback.lastToast).toMatchObject({ title: '添加成功', icon: 'success' })
      expect(notices).toEqual([{ index: 2 }])
      off(RELOAD_NOTICE)
      // 1400 ms is before the 1500 ms limit and 1400 + 200 = 1600 ms is past it. The margins are
      // needed because the clock also runs on by itself, so the exact millisecond cannot be
      // tested.
      await vi.advanceTimersByTimeAsync(1400)
      expect(m.app.stack()).toEqual([PATH, 'pages/index/express_add'])
      await vi.advanceTimersByTimeAsync(200)
      await m.app.settle()
      expect(m.app.stack()).toEqual([PATH])
    } finally {
      // Placed in finally so that a failed expectation does not leave the fake clock to the
      // following tests.
      vi.useRealTimers()
    }
  })

  it.each([
    [1, ['创建时间'], ['寄件时间', '结束时间']],
    [5, ['寄件时间'], ['结束时间']],
    [7, ['结束时间'], ['寄件时间']],
  ])('the detail in state %s shows %j and not %j', async (status, shown, hidden) => {
    // The reply carries all three times in each case, so a hidden row is hidden by the status and
    // not for want of data. State 7 shows the end time but not the sending time.
    const m = await mount('pages/index/expressdata', {
      'shop/user/myExpreDetail': ok({ status, sender_name: '陈晓梅', weight: '2.5', num: 2, code: '482913', create_at: 'c', send_at: 's', end_at: 'e', remark: 'r' }),
    }, { id: 'E7' })
    // The screen is opened with the query key id, but the request names the same value eid.
    expect(m.calls('shop/user/myExpreDetail')).toEqual([{ eid: 'E7' }])
    const titles = m.all('.van-cell__title').map((e) => e.textContent?.trim())
    for (const t of shown) expect(titles).toContain(t)
    for (const t of hidden) expect(titles).not.toContain(t)
    expect(m.all('.van-cell-group__title').map((e) => e.textContent?.trim())).toEqual(['寄件人信息', '收件件人信息', '快递属性'])
  })

  it('the parcel web page takes the token straight after "?token" and hides the loading indicator when closed', async () => {
    const m = await mount('pages/index/expresslist', { 'shop/user/myExpre': ok({ data: [] }) })
    await m.tap('查看投递说明')
    const frame = m.q<HTMLIFrameElement>('iframe')!
    // The token T follows "?token" directly, without an equals sign, and nothing may come after
    // it.
    expect(frame.getAttribute('src')).toMatch(/web\/h5\/init\/web-mobile\/\?tokenT$/)
    // Makes the indicator visible first; otherwise the final check would hold even if closing the
    // page did nothing.
    m.app.fake.feedback.showLoading('加载中')
    await m.app.nav.back()
    await m.app.settle()
    expect(m.app.fake.feedback.loadingVisible).toBe(false)
  })
})
