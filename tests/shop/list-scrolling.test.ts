/*
 * Checks scroll behaviour that depends on element sizes and positions, by replacing the DOM's
 * geometry getters and getBoundingClientRect with computed values. The stubs work on prototypes,
 * so they reach elements the screens create later, and each registers its undo in the shared
 * restore stack, which is emptied after every test. The stubs must be in place before a screen is
 * mounted, because a screen may measure itself while loading. One group covers paging inside a
 * nested scrolling area, the other the scroll position after a list is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { click, mountScreen, ok, type Replies, type TestApp } from '../helpers'
import { calls, confirmSearch, item, pages } from './fixtures'

// happy-dom lays nothing out: the areas and lists here get the geometry of a phone screen by hand.
// Rows are 200 px high and the load-more footer follows the last row.
const ROW = 200
/**
 * Undo functions of the active stubs, in the order the stubs were installed.
 */
const restore: Array<() => void> = []

/**
 * Replaces a layout getter for selected elements only: when get returns undefined the element
 * falls through to the real getter, then to 0. A returned 0 is kept, since ?? skips only null and
 * undefined.
 */
function stubGetter(proto: object, name: string, get: (el: HTMLElement) => number | undefined) {
  const own = Object.getOwnPropertyDescriptor(proto, name)
  let inherited: PropertyDescriptor | undefined
  // The property may be defined further up the prototype chain than proto, so the walk goes up
  // until it finds a descriptor to fall back on.
  for (let p = Object.getPrototypeOf(proto); p && !inherited; p = Object.getPrototypeOf(p)) inherited = Object.getOwnPropertyDescriptor(p, name)
  const fallback = own ?? inherited
  Object.defineProperty(proto, name, {
    configurable: true,
    get(this: HTMLElement) {
      return get(this) ?? fallback?.get?.call(this) ?? 0
    },
  })
  // If proto had its own descriptor, that is put back; otherwise the stub is deleted, which
  // uncovers the inherited getter again.
  restore.push(() => (own ? Object.defineProperty(proto, name, own) : delete (proto as Record<string, unknown>)[name]))
}

/**
 * Elements for which rect returns undefined keep their real rectangle. Without a bottom the box
 * has zero height at top, which is enough for a marker such as the footer.
 */
function stubRects(rect: (el: Element) => { top: number; bottom?: number } | undefined) {
  const original = Element.prototype.getBoundingClientRect
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const r = rect(this)
    if (!r) return original.call(this)
    const bottom = r.bottom ?? r.top
    return { top: r.top, bottom, left: 0, right: 390, width: 390, height: bottom - r.top, x: 0, y: r.top, toJSON() {} } as DOMRect
  }
  restore.push(() => (Element.prototype.getBoundingClientRect = original))
}

afterEach(() => {
  // Undone last in, first out, so a property stubbed twice ends up with its first definition.
  while (restore.length) restore.pop()!()
})

const shop = { id: 42, name: '绿源生鲜', logo: '', type: '生鲜', star: 4, tel: '0571-88001001', banner: [] }
/**
 * Items with consecutive ids: many(6, 5) gives 6 to 10, so pages built this way do not overlap.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

async function allGoods(goods: Record<number, unknown[]>): Promise<TestApp> {
  const replies: Replies = {
    'shop/shop/shopInfo': ok(shop),
    'shop/shop/goods': pages(goods),
    'shop/shop/myCart': ok({ total_nums: 0 }),
    'shop/mch/index': ok({ tel: '' }),
  }
  return mountScreen('pages/shop/allgoods', {}, { replies, storage: { shop_id: 42 } })
}

const goodsPages = (app: TestApp) => calls(app, 'shop/shop/goods').map((c) => c.fields.page)
const footer = (app: TestApp) => app.top().querySelector('.load-more')?.textContent?.trim()

describe('the own scrolling area of all goods', () => {
  beforeEach(() => {
    // The area is 600 px high; its content is its rows and the footer.
    const rowsIn = (el: Element) => Number(el.querySelector('.goods-rows')?.getAttribute('data-count') ?? 0)
    stubGetter(HTMLElement.prototype, 'clientHeight', (el) => (el.classList.contains('sa__scroll') ? 600 : undefined))
    // Two rows give 2 * 200 + 100 = 500, less than the 600 of the area, so there is nothing to
    // scroll; five rows give 1100.
    stubGetter(HTMLElement.prototype, 'scrollHeight', (el) => (el.classList.contains('sa__scroll') ? rowsIn(el) * ROW + 100 : undefined))
    stubRects((el) => {
      if (el.classList.contains('sa__scroll')) return { top: 0, bottom: 600 }
      const area = el.closest('.sa__scroll') as HTMLElement | null
      // The footer moves up as the area scrolls: with 5 rows and scrollTop 400 its top is at 1000
      // - 400 = 600, exactly the bottom edge of the area.
      if (area && el.classList.contains('load-more')) return { top: rowsIn(area) * ROW - area.scrollTop }
      return undefined
    })
  })

  it('a short page that leaves the area unfilled asks for the next page by itself, up to the end of the list', async () => {
    const app = await allGoods({ 1: many(1, 2) })
    // No scroll event is fired here, so the test has to wait for the screen to ask for page 2,
    // which is empty and ends the list.
    await vi.waitFor(() => expect(footer(app)).toBe('没有更多数据了'))
    expect(goodsPages(app)).toEqual(['1', '2'])
  })

  it('after a jump to the end and a page appended, a jump to the new end asks for the following page', async () => {
    const app = await allGoods({ 1: many(1, 5), 2: many(6, 5), 3: many(11, 5) })
    const area = app.top().querySelector('.sa__scroll') as HTMLElement
    const jump = async (to: number) => {
      area.scrollTop = to
      area.dispatchEvent(new Event('scroll'))
      await app.settle()
    }
    // Five rows put the footer at 1000, below the 600 px area, so nothing more is requested before
    // the first jump.
    expect(goodsPages(app)).toEqual(['1'])
    await jump(400)
    expect(goodsPages(app)).toEqual(['1', '2'])
    // With ten rows the footer is at 2000 - 1400 = 600, again just at the edge. The appended page
    // pushed it out of view in between, and this second arrival must count as a new one.
    await jump(1400)
    expect(goodsPages(app)).toEqual(['1', '2', '3'])
    // Staying at one end asks once.
    await jump(1405)
    expect(goodsPages(app)).toEqual(['1', '2', '3'])
  })
})

describe('a list replaced by another order or search shows its top', () => {
  // The list starts 1200 px down the content; a sticky sort bar covers the top 150 px of the view.
  const LIST_AT = 1200
  const COVER = 150
  // The list's top follows the scroll position, while the bar is held at 106 to 150 whatever the
  // scrollTop, as if it were already stuck.
  function layout(list: string, bar: string) {
    stubRects((el) => {
      if (el.classList.contains('q-page__body')) return { top: 0, bottom: 844 }
      const body = el.closest('.q-page__body') as HTMLElement | null
      if (!body) return undefined
      if (el.classList.contains(list)) return { top: LIST_AT - body.scrollTop }
      if (el.classList.contains(bar)) return { top: COVER - 44, bottom: COVER }
      return undefined
    })
  }
  const replies: Replies = { 'shop/shop/goods': pages({ 1: many(1, 10), 2: many(11, 10) }), 'shop/shop/myCart': ok({ total_nums: 0 }) }
  const body = (app: TestApp) => app.top().querySelector('.q-page__body') as HTMLElement

  it.each([
    ['the goods index, a sort', 'pages/index/goodsindex', {}, 'goods-grid', 'gi__sort', 'sort'],
    ['the category goods list, a sort', 'pages/shop/classificationlist', { cate: '3' }, 'goods-rows', 'cl__sort', 'sort'],
    ['the category goods list, a search', 'pages/shop/classificationlist', { cate: '3' }, 'goods-rows', 'cl__sort', 'search'],
  ])('%s', async (_n, path, query, list, bar, change) => {
    layout(list, bar)
    const app = await mountScreen(path, query, { replies })
    const replace = async () => {
      if (change === 'sort') await click(app.top().querySelector('.sort-bar__item[data-key="sale"]'))
      else await confirmSearch(app, '苹果')
      await app.settle()
    }
    // Scrolled far down: the new list's first rows come just below the sort bar.
    body(app).scrollTop = 3000
    await replace()
    // 1200 - 150 = 1050: at that position the list's top is at 150, flush with the bar's lower
    // edge. Scrolling to 1200 would hide the first rows behind the bar.
    expect(body(app).scrollTop).toBe(LIST_AT - COVER)
    expect(calls(app, 'shop/shop/goods').at(-1)!.fields.page).toBe('1')
    // Its top already in view: nothing moves.
    body(app).scrollTop = 100
    // At scrollTop 100 the list's top is at 1100, not above the bar's edge at 150, so a correction
    // would only push the page down.
    await replace()
    expect(body(app).scrollTop).toBe(100)
  })
})
