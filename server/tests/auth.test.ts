/*
 * Checks that hashing and verifying a secret agree: the hash text carries its own cost, a fresh
 * salt sets two hashes of one secret apart, and a missing or malformed stored value answers false
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashSecret, hashSecretSync, verifySecret } from '../src/auth.ts'

describe('secret hashes', () => {
  it('verifies the right secret only, with the cost stored in the hash', async () => {
    const h = await hashSecret('123456', 1024)
    expect(h.startsWith('scrypt$1024$8$1$')).toBe(true)
    expect(await verifySecret('123456', h)).toBe(true)
    expect(await verifySecret('123457', h)).toBe(false)
    // This hash was made at cost 2048, so it verifies only if the cost is read from the stored
    // text.
    expect(await verifySecret('123456', hashSecretSync('123456', 2048))).toBe(true)
  })

  it('salts every hash', async () => {
    expect(await hashSecret('123456', 1024)).not.toBe(await hashSecret('123456', 1024))
  })

  it('handles the production cost N = 2^17 within its memory limit', async () => {
    expect(await verifySecret('pw', await hashSecret('pw', 131072))).toBe(true)
  })

  it.each([null, '', 'plain', 'scrypt$1024$8$1$$', 'scrypt$99999999$8$1$AAAA$AAAA', 'bcrypt$x'])('never matches a stored value %j', async (stored) => {
    expect(await verifySecret('', stored)).toBe(false)
  })
})
