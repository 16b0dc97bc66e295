/*
 * Checks the guide's search against its real item list, and the lookup of a category by the name
 * the server uses. The search cases fix what can match (names, aliases, pinyin initials) and the
 * order of the hits. The last guide test guards the data itself, so adding an item can fail here
 * without any change to the search.
 */
import { describe, expect, it } from 'vitest'
import { GUIDE_ITEMS, itemNamed, itemsOf, searchGuide } from '@/guide/search'
import { CATEGORIES, categoryByName } from '@/guide/categories'

const names = (q: string, limit?: number) => searchGuide(q, limit).map((i) => i.name)

describe('the sorting guide search', () => {
  // Just the first hit is compared, so new items may add further hits but must not outrank these.
  // An alias leads to its item: kqsp stands for 矿泉水瓶 and finds 塑料瓶.
  it.each([
    ['a whole name comes first', '塑料瓶', '塑料瓶', 5],
    ['a name typed in part', '易拉', '易拉罐', 4],
    ['an alias', '矿泉水瓶', '塑料瓶', 5],
    ['an alias in part', '利乐', '牛奶盒', 3],
    ['pinyin initials of a name', 'ylg', '易拉罐', 4],
    ['pinyin initials in upper case, with blanks', ' Y L G ', '易拉罐', 4],
    ['pinyin initials of an alias', 'kqsp', '塑料瓶', 5],
    ['initials typed in part', 'jnd', '节能灯', 7],
    ['latin letters in a name', 'led', 'LED灯', 7],
  ])('%s: "%s" finds %s (category %i)', (_n, q, first, category) => {
    const hits = searchGuide(q)
    expect(hits[0]?.name).toBe(first)
    expect(hits[0]?.category).toBe(category)
  })

  it('orders an exact name first, then names that begin with the text, then names that hold it', () => {
    const hits = names('玻璃')
    // Hits found through an alias are dropped here, as their names need not contain the text.
    const byName = hits.filter((n) => n.includes('玻璃'))
    const begins = byName.map((n) => n.startsWith('玻璃'))
    // Expects a shape like true, true, false, false: at least one name that begins with the text,
    // and none after the first that merely holds it.
    expect(begins.indexOf(false)).toBeGreaterThan(0)
    expect(begins.slice(begins.indexOf(false))).not.toContain(true)
    expect(names('电池')[0]).toBe('电池')
  })

  // Blank text finds nothing rather than everything, and wildcard characters have no special
  // meaning.
  it.each(['', '   ', '量子计算机', 'zzzzzz', '%_*'])('finds nothing for %o', (q) => {
    expect(searchGuide(q)).toEqual([])
  })

  it('keeps to the limit it is given', () => {
    expect(names('塑料', 3)).toHaveLength(3)
  })

  it('batteries and medicines are hazardous, never 其它; bulky furniture and appliances lead to the booking', () => {
    for (const q of ['电池', '纽扣电池', '过期药品', '灯管', '充电宝']) expect(itemNamed(q)?.category).toBe(7)
    for (const q of ['沙发', '床垫', '冰箱', '洗衣机']) expect(itemNamed(q)?.bulky).toBe(true)
    expect(itemNamed('卫生纸')?.bulky).toBe(false)
  })

  it('has every item once, in one of the eight categories, and every category has its common items', () => {
    // Names and aliases share one set, so an alias may not repeat another item's name either; a
    // term therefore points to one item.
    const seen = new Set<string>()
    for (const item of GUIDE_ITEMS) {
      for (const term of [item.name, ...item.aliases]) {
        expect(seen.has(term), term).toBe(false)
        seen.add(term)
      }
      expect(item.category).toBeGreaterThanOrEqual(1)
      expect(item.category).toBeLessThanOrEqual(8)
    }
    expect(GUIDE_ITEMS.length).toBeGreaterThanOrEqual(600)
    for (const c of CATEGORIES) expect(itemsOf(c.id).length, c.name).toBeGreaterThan(20)
  })
})

describe('a category named by the server', () => {
  // Covers second names, surrounding blanks and the ending 垃圾; an empty or unknown name gives
  // undefined, not a default category.
  it.each([
    ['玻璃', 2],
    ['纺织物', 1],
    ['纺织', 1],
    ['有毒害', 7],
    ['有害', 7],
    ['其他', 8],
    [' 厨余 ', 6],
    ['厨余垃圾', 6],
    ['', undefined],
    ['不知道', undefined],
  ])('%o is category %o', (text, id) => {
    expect(categoryByName(text)?.id).toBe(id)
  })
})
