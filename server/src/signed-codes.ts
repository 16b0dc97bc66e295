import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Settings } from './settings.ts'
import { signingSecret } from './signing.ts'

/**
 * Codes that a phone scans (an order's pick-up code, a shop's receive-payment code):
 * `<kind letter><id>.<signature>`, short enough for a small QR picture. The signature
 * is a truncated HMAC-SHA256 under a key derived from the server secret, so that a
 * code cannot be made up from an id or turned into a code of another kind.
 */
export type CodeKind = 'pickup' | 'shoppay'

const LETTER: Record<CodeKind, string> = { pickup: 'P', shoppay: 'S' }
const KIND_OF: Record<string, CodeKind> = { P: 'pickup', S: 'shoppay' }
// 128 bits of signature: far beyond guessing, and still a compact text.
const SIG_BYTES = 16
const SHAPE = /^([PS])([1-9][0-9]{0,14})\.([A-Za-z0-9_-]{22})$/

function signature(secret: string, kind: CodeKind, id: number): string {
  const key = createHmac('sha256', secret).update('quorvik scanned codes').digest()
  return createHmac('sha256', key).update(`${kind}:${id}`).digest().subarray(0, SIG_BYTES).toString('base64url')
}

export function signCode(secret: string, kind: CodeKind, id: number): string {
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`A signed code needs a positive id, not ${id}`)
  if (!secret) throw new Error('A signed code needs a secret')
  return `${LETTER[kind]}${id}.${signature(secret, kind, id)}`
}

/** The kind and id of a code this server signed; undefined for any other text. */
export function readSignedCode(secret: string, text: string): { kind: CodeKind; id: number } | undefined {
  if (!secret || typeof text !== 'string') return undefined
  // Blanks are dropped, so the text also reads back as shown grouped for reading aloud.
  const m = SHAPE.exec(text.replace(/\s+/g, ''))
  if (!m) return undefined
  const kind = KIND_OF[m[1]!]!
  const id = Number(m[2])
  if (!Number.isSafeInteger(id)) return undefined
  const want = Buffer.from(signature(secret, kind, id))
  const got = Buffer.from(m[3]!)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined
  return { kind, id }
}

/**
 * The secret the codes are signed with: derived from the server's signing secret under
 * a label of its own, so that no other signature of the server can pass as a code.
 */
export function codeSecret(settings: Pick<Settings, 'signingSecret' | 'dataDir'>): string {
  return createHmac('sha256', signingSecret(settings)).update('quorvik scanned codes key').digest('hex')
}
