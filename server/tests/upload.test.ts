/*
 * Follows a picture from the multipart request to the stored file, its public URL and the database
 * row that ties it to a member. The type is judged by content, whatever name and type the client
 * sends. Refusals are checked for their message and, in several cases, for leaving nothing stored.
 * The last part covers the lookups that other code can use to accept only a member's own files.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { multipart, newApp, png, MERCHANT, type Part, type TestApp } from './helpers.ts'
import { ownedUpload, ownedUploads } from '../src/db/repos/uploads.ts'
import { memberByPhone } from '../src/db/repos/members.ts'

let t: TestApp
// Closes whatever t holds, so each test has to start its own app before anything else.
afterEach(() => t.close())

async function upload(parts: Part[], token?: string) {
  const body = multipart(parts)
  // Without a token the header is left out altogether, which is a different case from sending an
  // unknown one.
  const res = await t.app.inject({
    method: 'POST',
    url: '/shop/upload/upfile',
    headers: { ...body.headers, ...(token === undefined ? {} : { token }) },
    payload: body.payload,
  })
  return { status: res.statusCode, ...res.json() }
}

/**
 * Name and type can be set apart from the content, so a test can make them disagree.
 */
const file = (content: Buffer | string, filename = 'a.png', type = 'image/png'): Part => ({ name: 'file', filename, type, content })

describe('shop/upload/upfile', () => {
  it('stores a PNG under a name of its own and serves it back at its url', async () => {
    // Months count from 0, so 2 is March and the file goes into the folder 202503.
    t = await newApp({ now: () => Date.UTC(2025, 2, 10, 12) })
    const token = await t.login()
    // The client's file name holds a path and its type says text. Neither may show in the result,
    // whose name is 32 hex digits with an ending taken from the content.
    const r = await upload([{ name: 'app', content: '1' }, file(png(), '../../evil name.png', 'text/plain')], token)
    expect(r).toMatchObject({ status: 200, code: 0, result: { id: expect.any(Number), url: expect.stringMatching(/^\/uploads\/202503\/[0-9a-f]{32}\.png$/) } })

    const stored = path.join(t.dataDir, 'uploads', r.result.url.slice('/uploads/'.length))
    expect(fs.readFileSync(stored)).toEqual(png())
    const got = await t.app.inject({ method: 'GET', url: r.result.url })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    // Long caching suits these URLs because each upload gets a name of its own.
    expect(got.headers['cache-control']).toContain('immutable')
    expect(got.rawPayload).toEqual(png())
  })

  // The samples are tiny and share one unhelpful name and type, so extension and served type can
  // only come from their bytes.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), 'jpg', 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'gif', 'image/gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]), 'webp', 'image/webp'],
  ])('takes a %s by its content, whatever its name', async (_kind, content, ext, mime) => {
    t = await newApp()
    const r = await upload([file(content, 'photo.bin', 'application/octet-stream')], await t.login())
    expect(r.result.url).toMatch(new RegExp(`\\.${ext}$`))
    const got = await t.app.inject({ method: 'GET', url: r.result.url })
    expect(got.headers['content-type']).toBe(mime)
  })

  it.each([
    ['a text file named x.png', [file('hello, not a picture', 'x.png')], '只能上传图片'],
    ['an empty file', [file(Buffer.alloc(0))], '请选择要上传的图片'],
    ['no file field', [{ name: 'app', content: '1' }], '请选择要上传的图片'],
    ['a file in another field', [{ ...file(png()), name: 'image' }], '请选择要上传的图片'],
  ])('refuses %s', async (_case, parts, msg) => {
    t = await newApp()
    expect(await upload(parts, await t.login())).toMatchObject({ status: 200, code: 1, msg })
    // The folder itself exists from the start; a refused file must not leave even a month folder
    // in it.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toEqual([])
  })

  it('refuses a body that is not multipart', async () => {
    t = await newApp()
    // A body of the wrong kind gets the same answer as a missing file, not a bare HTTP error.
    expect(await t.post('/shop/upload/upfile', { file: 'x' }, await t.login())).toMatchObject({ code: 1, msg: '请选择要上传的图片' })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'b'.repeat(64)],
  ])('answers -110 without storing anything for %s', async (_case, token) => {
    t = await newApp()
    expect(await upload([file(png())], token)).toMatchObject({ code: -110 })
    // Checked in the table as well, since the reply alone would not show a row written before the
    // refusal.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('takes a file of exactly the size limit and refuses one byte more', async () => {
    t = await newApp({ settings: { uploadMaxBytes: 2048 } })
    const token = await t.login()
    expect((await upload([file(png(2048))], token)).code).toBe(0)
    // The limit is inclusive: 2048 bytes pass and 2049 do not. The message gives the limit, 2048 /
    // 1024 = 2KB, not the size of the file.
    expect(await upload([file(png(2049))], token)).toMatchObject({ code: 1, msg: '图片不能超过2KB' })
  })

  it('names the default limit in MB', async () => {
    t = await newApp()
    // One byte above the default of 5 × 1024 × 1024.
    const big = png(5 * 1024 * 1024 + 1)
    expect(await upload([file(big)], await t.login())).toMatchObject({ code: 1, msg: '图片不能超过5MB' })
  })

  it('serves nothing but stored files: no listing, nothing outside the folder', async () => {
    t = await newApp()
    // Placed next to the uploads folder, so one step up from it would reach this file.
    fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'SECRET')
    // The step up is tried plain, with encoded dots and with an encoded slash, because a URL may
    // be normalised before or after decoding.
    for (const url of ['/uploads/202501/none.png', '/uploads/', '/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt']) {
      const res = await t.app.inject({ method: 'GET', url })
      // Either status will do; what matters is that the file's text never appears in the body.
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('SECRET')
    }
  })
})

describe('ownership of uploaded files', () => {
  it('tells a member their own files from others and from unknown ids', async () => {
    t = await newApp()
    const db = t.app.ctx.db
    // login() without a phone signs in this same member, as the lookups of mine below rely on.
    const resident = memberByPhone(db, '13800000001')!
    const merchant = memberByPhone(db, MERCHANT)!
    const mine = (await upload([file(png())], await t.login())).result.id as number
    const theirs = (await upload([file(png())], await t.login(MERCHANT))).result.id as number

    expect(ownedUpload(db, mine, resident.id)?.id).toBe(mine)
    // Ids may arrive as text from a form field.
    expect(ownedUpload(db, String(mine), resident.id)?.id).toBe(mine)
    expect(ownedUpload(db, theirs, resident.id)).toBeUndefined()
    // Text that merely starts with a number is refused, not cut down to 1.
    expect(ownedUpload(db, '1 OR 1=1', resident.id)).toBeUndefined()
    // One file of another member voids the whole list; the merchant does not get back just their
    // own part.
    expect(ownedUploads(db, `${mine},${theirs}`, merchant.id)).toBeUndefined()
    // Spaces and a trailing comma are ignored.
    expect(ownedUploads(db, ` ${theirs} ,`, merchant.id)?.map((u) => u.id)).toEqual([theirs])
    // An empty list is a valid answer and differs from undefined, which means refused.
    expect(ownedUploads(db, '', merchant.id)).toEqual([])
  })
})
