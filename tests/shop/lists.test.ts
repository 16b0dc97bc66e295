/*
 * Covers two list screens, category goods and points goods, through the requests they send and the
 * rows they show. Much of it concerns timing: a keyword arriving from the route or from the first
 * typed change filters after one second, while a confirm reloads at once. The timing tests install
 * fake timers before mounting, so that timers started during loading are under control too, and
 * move them with elapse. The key fields of the recorded goods requests, read by keys, serve as the
 * log of what was searched and when.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { byText, click, mountScreen, ok, type, type Replies } from '../helpers'
import { badgeText, calls, confirmSearch, item, pages, reachBottom, searchInput } from './fixtures'

const goodsReplies = (over: Replies = {}): Replies => ({
  'shop/shop/goods': pages({ 1: [item(1), item(2, { is_inter: 3 })], 2: [item(3)] }),
  'shop/shop/myCart': ok({ total_nums: 4 }),
  ...over,
})

/**
 * One entry per goods request, in sending order and including the initial load, so both a missing
 * and an extra reload show up.
 */
const keys = (app: Awaited<ReturnType<typeof mountScreen>>) => calls(app, 'shop/shop/goods').map((c) => c.fields.key)

/**
 * Advancing the clock fires the due timers; settling afterwards lets the requests they started
 * finish and render before the test looks.
 */
async function elapse(app: Awaited<ReturnType<typeof mountScreen>>, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

describe('the category goods list', () => {
  // Fake timers would otherwise carry over into later tests, including those that rely on real
  // time.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opened with a category lists that category of all merchants, with the badge', async () => {
    const app = await mountScreen('pages/shop/classificationlist', { cate: '3' }, { replies: goodsReplies() })
    // The comparison is exact, so a sid among the fields would fail it; its absence is what makes
    // the list span all merchants.
    expect(calls(app, 'shop/shop/goods')[0].fields).toEqual({ page: '1', sort_type: 'asc', sort: 'recom', key: '', cate: '3' })
    expect(badgeText(app)).toBe('4')
    const prices = [...app.top().querySelectorAll('.goods-row__price')].map((p) => p.textContent!.replace(/\s+/g, ''))
    // The second item differs by is_inter 3, which joins money and points with a plus sign, while
    // the first lists them side by side.
    expect(prices).toEqual(['¥1.50积分:10', '¥2.50+积分20'])
  })

  it('cate 0 is sent as an empty text', async () => {
    const app = await mountScreen('pages/shop/classificationlist', { cate: '0' }, { replies: goodsReplies() })
    expect(calls(app, 'shop/shop/goods')[0].fields.cate).toBe('')
  })

  it('from the search screen: the keyword fills the box, the list filters by it a second later, further typing waits for a confirm', async () => {
    vi.useFakeTimers()
    const app = await mountScreen('pages/shop/classificationlist', { id: '1', text: '大米' }, { replies: goodsReplies() })
    expect(searchInput(app).value).toBe('大米')
    // The box already shows the keyword, but the first request still goes out with an empty key.
    expect(keys(app)).toEqual([''])
    // 999 ms and then 1 ms pin the delay to exactly one second: nothing before it, one request on
    // it.
    await elapse(app, 999)
    expect(keys(app)).toEqual([''])
    await elapse(app, 1)
    expect(keys(app)).toEqual(['', '大米'])
    // The delayed filter has been used up by the route's keyword, so even two seconds after this
    // change no request follows.
    await type(searchInput(app), '大米 东北')
    await elapse(app, 2000)
    expect(keys(app)).toEqual(['', '大米'])
    await confirmSearch(app, '面粉')
    expect(calls(app, 'shop/shop/goods').at(-1)!.fields).toMatchObject({ key: '面粉', page: '1' })
  })

  it('opened with a category: the first typed change filters a second later, once', async () => {
    vi.useFakeTimers()
    const app = await mountScreen('pages/shop/classificationlist', { cate: '3' }, { replies: goodsReplies() })
    // Asks for page 2 first, so that page 1 in the later request proves a restart. It also
    // accounts for the second empty key in the final list.
    await reachBottom(app)
    await type(searchInput(app), '苹')
    // Lets Vue process the first change separately; without the tick both inputs could be handled
    // as one change carrying only the later text.
    await nextTick()
    await type(searchInput(app), '苹果')
    await elapse(app, 1000)
    // The request carries 苹, the text of the first change, although the box holds 苹果 by then.
    expect(calls(app, 'shop/shop/goods').slice(-1).map((c) => c.fields)).toEqual([
      { page: '1', sort_type: 'asc', sort: 'recom', key: '苹', cate: '3' },
    ])
    await elapse(app, 5000)
    expect(keys(app)).toEqual(['', '', '苹'])
  })

  it('a confirm before the second has passed reloads once, with the confirmed text', async () => {
    vi.useFakeTimers()
    const app = await mountScreen('pages/shop/classificationlist', { cate: '3' }, { replies: goodsReplies() })
    await type(searchInput(app), '苹')
    await confirmSearch(app, '苹果')
    await elapse(app, 2000)
    // The confirm replaces the pending delayed reload; if that still fired, a third key would
    // appear here.
    expect(keys(app)).toEqual(['', '苹果'])
  })

  it('leaving before the second has passed sends nothing more', async () => {
    vi.useFakeTimers()
    const app = await mountScreen('pages/index/goodsindex', {}, { replies: goodsReplies() })
    await app.nav.open('/pages/shop/classificationlist?id=1&text=%E5%A4%A7%E7%B1%B3')
    await app.settle()
    // Taken while the list is open and its timer still pending, so any request after going back
    // would raise the count.
    const before = calls(app, 'shop/shop/goods').length
    await app.nav.back()
    await elapse(app, 2000)
    expect(calls(app, 'shop/shop/goods').length).toBe(before)
  })

  it('sorts like all goods, pages on reach bottom, and the plus button adds one unit', async () => {
    const app = await mountScreen('pages/shop/classificationlist', { cate: '3' }, { replies: goodsReplies({ 'shop/shop/joinCartNew': ok() }) })
    await click(app.top().querySelector('.sort-bar__item[data-key="sale"]'))
    await app.settle()
    expect(calls(app, 'shop/shop/goods').at(-1)!.fields).toMatchObject({ sort: 'sale', sort_type: 'asc', cate: '3', page: '1' })
    await reachBottom(app)
    expect(app.top().querySelectorAll('.goods-row')).toHaveLength(3)
    await click(app.top().querySelector('.goods-row__add'))
    await app.settle()
    expect(calls(app, 'shop/shop/joinCartNew')[0].fields).toEqual({ gid: '1', spec: '100', nums: '1' })
    // One badge request comes from opening the screen and the second follows the successful add.
    expect(calls(app, 'shop/shop/myCart')).toHaveLength(2)
  })

  it('the cart button switches to the cart tab', async () => {
    const app = await mountScreen('pages/shop/classificationlist', { cate: '3' }, { replies: goodsReplies() })
    await click(app.top().querySelector('.q-bar__side--right .q-bar__btn'))
    await app.settle()
    // Being a tab, the cart replaces the whole stack instead of being pushed above the list.
    expect(app.stack()).toEqual(['pages/index/cart'])
  })
})

describe('the points goods list', () => {
  // Ids run from 1 and the price is 100 times the id, so points(2) yields rows priced 100 and 200.
  const points = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, thumb: `/p${i}.png`, name: `兑换品${i + 1}`, price: 100 * (i + 1) }))

  it('reads the page from result itself, does not send its cate, and opens a row\'s detail', async () => {
    const app = await mountScreen('pages/shop/pointslist', { cate: '9' }, {
      replies: { 'shop/shop/interGoods': (f) => ok(f.page === '1' ? points(2) : []) },
    })
    // Opened with cate 9, yet an exact match on page and key leaves no room for a cate field.
    expect(calls(app, 'shop/shop/interGoods')[0].fields).toEqual({ page: '1', key: '' })
    const row = app.top().querySelector('.pl__row')!
    expect(row.textContent).toContain('兑换品1')
    expect(row.textContent).toContain('100')
    expect(row.textContent).toContain('兑换')
    await reachBottom(app)
    expect(app.top().querySelector('.load-more')!.getAttribute('data-status')).toBe('noMore')
    await click(app.top().querySelector('.pl__row[data-id="2"]'))
    await app.settle()
    expect([app.nav.top!.path, app.nav.top!.query]).toEqual(['pages/index/goodsdetails', { id: '2' }])
  })

  it('a confirmed search reloads with the text; nothing found shows the placeholder', async () => {
    const app = await mountScreen('pages/shop/pointslist', { cate: '9' }, {
      replies: { 'shop/shop/interGoods': (f) => ok(f.key ? [] : points(1)) },
    })
    await confirmSearch(app, '茶')
    expect(calls(app, 'shop/shop/interGoods').at(-1)!.fields).toEqual({ page: '1', key: '茶' })
    expect(app.top().querySelector('.pl__row')).toBeNull()
    expect(byText(app.top(), '暂无相关数据')).not.toBeNull()
  })
})
