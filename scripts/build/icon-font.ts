// The UI kit's icon font cut down to the icons the app can draw: the names written in the app's sources
// and those the kit's own components (the ones the app uses, and what they import) draw themselves.
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

export interface IconTable {
  /** Icon name → its code point in the font. */
  glyphs: Map<string, number>
  /** The font as the kit ships it (woff2). */
  font: Buffer
}

/** Reads the icon names, their code points and the embedded font out of the kit's icon stylesheet. */
export function readIconTable(css: string): IconTable {
  const glyphs = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"\s*\}/gi)) glyphs.set(m[1], parseInt(m[2], 16))
  const data = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/.exec(css)
  if (!data || !glyphs.size) throw new Error('the icon stylesheet has no embedded font or no icons')
  return { glyphs, font: Buffer.from(data[1], 'base64') }
}

function walk(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) walk(p, ext, out)
    else if (ext.test(entry.name)) out.push(p)
  }
  return out
}

/** Every quoted text of a source that could be an icon name. */
function quoted(code: string): string[] {
  return [...code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)].map((m) => m[1])
}

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The kit's component folders that export each name (`showToast` → toast, `Field` → field). */
function kitExports(kitDir: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const dir of fs.readdirSync(kitDir)) {
    const index = path.join(kitDir, dir, 'index.mjs')
    if (!fs.existsSync(index)) continue
    for (const block of fs.readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const part of block[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default') map.set(name, dir)
      }
    }
  }
  return map
}

/** The kit's folders the app's sources reach: component tags, named imports and deep imports. */
function kitFoldersUsed(sources: string[], kitDir: string): Set<string> {
  const exported = kitExports(kitDir)
  const used = new Set<string>()
  const add = (dir: string) => fs.existsSync(path.join(kitDir, dir, 'index.mjs')) && used.add(dir)
  for (const code of sources) {
    for (const m of code.matchAll(/<(?:van-([a-z-]+)|Van([A-Z][A-Za-z]*))/g)) add(m[1] ?? kebab(m[2]))
    for (const m of code.matchAll(/import\s*(type\s*)?\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      if (m[1]) continue
      for (const part of m[2].split(',').map((p) => p.trim())) {
        const dir = part.startsWith('type ') ? undefined : exported.get(part.split(/\s+as\s+/)[0])
        if (dir) used.add(dir)
      }
    }
    for (const m of code.matchAll(/['"]vant\/es\/([a-z-]+)\//g)) add(m[1])
  }
  return used
}

/** The kit's module files reachable from the given folders through their relative imports. */
function kitModules(folders: Set<string>, kitDir: string): string[] {
  const seen = new Set<string>()
  const queue = [...folders].map((d) => path.join(kitDir, d, 'index.mjs'))
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file) || !fs.existsSync(file)) continue
    seen.add(file)
    const code = fs.readFileSync(file, 'utf8')
    for (const m of code.matchAll(/(?:from|import)\s*["'](\.[^"']+\.mjs)["']/g)) queue.push(path.resolve(path.dirname(file), m[1]))
  }
  return [...seen]
}

/** The icon names the app can draw, found in its sources and in the kit code they pull in. */
export function usedIcons(opts: { srcDir: string; kitDir: string; glyphs: Map<string, number> }): string[] {
  const sources = walk(opts.srcDir, /\.(vue|ts|tsx)$/).filter((f) => !f.endsWith('.d.ts')).map((f) => fs.readFileSync(f, 'utf8'))
  const kit = kitModules(kitFoldersUsed(sources, opts.kitDir), opts.kitDir)
    .filter((f) => !f.includes(`${path.sep}icon${path.sep}`))
    .map((f) => fs.readFileSync(f, 'utf8'))
  const names = new Set<string>()
  for (const code of [...sources, ...kit]) for (const word of quoted(code)) if (opts.glyphs.has(word)) names.add(word)
  return [...names].sort()
}

/** The stylesheet with only the rules of the icons kept and the font taken from `fontUrl`. */
export function rewriteIconCss(css: string, keep: Set<string>, fontUrl: string): string {
  return css
    .replace(/\.van-icon-([a-z0-9-]+):before\s*\{[^}]*\}/gi, (rule, name: string) => (keep.has(name) ? rule : ''))
    .replace(/src:(?:\s*url\([^)]*\)(?:\s*format\([^)]*\))?\s*,?)+/i, `src:url(${JSON.stringify(fontUrl)}) format("woff2")`)
}

export async function buildIconSubset(table: IconTable, names: string[]): Promise<Buffer> {
  const text = names.map((n) => String.fromCodePoint(table.glyphs.get(n)!)).join('')
  return subsetFont(table.font, text, { targetFormat: 'woff2' })
}

/**
 * Vite plugin: the kit's icon stylesheet refers to a subset font written under `cacheDir`, which the build then
 * emits as a hashed file of its own (never inlined into the stylesheet, so it does not hold up the first paint).
 */
export function iconSubset(opts: { root: string; cacheDir: string }): Plugin {
  const kitDir = path.join(opts.root, 'node_modules/vant/es')
  let prepared: Promise<{ keep: Set<string>; file: string }> | undefined
  async function prepare(css: string) {
    const table = readIconTable(css)
    const names = usedIcons({ srcDir: path.join(opts.root, 'src'), kitDir, glyphs: table.glyphs })
    const font = await buildIconSubset(table, names)
    const hash = createHash('sha256').update(font).digest('hex').slice(0, 10)
    fs.mkdirSync(opts.cacheDir, { recursive: true })
    const file = path.join(opts.cacheDir, `vant-icons-${hash}.woff2`)
    if (!fs.existsSync(file)) fs.writeFileSync(file, font)
    return { keep: new Set(names), file }
  }
  return {
    name: 'quorvik-icon-subset',
    enforce: 'pre',
    buildStart() {
      prepared = undefined
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return
      const { keep, file } = await (prepared ??= prepare(code))
      const rel = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/')
      return { code: rewriteIconCss(code, keep, rel.startsWith('.') ? rel : `./${rel}`), map: null }
    },
  }
}

/** Files of the subset font are emitted as files, never inlined as data addresses. */
export const isIconSubsetFile = (file: string) => /vant-icons-[0-9a-f]+\.woff2$/.test(file)
