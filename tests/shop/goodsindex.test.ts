/*
 * Mounts the goods index screen with canned replies and checks both sides of it: the requests it
 * sends and the DOM it renders. goodsIndex does the mounting and returns lookups that query the
 * current top screen at each call, so they stay valid after a re-render. Replies are keyed by
 * request path, and a test can swap one in app.replies after mounting to change what later
 * requests receive. Sorting and paging share one goods request, so the tests read its recorded
 * fields to see which page and order were asked for.
 */
import { describe, expect, it } from 'vitest'
import { byText, click, fail, mountScreen, ok, type Replies } from '../helpers'
import { calls, item, pages, reachBottom } from './fixtures'

const cates = [
  { id: 1, icon: '/i/1.png', name: '生鲜', tag: 'normal' },
  { id: 2, icon: '/i/2.png', name: '积分兑换', tag: 'inter' },
  { id: 3, icon: '/i/3.png', name: '其它', tag: '' },
]

/**
 * The caller's replies are spread last, so a test can override a single path and keep the other
 * defaults.
 */
async function goodsIndex(replies: Replies = {}) {
  const app = await mountScreen('pages/index/goodsindex', {}, {
    replies: {
      'shop/index/banner': ok([{ img: '/b/1.png' }, { img: '/b/2.png' }]),
      'shop/index/cate': ok(cates),
      'shop/shop/goods': pages({ 1: [item(1), item(2)], 2: [item(3)] }),
      ...replies,
    },
  })
  const footer = () => app.top().querySelector('.load-more')
  const sortItem = (key: string) => app.top().querySelector(`.sort-bar__item[data-key="${key}"]`)
  return { app, footer, sortItem }
}

describe('the goods index', () => {
  it('on load asks for banners, categories and the first page recommended, ascending', async () => {
    const { app } = await goodsIndex()
    // The paths are sorted before comparing, so the order in which the three requests start is not
    // part of the contract.
    expect(app.sent.map((c) => c.path).sort()).toEqual(['shop/index/banner', 'shop/index/cate', 'shop/shop/goods'])
    expect(calls(app, 'shop/shop/goods')[0].fields).toEqual({ page: '1', sort: 'recom', sort_type: 'asc' })
    expect(app.top().querySelectorAll('.van-swipe-item img')).toHaveLength(2)
    const card = app.top().querySelector('.goods-card')!
    expect(card.querySelector('.goods-card__price')!.textContent!.replace(/\s+/g, '')).toBe('积分:10￥1.50')
    expect(card.textContent).toContain('绿源生鲜')
    expect(app.top().querySelector('.sort-bar__item--on')).toBeNull()
  })

  it('pages in on reach bottom without the loading indicator, and an empty page ends the list', async () => {
    const { app, footer } = await goodsIndex()
    expect(footer()!.textContent).toContain('上拉加更多')
    // Counted after the first load, so that only what paging adds is compared at the end.
    const loadingShown = app.fake.feedback.loadingTitles.length
    await reachBottom(app)
    expect(app.top().querySelectorAll('.goods-card')).toHaveLength(3)
    expect(footer()!.getAttribute('data-status')).toBe('loading')
    await reachBottom(app)
    expect(footer()!.getAttribute('data-status')).toBe('noMore')
    await reachBottom(app)
    // Three reach-bottoms follow the initial load, yet only pages 1 to 3 are requested: page 3 has
    // no goods, which sets noMore, and the third reach-bottom then sends nothing.
    expect(calls(app, 'shop/shop/goods').map((c) => c.fields.page)).toEqual(['1', '2', '3'])
    expect(app.fake.feedback.loadingTitles.length).toBe(loadingShown)
  })

  it('"价格" three times orders high to low, low to high, high to low, with the matching arrow lit', async () => {
    const { app, sortItem } = await goodsIndex()
    // Collects every lit arrow rather than the first, so two arrows lit at once would fail the
    // comparison.
    const lit = () => [...app.top().querySelectorAll('.sort-bar__arrow--on')].map((a) => a.getAttribute('data-arrow'))
    const seen: Array<[string, string, string[]]> = []
    for (let i = 0; i < 3; i++) {
      await click(sortItem('price'))
      await app.settle()
      const f = calls(app, 'shop/shop/goods').at(-1)!.fields
      seen.push([f.sort, f.sort_type, lit() as string[]])
    }
    expect(seen).toEqual([['price', 'desc', ['down']], ['price', 'asc', ['up']], ['price', 'desc', ['down']]])
    // Leaving the price order drops its direction: sale goes out as asc although the last price
    // request was desc, and no arrow stays lit.
    await click(sortItem('sale'))
    await app.settle()
    expect(calls(app, 'shop/shop/goods').at(-1)!.fields).toEqual({ page: '1', sort: 'sale', sort_type: 'asc' })
    expect(lit()).toEqual([])
    expect(app.top().querySelector('.sort-bar__item--on')!.textContent).toContain('销量')
  })

  it('a sort change restarts the pages, and an empty first page shows the placeholder without a footer', async () => {
    const { app, sortItem, footer } = await goodsIndex()
    await reachBottom(app)
    await reachBottom(app)
    expect(footer()!.getAttribute('data-status')).toBe('noMore')
    // Swapped in only once the list has ended, so the sort click has to get past the noMore state
    // as well as return to page 1.
    app.replies['shop/shop/goods'] = ok({ data: [] })
    await click(sortItem('sale'))
    await app.settle()
    expect(calls(app, 'shop/shop/goods').at(-1)!.fields.page).toBe('1')
    expect(app.top().querySelectorAll('.goods-card')).toHaveLength(0)
    expect(byText(app.top(), '暂无相关数据')).not.toBeNull()
    expect(footer()).toBeNull()
  })

  it('a refused page leaves the list and the footer as they were', async () => {
    const { app, footer } = await goodsIndex()
    app.replies['shop/shop/goods'] = fail('服务繁忙')
    await reachBottom(app)
    expect(app.top().querySelectorAll('.goods-card')).toHaveLength(2)
    // A successful second page would have turned the status to loading, so more shows that the
    // refused reply did not advance the footer.
    expect(footer()!.getAttribute('data-status')).toBe('more')
    expect(app.fake.feedback.lastToast?.title).toBe('服务繁忙')
  })

  // The empty tag stands for a category that is neither normal nor inter; it opens the same screen
  // as inter.
  it.each([
    ['normal', 'pages/shop/classificationlist'],
    ['inter', 'pages/shop/pointslist'],
    ['', 'pages/shop/pointslist'],
  ])('a category with tag "%s" opens %s with its cate', async (tag, screen) => {
    const { app } = await goodsIndex()
    await click(app.top().querySelector(`.gi__cate[data-tag="${tag}"]`))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/goodsindex', screen])
    // Query values are strings while the ids are numbers, hence String: the tag inter finds id 2
    // and expects cate '2'.
    expect(app.nav.top!.query).toEqual({ cate: String(cates.find((c) => c.tag === tag)!.id) })
  })

  it('a goods card opens its detail, and the search box opens the search screen', async () => {
    const { app } = await goodsIndex()
    await click(app.top().querySelector('.goods-card[data-id="2"]'))
    await app.settle()
    expect([app.nav.top!.path, app.nav.top!.query]).toEqual(['pages/index/goodsdetails', { id: '2' }])
    // Going back first takes the detail screen off the stack, so the last check sees just the
    // index and the search screen.
    await app.nav.back()
    await click(app.top().querySelector('.q-bar__search'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/goodsindex', 'pages/index/search'])
  })
})
