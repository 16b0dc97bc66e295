import { hash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Code, Refusal, refuse } from './envelope.ts'
import { currentClient, currentCounts, type Client } from './guards.ts'
import type { Db } from './db/index.ts'
import type { Member, Role } from './db/repos/members.ts'
import { endSession, sessionByTokenHash, startSession, touchSession, type SessionInfo } from './db/repos/sessions.ts'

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

// ---- The hashing queue ----------------------------------------------------------
// scrypt runs on libuv's thread pool, which also reads files and uses 128 MiB a
// hash at the production cost. A few hashes at a time leave threads for the
// rest of the server; a bounded queue behind them, and beyond it a fast refusal.
// The queue is shared fairly between clients (an address, and its network): a
// hash goes behind those of clients that held less when they asked, and when the
// queue is full a newcomer takes the place of the newest check of the client
// holding most, so that a few busy clients cannot keep everyone else out.
// The hashes run in this process; what clients hold and how often they were turned
// away is counted by a ClientCounts, which several processes on one database share.

export const BUSY = '系统繁忙，请稍后再试'

/** What each client holds of the hashing queues (waiting or running) and how often it was turned away lately. */
export interface ClientCounts {
  /** What the clients named hold and were turned away, as of now: one look serves one decision. */
  look(clients: readonly Client[]): CountsView
  /** The client asks for a hash (1) or its hash is over or lost its place (-1). */
  hold(c: Client, by: 1 | -1): void
  /** The client was refused, or lost its place. */
  turnAway(c: Client): void
  /** Stops what the counts do in the background (the server closes). */
  stop?(): void
}

export interface CountsView {
  /** The larger of the client's address's and its network's holding. */
  holding(c: Client): number
  /** The larger of the address's and network's decayed score of refusals. */
  away(c: Client, now: number): number
}

interface Waiting {
  client: Client
  counts: ClientCounts
  /** What the client held when it asked. */
  rank: number
  seq: number
  /** A password check may lose its place; a hash that sets a secret follows a used-up code and keeps it. */
  droppable: boolean
  start: () => void
  drop: (err: unknown) => void
}

let running = 0
let limits = { concurrency: 2, queue: 8 }
let seq = 0
const waiting: Waiting[] = []

export const clientKeys = (c: Client) => [`a:${c.address}`, `n:${c.network}`]
/** Refusals and lost places count this much less each minute. */
export const TURNED_AWAY_DECAY_MS = 60 * 1000

/**
 * The counts of one process alone (on SQLite, and for calls outside a request): hashes waiting or running per
 * address ("a:") and per network ("n:"), and refusals and lost places per address and network, decaying: of
 * clients holding alike, the one turned away most lately is asking beyond its share, so it waits longer and
 * loses its place first.
 */
class LocalCounts implements ClientCounts, CountsView {
  private readonly held = new Map<string, number>()
  private readonly turnedAway = new Map<string, { score: number; at: number }>()
  private sweptAt = 0

  look(): CountsView {
    return this
  }

  holding(c: Client): number {
    const [a, n] = clientKeys(c)
    return Math.max(this.held.get(a) ?? 0, this.held.get(n) ?? 0)
  }

  private decayed(key: string, now: number): number {
    const r = this.turnedAway.get(key)
    return r ? r.score * Math.exp(-(now - r.at) / TURNED_AWAY_DECAY_MS) : 0
  }

  away(c: Client, now: number): number {
    const [a, n] = clientKeys(c)
    return Math.max(this.decayed(a, now), this.decayed(n, now))
  }

  turnAway(c: Client): void {
    const now = Date.now()
    for (const k of clientKeys(c)) this.turnedAway.set(k, { score: this.decayed(k, now) + 1, at: now })
    // Clients turned away once must not pile up.
    if (this.turnedAway.size > 4096 && now - this.sweptAt > 10_000) {
      this.sweptAt = now
      for (const k of this.turnedAway.keys()) if (this.decayed(k, now) < 0.05) this.turnedAway.delete(k)
    }
  }

  hold(c: Client, by: 1 | -1): void {
    for (const k of clientKeys(c)) {
      const n = (this.held.get(k) ?? 0) + by
      if (n > 0) this.held.set(k, n)
      else this.held.delete(k)
    }
  }
}

/** The counts of this process alone. */
export const localCounts: ClientCounts = new LocalCounts()

/** One look per counts at the clients waiting (and the one asking), made when first needed. */
function looks(asking?: { client: Client; counts: ClientCounts }): (counts: ClientCounts) => CountsView {
  const made = new Map<ClientCounts, CountsView>()
  return (counts) => {
    let view = made.get(counts)
    if (!view) {
      const clients = waiting.filter((w) => w.counts === counts).map((w) => w.client)
      if (asking && asking.counts === counts) clients.push(asking.client)
      made.set(counts, (view = counts.look(clients)))
    }
    return view
  }
}

/** The waiting check whose place a newcomer from `c` takes when the queue is full, if any. */
function placeFor(c: Client, counts: ClientCounts, view = looks({ client: c, counts })): Waiting | undefined {
  const mine = view(counts).holding(c)
  const now = Date.now()
  let best: Waiting | undefined
  let bestHolding = 0
  let bestAway = 0
  for (const w of waiting) {
    if (!w.droppable) continue
    const v = view(w.counts)
    const h = v.holding(w.client)
    if (h <= mine) continue
    const away = v.away(w.client, now)
    if (!best || h > bestHolding || (h === bestHolding && (away > bestAway || (away === bestAway && w.seq > best.seq)))) {
      best = w
      bestHolding = h
      bestAway = away
    }
  }
  return best
}

/** The next to run: the lowest rank, then the client turned away least, then the first to ask. */
function takeNext(): Waiting | undefined {
  if (waiting.length <= 1) return waiting.shift()
  let lowest = waiting[0].rank
  let tied = 0
  for (const w of waiting) {
    if (w.rank < lowest) [lowest, tied] = [w.rank, 1]
    else if (w.rank === lowest) tied++
  }
  // Refusals are looked at only to choose between clients of the lowest rank.
  if (tied === 1) return waiting.splice(waiting.findIndex((w) => w.rank === lowest), 1)[0]
  const view = looks()
  const now = Date.now()
  let at = -1
  let away = Infinity
  for (let i = 0; i < waiting.length; i++) {
    const w = waiting[i]
    if (w.rank !== lowest) continue
    const a = view(w.counts).away(w.client, now)
    if (a < away) {
      at = i
      away = a
    }
  }
  return waiting.splice(at, 1)[0]
}

/** Sets how many hashes run at once and how many may wait (the app does this at start). */
export function configureHashing(concurrency: number, queue: number): void {
  limits = { concurrency: Math.max(1, concurrency), queue: Math.max(0, queue) }
}

/**
 * True when a hash asked for now by the calling request's client would be refused
 * (the refusal then counts against that client). Check it before counting an
 * attempt, so that a refusal for load never counts as a failed password.
 */
export function hashingBusy(): boolean {
  if (running < limits.concurrency || waiting.length < limits.queue) return false
  const client = currentClient()
  const counts = currentCounts()
  const busy = !placeFor(client, counts)
  if (busy) counts.turnAway(client)
  return busy
}

/**
 * Runs `work` in a hashing slot, in the fair order, for the calling request's client.
 * Refuses with BUSY when the queue is full and no client holds more of it than this one;
 * a `droppable` call may also be refused with BUSY while it waits.
 */
export async function runHashing<T>(work: () => Promise<T>, droppable = false): Promise<T> {
  const client = currentClient()
  const counts = currentCounts()
  if (running >= limits.concurrency) {
    const view = looks({ client, counts })
    if (waiting.length >= limits.queue) {
      const lost = placeFor(client, counts, view)
      if (!lost) {
        counts.turnAway(client)
        refuse(BUSY)
      }
      waiting.splice(waiting.indexOf(lost), 1)
      lost.drop(new Refusal(BUSY))
      lost.counts.hold(lost.client, -1)
      lost.counts.turnAway(lost.client)
    }
    const rank = view(counts).holding(client)
    counts.hold(client, 1)
    await new Promise<void>((start, drop) => waiting.push({ client, counts, rank, seq: seq++, droppable, start, drop }))
  } else {
    counts.hold(client, 1)
    running++
  }
  try {
    return await work()
  } finally {
    try {
      counts.hold(client, -1)
    } finally {
      // The slot passes straight to the next in line.
      const next = takeNext()
      if (next) next.start()
      else running--
    }
  }
}

function scryptAsync(secret: string, salt: Buffer, len: number, opts: ScryptOptions, droppable: boolean): Promise<Buffer> {
  return runHashing(
    () => new Promise((resolve, reject) => scrypt(secret.normalize('NFC'), salt, len, opts, (err, key) => (err ? reject(err) : resolve(key)))),
    droppable,
  )
}

/** Throws the refusal BUSY when the hashing queue is full. */
export async function hashSecret(secret: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  return format(N, salt, await scryptAsync(secret, salt, KEY_LEN, scryptOptions(N, R, P), false))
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

/**
 * Checks a secret against a stored hash; an absent or malformed hash never matches.
 * Throws the refusal BUSY when the hashing queue is full, or when the check loses its place in it.
 */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const h = stored ? parse(stored) : undefined
  if (!h || h.key.length === 0) return false
  return timingSafeEqual(await scryptAsync(secret, h.salt, h.key.length, scryptOptions(h.N, h.r, h.p), true), h.key)
}

// ---- Tokens -----------------------------------------------------------------

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens and codes are stored only as this digest. */
export function digest(token: string): string {
  // The one-shot form: every authenticated call digests its token.
  return hash('sha256', token, 'hex')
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

/** A session's last use is written at most this often, not on every call. */
const TOUCH_EVERY_MS = 60 * 1000

function tokenHash(token: string): string | undefined {
  return /^[0-9a-f]{64}$/i.test(token) ? digest(token.toLowerCase()) : undefined
}

/**
 * The session of a token; one unused for longer than `idleMs` has ended. Without `now`
 * (a caller that has already checked the login) neither the idle time nor the use is looked at.
 */
export function authenticate(db: Db, token: string, now?: number, idleMs = Infinity): Authenticated {
  const hash = tokenHash(token)
  const found = hash && sessionByTokenHash(db, hash)
  if (!hash || !found) return { code: Code.noLogin }
  const s = found.session
  if (s.replaced_at !== null) return { code: Code.replaced }
  if (now !== undefined) {
    if (now - s.last_used_at > idleMs) {
      endSession(db, hash)
      return { code: Code.noLogin }
    }
    if (now - s.last_used_at >= TOUCH_EVERY_MS) touchSession(db, s.id, now)
  }
  return { member: found.member, sessionId: s.id }
}

/** Ends the session of a token, if it has one (logout). */
export function endTokenSession(db: Db, token: string): void {
  const hash = tokenHash(token)
  if (hash) endSession(db, hash)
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
export function requireMember(db: Db, req: FastifyRequest, opts: MemberOptions = {}, now?: number, idleMs?: number): Member {
  const a = authenticate(db, requestToken(req), now, idleMs)
  if ('code' in a) return a.code === Code.replaced ? refuse('该账号已在其他设备登录', Code.replaced) : refuse('请先登录', Code.noLogin)
  const m = a.member
  if ((opts.phone ?? true) && !m.phone) refuse('请先绑定手机号', Code.needPhone)
  if (opts.role) {
    const roles = Array.isArray(opts.role) ? opts.role : [opts.role]
    if (!roles.includes(m.role)) refuse('无权访问')
  }
  return m
}
