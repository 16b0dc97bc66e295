/*
 * Drives two list screens against a server whose second tab fails on its first page, and checks
 * the rows and footer shown until a retry succeeds. The screens table holds what differs between
 * the two, so one test body serves both. The tests fire the page hooks by hand, await app.settle,
 * then compare the rows drawn and the requests sent. A last test covers a failed pull-down on the
 * order list, with replies of its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { callHooks } from '@/runtime/page'
import { off, RELOAD_NOTICE } from '@/runtime'
import { byText, cleanupApps, click, fail, mountScreen, ok, type Reply, type TestApp } from '../helpers'

afterEach(() => {
  cleanupApps()
  off(RELOAD_NOTICE)
})

const order = (oid: string) => ({ oid, status: 4, status_text: '已完成', type: 1, logistics_way: 1, price: '1.00', shopinfo: { name: '绿源生鲜' }, goods: [] })
const booking = (rid: string) => ({ rid, status: 0, serve_place: '文三路1号', contact: '陈晓梅', date: '2025-01-20' })

interface Screen {
  path: string
  call: string
  row: (id: string) => unknown
  rowIds: (top: HTMLElement) => string[]
  /** The second tab (type 1). */
  secondTab: (top: HTMLElement) => Element | null
}

const screens: Record<string, Screen> = {
  orders: {
    path: 'pages/index/user_order',
    call: 'shop/order/myOrder',
    row: order,
    rowIds: (top) => [...top.querySelectorAll<HTMLElement>('.order-card')].map((c) => c.dataset.oid ?? ''),
    secondTab: (top) => byText(top.querySelector('.orders__tabs')!, '待付款'),
  },
  bookings: {
    path: 'pages/index/user_my_make',
    call: 'shop/recycle/myBooking',
    row: booking,
    // Reads the id from the title's text, so the title must show the rid and nothing else.
    rowIds: (top) => [...top.querySelectorAll('.state-card__title')].map((t) => t.textContent ?? ''),
    secondTab: (top) => byText(top.querySelector('.state-tabs')!, '进行中'),
  },
}

/** Two tabs (type 0 and 1) of two pages each; the second tab's first page is answered by `first` until `heal`. */
function server(s: Screen, first: () => Reply | Promise<Reply>) {
  let broken = true
  const rows: Record<string, string[][]> = { 0: [['A1', 'A2'], ['A3']], 1: [['B1', 'B2'], ['B3']] }
  return {
    reply: (f: Record<string, string>) =>
      broken && f.type === '1' && f.page === '1' ? first() : ok({ data: (rows[f.type]?.[Number(f.page) - 1] ?? []).map(s.row) }),
    heal: () => (broken = false),
  }
}

const footer = (top: HTMLElement) => top.querySelector<HTMLElement>('.load-more')
/**
 * One "type:page" entry for each call, in the order sent, failed calls included.
 */
const asked = (app: TestApp, s: Screen) => app.sent.filter((c) => c.path === s.call).map((c) => `${c.fields.type}:${c.fields.page}`)
async function reachBottom(app: TestApp) {
  // Calls the hook of the top screen directly instead of scrolling.
  callHooks(app.nav.top!, 'reachBottom')
  await app.settle()
}

describe('a list screen whose new tab\'s first page is refused or lost', () => {
  it.each([
    ['orders', 'refused', () => fail('服务繁忙')],
    ['orders', 'lost to the network', () => Promise.reject(new Error('unreachable'))],
    ['bookings', 'refused', () => fail('服务繁忙')],
    ['bookings', 'lost to the network', () => Promise.reject(new Error('unreachable'))],
  ] as const)('%s, %s: no row of the old tab stays, the footer retries page 1 of the new tab, and only its rows show', async (name, _how, first) => {
    const s = screens[name]
    const srv = server(s, first)
    const app = await mountScreen(s.path, {}, { replies: { [s.call]: srv.reply } })
    const top = () => app.top()
    await reachBottom(app)
    expect(s.rowIds(top())).toEqual(['A1', 'A2', 'A3'])

    await click(s.secondTab(top()))
    await app.settle()
    // Confirms any dialog the failure has opened; with none open the loop does nothing.
    app.fake.feedback.openModals.forEach((m) => m.resolve('confirm'))
    await app.settle()
    expect(s.rowIds(top())).toEqual([])
    expect(footer(top())?.textContent?.trim()).toBe('加载失败，点击重试')
    // The empty-list text would claim the tab has no rows, when they merely could not be read.
    // Either wording is looked for, so that one check serves both screens.
    expect(byText(top(), '暂无相关数据') ?? byText(top(), '暂无相关信息')).toBeNull()

    srv.heal()
    // The server already answers again, so a request sent from here would fill the list and show
    // up below as one more '1:1'.
    await reachBottom(app)
    await click(footer(top()))
    await app.settle()
    expect(s.rowIds(top())).toEqual(['B1', 'B2'])
    await reachBottom(app)
    expect(s.rowIds(top())).toEqual(['B1', 'B2', 'B3'])
    // In order: two pages of the old tab, the failed first page of the new one, its retry, and the
    // page after it.
    expect(asked(app, s)).toEqual(['0:1', '0:2', '1:1', '1:1', '1:2'])
  })
})

describe('the order list pulled down while the server is unreachable', () => {
  it('keeps the rows of its tab, offers the retry, and the retry replaces them with page 1', async () => {
    const s = screens.orders
    let down = false
    // `down` is read at each call, so flipping it switches the server for the next request without
    // mounting again.
    const app = await mountScreen(s.path, {}, {
      replies: { [s.call]: (f) => (down ? Promise.reject(new Error('unreachable')) : ok({ data: f.page === '1' ? [order('A1')] : [] })) },
    })
    down = true
    callHooks(app.nav.top!, 'pullDownRefresh')
    await app.settle()
    expect(s.rowIds(app.top())).toEqual(['A1'])
    expect(footer(app.top())?.textContent?.trim()).toBe('加载失败，点击重试')
    down = false
    await reachBottom(app)
    await click(footer(app.top()))
    await app.settle()
    expect(s.rowIds(app.top())).toEqual(['A1'])
    // The mount, the failed pull-down and the retry. A '0:2' would mean that reaching the bottom
    // had read on after rows still waiting to be replaced.
    expect(asked(app, s)).toEqual(['0:1', '0:1', '0:1'])
  })
})
