// The bare Vue 3 + Vant 4 page, built with Vite's defaults into a temporary folder and served by a bare Node
// server that gzips what the browser accepts, as any production static server would.
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.woff2': 'font/woff2', '.woff': 'font/woff' }

/**
 * Resolves once the build is done and the port is bound. `outDir` must be absolute with no
 * trailing separator, or the prefix check below refuses every file.
 */
export async function serveBarePage(outDir) {
  const { build } = await import('vite')
  await build({ configFile: false, logLevel: 'warn', root: new URL('./bare/', import.meta.url).pathname, build: { outDir, emptyOutDir: true } })
  const cache = new Map()
  const server = http.createServer((req, res) => {
    // Leading slashes go because `path.resolve` would take `/assets/a.js` as absolute and drop
    // `outDir`.
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/+/, '') || 'index.html'
    const file = path.resolve(outDir, rel)
    // Checked after decoding: `/..%2Fx` becomes `../x`, resolves beside `outDir` and gets a 404.
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream'
    let body = fs.readFileSync(file)
    // Vite puts a content hash in the names of built assets, so they can be kept for a year;
    // `index.html` keeps its name and must be revalidated.
    const headers = { 'content-type': type, 'cache-control': rel === 'index.html' ? 'no-cache' : 'public, max-age=31536000, immutable' }
    if (/gzip/.test(req.headers['accept-encoding'] ?? '') && /^text\//.test(type)) {
      // Compressed on the first request only, so later timings leave gzip out.
      if (!cache.has(file)) cache.set(file, gzipSync(body))
      body = cache.get(file)
      headers['content-encoding'] = 'gzip'
    }
    // The length is taken after any compression, in bytes sent.
    res.writeHead(200, { ...headers, 'content-length': body.length }).end(body)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) }
}
