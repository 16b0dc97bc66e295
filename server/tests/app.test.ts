/*
 * Checks what the server reveals when a request fails and what it writes to its log. Tests that
 * send requests build their own app, because the log stream is chosen at construction and some add
 * a route that throws. The log test gathers all output in memory and searches it, while the last
 * table calls redactUrl directly.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { newApp, multipart, png, DEMO_PASSWORD, RESIDENT, type TestApp } from './helpers.ts'
import { redactUrl } from '../src/app.ts'

let t: TestApp
afterEach(() => t.close())

describe('faults', () => {
  it('answers an unexpected error with HTTP 500 and no internal details', async () => {
    t = await newApp()
    t.app.post('/shop/test/boom', async () => {
      // The message carries the very fragments that the body is searched for below.
      throw new Error('SQLITE_CORRUPT: secret internals at /srv/db')
    })
    const res = await t.app.inject({ method: 'POST', url: '/shop/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.body).not.toMatch(/SQLITE|internals|srv/)
  })

  it('answers a malformed body at the transport level', async () => {
    t = await newApp()
    // The JSON is cut off after the colon, so parsing fails and the answer is a plain HTTP 400.
    const res = await t.app.inject({ method: 'POST', url: '/shop/login/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' })
    expect(res.statusCode).toBe(400)
  })

  it('answers 404 for a call that does not exist', async () => {
    t = await newApp()
    expect((await t.app.inject({ method: 'POST', url: '/shop/nothing/here' })).statusCode).toBe(404)
  })
})

describe('request log', () => {
  it('never holds a token or a password', async () => {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // The stream hands over the next chunk only after done is called; without it the log would
        // stall after one entry.
        done()
      },
    })
    t = await newApp({ logger: true, logStream })
    t.app.post('/shop/test/boom', async () => {
      throw new Error('boom')
    })
    const token = await t.login(RESIDENT, DEMO_PASSWORD)
    await t.post('/shop/index/h5Member', {}, token)
    // Here the token follows the word directly, with no equals sign; the next request uses the
    // ordinary form.
    await t.app.inject({ method: 'GET', url: `/web/h5/init/web-mobile/?token${token}` })
    await t.app.inject({ method: 'GET', url: `/web/h5/init/web-mobile/?x=1&token=${token}` })
    const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: png() }])
    await t.app.inject({ method: 'POST', url: '/shop/upload/upfile', headers: { ...body.headers, token }, payload: body.payload })
    await t.post('/shop/test/boom', { pwd: DEMO_PASSWORD }, token)

    const log = lines.join('')
    // These two come first because an empty log would satisfy the negative checks below.
    expect(log).toContain('/shop/index/h5Member')
    expect(log).toContain('request failed')
    expect(log).not.toContain(token)
    expect(log).not.toContain(DEMO_PASSWORD)
  })

  // The parameter name stays and its value is cut up to the next ampersand, whatever the letter
  // case. In a photo path just the last segment is hidden.
  it.each([
    ['/web/h5/init/web-mobile/?tokenabc', '/web/h5/init/web-mobile/?token[redacted]'],
    ['/web/h5/init/web-mobile/?token=abc&x=1', '/web/h5/init/web-mobile/?token=[redacted]&x=1'],
    ['/a?x=1&TOKEN=abc', '/a?x=1&TOKEN=[redacted]'],
    ['/a&token=abc', '/a&token=[redacted]'],
    ['/shop/index/init', '/shop/index/init'],
    ['/photos/12/1798675200/abcDEF_-123', '/photos/12/1798675200/[redacted]'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
