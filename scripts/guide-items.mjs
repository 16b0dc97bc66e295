// Writes src/guide/items.ts from scripts/guide/items.txt, with the pinyin initials of every name and alias worked
// out here, so the app ships no pinyin dictionary. Run after editing the list: node scripts/guide-items.mjs
// Fails on a line it cannot read or on a name or alias given twice (a search would not know which one is meant).
import { readFileSync, writeFileSync } from 'node:fs'
import { pinyin } from 'pinyin-pro'

const root = new URL('..', import.meta.url).pathname
const source = readFileSync(`${root}scripts/guide/items.txt`, 'utf8')
const initials = (text) => pinyin(text, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase().replace(/[^a-z0-9]/g, '')

const header = []
const rows = []
const seen = new Map()
let category = 0
source.split('\n').forEach((raw, i) => {
  const line = raw.trim()
  const where = `items.txt:${i + 1}`
  if (!line) return
  if (line.startsWith('## ')) {
    category = Number(line.slice(3).split(' ')[0])
    if (!(category >= 1 && category <= 8)) throw new Error(`${where}: a category heading needs a number 1 to 8`)
    return
  }
  if (line.startsWith('#')) {
    header.push(line.replace(/^#\s?/, ''))
    return
  }
  if (!category) throw new Error(`${where}: an item before the first category heading`)
  const [name = '', aliases = '', advice = '', flag = ''] = line.split('|').map((f) => f.trim())
  if (!name) throw new Error(`${where}: no name`)
  if (flag && flag !== '大件') throw new Error(`${where}: unknown mark "${flag}"`)
  const terms = [name, ...aliases.split(/[,，]/).map((a) => a.trim()).filter(Boolean)]
  for (const t of terms) {
    if (seen.has(t)) throw new Error(`${where}: "${t}" is given already at ${seen.get(t)}`)
    seen.set(t, where)
  }
  rows.push([name, category, terms.slice(1).join(','), terms.map(initials).join(','), advice, flag ? 1 : 0])
})

const out = `// Written by scripts/guide-items.mjs from scripts/guide/items.txt: edit that list and run the script again.
${header.map((h) => `// ${h}`.trimEnd()).join('\n')}

/** name, category 1 to 8, aliases joined by ",", initials of the name and of each alias joined by ",", advice, 1 for a bulky item. */
export type ItemRow = readonly [name: string, category: number, aliases: string, initials: string, advice: string, bulky: 0 | 1]

export const ITEMS: readonly ItemRow[] = [
${rows.map((r) => `  ${JSON.stringify(r)},`).join('\n')}
]
`
writeFileSync(`${root}src/guide/items.ts`, out)
console.log(`${rows.length} items written to src/guide/items.ts`)
