/*
 * Checks how the kit's icon font is cut down to the icons the app uses. The kit's style sheet is
 * parsed once into a table of the font and its glyphs, which the tests share. Icon names are then
 * collected from a source folder, a smaller font is built from them, and the style sheet is
 * rewritten to match. Whether an icon survived is read from the font's own bytes, not from the
 * names passed in.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import subsetFont from 'subset-font'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildIconSubset, readIconTable, rewriteIconCss, usedIcons, type IconTable } from '../../scripts/build/icon-font'

const root = path.resolve(__dirname, '../..')
const kitDir = path.join(root, 'node_modules/vant/es')
const kitCss = fs.readFileSync(path.join(kitDir, 'icon/index.css'), 'utf8')

/** Whether the font draws the icon: a subset to its one character keeps a glyph beside .notdef. */
async function draws(font: Buffer, table: IconTable, name: string): Promise<boolean> {
  // The sfnt form is asked for because its table directory can be read in place, whereas woff2
  // compresses the tables.
  const sfnt = await subsetFont(font, String.fromCodePoint(table.glyphs.get(name)!), { targetFormat: 'sfnt' })
  const tables = sfnt.readUInt16BE(4)
  for (let i = 0; i < tables; i++) {
    // The directory starts at byte 12 with 16 bytes per record, so the second record is at 28. A
    // record holds the tag, then a checksum, then at +8 the table's offset; in maxp the glyph
    // count follows a 4-byte version, hence the +4.
    const rec = 12 + i * 16
    if (sfnt.toString('latin1', rec, rec + 4) === 'maxp') return sfnt.readUInt16BE(sfnt.readUInt32BE(rec + 8) + 4) > 1
  }
  throw new Error('no maxp table')
}

describe('the icon subset', () => {
  let table: IconTable
  beforeAll(() => {
    table = readIconTable(kitCss)
  })

  it('reads the kit font and its icon names', () => {
    expect(table.glyphs.size).toBeGreaterThan(200)
    expect(table.glyphs.get('arrow-left')).toBeTypeOf('number')
    expect(table.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('finds icons named in templates, in script texts and drawn by the kit parts the sources use', () => {
    const src = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-icons-'))
    try {
      fs.writeFileSync(path.join(src, 'A.vue'), '<template><van-icon name="fire-o" /><VanField left-icon="lock" /></template>')
      fs.writeFileSync(path.join(src, 'b.ts'), "export const rows = [{ title: '历史', icon: 'clock-o' }]\nimport { showToast } from 'vant'\n")
      fs.writeFileSync(path.join(src, 'c.d.ts'), "declare const x: 'cart-o'")
      const names = usedIcons({ srcDir: src, kitDir, glyphs: table.glyphs })
      // clear: the field's own clear button; success and fail: the toast's icons.
      expect(names).toEqual(expect.arrayContaining(['fire-o', 'lock', 'clock-o', 'clear', 'success', 'fail']))
      // Named in the `.d.ts` file alone, and declarations draw nothing.
      expect(names).not.toContain('cart-o')
      expect(names).not.toContain('arrow-left')
    } finally {
      fs.rmSync(src, { recursive: true, force: true })
    }
  })

  it('draws every icon a screen uses, and not the ones no source names', async () => {
    const names = usedIcons({ srcDir: path.join(root, 'src'), kitDir, glyphs: table.glyphs })
    const font = await buildIconSubset(table, names)
    expect(font.length).toBeLessThan(table.font.length / 3)
    // login fields, the title bar's back and home buttons, the home bar's scan button, the toast.
    for (const name of ['user-o', 'lock', 'arrow-left', 'wap-home-o', 'scan', 'success', 'fail']) {
      expect(names).toContain(name)
      expect(await draws(font, table, name)).toBe(true)
    }
    // Picked from the table at run time, so the test needs no fixed name that a screen might start
    // to use later. It proves that `draws` can also answer false.
    const unused = [...table.glyphs.keys()].find((n) => !names.includes(n))!
    expect(await draws(font, table, unused)).toBe(false)
  })

  it('keeps only the rules of the kept icons and takes the font from its own file', () => {
    const css = rewriteIconCss(kitCss, new Set(['lock', 'arrow']), '../../.cache/vant-icons-abc.woff2')
    expect(css).toContain('.van-icon-lock:before')
    expect(css).toContain('.van-icon-arrow:before')
    expect(css).not.toContain('.van-icon-cart-o:before')
    // Neither the embedded font nor the remote one may remain as a source beside the separate
    // file.
    expect(css).not.toMatch(/data:font|alicdn/)
    expect(css).toMatch(/@font-face\{[^}]*src:url\("\.\.\/\.\.\/\.cache\/vant-icons-abc\.woff2"\) format\("woff2"\)/)
    expect(css).toContain('.van-icon{')
  })
})
