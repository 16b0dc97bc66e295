// A round-robin in front of several server processes, as a load balancer would stand: each request goes to the
// next process that is up, with the client's address in X-Forwarded-For. A process that refuses connections is
// passed over; a request cut off by a process that dies under it is answered 502, never sent again elsewhere
// (it may have been carried out).
import http from 'node:http'

/** Stands in front of the processes listening on 127.0.0.1 at `ports`; answers { base, stats, setBackend, answeredBy, close }. */
export async function roundRobin(ports) {
  const backend = (port) => ({ port, agent: new http.Agent({ keepAlive: true, maxSockets: 256 }), down: false, answered: 0 })
  const backends = ports.map(backend)
  const stats = { cutOff: 0, passedOver: 0 }
  let next = 0
  const pick = () => {
    for (let k = 0; k < backends.length; k++) {
      const b = backends[next++ % backends.length]
      if (!b.down) return b
    }
    return undefined
  }
  const server = http.createServer((req, res) => {
    const chunks = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => forward(Buffer.concat(chunks), backends.length))
    const forward = (body, triesLeft) => {
      const b = pick()
      if (!b) {
        res.writeHead(503, { 'content-type': 'text/plain' })
        return res.end('no server process is up')
      }
      const forwarded = req.headers['x-forwarded-for'] ? `${req.headers['x-forwarded-for']}, ${req.socket.remoteAddress}` : req.socket.remoteAddress
      const out = http.request(
        { host: '127.0.0.1', port: b.port, method: req.method, path: req.url, agent: b.agent, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
        (r) => {
          b.answered++
          res.writeHead(r.statusCode, r.headers)
          r.pipe(res)
          r.on('error', () => res.destroy())
        },
      )
      out.on('error', (err) => {
        // Refused: nothing reached the process, so the next one may take it.
        if (err.code === 'ECONNREFUSED') {
          b.down = true
          stats.passedOver++
          if (triesLeft > 1) return forward(body, triesLeft - 1)
        }
        stats.cutOff++
        if (res.headersSent) return res.destroy()
        res.writeHead(502, { 'content-type': 'text/plain' })
        res.end(`server process cut off: ${err.code ?? err.message}`)
      })
      out.end(body)
    }
  })
  server.keepAliveTimeout = 30_000
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    stats,
    /** Puts a (re)started process in the place of the i-th one. */
    setBackend(i, port) {
      backends[i].agent.destroy()
      backends[i] = backend(port)
    },
    /** Requests the i-th process (since it was put in place) has answered. */
    answeredBy: (i) => backends[i].answered,
    close() {
      for (const b of backends) b.agent.destroy()
      server.closeAllConnections?.()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
