import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Settings } from './settings.ts'

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'web', 'pages')

/** Pages the app itself shows in a frame: the legal texts, the parcel page, the stand-in payment page. */
const FRAMED_BY_APP = [/^\/static\/app\/[^/]+\.html$/, /^\/web\/h5\/init\/web-mobile\/?$/, /^\/stand-in\/pay\/[^/]+$/]

export interface InlineSources {
  scripts: string[]
  styles: string[]
  styleAttrs: string[]
}

/** The inline script and style blocks and the style attributes of an HTML text, exactly as written. */
export function inlineSources(html: string): InlineSources {
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi'))]
      .filter((m) => !/\bsrc\s*=/i.test(m[1]))
      .map((m) => m[2])
  const styleAttrs = [...html.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*("([^"]*)"|'([^']*)')/gi)].map((m) => m[2] ?? m[3])
  return { scripts: blocks('script'), styles: blocks('style'), styleAttrs }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

function merge(all: InlineSources[]): InlineSources {
  return {
    scripts: all.flatMap((s) => s.scripts),
    styles: all.flatMap((s) => s.styles),
    styleAttrs: all.flatMap((s) => s.styleAttrs),
  }
}

function readInline(file: string): InlineSources[] {
  return fs.existsSync(file) ? [inlineSources(fs.readFileSync(file, 'utf8'))] : []
}

/** Origins of the update packages, which the app downloads itself. */
function packageOrigins(settings: Settings): string[] {
  const out = new Set<string>()
  for (const url of [settings.androidPackageUrl, settings.iosPackageUrl]) {
    try {
      const u = new URL(url)
      if (u.protocol === 'https:' || u.protocol === 'http:') out.add(u.origin)
    } catch {
      // a path on this server
    }
  }
  return [...out]
}

/**
 * The Content Security Policy of a response: the app's own origin for scripts and styles, inline blocks only by
 * the hashes of the pages this server ships (the built index.html, the server's own pages), no plugins,
 * no framing by others.
 */
export function policy(inline: InlineSources, opts: { framedBySelf: boolean; connect?: string[] }): string {
  const uniq = (xs: string[]) => [...new Set(xs)]
  const scriptHashes = uniq(inline.scripts.map(sha256))
  const styleHashes = uniq(inline.styles.map(sha256))
  const attrHashes = uniq(inline.styleAttrs.map(sha256))
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...styleHashes, ...(attrHashes.length ? ["'unsafe-hashes'", ...attrHashes] : [])],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...(opts.connect ?? [])],
    'frame-src': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': [opts.framedBySelf ? "'self'" : "'none'"],
  }
  return Object.entries(directives)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')
}

/** The policy of JSON replies. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

/**
 * Security headers on every reply (helmet): nosniff, no referrer, no framing by other origins, and the
 * Content Security Policy above (JSON replies the one that lets nothing load). The inline blocks allowed are
 * read from the files at start-up.
 */
export async function registerHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const shipped = merge([
    ...readInline(path.join(settings.appDir, 'index.html')),
    ...(fs.existsSync(pagesDir) ? fs.readdirSync(pagesDir).filter((f) => f.endsWith('.html')).map((f) => path.join(pagesDir, f)) : []).flatMap(readInline),
  ])
  const connect = packageOrigins(settings)
  const strict = policy(shipped, { framedBySelf: false, connect })
  const framed = policy(shipped, { framedBySelf: true, connect })

  // helmet's headers depend on its options only, so they are taken once here and set on each reply as they are.
  const fixed = helmetHeaders({
    // Set per reply below, since a few pages may be framed by the app.
    contentSecurityPolicy: false,
    // The stand-in server is reached over plain HTTP on a local network too.
    strictTransportSecurity: false,
    // Pictures and pages may be fetched by an app hosted on another origin (the API base setting).
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  })
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of fixed) reply.raw.setHeader(name, value)
    done()
  })

  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    const q = req.url.indexOf('?')
    const pathname = q < 0 ? req.url : req.url.slice(0, q)
    const framedBySelf = FRAMED_BY_APP.some((re) => re.test(pathname))
    if (framedBySelf) reply.header('X-Frame-Options', 'SAMEORIGIN')
    // Development pages are built per request from fixed templates with escaped data; their inline blocks are theirs.
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json')) {
      // Data, never a page: nothing may load from it, whoever opens it.
      reply.header('Content-Security-Policy', DATA_POLICY)
    } else if (pathname.startsWith('/dev/') && typeof payload === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy(merge([shipped, inlineSources(payload)]), { framedBySelf, connect }))
    } else {
      reply.header('Content-Security-Policy', framedBySelf ? framed : strict)
    }
    done(null, payload)
  })
}

/** The headers helmet sets with these options, as name and value. */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const out = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => out.set(name, String(value)),
    removeHeader: (name: string) => out.delete(name),
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return [...out]
}
