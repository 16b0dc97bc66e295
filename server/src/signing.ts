import fs from 'node:fs'
import path from 'node:path'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Settings } from './settings.ts'

const SECRET_FILE = 'signing-secret'
const kept = new Map<string, string>()

/**
 * The server's signing secret: the setting when given, else one generated on first
 * need and kept (owner-only) in the data folder, so that addresses survive a restart.
 */
export function signingSecret(settings: Pick<Settings, 'signingSecret' | 'dataDir'>): string {
  if (settings.signingSecret) return settings.signingSecret
  const file = path.join(settings.dataDir, SECRET_FILE)
  let secret = kept.get(file)
  if (secret) return secret
  try {
    secret = fs.readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  if (secret === undefined) {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    const fresh = randomBytes(32).toString('hex')
    // Written whole under another name and then linked into place, so that no process (another one starting
    // at the same moment, or this one killed while writing) ever finds the file there but empty.
    const part = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    try {
      fs.writeFileSync(part, fresh + '\n', { mode: 0o600, flag: 'wx' })
      fs.linkSync(part, file)
      secret = fresh
    } catch (err) {
      // Another process wrote it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      secret = fs.readFileSync(file, 'utf8').trim()
    } finally {
      fs.rmSync(part, { force: true })
    }
  }
  // Signing under an empty secret would let anyone sign.
  if (!secret) throw new Error(`The signing secret ${file} is empty: remove it to have a new one made (addresses signed so far stop working), or set QUORVIK_SIGNING_SECRET`)
  kept.set(file, secret)
  return secret
}

/** Reads the secret file when there is one, so that one that cannot serve (empty) stops the start, not later calls. */
export function checkSigningSecret(settings: Pick<Settings, 'signingSecret' | 'dataDir'>): void {
  if (!settings.signingSecret && fs.existsSync(path.join(settings.dataDir, SECRET_FILE))) signingSecret(settings)
}

/** An HMAC-SHA256 of `text` under the secret, for one purpose (so signatures of one kind never pass as another). */
export function sign(secret: string, purpose: string, text: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${text}`).digest('base64url')
}

export function signatureMatches(secret: string, purpose: string, text: string, signature: string): boolean {
  const want = Buffer.from(sign(secret, purpose, text))
  const got = Buffer.from(signature)
  return want.length === got.length && timingSafeEqual(want, got)
}
