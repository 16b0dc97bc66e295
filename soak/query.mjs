// Random texts through the app's screen addresses and back.
const root = new URL('..', import.meta.url).pathname

/**
 * Characters with a meaning of their own in an address, an escape already written out (%25) and a
 * malformed one (%zz), each of which must come back as plain text.
 */
const SPECIAL = ['&', '#', '%', '+', '=', '?', '"', "'", '`', ' ', '/', '\\', '%25', '%zz', '\u0000', '\n']

/** A random Unicode scalar value from any plane (surrogate code points are not text and are skipped). */
function codePoint(rand) {
  // Drawing the plane first gives all 17 the same chance; a surrogate can only turn up in plane 0,
  // where the draw is repeated.
  const plane = Math.floor(rand() * 17)
  for (;;) {
    const cp = plane * 0x10000 + Math.floor(rand() * 0x10000)
    if (cp < 0xd800 || cp > 0xdfff) return cp
  }
}

function randomText(rand, maxLen = 24) {
  let s = ''
  const len = Math.floor(rand() * maxLen)
  for (let i = 0; i < len; i++) s += rand() < 0.3 ? SPECIAL[Math.floor(rand() * SPECIAL.length)] : String.fromCodePoint(codePoint(rand))
  return s
}

export async function queryFigures(count = 1000) {
  const { withQuery, resolveTarget } = await import(`${root}src/runtime/url.ts`)
  let seed = 12345
  // The seed is fixed, so every run draws the same texts and a mismatch can be reproduced.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  let mismatches = 0
  let planes = new Set()
  for (let i = 0; i < count; i++) {
    const query = { id: String(i), text: randomText(rand), [randomText(rand, 6) || 'k']: randomText(rand) }
    // Iterating a string goes by code point, so the shift yields the plane: 0x1F600 >> 16 is 1.
    for (const v of Object.values(query)) for (const ch of v) planes.add(ch.codePointAt(0) >> 16)
    const back = resolveTarget(withQuery('/pages/goods/detail', query))
    if (back.path !== 'pages/goods/detail' || JSON.stringify(back.query) !== JSON.stringify(query)) mismatches++
  }
  return [
    [`navigation query: ${count} records of random text (${planes.size} planes) there and back → mismatches`, mismatches, 0],
  ]
}
