/*
 * Holds two implementations of one key-value storage interface to the same contract, then checks
 * what only the browser-backed one must do. The shared block runs once per entry of a table of
 * factories, and its cases build their storage through the factory they are given. The second
 * block works on localStorage directly, to look at the stored text and to place a foreign key
 * beside the app's own.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '@/platform/errors'
import type { KeyValueStorage } from '@/platform/storage'
import { FakeStorage } from '@/platform/storage/fake'
import { createWebStorage, STORAGE_PREFIX } from '@/platform/storage/web'

/**
 * The web factory empties localStorage first because its instances share that one store. Without
 * this, a token left by an earlier case would turn up where a key is expected to be unknown.
 */
const implementations: Array<[string, () => KeyValueStorage]> = [
  ['web', () => {
    localStorage.clear()
    return createWebStorage()
  }],
  ['fake', () => new FakeStorage()],
]

describe.each(implementations)('%s storage', (_name, make) => {
  it.each([
    ['a text', 'token', 'a1b2'],
    ['the empty text', 'token', ''],
    ['a number', 'shop_id', 17],
    ['zero', 'n', 0],
    ['false', 'flag', false],
    ['null', 'nothing', null],
    ['a record', 'formdata', { name: '张三', card: '6222 0000', nested: { ok: true } }],
    ['a list', 'list', [1, '二', { c: 3 }]],
  ])('gives back %s as it was stored', (_what, key, value) => {
    const s = make()
    s.set(key, value)
    expect(s.get(key)).toEqual(value)
  })

  it('answers undefined for a key never stored, removed, or stored as undefined', () => {
    const s = make()
    expect(s.get('token')).toBeUndefined()
    s.set('token', 'T')
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
    s.set('vtype', 'Android')
    // Storing undefined over "Android" must act like a removal, whereas null is a value that comes
    // back as null.
    s.set('vtype', undefined)
    expect(s.get('vtype')).toBeUndefined()
  })

  it('keeps a copy: changing the object after set or after get does not change what is stored', () => {
    const s = make()
    const card = { no: '1' }
    s.set('formdata', card)
    card.no = '2'
    // The first edit hits the caller's object, this one the object handed out by get. A reference
    // shared on either side would turn the stored "1" into "2" or "3".
    s.get<{ no: string }>('formdata')!.no = '3'
    expect(s.get('formdata')).toEqual({ no: '1' })
  })

  it('clear removes every key', () => {
    const s = make()
    s.set('token', 'T')
    s.set('version', '2.04')
    s.clear()
    expect([s.get('token'), s.get('version')]).toEqual([undefined, undefined])
  })
})

describe('web storage in the browser', () => {
  it('survives a reload under the app prefix, and clear leaves other pages\' keys alone', () => {
    localStorage.clear()
    localStorage.setItem('other-app', 'x')
    createWebStorage().set('token', 'T')
    // The value is kept as JSON, so the text T is stored with its own quotes.
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).toBe('"T"')
    // A second instance stands for the reload: it can only know the token from localStorage, not
    // from memory of the first.
    const afterReload = createWebStorage()
    expect(afterReload.get('token')).toBe('T')
    afterReload.clear()
    expect(afterReload.get('token')).toBeUndefined()
    expect(localStorage.getItem('other-app')).toBe('x')
  })

  it('a full storage throws instead of pretending the value was kept', () => {
    const full = {
      length: 0, key: () => null, getItem: () => null, removeItem() {}, clear() {},
      setItem() { throw new DOMException('quota', 'QuotaExceededError') },
    } as Storage
    // Stays undefined if set returns normally, so a silently lost value also fails the checks
    // below.
    let error: unknown
    try {
      createWebStorage(full).set('token', 'T')
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(PlatformError)
    expect(error).toMatchObject({ code: 'failed' })
  })
})
