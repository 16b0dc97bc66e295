/*
 * Checks the limits on who may upload and how much, and the sweep that removes files no record
 * refers to. Database rows and stored files are counted separately, because a refusal or a sweep
 * must leave the two in step. Tests move the shared clock to reach the hourly rate and the age at
 * which an unused upload goes. Started apps are kept in a list and closed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { newApp, png, uploadPicture, type TestApp } from './helpers.ts'
import { createMember } from '../src/db/repos/members.ts'
import { removeUnusedUploads, uploadReferences, UNUSED_UPLOAD_MS } from '../src/db/repos/uploads.ts'
import { sweepUploads } from '../src/areas/upload.ts'
import type { Settings } from '../src/settings.ts'

const HOUR = 3600 * 1000
let t: TestApp
let clock: number
const apps: TestApp[] = []
afterEach(async () => {
  // A test that closes an app itself must also take it off the list, or it would be closed a
  // second time here.
  while (apps.length) await apps.pop()!.close()
})

async function start(settings: Partial<Settings> = {}, extra: { dbFile?: string } = {}): Promise<TestApp> {
  // Every start puts the clock back to the same moment, which matters to a test that starts two
  // apps.
  clock = Date.UTC(2025, 2, 10, 12)
  t = await newApp({ now: () => clock, settings, ...extra })
  apps.push(t)
  return t
}

const db = () => t.app.ctx.db
const rows = () => (db().prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
/**
 * The recursive listing includes month folders as well. Their names have no dot, so 202503 is
 * skipped and 202503/x.png is counted.
 */
const storedFiles = () => fs.readdirSync(path.join(t.dataDir, 'uploads'), { recursive: true }).filter((f) => String(f).includes('.')).length

async function send(payload: Buffer | string, contentType: string, token: string) {
  // Takes body and content type as they are, because the upload helper builds well-formed requests
  // only.
  const res = await t.app.inject({ method: 'POST', url: '/shop/upload/upfile', headers: { 'content-type': contentType, token }, payload })
  return { status: res.statusCode, ...res.json() }
}

const upload = (token: string, content = png()) => uploadPicture(t, token, content)

describe('a broken upload body', () => {
  const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
  it.each([
    ['cut off in the middle of the file', 'multipart/form-data; boundary=b', head + png().toString('latin1')],
    ['without a boundary', 'multipart/form-data', head + png().toString('latin1') + '\r\n--b--\r\n'],
  ])('is refused with the usual envelope when %s', async (_case, contentType, body) => {
    await start()
    // latin1 maps each byte to one character and back, so the PNG bytes survive being joined to
    // the text header. Both failures must answer with HTTP 200 and an error code in the body.
    expect(await send(Buffer.from(body, 'latin1'), contentType, await t.login())).toMatchObject({ status: 200, code: 1, msg: '图片上传失败，请重新上传' })
    expect(rows()).toBe(0)
    expect(storedFiles()).toBe(0)
  })
})

describe('who may upload, how often and how much', () => {
  it('asks a member without a bound phone to bind one and stores nothing', async () => {
    await start()
    // This member has an openid but no phone, so the token is valid and only the missing phone can
    // cause the refusal.
    const m = createMember(db(), { nickname: '微信用户', wxOpenid: 'openid-0123456789', now: clock })
    expect(await upload(t.app.ctx.issueToken(m.id))).toMatchObject({ code: 10032 })
    expect(rows()).toBe(0)
  })

  it('takes a set number of uploads an hour per member, then again an hour later', async () => {
    await start({ uploadRate: 3 })
    const token = await t.login()
    for (let i = 0; i < 3; i++) expect((await upload(token)).code).toBe(0)
    expect(await upload(token)).toMatchObject({ code: 1, msg: '上传太频繁，请稍后再试' })
    expect((await upload(await t.login('13800000002'))).code).toBe(0) // another member is not held back
    clock += HOUR
    expect((await upload(token)).code).toBe(0)
    // Three at first, one by the other member and one after the hour make 5; the refused upload
    // left no row.
    expect(rows()).toBe(5)
  })

  it('holds to the rate when many uploads arrive at once', async () => {
    await start({ uploadRate: 3 })
    const token = await t.login()
    // All eight start before any has finished, so a rate counted only from finished uploads would
    // let more than three through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(token)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(rows()).toBe(3)
    expect(storedFiles()).toBe(3)
  })

  it('refuses an upload that would take a member beyond the bytes they may keep', async () => {
    await start({ uploadTotalBytes: 2000 })
    const token = await t.login()
    expect((await upload(token, png(900))).code).toBe(0)
    expect((await upload(token, png(900))).code).toBe(0)
    expect(await upload(token, png(900))).toMatchObject({ code: 1, msg: '图片存储空间已满，请稍后再试' })
    // Two files make 1800 bytes and a third would make 2700, over the 2000 allowed. This one
    // reaches 1950 and fits, so the refused file was not counted.
    expect((await upload(token, png(150))).code).toBe(0)
  })
})

describe('unused uploads', () => {
  it('removes, a day after their upload, the files no record holds, and keeps every held one', async () => {
    await start()
    const token = await t.login()
    const [avatar, face, loose, idFront] = [await upload(token), await upload(token), await upload(token), await upload(token)]
    expect((await t.post('/shop/user/updateInfo', { avatar: avatar.result.id }, token)).code).toBe(0)
    expect((await t.post('/shop/user/addFace', { name: '爸爸', face: face.result.id }, token)).code).toBe(0)
    // The member may have no profile row yet, and the update below would then change nothing.
    db().prepare('INSERT OR IGNORE INTO profiles (member_id) SELECT member_id FROM uploads WHERE id = ?').run(idFront.result.id)
    db().prepare('UPDATE profiles SET id_front_upload_id = ?').run(idFront.result.id)
    const root = path.join(t.dataDir, 'uploads')

    // One second short of the limit for the first four uploads. The later step of 2000 ms takes
    // them one second past it, while fresh is then only two seconds old.
    clock += UNUSED_UPLOAD_MS - 1000
    const fresh = await upload(token)
    expect(await sweepUploads(db(), root, clock)).toBe(0) // not a day old yet
    clock += 2000
    expect(await sweepUploads(db(), root, clock)).toBe(1)
    const left = (db().prepare('SELECT id FROM uploads ORDER BY id').all() as { id: number }[]).map((r) => r.id)
    expect(left).toEqual([avatar, face, idFront, fresh].map((u) => u.result.id))
    // Cuts the URL prefix to get the path below the uploads folder. Row, file and URL must all be
    // gone.
    expect(fs.existsSync(path.join(root, loose.result.url.slice('/uploads/'.length)))).toBe(false)
    expect(storedFiles()).toBe(4)
    expect((await t.app.inject({ method: 'GET', url: loose.result.url })).statusCode).toBe(404)
  })

  it('counts columns with a foreign key to uploads and listed columns of ids joined with ","', async () => {
    await start()
    const token = await t.login()
    const ids = [] as number[]
    for (let i = 0; i < 4; i++) ids.push((await upload(token)).result.id)
    // The first table is found through its foreign key without being named. The second holds plain
    // text, which the schema does not link to uploads, so it has to be listed in the call.
    db().exec('CREATE TABLE notes_fk (upload_id INTEGER REFERENCES uploads(id)); CREATE TABLE notes_img (img TEXT NOT NULL)')
    db().prepare('INSERT INTO notes_fk VALUES (?)').run(ids[0])
    // The space after the comma must not hide the second id.
    db().prepare('INSERT INTO notes_img VALUES (?)').run(`${ids[1]}, ${ids[2]}`)
    const gone = removeUnusedUploads(db(), clock + UNUSED_UPLOAD_MS + 1, [{ table: 'notes_img', column: 'img', list: true }])
    expect(gone).toHaveLength(1)
    expect((db().prepare('SELECT id FROM uploads').all() as { id: number }[]).map((r) => r.id)).toEqual(ids.slice(0, 3))
  })

  it.each([
    [{ table: 'no_such_table', column: 'upload_id' }],
    [{ table: 'profiles', column: 'no_such_column' }],
    [{ table: 'profiles"; DROP TABLE uploads; --', column: 'x' }],
  ])('refuses a reference the schema does not have: %j', async (ref) => {
    await start()
    expect(() => uploadReferences(db(), [ref])).toThrow()
    // The count also shows that the uploads table still exists, since the query would throw
    // without it.
    expect(rows()).toBe(0)
  })

  it('sweeps at start-up', async () => {
    // Both apps share this folder and database file, so the upload outlives the first app.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-sweep-'))
    try {
      const dbFile = path.join(dataDir, 'quorvik.db')
      await start({ dataDir }, { dbFile })
      const u = await upload(await t.login())
      await t.app.close()
      apps.pop()
      // Worked out before the second start, which sets the clock back. The new time is then put in
      // place before ready(), after which the old upload must be gone.
      const later = clock + UNUSED_UPLOAD_MS + HOUR
      await start({ dataDir }, { dbFile })
      clock = later
      await t.app.ready()
      expect(db().prepare('SELECT id FROM uploads WHERE id = ?').get(u.result.id)).toBeUndefined()
      expect(fs.existsSync(path.join(dataDir, 'uploads', u.result.url.slice('/uploads/'.length)))).toBe(false)
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
