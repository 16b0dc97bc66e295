// The first screens' code in as few files as possible: each first screen with everything it imports that the entry
// does not already hold goes into one chunk, and what every first screen draws joins the entry. Other screens that
// use one of those pieces (a button, a field) load that chunk instead of a file of their own. The parts the other
// screens share (those `parts` matches) go into one more chunk, so that a screen opened later costs a file or two.
import type { ManualChunksOption } from 'rollup'

type Info = { importedIds: readonly string[]; isEntry: boolean } | null

export function firstScreenChunks(screens: Record<string, { file: string; also?: RegExp[] }>, parts?: RegExp): ManualChunksOption {
  let owner: Map<string, string> | undefined
  return (id, { getModuleIds, getModuleInfo }) => {
    owner ??= assign(screens, [...getModuleIds()], getModuleInfo as (id: string) => Info, parts)
    return owner.get(id)
  }
}

// The kit's index re-exports every part; the parts a module really uses are imported by folder.
const KIT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/

function closure(roots: string[], info: (id: string) => Info, skip: Set<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id) || skip.has(id) || KIT_INDEX.test(id)) continue
    seen.add(id)
    queue.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

function assign(screens: Record<string, { file: string; also?: RegExp[] }>, ids: string[], info: (id: string) => Info, parts?: RegExp): Map<string, string> {
  const entries = ids.filter((id) => info(id)?.isEntry)
  const inEntry = closure(entries, info)
  // What the entry imports stays in the entry: a manual chunk would otherwise take those of its imports too.
  const owner = new Map<string, string>([...inEntry].map((id) => [id, 'index']))
  for (const [name, { file, also = [] }] of Object.entries(screens)) {
    const roots = ids.filter((id) => id.split('?')[0].endsWith(file) || also.some((p) => p.test(id)))
    if (!roots.some((id) => id.split('?')[0].endsWith(file))) continue
    for (const id of closure(roots, info, inEntry)) owner.set(id, owner.has(id) && owner.get(id) !== name ? 'index' : name)
  }
  if (parts) {
    // The parts the other screens share go into one file, fetched with the first of them and then kept; a part
    // that brings a library of its own (a virtual list, a sanitiser) stays apart so that the others do not carry it.
    const placed = new Set(owner.keys())
    const light = (id: string) => [...closure([id], info, placed)].every((d) => parts.test(d) || !/node_modules/.test(d))
    for (const id of ids) if (!owner.has(id) && parts.test(id) && light(id)) owner.set(id, 'parts')
  }
  return owner
}
