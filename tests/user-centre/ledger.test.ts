/*
 * Checks the points ledger in two parts: how one record turns into tags, warning, amount and
 * status, and how the list pages and filters. The scripted server answers by page number, so the
 * requests sent show which page the screen asks for next. Scrolling to the bottom is simulated by
 * calling the page's reachBottom hooks, and picking a kind or a day starts again from page 1.
 */
import { describe, expect, it } from 'vitest'
import { callHooks } from '@/runtime/page'
import { atLateUtcEvening, click, fail, ok, type Reply } from '../helpers'
import { mount, type Mounted } from './screens'

/**
 * -1981 marks a category that is not part of the record. It differs from 0, which means the
 * category was recorded with nothing and still gets a tag such as [玻璃+0].
 */
const ABSENT = { c1: -1981, c2: -1981, c3: -1981, c4: -1981, c5: -1981, c6: -1981, c7: -1981, c8: -1981 }
/**
 * Defaults to a credited disposal of 20 points with every category absent, so the tags in a test
 * come from the keys it overrides.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 1,
  type_text: '垃圾分类',
  create_at: '2025-01-14 09:30:00',
  type: 1,
  ...ABSENT,
  facttype: '',
  state: 1,
  sum: 20,
  status: 2,
  status_text: '已到账',
  ...over,
})

/** A server answering `pages[page]` (empty beyond). */
const ledgerServer = (pages: Record<number, unknown[]>) => ({
  'shop/user/integralRecordV2': (f: Record<string, string>) => ok({ data: pages[Number(f.page)] ?? [] }),
})

const ledger = (replies: Record<string, Reply | ((f: Record<string, string>) => Reply)>) => mount('pages/index/user_integraldetailed', replies)

/**
 * Reads just the first row on screen. A missing element becomes null, which lets a test tell an
 * absent amount or status from an empty one.
 */
const rowView = (m: Mounted) => {
  const r = m.q('.ledger__row')!
  return {
    tags: [...r.querySelectorAll('.ledger__tag')].map((t) => t.textContent),
    warning: r.querySelector('.ledger__warning')?.textContent ?? null,
    amount: r.querySelector('.ledger__amount')?.textContent ?? null,
    debit: r.querySelector('.ledger__amount--debit') !== null,
    status: r.querySelector('.ledger__status')?.textContent ?? null,
  }
}

describe('a ledger row', () => {
  // The warning names the first category above 0 as the one detected. With c2 0, c5 4 and c6 9 the
  // glass is passed over and 塑料 is named, though 厨余 is larger. With none above 0 it gives the
  // right category alone. Tags follow category order, not the order of the keys.
  it.each([
    ['every category absent', {}, [], null],
    ['glass recorded as 0', { c2: 0 }, ['[玻璃+0]'], null],
    ['several categories in order', { c6: 12, c1: 3, c7: 0 }, ['[纺织+3]', '[厨余+12]', '[有害+0]'], null],
    ['a mis-sort with paper detected', { facttype: '玻璃', c3: 5 }, ['[纸张+5]'], '“玻璃"垃圾错投为"纸张"'],
    ['a mis-sort, the first category above 0 detected', { facttype: '其它', c2: 0, c5: 4, c6: 9 }, ['[玻璃+0]', '[塑料+4]', '[厨余+9]'], '“其它"垃圾错投为"塑料"'],
    ['a mis-sort with nothing above 0', { facttype: '金属', c3: 0 }, ['[纸张+0]'], '垃圾错投,正确垃圾为"金属"'],
    ['a mis-sort with every category absent', { facttype: '金属' }, [], '垃圾错投,正确垃圾为"金属"'],
    ['tags only for disposals', { type: 2, c2: 0, facttype: '' }, [], null],
  ])('%s', async (_n, over, tags, warning) => {
    const m = await ledger(ledgerServer({ 1: [row(over)] }))
    expect(rowView(m)).toMatchObject({ tags, warning })
    expect(m.q('.ledger__title')?.textContent).toBe('垃圾分类')
    expect(m.q('.ledger__time')?.textContent).toBe('2025-01-14 09:30:00')
  })

  // s3 is the review of c3, and so on: 1 reads 待审核, 2 已到账 and 3 已驳回. The reviews appear on the
  // tags when they differ, as with 2 and 1. When both are 2 the row's own status is enough, and a
  // category of 0 does not count as differing. The amount follows sum, not the tags: 600 and a
  // rejected 120 show +600.
  it.each([
    ['decided in part: each part tells its review', { c3: 600, c5: 120, s3: 2, s5: 1, status: 1, sum: 720, status_text: '待审核' }, ['[纸张+600]已到账', '[塑料+120]待审核'], [], '+720'],
    ['settled in parts', { c3: 600, c5: 120, s3: 2, s5: 3, status: 2, sum: 600 }, ['[纸张+600]已到账', '[塑料+120]已驳回'], ['[塑料+120]'], '+600'],
    ['a part rejected, the rest awaiting', { c3: 300, c4: 100, s3: 1, s4: 3, status: 1, sum: 300, status_text: '待审核' }, ['[纸张+300]待审核', '[金属+100]已驳回'], ['[金属+100]'], '+300'],
    ['decided whole: its status says it', { c3: 600, c5: 120, s3: 2, s5: 2, status: 2, sum: 720 }, ['[纸张+600]', '[塑料+120]'], [], '+720'],
    ['a category weighed 0 has no review of its own', { c2: 0, c3: 300, s2: -1981, s3: 2, status: 2, sum: 300 }, ['[玻璃+0]', '[纸张+300]'], [], '+300'],
  ])('%s', async (_n, over, tags, struck, amount) => {
    const m = await ledger(ledgerServer({ 1: [row(over)] }))
    expect(rowView(m)).toMatchObject({ tags, amount })
    // Looks at the text inside rejected tags, so the struck part is the category and its points
    // without the review word after it.
    expect([...m.all('.ledger__tag--rejected .ledger__tag-text')].map((t) => t.textContent)).toEqual(struck)
  })

  // state sets the sign: 1 credits, 2 debits, and 0 shows neither amount nor status. A status of 3
  // turns the figure into 0 but keeps the sign, so a rejected debit of 15 reads -0.
  it.each([
    [{ state: 1, sum: 20, status: 2 }, '+20', false, '已到账'],
    [{ state: 1, sum: 20, status: 3, status_text: '已驳回' }, '+0', false, '已驳回'],
    [{ state: 2, sum: 15, status: 2, status_text: '已扣除' }, '-15', true, '已扣除'],
    [{ state: 2, sum: 15, status: 3, status_text: '已驳回' }, '-0', true, '已驳回'],
    [{ state: 0, sum: 15 }, null, false, null],
  ])('amount of %o', async (over, amount, debit, status) => {
    const m = await ledger(ledgerServer({ 1: [row(over)] }))
    expect(rowView(m)).toMatchObject({ amount, debit, status })
  })
})

describe('the ledger list', () => {
  it('loads the first page quietly; reach-bottom pages show the indicator and the footer stays "loading" until an empty page', async () => {
    const m = await ledger(ledgerServer({ 1: [row({ id: 1 })], 2: [row({ id: 2 })] }))
    expect(m.sentTo('shop/user/integralRecordV2')).toEqual([{ page: '1', type: '0', date: '' }])
    // The first page loads without the loading indicator; the next assertion on it counts one
    // after the first reach-bottom.
    expect(m.app.fake.feedback.loadingTitles).toEqual([])
    expect(m.q('.load-more')?.textContent).toBe('上拉加更多')
    const page = m.app.nav.top!
    callHooks(page, 'reachBottom')
    await m.app.settle()
    expect(m.app.fake.feedback.loadingTitles).toHaveLength(1)
    expect(m.all('.ledger__row')).toHaveLength(2)
    // Page 2 had a row, so more may follow and the footer stays at loading. It takes an empty
    // page, here page 3, to end the list.
    expect(m.q('.load-more')?.getAttribute('data-status')).toBe('loading')
    callHooks(page, 'reachBottom')
    await m.app.settle()
    expect(m.q('.load-more')?.getAttribute('data-status')).toBe('noMore')
    callHooks(page, 'reachBottom')
    await m.app.settle()
    // Three requests for four loads in all: the last reach-bottom comes after noMore and sends
    // nothing.
    expect(m.sentTo('shop/user/integralRecordV2').map((f) => f.page)).toEqual(['1', '2', '3'])
  })

  it('an empty first page shows "暂无相关数据" and no footer; reach-bottom then sends nothing', async () => {
    const m = await ledger(ledgerServer({}))
    expect(m.q('.van-empty')?.textContent).toContain('暂无相关数据')
    expect(m.q('.load-more')).toBeNull()
    // The empty first page already ended the list, so this must not ask for page 2.
    callHooks(m.app.nav.top!, 'reachBottom')
    await m.app.settle()
    expect(m.sentTo('shop/user/integralRecordV2')).toHaveLength(1)
  })

  it('a refused page leaves the list as it was', async () => {
    const m = await ledger(ledgerServer({ 1: [row()] }))
    // Replaced after the mount, so page 1 succeeds and it is the request for page 2 that is
    // refused.
    m.app.replies['shop/user/integralRecordV2'] = fail('服务器繁忙')
    callHooks(m.app.nav.top!, 'reachBottom')
    await m.app.settle()
    expect(m.all('.ledger__row')).toHaveLength(1)
  })

  it('the kind sheet offers the six kinds; a choice, also the same again, reloads from page 1 quietly with its index', async () => {
    const m = await ledger(ledgerServer({ 1: [row({ id: 1 }), row({ id: 2 })], 2: [row({ id: 3 })] }))
    // Moves the list on to page 2 first. Otherwise a reload from page 1 could not be told from a
    // request that simply kept the current page.
    callHooks(m.app.nav.top!, 'reachBottom')
    await m.app.settle()
    const field = m.q<HTMLInputElement>('input[name="type"]')!
    expect(field.placeholder).toBe('类型')
    expect(field.value).toBe('全部')
    // The label is turned into its position in the sheet: 邮寄快递 is fourth, so type is '3', and 全部
    // is '0'.
    const choose = async (name: string) => {
      await click(field)
      await m.app.settle()
      const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      expect(items.map((i) => i.textContent)).toEqual(['全部', '垃圾分类', '兑换商品', '邮寄快递', '快递超时支付扣除', '游戏兑换'])
      await click(items.find((i) => i.textContent === name)!)
      await m.app.settle()
    }
    // Counted after the page 2 load, which did show the indicator, so that any growth would come
    // from the two choices.
    const loadings = m.app.fake.feedback.loadingTitles.length
    await choose('邮寄快递')
    await choose('邮寄快递')
    // Skips the two requests for pages 1 and 2 made before the choices. Two equal entries show
    // that choosing the same kind again still reloads.
    expect(m.sentTo('shop/user/integralRecordV2').slice(2)).toEqual([
      { page: '1', type: '3', date: '' },
      { page: '1', type: '3', date: '' },
    ])
    expect(m.app.fake.feedback.loadingTitles).toHaveLength(loadings)
    expect(field.value).toBe('邮寄快递')
    // The two rows of page 1 replace the three shown before; appending would have given more.
    expect(m.all('.ledger__row')).toHaveLength(2)
  })

  it("the day picker opens on the service's today, even on a phone whose own day is still the one before, and sends it with the kind", async () => {
    // Set before the mount, so the screen and its picker work with this clock. The expected day is
    // the service's, taken from the same object.
    const clock = atLateUtcEvening()
    const m = await ledger(ledgerServer({ 1: [row()] }))
    const field = m.q<HTMLInputElement>('input[name="date"]')!
    expect(field.placeholder).toBe('筛选时间')
    await click(field)
    await m.app.settle()
    // Confirms without scrolling, so the day sent is the one the picker opened on.
    await click(document.querySelector('.van-picker__confirm'))
    await m.app.settle()
    expect(m.sentTo('shop/user/integralRecordV2').at(-1)).toEqual({ page: '1', type: '0', date: clock.serviceDay })
    expect(field.value).toBe(clock.serviceDay)
  })
})
