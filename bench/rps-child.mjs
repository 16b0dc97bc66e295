// One server of the throughput comparison: "app" (the stand-in server, request logging on, as it runs) or
// "raw" (node:http answering each measured call's JSON body as it stands, and a tiny hello reply at /hello).
import http from 'node:http'
import { mkdtempSync } from 'node:fs'
import { CALLS } from './rps-calls.mjs'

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
  // The same reply bodies, sent without routing, parsing, a database or compression.
  const bodies = new Map([['/hello', 'hello']])
  for (const call of Object.values(CALLS)) {
    const res = await app.inject({ method: 'POST', url: call.path, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: call.body })
    bodies.set(call.path, res.body)
  }
  await app.close()
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const body = bodies.get(req.url) ?? ''
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
      res.end(body)
    })
  })
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port, token }))
}
