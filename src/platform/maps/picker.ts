/*
 * Lets the user pick a place from a fixed list, on a page built with plain DOM calls. Each edit of
 * the search field filters the list again and redraws it, and a tap on a place or on the cancel
 * button removes the page and settles the promise.
 */
import type { ChooseLocationOutcome, ChosenLocation } from './index'

/** Places the browser's location picker offers (GCJ-02 coordinates, as the app's maps use). */
export const PICKER_PLACES: readonly ChosenLocation[] = [
  { name: '星光大道', address: '浙江省杭州市滨江区江南大道228号', latitude: 30.2074, longitude: 120.2105 },
  { name: '阳光花园', address: '浙江省杭州市滨江区长河路590号', latitude: 30.1962, longitude: 120.2018 },
  { name: '江畔云庭', address: '浙江省杭州市滨江区闻涛路1688号', latitude: 30.2151, longitude: 120.2212 },
  { name: '翠苑一区', address: '浙江省杭州市西湖区文二西路198号', latitude: 30.2847, longitude: 120.1256 },
  { name: '文华小区', address: '浙江省杭州市西湖区文三路478号', latitude: 30.2798, longitude: 120.1369 },
  { name: '运河人家', address: '浙江省杭州市拱墅区丽水路58号', latitude: 30.3185, longitude: 120.1422 },
  { name: '和睦新村', address: '浙江省杭州市拱墅区和睦路166号', latitude: 30.3121, longitude: 120.1355 },
  { name: '望江家园', address: '浙江省杭州市上城区望江东路332号', latitude: 30.2405, longitude: 120.1805 },
  { name: '清泰苑', address: '浙江省杭州市上城区清泰街560号', latitude: 30.2468, longitude: 120.1753 },
]

/** The places whose name or address holds every word of the search. */
export function matchPlaces(query: string, places: readonly ChosenLocation[] = PICKER_PLACES): ChosenLocation[] {
  // Blank input leaves no words, and `every` on an empty list is true, so all places match. "西湖
  // 文三路" gives two words: 文华小区 holds both in its address, while 翠苑一区 has only the first and drops
  // out.
  const words = query.trim().split(/\s+/).filter(Boolean)
  return places.filter((p) => words.every((w) => p.name.includes(w) || p.address.includes(w)))
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  Object.assign(e.style, style)
  // Set as text, not HTML, so markup characters in a name or address show literally.
  if (text) e.textContent = text
  return e
}

/** A full-screen page over the app: a search field and the matching places; a tap chooses one. */
export function choosePlaceOnPage(places: readonly ChosenLocation[] = PICKER_PLACES): Promise<ChooseLocationOutcome> {
  const overlay = el('div', { position: 'fixed', inset: '0', zIndex: '3000', background: '#fff', display: 'flex', flexDirection: 'column', fontSize: '15px' })
  overlay.className = 'q-location-picker'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '选择位置')
  const head = el('div', { display: 'flex', alignItems: 'center', gap: '8px', padding: '10px 12px', borderBottom: '1px solid #eee' })
  const search = el('input', { flex: '1', height: '34px', padding: '0 12px', border: '0', borderRadius: '17px', background: '#f2f3f5', fontSize: '14px' })
  search.type = 'search'
  search.placeholder = '搜索地点'
  const cancel = el('button', { border: '0', background: 'none', color: '#333', fontSize: '15px' }, '取消')
  cancel.type = 'button'
  head.append(cancel, search)
  const list = el('ul', { flex: '1', margin: '0', padding: '0', listStyle: 'none', overflowY: 'auto' })
  overlay.append(head, list)
  document.body.appendChild(overlay)

  // Stays pending until a place or the cancel button is tapped; searching never settles it.
  return new Promise((resolve) => {
    // The page goes before the caller hears the outcome, so whatever it shows next is not covered
    // by it.
    const done = (o: ChooseLocationOutcome) => {
      overlay.remove()
      resolve(o)
    }
    const render = () => {
      // Emptied first, since the matches are rebuilt from scratch; the old rows leave together
      // with their click listeners.
      list.replaceChildren()
      const found = matchPlaces(search.value, places)
      if (found.length === 0) list.append(el('li', { padding: '40px 16px', color: '#999', textAlign: 'center' }, '没有找到相关地点'))
      for (const p of found) {
        const item = el('li', { padding: '12px 16px', borderBottom: '1px solid #f2f2f2', cursor: 'pointer' })
        item.className = 'q-location-picker__place'
        item.append(el('div', { color: '#333' }, p.name), el('div', { marginTop: '4px', color: '#999', fontSize: '12px' }, p.address))
        // Copies the place's fields into the outcome, so a caller that changes the result leaves
        // the shared list untouched.
        item.addEventListener('click', () => done({ status: 'ok', ...p }))
        list.append(item)
      }
    }
    search.addEventListener('input', render)
    cancel.addEventListener('click', () => done({ status: 'cancelled' }))
    // The first draw has to be asked for, as no input event has fired yet; with the field empty it
    // lists every place.
    render()
  })
}
