// One process of the Node load generator (used when wrk is not at hand): keeps `connections` requests in flight
// for `seconds` and answers how many completed and their latencies.
import http from 'node:http'

const { port, path, method, headers, body, connections, seconds } = JSON.parse(process.argv[2])
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
let errors = 0
const end = performance.now() + seconds * 1000
const one = () =>
  new Promise((resolve) => {
    const t0 = performance.now()
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      if (res.statusCode !== 200) errors++
      res.resume()
      res.on('end', () => {
        latencies.push(performance.now() - t0)
        resolve()
      })
    })
    req.on('error', () => {
      errors++
      resolve()
    })
    req.end(body)
  })
const start = performance.now()
await Promise.all(Array.from({ length: connections }, async () => {
  while (performance.now() < end) await one()
}))
const elapsed = (performance.now() - start) / 1000
agent.destroy()
process.send({ count: latencies.length, elapsed, errors, latencies })
