import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, RouteShorthandOptions } from 'fastify'
import { Refusal } from './envelope.ts'
import type { Settings } from './settings.ts'

/**
 * Per-client budgets, each shared by every route that opts in (counted per
 * client address and minute):
 * - `hash`: calls that check or set a password or payment password (scrypt);
 * - `code`: calls that send a text message;
 * - `picture`: picture-code requests.
 */
export type Budget = 'hash' | 'code' | 'picture'

const PER_MINUTE: Record<Budget, keyof Settings> = { hash: 'rateHash', code: 'rateCode', picture: 'ratePicture' }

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

export function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(ip)
}

const isDevPath = (path: string | undefined) => path !== undefined && (path === '/dev' || path.startsWith('/dev/'))

/** Registers the rate limiter (budgets apply only where a route asks) and the gate of the development pages. */
export async function registerGuards(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(TOO_OFTEN),
  })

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
