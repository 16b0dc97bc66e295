import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { loadScreen } from '@/runtime/screens'
import type { ScreenLoader } from '@/runtime/navigator'
import { newLog, probeLoader } from '../runtime/probe'
import { byText, click, mountScreen, ok, type, type Replies } from '../helpers'

/**
 * A path missing here is answered by a probe, so a test that looks for a screen's own elements
 * needs its path in this set.
 */
const REAL = new Set(['user', 'user_integraldetailed', 'search', 'sort_guide', 'sort_category', 'sort_record'].map((n) => `pages/index/${n}`))

async function mount(path: string, replies: Replies = {}, query: Record<string, string> = {}) {
  const log = newLog()
  const probe = probeLoader(log)
  const loader: ScreenLoader = (p) => (REAL.has(p) ? loadScreen(p) : probe(p))
  const app = await mountScreen(path, query, { replies, storage: { token: 'T' }, loader })
  // Looked up afresh on each use, because navigation changes which screen is on top.
  const top = () => app.top()
  return { app, log, top, text: () => top().textContent ?? '', query: (p: string) => log.queries[p]?.at(-1) }
}

/**
 * As in the server's rows, -1981 marks a category the disposal did not touch.
 */
const NONE = { c1: -1981, c2: -1981, c3: -1981, c4: -1981, c5: -1981, c6: -1981, c7: -1981, c8: -1981 }
/**
 * The defaults give a credited disposal with no category and no mis-sort; a test adds the category
 * fields and the facttype it needs.
 */
const disposal = (id: number, over: Record<string, unknown> = {}) => ({
  id, type_text: '垃圾分类', create_at: '2025-01-14 09:30:00', type: 1, ...NONE, facttype: '', state: 1, sum: 20, status: 2, status_text: '已到账', ...over,
})

describe('the mis-sort warning and the title-bar button of the points ledger', () => {
  it.each([
    ['a category the server names', '玻璃', { c3: 5 }, 'pages/index/sort_category', '玻璃'],
    ['its other name', '有害', { c8: 2 }, 'pages/index/sort_category', '有毒害'],
  ])('%s: the warning opens the guide at the category the garbage belonged to', async (_n, facttype, c, path, heading) => {
    // The row lies in the category of the c field, while facttype says where the garbage belonged:
    // c3 with 玻璃 is glass put in with paper. Pages after the first are empty, so the ledger has an
    // end.
    const m = await mount('pages/index/user_integraldetailed', { 'shop/user/integralRecordV2': (f) => ok({ data: f.page === '1' ? [disposal(1, { facttype, ...c })] : [] }) })
    await click(m.top().querySelector('.ledger__warning'))
    await m.app.settle()
    await vi.waitFor(() => expect(m.top().querySelector('.gcat__item')).not.toBeNull())
    expect(m.app.stack()).toEqual(['pages/index/user_integraldetailed', path])
    // The second case arrives as 有害 but the heading reads 有毒害, so the alias has been resolved to
    // the category's own name.
    expect(m.top().querySelector('.gcat__name')?.textContent).toBe(heading)
  })

  it('a word that names no category opens the guide searching for it', async () => {
    // 电池 is an item of the guide and not one of its categories, so there is no category page to
    // open and the word becomes the search text.
    const m = await mount('pages/index/user_integraldetailed', { 'shop/user/integralRecordV2': (f) => ok({ data: f.page === '1' ? [disposal(1, { facttype: '电池' })] : [] }) })
    await click(m.top().querySelector('.ledger__warning'))
    await m.app.settle()
    await vi.waitFor(() => expect(m.top().querySelector('.guide__result')).not.toBeNull())
    expect(m.top().querySelector('.guide__result-name')?.textContent).toBe('电池')
  })

  it('"成绩" in the title bar opens my sorting record', async () => {
    const m = await mount('pages/index/user_integraldetailed', { 'shop/user/integralRecordV2': ok({ data: [] }) })
    await click(byText(m.app.root, '成绩'))
    await m.app.settle()
    expect(m.app.stack()).toEqual(['pages/index/user_integraldetailed', 'pages/index/sort_record'])
  })
})

describe('the entries of the user centre and of home\'s search', () => {
  it.each([
    ['分类指南', 'pages/index/sort_guide'],
    ['我的分类成绩', 'pages/index/sort_record'],
  ])('"%s" opens %s', async (text, path) => {
    const m = await mount('pages/index/user', { 'shop/user/index': ok({ shop_status: 0 }) })
    await click(byText(m.top(), text))
    await m.app.settle()
    expect(m.app.stack()).toEqual(['pages/index/user', path])
  })

  it('typing garbage in the search box shows its category; tapping it opens the guide on that item', async () => {
    const m = await mount('pages/index/search', { 'shop/index/searchHistory': ok({ history: [], hot: [] }) })
    await type(m.app.root.querySelector('.q-bar__search input'), '塑料瓶')
    await vi.waitFor(() => expect(m.top().querySelector('.search__sorting')).not.toBeNull())
    // The item's name and its category's name follow each other without a blank in the text
    // content.
    expect(m.top().querySelector('.search__sorting')?.textContent).toContain('塑料瓶塑料')
    await click(m.top().querySelector('.search__sorting'))
    await m.app.settle()
    // The item sheet is looked up in the whole document, so the check does not depend on its being
    // inside the screen's element.
    await vi.waitFor(() => expect(document.querySelector('.gsheet__name')?.textContent).toBe('塑料瓶'))
    expect(document.querySelector('.gsheet__cat')?.textContent).toContain('塑料')
  })

  it('a product name that is no garbage shows no category', async () => {
    const m = await mount('pages/index/search', { 'shop/index/searchHistory': ok({ history: [], hot: [] }) })
    await type(m.app.root.querySelector('.q-bar__search input'), '五常')
    // An absence cannot be polled for: waitFor would pass on its first look, before the search had
    // time to show anything. A fixed pause gives a wrong match the chance to appear.
    await new Promise((r) => setTimeout(r, 50))
    expect(m.top().querySelector('.search__sorting')).toBeNull()
  })
})

describe('the guide screen', () => {
  it('answers each keystroke: initials find the item, a bulky one leads to the booking tab', async () => {
    const m = await mount('pages/index/sort_guide')
    await vi.waitFor(() => expect(m.top().querySelector('.guide__cat')).not.toBeNull())
    const input = m.top().querySelector('input[name="guide"]')
    await type(input, 'sf')
    // A function rather than a list, since the results are drawn again as the text changes.
    const results = () => [...m.top().querySelectorAll('.guide__result')]
    // The letters sf are the initials of both 剩饭 (sheng fan) and 沙发 (sha fa). Other hits and their
    // order are left open.
    await vi.waitFor(() => expect(results().map((r) => r.querySelector('.guide__result-name')?.textContent)).toEqual(expect.arrayContaining(['剩饭', '沙发'])))
    await click(results().find((r) => r.textContent?.includes('沙发'))!)
    await vi.waitFor(() => expect(document.querySelector('.gsheet__book')).not.toBeNull())
    await click(document.querySelector('.gsheet__book'))
    await m.app.settle()
    // The booking is the sole entry left on the stack: opening it replaces the guide instead of
    // covering it.
    expect(m.app.stack()).toEqual(['pages/index/largerecycling'])
  })

  it('says so when nothing matches, and offers the categories', async () => {
    const m = await mount('pages/index/sort_guide')
    await type(m.top().querySelector('input[name="guide"]'), '量子计算机')
    await vi.waitFor(() => expect(m.text()).toContain('没有找到“量子计算机”'))
    // The eight categories stay on the screen beside the message, so a failed search is no dead
    // end.
    expect(m.top().querySelectorAll('.guide__cat')).toHaveLength(8)
  })
})

describe('my sorting record', () => {
  // Pages are keyed from 1, and a page not given comes back empty, which ends the paging. Rates
  // exist for categories 3 and 5 alone, so rows that need a weight should use those.
  const replies = (pages: Record<number, unknown[]>, mobile = '13800000001') => ({
    'shop/user/info': ok({ mobile }),
    'shop/order/integralRuls': ok([{ id: 3, integral: 0.3 }, { id: 5, integral: 0.4 }]),
    'shop/user/integralRecordV2': (f: Record<string, string>) => ok({ data: pages[Number(f.page)] ?? [] }),
  })

  it('with no disposals, an empty record that says how to start', async () => {
    // A phone number of its own, apart from the default one that both visits of the next test
    // share.
    const m = await mount('pages/index/sort_record', replies({}, '13800000009'))
    await vi.waitFor(() => expect(m.text()).toContain('还没有分类投放记录'))
    expect(byText(m.top(), '先看看分类指南')).not.toBeNull()
  })

  it('shows the sums of the disposals; a second visit asks only for the first page', async () => {
    const rows = [
      disposal(3, { create_at: '2025-01-14 09:30:00', c3: 30, sum: 30 }),
      disposal(2, { create_at: '2025-01-13 09:30:00', c5: 40, sum: 40, facttype: '纸张' }),
      disposal(1, { create_at: '2025-01-12 09:30:00', c5: 40, sum: 40, status: 3, status_text: '已驳回' }),
    ]
    const first = await mount('pages/index/sort_record', replies({ 1: rows }))
    await vi.waitFor(() => expect(first.top().querySelector('.rec__summary')).not.toBeNull())
    const figures = [...first.top().querySelectorAll('.rec__figure')].map((f) => f.textContent?.replace(/\s+/g, ''))
    // The rejected row counts as a disposal but adds neither weight nor points: 30 / 0.3 + 40 /
    // 0.4 = 200 g, and 30 + 40 = 70 points. The streak depends on the real date, so just its
    // wording is checked.
    expect(figures).toEqual(['3次投放次数', '约0.2kg投放重量', '70分到账积分', expect.stringMatching(/天连续投放$/)])
    expect(first.text()).toContain('应为“纸张”，投成了“塑料”')
    expect(first.text()).toContain('1 次被驳回')
    // Page 2 is asked for because page 1 held nothing known yet; its empty reply ends the fetch.
    expect(first.app.sent.filter((c) => c.path === 'shop/user/integralRecordV2').map((c) => [c.fields.page, c.fields.type])).toEqual([['1', '1'], ['2', '1']])

    // This mount gets a new fake platform with fresh storage, so whatever saves the second page
    // request was kept outside it. The new row stands before the three known ones, as the ledger
    // lists newest first.
    const again = await mount('pages/index/sort_record', replies({ 1: [disposal(4, { c3: 3, sum: 3 }), ...rows] }))
    // Waits for the figure itself and not just for the summary, which would read 3 if drawn from
    // the kept rows alone.
    await vi.waitFor(() => expect(again.top().querySelector('.rec__value')?.textContent).toBe('4次'))
    expect(again.app.sent.filter((c) => c.path === 'shop/user/integralRecordV2').map((c) => c.fields.page)).toEqual(['1'])
  })
})
