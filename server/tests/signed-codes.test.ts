/*
 * Checks codes that carry a kind and an id under a signature: signCode writes them, readSignedCode
 * gives back both parts or undefined, and codeSecret derives the key. Most cases start from one
 * good code and alter a single part of it.
 */
import { describe, expect, it } from 'vitest'
import { codeSecret, readSignedCode, signCode } from '../src/signed-codes.ts'

const SECRET = 'a'.repeat(64)

describe('signed codes', () => {
  it.each([
    ['pickup', 1],
    ['pickup', 987654],
    ['shoppay', 42],
  ] as const)('reads back a %s code for %i', (kind, id) => {
    const code = signCode(SECRET, kind, id)
    expect(code.length).toBeLessThan(40)
    expect(readSignedCode(SECRET, code)).toEqual({ kind, id })
  })

  const good = signCode(SECRET, 'pickup', 12)
  // The head is a kind letter and the id, P12 here; the signature follows the dot.
  const [head, sig] = good.split('.') as [string, string]
  // Swaps the last character for a different one whatever it was: A becomes B, anything else
  // becomes A.
  const flipped = sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')

  it('reads back a code typed in groups, as it is shown for reading aloud', () => {
    expect(readSignedCode(SECRET, ` ${good.replace(/(.{4})/g, '$1 ')}\n`)).toEqual({ kind: 'pickup', id: 12 })
    // Grouping may also use the full-width space U+3000.
    expect(readSignedCode(SECRET, good.replace(/(.{4})/g, '$1\u3000'))).toEqual({ kind: 'pickup', id: 12 })
  })

  it.each([
    ['another id under the same signature', `P13.${sig}`],
    ['the other kind under the same signature', `S12.${sig}`],
    ['one character of the signature changed', `${head}.${flipped}`],
    ['a shortened signature', `${head}.${sig.slice(1)}`],
    ['a bare id', '12'],
    ['an id with a leading zero', `P012.${sig}`],
    ['empty text', ''],
    ['a web address', 'https://example.com/P12'],
  ])('refuses %s', (_, text) => {
    expect(readSignedCode(SECRET, text)).toBeUndefined()
  })

  it('refuses a code signed under another secret', () => {
    expect(readSignedCode('b'.repeat(64), good)).toBeUndefined()
  })

  it('never signs a kind as another kind', () => {
    // Cutting three characters removes 'P5.' and 'S5.', leaving the signatures alone to compare.
    // They must differ, or a pickup code could be turned into a shoppay one by its letter.
    expect(signCode(SECRET, 'pickup', 5).slice(3)).not.toBe(signCode(SECRET, 'shoppay', 5).slice(3))
  })

  it.each([0, -1, 1.5, Number.NaN])('refuses to sign id %s', (id) => {
    expect(() => signCode(SECRET, 'pickup', id)).toThrow()
  })
})

describe('the code secret', () => {
  it('is derived from the signing secret, so it follows it and differs from it', () => {
    const a = codeSecret({ signingSecret: 'one', dataDir: '/nonexistent' })
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe('one')
    // Equal input must give an equal secret, or codes signed earlier would stop reading back. The
    // folder does not exist, so nothing stored there can be taking part.
    expect(codeSecret({ signingSecret: 'one', dataDir: '/nonexistent' })).toBe(a)
    expect(codeSecret({ signingSecret: 'two', dataDir: '/nonexistent' })).not.toBe(a)
  })
})
