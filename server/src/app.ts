import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import { DB_FILE, type Settings } from './settings.ts'
import { migrate, openDatabase, type MigrateResult } from './db/index.ts'
import { COMPRESS_FROM } from './db/kept.ts'
import { configureHashing, hashSecret, hashSecretSync, issueToken, requireMember, verifySecret } from './auth.ts'
import { registerGuards } from './guards.ts'
import type { AppContext, Area } from './context.ts'
import { Refusal, fail } from './envelope.ts'
import { registerBuiltApp, registerPages } from './web/index.ts'
import { registerHeaders } from './headers.ts'
import { registerRequestKeys } from './request-keys.ts'

export const areasDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'areas')

export interface BuildOptions {
  settings: Settings
  /** The SQLite file (':memory:' for tests) or a postgres:// address. Default the database URL setting, else <dataDir>/quorvik.db. */
  dbFile?: string
  /** Request logging (default off). */
  logger?: boolean
  /** Where log lines go when logging (default stdout). */
  logStream?: NodeJS.WritableStream
  /** Create the demo data on a new database (default true). */
  seed?: boolean
  /** The clock, for tests. */
  now?: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    /** What the start-up did to the database. */
    migration: MigrateResult
  }
}

/**
 * Removes the login token from a logged address (the web page takes it in its query), and the
 * signature of a personal photo's address, which opens the photo to whoever holds it.
 */
export function redactUrl(url: string): string {
  // Most addresses hold neither; they are logged as they are.
  if (url.indexOf('?') < 0 && url.indexOf('&') < 0 && !url.startsWith('/photos/')) return url
  return url.replace(/([?&]token)(=?)[^&#]*/gi, '$1$2[redacted]').replace(/^(\/photos\/\d+\/\d+\/)[^/?#]+/, '$1[redacted]')
}

function loggerOptions(opts: BuildOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false
  return {
    level: 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        hostname: req.hostname,
        remoteAddress: req.ip,
      }),
    },
  }
}

// One log line per request, written when it is answered, instead of one at its start and one at its end:
// the log tells the same at half the cost per request.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/** Area modules in the areas folder, in name order; files starting with "_" are helpers, not areas. */
async function loadAreas(): Promise<{ name: string; area: Area }[]> {
  const files = fs
    .readdirSync(areasDir)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !f.startsWith('_') && !f.endsWith('.d.ts') && !/\.test\.\w+$/.test(f))
    .sort()
  const out: { name: string; area: Area }[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(areasDir, f)).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`area ${f} has no default export function`)
    out.push({ name: f, area: mod.default as Area })
  }
  return out
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts
  const now = opts.now ?? Date.now
  const app = Fastify({ logger: loggerOptions(opts), logController: new OneLinePerRequest(), trustProxy: settings.trustProxy })

  const db = openDatabase(opts.dbFile ?? settings.databaseUrl ?? path.join(settings.dataDir, DB_FILE))
  app.addHook('onClose', async () => db.close())
  try {
    app.decorate(
      'migration',
      await migrate(db, {
        seed: opts.seed ?? true,
        seedContext: { settings, now: now(), hashSecret: (s) => hashSecretSync(s, settings.scryptN) },
      }),
    )
  } catch (err) {
    try {
      db.close()
    } catch {
      // the migration's own fault is the one to tell
    }
    throw err
  }

  const ctx: AppContext = {
    db,
    settings,
    now,
    member: (req, o) => requireMember(db, req, o, now(), settings.sessionIdleMs),
    issueToken: (memberId, info = {}) => issueToken(db, memberId, info, now()),
    hashSecret: (s) => hashSecret(s, settings.scryptN),
    verifySecret,
  }
  app.decorate('ctx', ctx)
  configureHashing(settings.hashConcurrency, settings.hashQueue)

  await registerHeaders(app, settings)
  registerRequestKeys(app, ctx)
  await app.register(formbody)
  await app.register(multipart)
  // Replies above a small size go compressed; the built app's files and kept replies come compressed already and
  // are left as they are. A reply made per request gets the quickest setting that still pays: on a 3 KB ledger page
  // brotli 2 takes half the time of 4 for 15 % more bytes, and gzip 3 is as quick at 10 % more than 6. A 256 KB
  // window instead of 4 MB spares a fifth of brotli's time on such replies and changes nothing below that size.
  await app.register(compress, {
    threshold: COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 2, [zlib.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 3 },
    globalDecompression: false,
  })
  await registerGuards(app, settings)

  // Refusals are envelopes; anything else is a transport-level fault without internal details.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ err }, 'bad request')
      return reply.code(status).send({ code: status, msg: '请求无效', result: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', result: null })
  })

  for (const { area } of await loadAreas()) await area(app, ctx)
  registerPages(app)
  await registerBuiltApp(app, settings.appDir)
  return app
}
