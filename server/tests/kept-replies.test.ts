/*
 * Checks replies that are kept together with their compressed forms, at three levels: the keeping
 * itself over an in-memory SQLite table, the choice of encoding from a request header, and a goods
 * page fetched through the app. A kept reply belongs to the object its read returned, so while the
 * read stays the same the JSON is not built again. The outer levels follow one cycle: read, change
 * the table, read again, and expect fresh content in each form.
 */
import Database from 'better-sqlite3'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { keptReads, replyOf, type KeptReply } from '../src/db/kept.ts'
import { acceptedEncoding } from '../src/envelope.ts'
import { formBody, throughEitherConnection } from './helpers.ts'

/**
 * Both forms have to exist here: the `!` only quiets the type checker, and a missing buffer makes
 * the decoder throw.
 */
const decoded = (r: KeptReply) => [brotliDecompressSync(r.br!).toString(), gunzipSync(r.gzip!).toString()]

describe('a kept reply', () => {
  it('keeps brotli and gzip forms that decode to exactly its JSON, made once, until its read lets go', () => {
    const db = new Database(':memory:')
    db.exec("CREATE TABLE a (v TEXT); INSERT INTO a VALUES ('雨伞'), ('纸箱')")
    const kept = keptReads<{ rows: string[] }>(db, ['a'], 10)
    const read = () => ({ rows: (db.prepare('SELECT v FROM a ORDER BY rowid').pluck().all() as string[]) })
    // Counts runs of the JSON builder, which tells a reused reply from one rebuilt with equal
    // text.
    let made = 0
    const reply = () =>
      replyOf(kept.get('page', read), 'list', () => (made++, JSON.stringify({ code: 0, rows: kept.get('page', read).rows, pad: 'x'.repeat(1500) })))
    const first = reply()
    // Measured in bytes because the Chinese characters take three each in UTF-8. The 1500 equal
    // characters of the padding shrink to almost nothing, so half is easily reached.
    expect(first.br!.length).toBeLessThan(Buffer.byteLength(first.json) / 2)
    expect(decoded(first)).toEqual([first.json, first.json])
    // toBe compares identity: an equal copy would not do.
    expect(reply()).toBe(first)
    expect(made).toBe(1)

    // Writes to the table that keptReads was told to watch, so the next get must give a new read
    // and with it a new reply.
    db.exec("INSERT INTO a VALUES ('电池')")
    const after = reply()
    expect(made).toBe(2)
    expect(JSON.parse(after.json).rows).toEqual(['雨伞', '纸箱', '电池'])
    expect(decoded(after)).toEqual([after.json, after.json])
    db.close()
  })

  it('keeps no compressed forms of a small reply, and one per name of a read', () => {
    const read = { id: 1 }
    expect(replyOf(read, 'small', () => '{"code":0}')).toEqual({ json: '{"code":0}' })
    // Same read object under another name: it must not answer the text kept for 'small'.
    const big = replyOf(read, 'big', () => JSON.stringify({ v: 'y'.repeat(4000) }))
    expect(decoded(big)).toEqual([big.json, big.json])
  })
})

describe('the encoding a client takes', () => {
  // Equal weights go to brotli, otherwise the higher one wins: 0.5 against 0.8 gives gzip. A
  // weight of 0 rules a form out even beside a star, so 'br;q=0, *' leaves gzip. Undefined means
  // the reply goes out plain.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})

describe('a goods page sent from its kept forms', () => {
  it('is sent compressed as the client asks, and a change to the goods is in the next one, whichever connection made it', async () => {
    await throughEitherConnection(async ({ t, change }) => {
      const token = await t.login()
      const page = (accept: string) =>
        t.app.inject({
          method: 'POST',
          url: '/shop/shop/goods',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'accept-encoding': accept },
          payload: formBody({ page: 1, sort: 'recom', sort_type: 'asc' }),
        })
      const plain = await page('identity')
      for (const [accept, encoding, decode] of [['br, gzip', 'br', brotliDecompressSync], ['gzip', 'gzip', gunzipSync]] as const) {
        const res = await page(accept)
        expect(res.headers['content-encoding']).toBe(encoding)
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        expect(decode(res.rawPayload).toString()).toBe(plain.body)
      }
      const first = plain.json().result.data[0]
      await change((db) => db.prepare('UPDATE goods SET name = ? WHERE id = ?').run('新的名字', first.id))
      // The plain form is asked for again too, since a stale copy could survive in just one of the
      // three.
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await page(accept)
        const body = accept === 'br' ? brotliDecompressSync(res.rawPayload) : accept === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
        expect(JSON.parse(body.toString()).result.data[0]).toEqual({ ...first, name: '新的名字' })
      }
    })
  })
})
