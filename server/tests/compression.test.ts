/*
 * Checks that replies are compressed only when it helps and when the client accepts it, and that
 * the content survives unchanged. The first group builds a small app directory, makes compressed
 * copies of its files ahead of time and compares what the server sends with the originals. The
 * second group does the same for API replies, using an uncompressed reply as the reference. Both
 * undo the compression according to the reply's own header.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/build/precompress.ts'
import { formBody, newApp, type TestApp } from './helpers.ts'

/**
 * Returns the bytes untouched for any other encoding or none, so the same comparison serves plain
 * replies too.
 */
const decode = (encoding: string | undefined, raw: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw

describe('the built app, precompressed', () => {
  let t: TestApp
  let dir: string
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}]\n`
  const html = `<!doctype html><html><head><title>app</title></head><body>${'<div class="x"></div>'.repeat(60)}</body></html>`

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-dist-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), html)
    fs.writeFileSync(path.join(dir, 'assets', 'index-3fA9c1.js'), script)
    fs.writeFileSync(path.join(dir, 'assets', 'tiny-9b8c7d.js'), 'export {}\n')
    // 4000 equal bytes would shrink very well, so a missing copy shows that the file type decided,
    // not the size.
    fs.writeFileSync(path.join(dir, 'assets', 'logo-1a2b3c.png'), Buffer.alloc(4000, 7))
    // Has to run after the files are written, as it can only make copies of what is already there.
    precompressDir(dir)
    t = await newApp({ settings: { appDir: dir } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('writes brotli and gzip copies of text files only, and not of files too small to gain', () => {
    const files = fs.readdirSync(path.join(dir, 'assets')).sort()
    expect(files).toEqual(['index-3fA9c1.js', 'index-3fA9c1.js.br', 'index-3fA9c1.js.gz', 'logo-1a2b3c.png', 'tiny-9b8c7d.js'])
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true)
  })

  // Brotli wins when both are accepted, `q=0` rules it out, and without a usable encoding the
  // original is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy the browser accepts (%j → %s), with the same content and cache lifetime', async (accept, encoding) => {
    // The script may be cached for a year (31536000 seconds), as its name carries a hash; the page
    // keeps its name, so browsers must ask again each time.
    for (const [url, body, cache] of [
      ['/assets/index-3fA9c1.js', script, 'public, max-age=31536000, immutable'],
      ['/', html, 'no-cache'],
      ['/index.html', html, 'no-cache'],
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe(cache)
      // Expected on uncompressed replies as well, so that a shared cache does not hand one
      // client's variant to another.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/)
      expect(decode(encoding, res.rawPayload).toString()).toBe(body)
    }
  })

  it('sends pictures as they are, and tiny files intact', async () => {
    const png = await t.app.inject({ method: 'GET', url: '/assets/logo-1a2b3c.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.rawPayload.length).toBe(4000)
    const tiny = await t.app.inject({ method: 'GET', url: '/assets/tiny-9b8c7d.js', headers: { 'accept-encoding': 'br, gzip' } })
    // Leaves open whether the tiny file is compressed on the way; only the content has to match.
    expect(decode(tiny.headers['content-encoding'] as string | undefined, tiny.rawPayload).toString()).toBe('export {}\n')
  })
})

describe('API replies', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await newApp()
    token = await t.login()
  })
  afterAll(() => t.close())

  // Leaves the header out altogether when `accept` is undefined, which is not the same as sending
  // it empty.
  const goods = (accept?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/shop/shop/goods',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
      payload: formBody({ page: 1, sort: 'recom', sort_type: 'asc' }),
    })

  it.each([['br', 'br'], ['gzip', 'gzip'], [undefined, undefined]])('a large reply goes compressed when the client accepts it (%s)', async (accept, encoding) => {
    const plain = await goods()
    // Guards the premise: if the demo goods shrank to 1024 bytes or less, this would fail here
    // instead of looking like a compression fault.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await goods(accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(JSON.parse(decode(encoding, res.rawPayload).toString())).toEqual(plain.json())
  })

  it('a small reply goes as it is', async () => {
    // Without a token or fields the reply is short, and it stays plain although the client accepts
    // both encodings.
    const res = await t.app.inject({ method: 'POST', url: '/shop/shop/goods', headers: { 'accept-encoding': 'br, gzip' }, payload: {} })
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toHaveProperty('code')
  })
})
