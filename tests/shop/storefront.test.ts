/*
 * Exercises a shop's storefront screens: home, all goods and categories, with the tab bar they
 * share and the star rating component on its own. The storefront helper mounts a path with the
 * shop's id placed in storage, which is where the screens take it from; it then appears as sid in
 * their requests. Tests follow a user action through the recorded requests, the navigation stack
 * and the faked feedback, storage and phone. Default replies describe a working shop, and single
 * tests override one path to reach the refused or incomplete cases.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Stars from '@/components/Stars.vue'
import { byText, click, fail, mountScreen, ok, type Replies } from '../helpers'
import { badgeText, calls, confirmSearch, item, pages, reachBottom } from './fixtures'

const shop = { logo: '/l.png', name: '绿源生鲜', type: '旗舰店', star: 4, banner: [{ image: '/b1.png' }], tel: '0571-88001001' }

const replies = (over: Replies = {}): Replies => ({
  'shop/shop/shopInfo': ok(shop),
  'shop/shop/myCart': ok({ list: [], total_nums: 6 }),
  'shop/shop/goods': pages({ 1: [item(1), item(2, { is_self: 1, is_full: 1 })], 2: [item(3)] }),
  'shop/shop/cate': ok([{ id: 5, name: '水果' }, { id: 6, name: '蔬菜' }]),
  ...over,
})

/**
 * shopId defaults to 42; passing null leaves storage without the shop_id key, whereas undefined
 * would bring the default back.
 */
const storefront = (path: string, query: Record<string, string> = {}, over: Replies = {}, shopId: unknown = 42) =>
  mountScreen(path, query, { replies: replies(over), storage: shopId === null ? {} : { shop_id: shopId } })

/**
 * Matches the whole trimmed label. The final ! only silences the type checker, so a wrong label
 * yields undefined and the click on it has no element to act on.
 */
const tab = (app: Awaited<ReturnType<typeof mountScreen>>, text: string) =>
  [...app.top().querySelectorAll('.shop-tabbar__item')].find((b) => b.textContent?.trim() === text)!

describe('the stars of a shop', () => {
  // Full and empty add up to five in each row. Values are brought into range first: 9 counts as 5,
  // -1 and null as 0, and the text '4' works like the number.
  it.each([
    [0, 0, 5], [3, 3, 2], [5, 5, 0], ['4', 4, 1], [9, 5, 0], [-1, 0, 5], [null, 0, 5],
  ])('star %s: %i full and %i empty', (star, full, empty) => {
    const w = mount(Stars, { props: { star: star as number } })
    expect(w.findAll('.stars__star--full')).toHaveLength(full)
    expect(w.findAll('.stars__star--empty')).toHaveLength(empty)
  })
})

describe('the storefront home', () => {
  it('loads the stored shop, the badge and its first goods page', async () => {
    const app = await storefront('pages/shop/index')
    // The id is stored as the number 42 and sent as the text '42'.
    expect(calls(app, 'shop/shop/shopInfo')[0].fields).toEqual({ sid: '42' })
    expect(calls(app, 'shop/shop/goods')[0].fields).toEqual({ sid: '42', key: '', page: '1' })
    expect(badgeText(app)).toBe('6')
    const head = app.top().querySelector('.shop-header')!
    expect(head.textContent).toContain('绿源生鲜')
    expect(head.textContent).toContain('旗舰店')
    expect(head.querySelectorAll('.stars__star--full')).toHaveLength(4)
    expect(byText(app.top(), '甄选商品')).not.toBeNull()
    const price = app.top().querySelector('.goods-card__price')!.textContent!.replace(/\s+/g, '')
    expect(price).toBe('￥1.50积分:10')
    expect(app.top().querySelector('.shop-tabbar__item--on')!.textContent).toContain('首页')
  })

  it('without a stored shop it sends an empty sid', async () => {
    // The shop info is refused as well, and the goods request still goes out, so the two loads do
    // not depend on each other's success.
    const app = await storefront('pages/shop/index', {}, { 'shop/shop/shopInfo': fail('店铺不存在') }, null)
    expect(calls(app, 'shop/shop/shopInfo')[0].fields).toEqual({ sid: '' })
    expect(calls(app, 'shop/shop/goods')[0].fields.sid).toBe('')
  })

  it('a confirmed search reloads from page 1 with the text; an empty one clears it', async () => {
    const app = await storefront('pages/shop/index')
    // Moves on to page 2 first, so that page 1 in the search request is a real restart and not
    // just the initial value.
    await reachBottom(app)
    await confirmSearch(app, '苹果')
    expect(calls(app, 'shop/shop/goods').at(-1)!.fields).toEqual({ sid: '42', key: '苹果', page: '1' })
    await confirmSearch(app, '')
    expect(calls(app, 'shop/shop/goods').at(-1)!.fields.key).toBe('')
  })

  it('keeps the shop it was opened with after another "进店" stores a new one', async () => {
    const app = await storefront('pages/shop/index')
    // Changes storage behind the open screen. The page 2 request must still carry 42, which means
    // the id is read once on opening; otherwise one list would mix goods of two shops.
    app.fake.storage.set('shop_id', 7)
    await reachBottom(app)
    expect(calls(app, 'shop/shop/goods').map((c) => c.fields.sid)).toEqual(['42', '42'])
  })
})

describe('the storefront tab bar', () => {
  it('"首页" on the storefront home opens a second one above it; going back returns to the first', async () => {
    const app = await storefront('pages/shop/index')
    await click(tab(app, '首页'))
    await app.settle()
    // The tab bar pushes a new screen even when the target path equals the current one, so the
    // stack holds the same path twice.
    expect(app.stack()).toEqual(['pages/shop/index', 'pages/shop/index'])
    await app.nav.back()
    await app.settle()
    expect(app.stack()).toEqual(['pages/shop/index'])
  })

  it('"所有商品" and "分类" open their screens on the stack, each with its item lit', async () => {
    const app = await storefront('pages/shop/index')
    await click(tab(app, '所有商品'))
    await app.settle()
    expect(app.top().querySelector('.shop-tabbar__item--on')!.textContent).toContain('所有商品')
    // Clicked on the all goods screen, now on top, so the stack grows to three: the tab bar pushes
    // and does not replace.
    await click(tab(app, '分类'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/shop/index', 'pages/shop/allgoods', 'pages/shop/classification'])
    expect(app.top().querySelector('.shop-tabbar__item--on')!.textContent).toContain('分类')
  })

  it('"客服" asks for the phone, then dials the tel of the shop shown', async () => {
    const app = await storefront('pages/shop/allgoods')
    await click(tab(app, '客服'))
    // The modal stays open until the test resolves it, which allows checking its texts before
    // choosing an answer.
    const modal = app.fake.feedback.openModals[0]
    expect(modal.options).toMatchObject({ title: '访问权限', content: '是否允许QuorvikAPP拨打电话？', confirmText: '允许', cancelText: '禁止' })
    modal.resolve('confirm')
    await app.settle()
    expect(app.fake.phone.dialled).toEqual(['0571-88001001'])
    // This path can also supply a telephone, but the shop already on screen has one, so it must
    // not be asked.
    expect(calls(app, 'shop/mch/index')).toHaveLength(0)
  })

  it('"禁止" dials nothing', async () => {
    const app = await storefront('pages/shop/classification')
    await click(tab(app, '客服'))
    app.fake.feedback.openModals[0].resolve('cancel')
    await app.settle()
    // The cancel answer has to end the action; the shop in this test does have a telephone, so an
    // empty list is due to the answer alone.
    expect(app.fake.phone.dialled).toEqual([])
  })

  it('a shop without a telephone says so instead of asking', async () => {
    // Spreads the default shop and blanks only tel, so the missing number is the sole difference
    // from the dialling test.
    const app = await storefront('pages/shop/index', {}, { 'shop/shop/shopInfo': ok({ ...shop, tel: '' }) })
    await click(tab(app, '客服'))
    expect(app.fake.feedback.openModals).toHaveLength(0)
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '该店铺暂未提供客服电话', icon: 'none' })
  })
})

describe('all goods of a storefront', () => {
  it.each([
    ['from the tab bar, all categories', {}, ''],
    ['opened with a category', { id: '5' }, '5'],
  ])('%s', async (_n, query, cate) => {
    const app = await storefront('pages/shop/allgoods', query)
    // The route's id becomes the cate field, and without one cate is sent as an empty text rather
    // than left out.
    expect(calls(app, 'shop/shop/goods')[0].fields).toEqual({ page: '1', sort_type: 'asc', sort: 'recom', key: '', sid: '42', cate })
  })

  it('rows show points, money and the tags; "新品" and "价格" reorder from page 1', async () => {
    const app = await storefront('pages/shop/allgoods')
    const rows = app.top().querySelectorAll('.goods-row')
    expect(rows[0].querySelector('.goods-row__price')!.textContent!.replace(/\s+/g, '')).toBe('积分:10¥1.50')
    expect(rows[0].querySelector('.goods-row__tags')!.textContent).toBe('')
    expect(rows[1].querySelector('.goods-row__tags')!.textContent).toBe('自营满减产品')
    // The second click on price flips its direction, so the three clicks expect new asc, price
    // desc, price asc.
    for (const k of ['new', 'price', 'price']) await click(app.top().querySelector(`.sort-bar__item[data-key="${k}"]`))
    await app.settle()
    // The slice drops the request of the initial load, leaving one entry for each of the three
    // clicks.
    const sent = calls(app, 'shop/shop/goods').slice(1).map((c) => [c.fields.sort, c.fields.sort_type, c.fields.page])
    expect(sent).toEqual([['new', 'asc', '1'], ['price', 'desc', '1'], ['price', 'asc', '1']])
  })

  it('the end of the rows\' own scrolling area loads the next page', async () => {
    const app = await storefront('pages/shop/allgoods')
    const area = app.top().querySelector('.sa__scroll') as HTMLElement
    // Gives the area a size by hand on this one element: 1000 - 600 - 390 leaves 10 px to the end,
    // so the end counts as reached slightly before the last pixel.
    Object.defineProperties(area, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 600, configurable: true } })
    area.scrollTop = 390
    area.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(calls(app, 'shop/shop/goods').map((c) => c.fields.page)).toEqual(['1', '2'])
    expect(app.top().querySelectorAll('.goods-row')).toHaveLength(3)
  })

  it('the plus button adds one unit of the row\'s default spec, says "加入成功" and reloads the badge', async () => {
    const app = await storefront('pages/shop/allgoods', {}, { 'shop/shop/joinCartNew': ok({ cart_id: 3 }) })
    // Swapped after mounting: the first badge load has already answered 6, so a 7 at the end can
    // only come from a reload after the add.
    app.replies['shop/shop/myCart'] = ok({ total_nums: 7 })
    await click(app.top().querySelectorAll('.goods-row__add')[1])
    await app.settle()
    // The click is on the second row, hence gid 2 with spec 200, which tells its spec apart from
    // the first row's 100.
    expect(calls(app, 'shop/shop/joinCartNew')[0].fields).toEqual({ gid: '2', spec: '200', nums: '1' })
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '加入成功', icon: 'success' })
    expect(badgeText(app)).toBe('7')
  })

  // A spec_id of 0 is treated like a missing spec: it names nothing that could be put in the cart.
  it.each([
    ['a spec_id of 0', { spec: { spec_id: 0 } }],
    ['no spec', { spec: null }],
  ])('the plus button of goods with %s says why and sends nothing', async (_n, over) => {
    const app = await storefront('pages/shop/allgoods', {}, { 'shop/shop/goods': pages({ 1: [item(1, over)] }) })
    await click(app.top().querySelector('.goods-row__add'))
    await app.settle()
    expect(app.fake.feedback.lastToast).toMatchObject({ title: '该商品暂无可选规格', icon: 'none' })
    expect(calls(app, 'shop/shop/joinCartNew')).toHaveLength(0)
  })

  it('a refused quick add shows no toast of its own and leaves the badge', async () => {
    const app = await storefront('pages/shop/allgoods', {}, { 'shop/shop/joinCartNew': fail('库存不足') })
    await click(app.top().querySelector('.goods-row__add'))
    await app.settle()
    // Compares the full list of toasts, so a second message next to the one from the reply would
    // fail.
    expect(app.fake.feedback.toasts.map((t) => t.title)).toEqual(['库存不足'])
    // The single badge request is the one from opening; a refused add does not trigger another.
    expect(calls(app, 'shop/shop/myCart')).toHaveLength(1)
  })
})

describe('the categories of a storefront', () => {
  it('lists the shop\'s categories; a row opens all goods of that category', async () => {
    const app = await storefront('pages/shop/classification')
    expect(calls(app, 'shop/shop/cate')[0].fields).toEqual({ sid: '42' })
    expect(badgeText(app)).toBe('6')
    await click(app.top().querySelector('.sc__row[data-id="6"]'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/shop/classification', 'pages/shop/allgoods'])
    // The row's id travels through the route: clicking row 6 opens all goods, whose request
    // carries cate 6 together with the stored shop's sid.
    expect(calls(app, 'shop/shop/goods').at(-1)!.fields).toMatchObject({ sid: '42', cate: '6' })
  })
})
