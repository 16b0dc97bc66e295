import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Code, refuse } from './envelope.ts'
import type { Db } from './db/index.ts'
import type { Member, Role } from './db/repos/members.ts'
import { sessionByTokenHash, startSession, type SessionInfo } from './db/repos/sessions.ts'

// ---- Secrets: login passwords and payment passwords -------------------------
// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64), so that a later
// change of the cost setting leaves existing hashes verifiable.

const R = 8
const P = 1
const KEY_LEN = 32

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  // scrypt needs about 128·N·r bytes; the default limit (32 MiB) is below N = 2^17.
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
}

function format(N: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function hashSecret(secret: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize('NFC'), salt, KEY_LEN, scryptOptions(N, R, P), (err, key) =>
      err ? reject(err) : resolve(format(N, salt, key)),
    ),
  )
}

/** For seeds, which run inside a synchronous transaction. */
export function hashSecretSync(secret: string, N: number): string {
  const salt = randomBytes(16)
  return format(N, salt, scryptSync(secret.normalize('NFC'), salt, KEY_LEN, scryptOptions(N, R, P)))
}

function parse(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 1 << 20 || r < 1 || r > 32 || p < 1 || p > 16) return undefined
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

/** Checks a secret against a stored hash; an absent or malformed hash never matches. */
export function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const h = stored ? parse(stored) : undefined
  if (!h || h.key.length === 0) return Promise.resolve(false)
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize('NFC'), h.salt, h.key.length, scryptOptions(h.N, h.r, h.p), (err, key) =>
      err ? reject(err) : resolve(timingSafeEqual(key, h.key)),
    ),
  )
}

// ---- Tokens -----------------------------------------------------------------

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens and codes are stored only as this digest. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the member (replacing their earlier ones) and answers its token. */
export function issueToken(db: Db, memberId: number, info: SessionInfo, now: number): string {
  const token = newToken()
  startSession(db, memberId, digest(token), info, now)
  return token
}

export function requestToken(req: FastifyRequest): string {
  const h = req.headers.token
  return (Array.isArray(h) ? h[0] : h ?? '').trim()
}

export type Authenticated = { member: Member; sessionId: number } | { code: typeof Code.noLogin | typeof Code.replaced }

export function authenticate(db: Db, token: string): Authenticated {
  if (!/^[0-9a-f]{64}$/i.test(token)) return { code: Code.noLogin }
  const found = sessionByTokenHash(db, digest(token.toLowerCase()))
  if (!found) return { code: Code.noLogin }
  if (found.session.replaced_at !== null) return { code: Code.replaced }
  return { member: found.member, sessionId: found.session.id }
}

export interface MemberOptions {
  /** The call needs a bound phone number (10032 otherwise). Default true. */
  phone?: boolean
  /** The call is only for these roles. */
  role?: Role | Role[]
}

/**
 * The member who sent the request, or a thrown refusal: -110 without a valid
 * token, 3 when a newer login replaced the token, 10032 without a bound phone.
 */
export function requireMember(db: Db, req: FastifyRequest, opts: MemberOptions = {}): Member {
  const a = authenticate(db, requestToken(req))
  if ('code' in a) return a.code === Code.replaced ? refuse('该账号已在其他设备登录', Code.replaced) : refuse('请先登录', Code.noLogin)
  const m = a.member
  if ((opts.phone ?? true) && !m.phone) refuse('请先绑定手机号', Code.needPhone)
  if (opts.role) {
    const roles = Array.isArray(opts.role) ? opts.role : [opts.role]
    if (!roles.includes(m.role)) refuse('无权访问')
  }
  return m
}
