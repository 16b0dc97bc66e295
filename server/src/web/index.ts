import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const pagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pages')

/** The web pages this server hosts, by address. */
const pages: Record<string, string> = {
  '/static/app/xy.html': 'xy.html',
  '/static/app/ys.html': 'ys.html',
  '/web/h5/init/web-mobile/': 'web-mobile.html',
}

export function registerPages(app: FastifyInstance): void {
  for (const [url, file] of Object.entries(pages)) {
    const html = fs.readFileSync(path.join(pagesDir, file), 'utf8')
    app.get(url, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html),
    )
  }
  // The page reads its own address, so send the short form to the one with the slash.
  app.get('/web/h5/init/web-mobile', async (req, reply) => {
    const q = req.url.indexOf('?')
    return reply.redirect(`/web/h5/init/web-mobile/${q < 0 ? '' : req.url.slice(q)}`, 301)
  })
}

/**
 * The built app at `/`: hashed files under /assets/ are cached for good, index.html is checked every time so
 * that a new build is picked up. The build writes brotli and gzip copies beside the text files; the copy the
 * browser accepts is sent as it stands.
 */
export async function registerBuiltApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build，再启动服务。\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(res, file) {
      const rel = path.relative(appDir, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '')
      res.setHeader('Cache-Control', cacheControlFor(rel))
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}

/** Cache lifetime of a built file, by its path under the app folder. */
export function cacheControlFor(rel: string): string {
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  // The service worker and the manifest name the build's files: a new build must be seen on the next start.
  if (rel.endsWith('.html') || rel === 'sw.js' || rel.endsWith('.webmanifest')) return 'no-cache'
  return 'public, max-age=3600'
}
