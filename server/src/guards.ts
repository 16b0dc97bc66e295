import { AsyncLocalStorage } from 'node:async_hooks'
import { isIPv6 } from 'node:net'
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteShorthandOptions } from 'fastify'
import { localCounts, type ClientCounts } from './auth.ts'
import { Refusal } from './envelope.ts'
import { sharedHashCounts, sharedRateStore } from './processes.ts'
import type { Settings } from './settings.ts'

/**
 * Per-client budgets, each shared by every route that opts in (counted per
 * client address and minute, and per network of addresses and minute):
 * - `hash`: calls that check or set a password or payment password (scrypt);
 * - `code`: calls that send a text message;
 * - `picture`: picture-code requests.
 */
export type Budget = 'hash' | 'code' | 'picture'

const PER_MINUTE: Record<Budget, keyof Settings> = { hash: 'rateHash', code: 'rateCode', picture: 'ratePicture' }
const PER_NETWORK_MINUTE: Record<Budget, keyof Settings> = { hash: 'rateHashNetwork', code: 'rateCodeNetwork', picture: 'ratePictureNetwork' }
const isBudget = (v: unknown): v is Budget => typeof v === 'string' && Object.hasOwn(PER_MINUTE, v)

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * Route options that put a route under a per-client budget:
 * `app.post('/shop/user/checkPayPwd', guard('hash'), async (req) => ...)`.
 * Beyond the budget the call answers the refusal envelope TOO_OFTEN (with Retry-After)
 * before its body is read.
 */
export function guard(budget: Budget): RouteShorthandOptions {
  return {
    config: {
      rateLimit: {
        groupId: budget,
        timeWindow: 60 * 1000,
        max: (req: FastifyRequest) => req.server.ctx.settings[PER_MINUTE[budget]] as number,
      },
    },
  }
}

/** The client's address as the budgets count it (behind a proxy only with trustProxy set). */
export function clientOf(req: FastifyRequest): string {
  return req.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
}

/** The eight groups of an IPv6 address, without leading zeros. */
function ipv6Groups(address: string): string[] {
  let s = address.split('%')[0].toLowerCase()
  const tail: string[] = []
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(s)
  if (v4) {
    const [b0, b1, b2, b3] = v4.slice(1).map(Number)
    tail.push(((b0 << 8) | b1).toString(16), ((b2 << 8) | b3).toString(16))
    s = s.slice(0, v4.index)
    if (s.endsWith(':') && !s.endsWith('::')) s = s.slice(0, -1)
  }
  const [head, rest] = s.split('::')
  const h = head ? head.split(':') : []
  const r = rest ? rest.split(':') : []
  const fill = rest === undefined ? [] : Array<string>(Math.max(0, 8 - tail.length - h.length - r.length)).fill('0')
  return [...h, ...fill, ...r, ...tail].map((g) => g.replace(/^0+(?=.)/, ''))
}

/**
 * The network of a client's address, which the per-network budgets count: an IPv4 /24
 * or an IPv6 /64 (one household or host may hold every address in it).
 */
export function networkOf(address: string): string {
  if (/^\d+\.\d+\.\d+\.\d+$/.test(address)) return `${address.slice(0, address.lastIndexOf('.'))}.0/24`
  if (isIPv6(address)) return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`
  return address
}

/** A client as the budgets and the hashing queue count it. */
export interface Client {
  address: string
  network: string
}

// Only the address is kept per request: its network is worked out when the hashing queue asks, not on every call.
// Beside it, the counts of the hashing queue of the request's server (shared by its processes on PostgreSQL).
const asking = new AsyncLocalStorage<{ address: string; counts: ClientCounts }>()
const NOBODY: Client = { address: '', network: '' }

/** The client of the request being handled (outside a request, one shared client). */
export function currentClient(): Client {
  const address = asking.getStore()?.address
  return address === undefined ? NOBODY : { address, network: networkOf(address) }
}

/** The hashing queue's counts of the request being handled (outside a request, this process's own). */
export function currentCounts(): ClientCounts {
  return asking.getStore()?.counts ?? localCounts
}

/** Runs `fn` (and what it starts) as the client at `address`, counted in `counts`. */
export function asClient<T>(address: string, fn: () => T, counts = localCounts): T {
  return asking.run({ address, counts }, fn)
}

export function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(ip)
}

const isDevPath = (path: string | undefined) => path !== undefined && (path === '/dev' || path.startsWith('/dev/'))

/** Counted calls kept at most, of keys whose window may still run. */
const RATE_KEYS_MAX = 10_000

/**
 * Calls per key and window in this process's memory. One store for every route: the limiter's own store keeps
 * a map per route, so that the routes of one budget would each count apart.
 */
class LocalRateStore implements FastifyRateLimitStore {
  private readonly counts = new Map<string, { hits: number; start: number }>()

  incr(key: string, done: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
    const now = Date.now()
    let c = this.counts.get(key)
    if (!c || c.start + timeWindow <= now) {
      // Re-added, so that the map stays in the order the windows began.
      if (c) this.counts.delete(key)
      else if (this.counts.size >= RATE_KEYS_MAX) this.forget(now, timeWindow)
      this.counts.set(key, (c = { hits: 0, start: now }))
    }
    c.hits++
    done(null, { current: c.hits, ttl: c.start + timeWindow - now })
  }

  /** Forgets the windows that are over, and when that is not enough the oldest. */
  private forget(now: number, timeWindow: number): void {
    for (const [k, c] of this.counts) if (c.start + timeWindow <= now) this.counts.delete(k)
    for (const k of this.counts.keys()) {
      if (this.counts.size < RATE_KEYS_MAX * 0.9) break
      this.counts.delete(k)
    }
  }

  child(): FastifyRateLimitStore {
    return this
  }
}

const countsOfApp = new WeakMap<FastifyInstance, ClientCounts>()

/** The hashing queue's counts of the app's requests. */
export function hashingCounts(app: FastifyInstance): ClientCounts {
  return countsOfApp.get(app) ?? localCounts
}

/** Registers the rate limiter (budgets apply only where a route asks) and the gate of the development pages. */
export async function registerGuards(app: FastifyInstance, settings: Settings): Promise<void> {
  const { db } = app.ctx
  // Several processes on one PostgreSQL database count in it; one process on SQLite in its memory.
  const rates = sharedRateStore(db) ?? new LocalRateStore()
  const counts = sharedHashCounts(db, app.log) ?? localCounts
  countsOfApp.set(app, counts)
  app.addHook('onClose', async () => counts.stop?.())
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(TOO_OFTEN),
    // The limiter makes its store itself: this one is made already.
    store: function store() {
      return rates
    } as unknown as FastifyRateLimitStoreCtor,
  })

  // The same budgets per network: many addresses of one network count as one client's neighbours.
  const perNetwork = app.createRateLimit({
    timeWindow: 60 * 1000,
    keyGenerator: (req) => `net:${networkOf(clientOf(req))}:`,
    max: (req) => {
      const rl = req.routeOptions.config.rateLimit
      return settings[PER_NETWORK_MINUTE[(rl && rl.groupId) as Budget]] as number
    },
  })
  const networkGuard: onRequestHookHandler = async (req, reply) => {
    const r = await perNetwork(req)
    if (r.isAllowed || !r.isExceeded) return
    reply.header('retry-after', r.ttlInSeconds)
    throw new Refusal(TOO_OFTEN)
  }
  app.addHook('onRoute', (route) => {
    const rl = route.config?.rateLimit
    if (typeof rl !== 'object' || !isBudget(rl.groupId)) return
    route.onRequest = [...(route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]), networkGuard]
  })
  // Password hashes are queued per client: the handler and what it starts run as the request's client.
  app.addHook('preHandler', (req, _reply, done) => asking.run({ address: clientOf(req), counts }, done))

  // Every page under /dev/ answers the loopback address only, unless a setting opens it:
  // they show codes and act as an operator. The matched route is checked as well as the
  // address sent, so that an encoded path cannot slip by: each development route gets the
  // check of its own, and every request whose address names such a page gets it too.
  const loopbackOnly: onRequestHookHandler = (req, reply, done) => {
    if (settings.devPagesRemote || isLoopback(req.ip)) return done()
    reply.code(403).header('Cache-Control', 'no-store').send({ code: 403, msg: '仅限本机访问', result: null })
  }
  app.addHook('onRoute', (route) => {
    if (!isDevPath(route.url)) return
    route.onRequest = [...(route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]), loopbackOnly]
  })
  app.addHook('onRequest', function (req, reply, done) {
    if (!isDevPath(req.url.split('?')[0].toLowerCase())) return done()
    loopbackOnly.call(this, req, reply, done)
  })
}
