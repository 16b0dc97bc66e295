// How the screens that are not first screens share code. A screen opened first (a deep link, a shared address)
// fetches the entry, its own file and what it draws, so one file of every shared part would make each of them
// carry all the others' parts. Instead: the parts most screens draw share one file, families that only some draw
// (tabs, pickers, pictures) have one each, small helpers with nothing further to import join that shared file,
// and the rest is cut along who imports it. Their styles are one sheet, so that a screen asks for one file of
// styles rather than one per file of code.
import type { GetManualChunk, ManualChunkMeta } from 'rollup'

export interface SharedChunks {
  /** Modules that join the entry: helpers both the first screens' parts and the others' import. */
  entry: RegExp
  /** Modules of a first screen that other screens load too, each family a file of its own. */
  apart?: Record<string, RegExp>
  /** The modules shared between screens that are cut here; any other goes where the bundler puts it. */
  shared: RegExp
  /** Modules that go into the common file whoever imports them. */
  withCommon: RegExp
  /** Families of parts, each a file of its own. */
  families: Record<string, RegExp>
  /** A shared module that at least this many screens use goes into the common file. */
  common: number
  /** A module of fewer characters that imports nothing beyond the entry goes into the common file when two screens use it. */
  small: number
}

const SCREEN = /[\\/]src[\\/]pages[\\/].*\.vue$/
const STYLE = /\.css$|[?&]type=style/

export function sharedChunks(first: GetManualChunk, options: SharedChunks): GetManualChunk {
  const users = new Map<string, number>()

  // The screens whose code imports the module, directly or through other modules.
  function screensUsing(id: string, meta: ManualChunkMeta): number {
    const known = users.get(id)
    if (known !== undefined) return known
    const seen = new Set<string>()
    let n = 0
    const queue = [id]
    while (queue.length) {
      const x = queue.pop()!
      if (seen.has(x)) continue
      seen.add(x)
      if (SCREEN.test(x)) n++
      else queue.push(...(meta.getModuleInfo(x)?.importers ?? []))
    }
    users.set(id, n)
    return n
  }

  const inEntry = (id: string, meta: ManualChunkMeta) => options.entry.test(id) || first(id, meta) === 'index'
  const placed = new Map<string, string | undefined>()
  const placing = new Set<string>()

  // A small module joins the common file when what it imports is in the entry or that file too (styles go to
  // their one sheet anyway): a card drawn with the common parts would otherwise be a request of its own.
  function place(id: string, meta: ManualChunkMeta): string | undefined {
    if (placed.has(id)) return placed.get(id)
    if (placing.has(id)) return undefined
    placing.add(id)
    const name = decide(id, meta)
    placing.delete(id)
    placed.set(id, name)
    return name
  }

  function decide(id: string, meta: ManualChunkMeta): string | undefined {
    if (options.entry.test(id)) return 'index'
    for (const [name, family] of Object.entries(options.apart ?? {})) if (family.test(id)) return name
    const own = first(id, meta)
    // The first screens' styles join the entry's sheet: small, and a screen that borrows a part of their code
    // (a field, the carousel) then fetches one file for it, not two.
    if (own && STYLE.test(id)) return 'index'
    if (own) return own
    if (STYLE.test(id)) return 'styles'
    if (options.withCommon.test(id)) return 'parts'
    if (!options.shared.test(id)) return undefined
    for (const [name, family] of Object.entries(options.families)) if (family.test(id)) return name
    const n = screensUsing(id, meta)
    if (n >= options.common) return 'parts'
    const info = meta.getModuleInfo(id)
    const small = (info?.code?.length ?? Infinity) < options.small && info!.importedIds.every((d) => STYLE.test(d) || inEntry(d, meta) || place(d, meta) === 'parts')
    return n >= 2 && small ? 'parts' : undefined
  }

  return place
}
