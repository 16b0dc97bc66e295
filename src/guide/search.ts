// The guide's items and their search index, built once when this chunk loads; each query is a scan of
// precomputed lower-case terms, well within a frame for the few hundred items.
import { ITEMS } from './items'

export interface GuideItem {
  /** Position in the list: a stable key while one build runs. */
  index: number
  name: string
  category: number
  aliases: string[]
  advice: string
  bulky: boolean
}

interface Entry {
  item: GuideItem
  /** The name first, then the aliases, lower case. */
  terms: string[]
  initials: string[]
}

export const GUIDE_ITEMS: readonly GuideItem[] = ITEMS.map(([name, category, aliases, , advice, bulky], index) => ({
  index,
  name,
  category,
  aliases: aliases ? aliases.split(',') : [],
  advice,
  bulky: bulky === 1,
}))

const ENTRIES: readonly Entry[] = GUIDE_ITEMS.map((item, i) => ({
  item,
  terms: [item.name, ...item.aliases].map((t) => t.toLowerCase()),
  initials: ITEMS[i][3].split(','),
}))

const normalise = (q: string) => q.toLowerCase().replace(/[\s\u3000]+/g, '')
const LATIN = /^[a-z0-9]+$/

/** How well one entry answers the query: lower is better, undefined is no match. */
function rank(e: Entry, q: string, latin: boolean): number | undefined {
  let best: number | undefined
  const take = (r: number) => {
    if (best === undefined || r < best) best = r
  }
  e.terms.forEach((t, k) => {
    const alias = k > 0 ? 1 : 0
    if (t === q) take(0 + alias)
    else if (t.startsWith(q)) take(2 + alias)
    else if (t.includes(q)) take(4 + alias)
  })
  if (latin && best === undefined) {
    e.initials.forEach((t, k) => {
      const alias = k > 0 ? 1 : 0
      if (t === q) take(6 + alias)
      else if (t.startsWith(q)) take(8 + alias)
    })
  }
  return best
}

/**
 * Items matching a name, an alias or (for letters) the pinyin initials of either, best first: exact, then
 * beginning with the query, then containing it; names before aliases, shorter names first.
 */
export function searchGuide(query: string, limit = 40): GuideItem[] {
  const q = normalise(query)
  if (!q) return []
  const latin = LATIN.test(q)
  const hits: { item: GuideItem; r: number }[] = []
  for (const e of ENTRIES) {
    const r = rank(e, q, latin)
    if (r !== undefined) hits.push({ item: e.item, r })
  }
  hits.sort((a, b) => a.r - b.r || a.item.name.length - b.item.name.length || a.item.index - b.item.index)
  return hits.slice(0, limit).map((h) => h.item)
}

/** The item a text names outright (its name or an alias), for a hint beside other results. */
export function itemNamed(text: string): GuideItem | undefined {
  const q = normalise(text)
  if (!q) return undefined
  return ENTRIES.find((e) => e.terms.includes(q))?.item
}

export const itemsOf = (category: number): GuideItem[] => GUIDE_ITEMS.filter((i) => i.category === category)
