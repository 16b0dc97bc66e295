// Calls that move points or money or create a record carry a request key (`request_key`, one per attempt of the
// app). The first call of a key runs; the same call sent again is answered with the first reply and runs nothing
// again; the key sent with other fields is refused. A call without a key runs as it always has.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { authenticate, requestToken } from './auth.ts'
import { Code, fail } from './envelope.ts'
import { form } from './form.ts'
import { stmt } from './db/index.ts'
import { GONE_AFTER_MS, serverProcess } from './processes.ts'
import { checkSigningSecret, sign, signingSecret } from './signing.ts'
import type { AppContext } from './context.ts'

export const KEYED_ROUTES: ReadonlySet<string> = new Set([
  '/shop/user/integralTrans',
  '/shop/mch/withd',
  '/shop/mch/bindBank',
  '/shop/user/express',
  '/shop/recycle/bookingRecycle',
  '/shop/order/applyAfterSale',
  '/shop/user/feedback',
  '/shop/pay/pay',
  '/shop/index/transToMch',
])

export const KEY_FIELD = 'request_key'
/** A key is kept this long: far beyond any resend of a lost reply. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 1000

export const MSG = {
  badKey: '请求标识无效',
  otherFields: '该请求已提交过，内容与原请求不同，请重新提交',
  elsewhere: '请求处理中，请稍后再试',
} as const

// Replies that are the client's prompts, not an outcome of the call: a call answered so ran nothing and may run.
const NOT_AN_OUTCOME = new Set<number>([Code.noLogin, Code.replaced, Code.needPhone])

interface Claim {
  memberId: number
  route: string
  key: string
  /** Settles when the first call of the key has been answered (or has failed). */
  done: Promise<void>
  finish: () => void
}

interface Row {
  fields: string
  reply: string | null
  owner: number | null
}

/**
 * Longest a twin waits for the reply of the first call running in another process: beyond the app's own time-out,
 * so that the app, not seeing a reply, keeps the key and sends it again later rather than starting anew.
 */
const TWIN_WAIT_MS = 90 * 1000
/** How often a waiting twin asks whether the process running the first call still runs. */
const OWNER_CHECK_MS = 1000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

declare module 'fastify' {
  interface FastifyRequest {
    requestKeyClaim?: Claim
  }
}

/** The other fields, in a fixed order, under the server's secret: the same call gives the same digest. */
function digestOf(secret: string, fields: Record<string, string>): string {
  const entries = Object.entries(fields)
    .filter(([k]) => k !== KEY_FIELD)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  // A keyed digest: the fields hold payment passwords, which a plain hash of a few digits would give away.
  return sign(secret, 'request-key', JSON.stringify(entries))
}

function sendStored(reply: FastifyReply, text: string) {
  return reply.code(200).type('application/json; charset=utf-8').send(text)
}

export function registerRequestKeys(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  // Calls of this process still running, by member, route and key: a twin arriving meanwhile waits for it.
  const running = new Map<string, Claim>()
  let lastSweep = 0
  // Several processes on one database: each claim names its process, and a twin at another waits for the reply there.
  const proc = serverProcess(db)
  checkSigningSecret(ctx.settings)
  // A call left unanswered by an earlier process (stopped while it ran) committed nothing it could answer for. With
  // several processes on one database the unanswered calls may be others' still running: such a claim is let go
  // only by the resend that finds its process gone (or by the daily sweep).
  if (!proc) stmt(db, 'DELETE FROM request_keys WHERE reply IS NULL').run()

  const sweep = (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return
    lastSweep = now
    stmt(db, 'DELETE FROM request_keys WHERE created_at < ?').run(now - KEY_TTL_MS)
  }

  const release = (claim: Claim, reply: string | null) => {
    if (reply === null) stmt(db, 'DELETE FROM request_keys WHERE member_id = ? AND route = ? AND key = ? AND reply IS NULL').run(claim.memberId, claim.route, claim.key)
    else stmt(db, 'UPDATE request_keys SET reply = ? WHERE member_id = ? AND route = ? AND key = ?').run(reply, claim.memberId, claim.route, claim.key)
    running.delete(`${claim.memberId}\n${claim.route}\n${claim.key}`)
    claim.finish()
  }

  async function claimOrAnswer(req: FastifyRequest, reply: FastifyReply, route: string) {
    const fields = form(req)
    const key = fields[KEY_FIELD]
    if (key === undefined || key === '') return
    if (!/^[A-Za-z0-9_-]{16,64}$/.test(key)) return reply.send(fail(MSG.badKey))
    // The handler answers a missing or ended login itself; there is nobody to keep the key for.
    const who = authenticate(db, requestToken(req))
    if ('code' in who) return
    const memberId = who.member.id
    const digest = digestOf(signingSecret(ctx.settings), fields)
    const id = `${memberId}\n${route}\n${key}`
    const waitUntil = Date.now() + TWIN_WAIT_MS
    let pause = 5
    let ownerCheckedAt = Date.now()
    let ownerMissedAt: number | undefined
    for (;;) {
      const now = ctx.now()
      sweep(now)
      const claimed = stmt(db, 'INSERT INTO request_keys (member_id, route, key, fields, created_at, owner) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING').run(
        memberId, route, key, digest, now, proc?.id ?? null,
      )
      if (claimed.changes === 1) {
        let finish!: () => void
        const done = new Promise<void>((resolve) => (finish = resolve))
        const claim: Claim = { memberId, route, key, done, finish }
        running.set(id, claim)
        req.requestKeyClaim = claim
        return
      }
      const row = stmt(db, 'SELECT fields, reply, owner FROM request_keys WHERE member_id = ? AND route = ? AND key = ?').get(memberId, route, key) as Row | undefined
      if (!row) continue
      if (row.fields !== digest) return reply.send(fail(MSG.otherFields))
      if (row.reply !== null) return sendStored(reply, row.reply)
      const first = running.get(id)
      if (first) {
        await first.done
        continue
      }
      // The first runs in another process: its reply is looked for until it comes, or until that process is found
      // gone (its call then ended without an outcome, as at a restart, and this one runs). Not running at one look
      // may be a process between connections: it is gone when still not running a while later.
      if (!proc || Date.now() >= waitUntil) return reply.send(fail(MSG.elsewhere))
      if (Date.now() - ownerCheckedAt >= OWNER_CHECK_MS) {
        ownerCheckedAt = Date.now()
        if (row.owner !== null && proc.isRunning(row.owner)) ownerMissedAt = undefined
        else if (ownerMissedAt === undefined) ownerMissedAt = ownerCheckedAt
        else if (ownerCheckedAt - ownerMissedAt >= GONE_AFTER_MS) {
          stmt(db, 'DELETE FROM request_keys WHERE member_id = ? AND route = ? AND key = ? AND reply IS NULL AND COALESCE(owner, 0) = ?').run(memberId, route, key, row.owner ?? 0)
          continue
        }
      }
      await sleep(pause)
      pause = Math.min(pause * 2, 100)
    }
  }

  // Hooks in the callback form: every other call passes them without waiting a turn.
  app.addHook('preHandler', (req, reply, done) => {
    const route = req.routeOptions.url
    if (req.method !== 'POST' || !route || !KEYED_ROUTES.has(route)) return done()
    claimOrAnswer(req, reply, route).then(() => {
      if (!reply.sent) done()
    }, done)
  })

  // Registered before the compression, so the reply is kept as the JSON text it is.
  app.addHook('onSend', (req, reply, payload, done) => {
    const claim = req.requestKeyClaim
    if (claim) {
      req.requestKeyClaim = undefined
      release(claim, reply.statusCode === 200 && typeof payload === 'string' && isOutcome(payload) ? payload : null)
    }
    done(null, payload)
  })

  // Whatever ended a call without passing the above leaves its key free for the resend.
  app.addHook('onResponse', (req, _reply, done) => {
    const claim = req.requestKeyClaim
    if (claim) {
      req.requestKeyClaim = undefined
      release(claim, null)
    }
    done()
  })
}

function isOutcome(payload: string): boolean {
  try {
    const code = (JSON.parse(payload) as { code?: unknown }).code
    return typeof code === 'number' && !NOT_AN_OUTCOME.has(code)
  } catch {
    return false
  }
}
