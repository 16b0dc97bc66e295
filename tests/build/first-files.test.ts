// What a screen opened first (a deep link, a shared address) fetches before it can draw, read from a real build:
// the entry and its own file, with what these import.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * One build chunk as the child process prints it. JSON.parse gives no type check, only a cast, so
 * a property renamed in bundle-graph.mjs has to be renamed here too.
 */
interface BuiltFile {
  file: string
  entry: boolean
  facade: string | null
  /**
   * Names of other chunks, matching their own `file` value; that match is what lets byName walk
   * from one chunk to the next.
   */
  imports: string[]
  dynamicImports: string[]
  css: string[]
  modules: string[]
}

/**
 * Filled by beforeAll, so it can be read inside a test body but not in an it.each table, which is
 * evaluated while the tests are still being collected.
 */
let files: BuiltFile[]
const byName = new Map<string, BuiltFile>()

beforeAll(() => {
  // A copy, so that the deletions below leave the test runner's own process.env as it is.
  const env = { ...process.env }
  // The build must be the one `npm run build` makes, not the test runner's variant of the config.
  for (const k of Object.keys(env)) if (k.startsWith('VITEST') || k === 'TEST' || k === 'NODE_ENV') delete env[k]
  // 64 << 20 is 67,108,864 bytes, or 64 MiB. Output beyond maxBuffer makes execFileSync throw, as
  // does a non-zero exit of the child, so a failed build stops the suite here and not in a later
  // assertion.
  const out = execFileSync(process.execPath, [path.join(__dirname, 'bundle-graph.mjs')], { env, maxBuffer: 64 << 20 })
  files = JSON.parse(out.toString()) as BuiltFile[]
  for (const f of files) byName.set(f.file, f)
}, 180000)

/** The file holding the screen's code (a first screen's file is cut by hand and has no single module at its face). */
const ownFile = (screen: string) => files.find((f) => f.modules.includes(`src/${screen}.vue`))

/** The files of code fetched before a screen draws when it is the first screen, and the style sheets among them. */
function firstFiles(screen: string) {
  const entry = files.find((f) => f.entry)!
  const own = ownFile(screen)
  if (!own) throw new Error(`no file of its own for ${screen}`)
  const seen = new Set<BuiltFile>()
  const queue = [entry, own]
  while (queue.length) {
    const f = queue.pop()!
    // A chunk that several others import is reached more than once, and chunks may import each
    // other in a circle; without this check such a circle would never end.
    if (seen.has(f)) continue
    seen.add(f)
    // Static imports alone are followed. Dynamic ones are fetched later, on demand, so counting
    // them would add the region list to the address form's first files.
    queue.push(...f.imports.map((i) => byName.get(i)!))
  }
  const code = [...seen]
  return { code, css: new Set(code.flatMap((f) => f.css)), entry, modules: new Set(code.flatMap((f) => f.modules)) }
}

const has = (modules: Set<string>, pattern: RegExp) => [...modules].some((m) => pattern.test(m))

const TABS = /node_modules\/vant\/es\/tabs\//
/**
 * The slashes on both sides matter: `es/date-picker/` and `es/picker-group/` do not match,
 * `es/picker/` does.
 */
const PICKER = /node_modules\/vant\/es\/picker\//
const UPLOADER = /node_modules\/vant\/es\/uploader\//
const PREVIEW = /node_modules\/vant\/es\/image-preview\//
const SANITISER = /node_modules\/dompurify\//
const VIRTUAL_LIST = /node_modules\/@tanstack\//
const AREAS = /node_modules\/@vant\/area-data\//

describe('the files a screen opened first fetches', () => {
  it.each([
    ['the points rules', 'pages/index/user_integralrule', []],
    ['the points explanation (rich text)', 'pages/index/jifen', [SANITISER]],
    ['the address list', 'pages/index/addresslist', []],
    ['the address form (pickers, the region list only when its picker opens)', 'pages/index/address_add', [PICKER]],
    ['the points ledger (a date picker)', 'pages/index/user_integraldetailed', [PICKER]],
    ['the orders (tabs)', 'pages/index/user_order', [TABS]],
    ['goods detail (rich text)', 'pages/index/goodsdetails', [SANITISER]],
  ])('%s: only the parts it draws', (_name, screen, drawn) => {
    const { modules } = firstFiles(screen)
    // Checked in both directions: a listed part must be there, an unlisted one must not.
    // `includes` compares the regular expressions by identity, so the table has to use the
    // constants above; an equal literal would not be found. The part's name stands on both sides
    // to show up in a failure.
    for (const part of [TABS, PICKER, UPLOADER, PREVIEW, SANITISER, VIRTUAL_LIST, AREAS]) {
      expect({ part: String(part), fetched: has(modules, part) }).toEqual({ part: String(part), fetched: drawn.includes(part) })
    }
  })

  it('the region list is a file of its own, loaded by the address form when its picker opens', () => {
    const areas = files.filter((f) => f.modules.some((m) => AREAS.test(m)))
    expect(areas).toHaveLength(1)
    // One foreign module in this chunk would be fetched along with the region data, or would draw
    // the data into screens that need just that module.
    expect(areas[0].modules.every((m) => AREAS.test(m))).toBe(true)
    expect(ownFile('pages/index/address_add')!.dynamicImports).toContain(areas[0].file)
  })

  it("every other screen's styles come in one sheet besides the entry's and the first screens'", () => {
    const firstScreens = [files.find((f) => f.entry)!, ownFile('pages/index/login')!, ownFile('pages/index/index')!]
    const known = new Set(firstScreens.flatMap((f) => f.css))
    // Turns `src/pages/index/cart.vue` into `pages/index/cart`, the form ownFile takes. The `$`
    // leaves out ids that carry a query after `.vue`.
    const screens = [...new Set(files.flatMap((f) => f.modules).filter((m) => /^src\/pages\/.*\.vue$/.test(m)))].map((m) => m.slice('src/'.length, -'.vue'.length))
    const sheets = new Set(screens.flatMap((s) => [...firstFiles(s).css].filter((c) => !known.has(c))))
    expect(sheets.size).toBe(1)
  })

  it("the modal dialog's code comes with the shared parts, so that a screen shown offline can still say why", () => {
    const dialogs = files.find((f) => f.modules.includes('src/platform/feedback/web-dialogs.ts'))!
    expect(dialogs.modules.some((m) => /node_modules\/vant\/es\/dialog\//.test(m))).toBe(true)
    // toContain compares by identity, which works because firstFiles hands back the same objects
    // that `files` holds.
    for (const screen of ['pages/index/user_order', 'pages/index/addresslist', 'pages/index/user_integraldetailed']) expect(firstFiles(screen).code).toContain(dialogs)
  })

  it("the login screen and home fetch the entry and a file of their own, nothing else; their styles come in the entry's sheet", () => {
    for (const screen of ['pages/index/login', 'pages/index/index']) {
      const { code, css, entry } = firstFiles(screen)
      // The entry and the screen's own chunk are in the walk from the start, so a length of two
      // means that neither statically imports a third.
      expect(code).toHaveLength(2)
      expect([...css]).toEqual(entry.css)
    }
  })

  it("pull-down refresh, which home draws and other screens load when they open, is a file of its own, not home's", () => {
    // Its code; its styles are small and come with the entry's.
    const code = /node_modules\/vant\/es\/pull-refresh\/(PullRefresh|index)\.mjs$/
    const pull = files.filter((f) => f.modules.some((m) => code.test(m)))
    expect(pull).toHaveLength(1)
    // Wider than the pattern above: other modules from the pull-refresh folder may share the
    // chunk, nothing else may.
    expect(pull[0].modules.every((m) => /node_modules\/vant\/es\/pull-refresh\//.test(m))).toBe(true)
  })

  it.each([
    ['a form with a field (the code of the login screen)', 'pages/index/changepwd', ['pages/index/login']],
    ['the cart (check boxes, steppers)', 'pages/index/cart', []],
    ['the address list (a button and cells, in the entry)', 'pages/index/addresslist', []],
  ])("%s: fetches no first screen's styles and no first screen's code beyond what it names", (_name, screen, borrowed) => {
    const { code, css, entry } = firstFiles(screen)
    const firstScreens = ['pages/index/login', 'pages/index/index'].map((s) => [s, ownFile(s)!] as const)
    // `borrowed` names the first screens whose chunk is expected among the fetched ones, in the
    // order of firstScreens. The password form takes the login chunk, the other two rows take
    // none.
    expect(firstScreens.filter(([, f]) => code.includes(f)).map(([s]) => s)).toEqual(borrowed)
    expect([...css].filter((c) => !entry.css.includes(c)).length).toBeLessThanOrEqual(1)
  })
})
