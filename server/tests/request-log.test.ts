/*
 * Sends one known and one unknown route through an app whose log goes to memory, then checks what
 * each answered request left behind.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { newApp, type TestApp } from './helpers.ts'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('request log', () => {
  it('writes one line per request when it is answered, with its address, status and time', async () => {
    const lines: Record<string, any>[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // A chunk can hold several records, and its final newline leaves an empty piece that
        // JSON.parse would throw on.
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
        done()
      },
    })
    t = await newApp({ logger: true, logStream })
    await t.post('/shop/index/init')
    await t.app.inject({ method: 'GET', url: '/shop/nothing' })
    // Other log records carry no req; keeping them would break the exact list below.
    const requests = lines.filter((l) => l.req)
    expect(requests.map((l) => [l.msg, l.req.method, l.req.url, l.res.statusCode])).toEqual([
      ['request completed', 'POST', '/shop/index/init', 200],
      ['request completed', 'GET', '/shop/nothing', 404],
    ])
    for (const l of requests) expect(l.responseTime).toBeGreaterThanOrEqual(0)
  })
})
