// One server of the throughput comparison: "app" (the stand-in server, request logging on, as it runs) or
// "bare" (node:http).
import http from 'node:http'
import { mkdtempSync } from 'node:fs'

const kind = process.argv[2]
const root = new URL('..', import.meta.url).pathname
const { buildApp } = await import(`${root}server/src/app.ts`)
const { loadSettings } = await import(`${root}server/src/settings.ts`)
const app = await buildApp({ settings: loadSettings({ QUORVIK_DATA_DIR: mkdtempSync('/tmp/quorvik-rps-'), QUORVIK_SCRYPT_N: '1024', QUORVIK_LOG: '0' }), logger: kind === 'app' })
const token = (await app.inject({ method: 'POST', url: '/shop/login/login', payload: { mobile: '13800000001', pwd: '123456' } })).json().result.token

if (kind === 'app') {
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send({ port: app.server.address().port, token })
} else {
  // The same reply body, sent without routing, parsing or a database.
  const body = (await app.inject({ method: 'POST', url: '/shop/shop/goods', headers: { token }, payload: { page: '1', sort: 'recom', sort_type: 'asc' } })).body
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
      res.end(body)
    })
  })
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port, token }))
}
