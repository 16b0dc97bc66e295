/*
 * Checks the plain functions behind the goods screens, with no app started: how taps move the sort
 * order, which kind of goods a record is and what price line it gets, and how image paths in a
 * description are rewritten. tapSort takes the previous state and returns the next, so those tests
 * feed each result into the following call. The others compare a single input with its result.
 */
import { describe, expect, it } from 'vitest'
import { detailPriceLine, goodsKind, initialSort, rewriteCont, tapSort, type SortKey } from '@/utils/goods'

describe('the sort order', () => {
  it('"价格" orders high to low, low to high, high to low; "销量" after it ascends and clears both arrows', () => {
    const seen: Array<[string, string, string | null]> = []
    let s = initialSort()
    for (const key of ['price', 'price', 'price', 'sale'] as SortKey[]) {
      // Each tap builds on the state the last one returned; starting from the initial state every
      // time would never reach the ascending order.
      s = tapSort(s, key)
      seen.push([s.sort, s.sort_type, s.priceDir])
    }
    expect(seen).toEqual([
      ['price', 'desc', 'desc'],
      ['price', 'asc', 'asc'],
      ['price', 'desc', 'desc'],
      ['sale', 'asc', null],
    ])
    expect(s.active).toBe('sale')
  })

  it('before any tap nothing is highlighted and the goods load recommended, ascending', () => {
    expect(initialSort()).toEqual({ sort: 'recom', sort_type: 'asc', active: null, priceDir: null })
  })

  it('coming back to "价格" after another key starts high to low again', () => {
    // Had the direction outlived the tap on "new", the second tap on "price" would turn it to
    // ascending.
    const s = tapSort(tapSort(tapSort(initialSort(), 'price'), 'new'), 'price')
    expect([s.sort, s.sort_type]).toEqual(['price', 'desc'])
  })
})

describe('the kinds of goods and their price lines', () => {
  // 0 and 3 are recognised as number or as text. Everything else, a missing value included, counts
  // as points goods.
  it.each([
    [0, 'money'], ['0', 'money'], [3, 'mixed'], ['3', 'mixed'], [1, 'points'], [2, 'points'], [undefined, 'points'],
  ])('is_inter %s is %s goods', (isInter, kind) => {
    expect(goodsKind(isInter)).toBe(kind)
  })

  const spec = (type: number | string) => ({ id: 7, name: '500g', type, price: '12.80', integral: 30 })
  // Money goods get a line only with a spec of type 1, and null means no line at all.
  // Money-plus-points goods ignore the type. Points goods take the price from the goods record,
  // 800, and not the 12.80 of the spec. Numbers come back as text, so integral 30 becomes "30".
  it.each([
    ['money goods, spec of type 1', { is_inter: 0 }, spec(1), { kind: 'money', integral: '30', price: '12.80' }],
    ['money goods, spec of type "1"', { is_inter: 0 }, spec('1'), { kind: 'money', integral: '30', price: '12.80' }],
    ['money goods, spec of type 2: no price line', { is_inter: 0 }, spec(2), null],
    ['money goods, spec of type 0: no price line', { is_inter: 0 }, spec(0), null],
    ['money-plus-points goods, whatever the type', { is_inter: 3 }, spec(2), { kind: 'mixed', price: '12.80', integral: '30' }],
    ['points goods show their own price', { is_inter: 1, price: 800 }, spec(1), { kind: 'points', price: '800' }],
    ['points goods without a spec still show it', { is_inter: 1, price: 800 }, undefined, { kind: 'points', price: '800' }],
    ['money goods without a spec: none', { is_inter: 0 }, undefined, null],
  ])('%s', (_name, goods, s, line) => {
    expect(detailPriceLine(goods, s)).toEqual(line)
  })
})

describe('the description rewrite', () => {
  // The base ends in a slash and the paths begin with one; the joined address must keep just one
  // of them.
  const base = 'https://api.example.cn/'

  it('rewrites every occurrence of "/uploads/images", wherever it stands', () => {
    // Six occurrences: at the very start, in double quotes, in single quotes, inside url(), after
    // a blank in running text, and at the very end. A rewrite tied to img tags would miss four of
    // them.
    const cont = '/uploads/images/a.png<p><img src="/uploads/images/b.png"><img src=\'/uploads/images/c.jpg\'></p>'
      + '<div style="background:url(/uploads/images/d.png)">见 /uploads/images</div>/uploads/images'
    expect(rewriteCont(cont, base)).toBe(
      'https://api.example.cn/uploads/images/a.png<p><img src="https://api.example.cn/uploads/images/b.png">'
      + '<img src=\'https://api.example.cn/uploads/images/c.jpg\'></p>'
      + '<div style="background:url(https://api.example.cn/uploads/images/d.png)">见 https://api.example.cn/uploads/images</div>'
      + 'https://api.example.cn/uploads/images',
    )
  })

  it('leaves addresses that already name a host as they are', () => {
    // Both addresses contain the same path, one of them after a port number. Replacing it there
    // would put a second host into the address.
    const cont = '<img src="https://cdn.example.cn/uploads/images/a.png"><img src="http://10.0.0.2:8080/uploads/images/b.png">'
    expect(rewriteCont(cont, base)).toBe(cont)
  })

  // null and undefined have to give an empty text, not the words "null" or "undefined".
  it.each([[''], [null], [undefined]])('an empty description (%s) stays empty', (cont) => {
    expect(rewriteCont(cont, base)).toBe('')
  })
})
