/*
 * Checks that a kept read is served again while its table is unchanged and read anew after a
 * change. The first group works through the HTTP app, changing session or member rows over the
 * server's own connection and then over a second one. The second drives `keptReads` directly on an
 * in-memory SQLite database, mostly counting calls of the reader to tell a kept value from a fresh
 * read.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { keptReads, type Kept } from '../src/db/kept.ts'
import { throughEitherConnection } from './helpers.ts'

describe('a kept session lookup', () => {
  // A login is looked up once and then kept; each change to it must count on the very next call.
  it.each([
    ['the session ended', 'DELETE FROM sessions', -110],
    ['the session replaced', 'UPDATE sessions SET replaced_at = 1', 3],
    ['the phone unbound', 'UPDATE members SET phone = NULL WHERE phone = ?', 10032],
  ])('%s counts at once, through the server\'s connection or another one', async (_case, sql, code) => {
    await throughEitherConnection(async ({ t, other, change }) => {
      const token = await t.login()
      expect((await t.post('/shop/shop/goods', {}, token)).code).toBe(0)
      // The repeated call makes sure the lookup has been kept before the change; otherwise a fresh
      // lookup would pass the test too.
      expect((await t.post('/shop/shop/goods', {}, token)).code).toBe(0)
      await change((db) => {
        const s = db.prepare(sql)
        // Only the statement on members has a placeholder, and binding a value to one without it
        // is an error.
        if (sql.includes('?')) s.run('13800000001')
        else s.run()
      })
      expect((await t.post('/shop/shop/goods', {}, token)).code, other ? 'another connection' : 'the same connection').toBe(code)
    })
  })
})

describe('kept reads', () => {
  it('keep a read until its table changes, and keep nothing inside a transaction', () => {
    const db = new Database(':memory:')
    db.exec("CREATE TABLE a (v TEXT); CREATE TABLE b (v TEXT); INSERT INTO a VALUES ('1')")
    const kept = keptReads<string>(db, ['a'], 10)
    let reads = 0
    const read = () => (reads++, (db.prepare('SELECT group_concat(v) AS v FROM a').get() as { v: string }).v)
    expect([kept.get('k', read), kept.get('k', read)]).toEqual(['1', '1'])
    expect(reads).toBe(1)
    db.exec("INSERT INTO b VALUES ('x')") // another table
    expect(kept.get('k', read)).toBe('1')
    expect(reads).toBe(1)
    db.exec("INSERT INTO a VALUES ('2')")
    expect(kept.get('k', read)).toBe('1,2')
    db.transaction(() => {
      db.exec("INSERT INTO a VALUES ('3')")
      expect(kept.get('k', read)).toBe('1,2,3')
      // Takes back the row, so a '1,2,3' kept from inside the transaction would show up as wrong
      // after the commit.
      db.exec("DELETE FROM a WHERE v = '3'")
    })()
    expect(kept.get('k', read)).toBe('1,2')
    // The four reads: the first, the one after '2' was added, the one inside the transaction and
    // the one after it.
    expect(reads).toBe(4)
    db.close()
  })

  it('still see the connection\'s own writes when first made inside a transaction that was rolled back', () => {
    const db = new Database(':memory:')
    db.exec("CREATE TABLE a (v TEXT); INSERT INTO a VALUES ('1')")
    let kept: Kept<string> | undefined
    expect(() =>
      db.transaction(() => {
        // Anything `keptReads` sets up in the database at this point is undone by the rollback,
        // yet `kept` stays in use and must still notice the insert below.
        kept = keptReads<string>(db, ['a'], 10)
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    const read = () => (db.prepare('SELECT group_concat(v) AS v FROM a').get() as { v: string }).v
    expect(kept!.get('k', read)).toBe('1')
    db.exec("INSERT INTO a VALUES ('2')")
    expect(kept!.get('k', read)).toBe('1,2')
    db.close()
  })

  it('let all go when full', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE a (v)')
    const kept = keptReads<number>(db, ['a'], 2)
    let reads = 0
    // With room for two, `x` and `y` fill it and `z` clears it, so the second `x` is read again:
    // four reads.
    for (const key of ['x', 'y', 'z', 'x']) kept.get(key, () => ++reads)
    expect(reads).toBe(4)
    db.close()
  })
})
