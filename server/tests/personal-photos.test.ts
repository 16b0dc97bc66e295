import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, png, uploadPicture, MERCHANT, type TestApp } from './helpers.ts'
import { personalPhotoUrl, PHOTO_URL_TTL_MS } from '../src/photos.ts'
import { signingSecret } from '../src/signing.ts'

let t: TestApp
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

const upload = async (token: string) => (await uploadPicture(t, token)).result

async function addFace(token: string) {
  const photo = await upload(token)
  expect((await t.post('/shop/user/addFace', { name: '爸爸', face: photo.id }, token)).code).toBe(0)
  const [face] = (await t.post('/shop/user/face', {}, token)).result as { id: number; face_url: string }[]
  return { photo, face }
}

async function applyRealName(token: string) {
  const [front, back] = [await upload(token), await upload(token)]
  const r = await t.post('/shop/user/realNameAuthen', { name: '张三', id_card: '330106199003071236', just_image: front.id, back_image: back.id }, token)
  expect(r.code).toBe(0)
  return { front, back }
}

describe('personal photos', () => {
  it('serves a face photo only from its signed address, never cached, and no longer at its plain one', async () => {
    const { photo, face } = await addFace(await t.login())
    const res = await get(face.face_url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('private, no-store')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(png())
    expect((await get(photo.url)).statusCode).toBe(404)
  })

  it('takes the identity card photos off their plain addresses once applied with', async () => {
    const token = await t.login(MERCHANT)
    const { front, back } = await applyRealName(token)
    for (const u of [front, back]) {
      expect((await get(u.url)).statusCode).toBe(404)
      expect((await get(personalPhotoUrl(t.settings, u.id, clock))).statusCode).toBe(200)
    }
  })

  it('keeps an avatar at its plain, cached address', async () => {
    const token = await t.login()
    const avatar = await upload(token)
    await t.post('/shop/user/updateInfo', { avatar: avatar.id }, token)
    const res = await get((await t.post('/shop/user/info', {}, token)).result.avatar_url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('lets no shared cache keep a member\'s picture, before or after a record holds it; the catalogue\'s stay public', async () => {
    const token = await t.login()
    const photo = await upload(token)
    const privately = 'private, max-age=31536000, immutable'
    expect((await get(photo.url)).headers['cache-control']).toBe(privately)
    await t.post('/shop/user/updateInfo', { avatar: photo.id }, token)
    expect((await get((await t.post('/shop/user/info', {}, token)).result.avatar_url)).headers['cache-control']).toBe(privately)
    expect((await get('/uploads/images/news-7.jpg')).headers['cache-control']).toBe('public, max-age=86400')
  })

  it('stops serving an address when it expires', async () => {
    const { face } = await addFace(await t.login())
    clock += PHOTO_URL_TTL_MS - 1000
    expect((await get(face.face_url)).statusCode).toBe(200)
    clock += 2000
    expect((await get(face.face_url)).statusCode).toBe(404)
  })

  it('refuses an address whose parts were changed', async () => {
    const token = await t.login()
    const { face } = await addFace(token)
    const other = await addFace(await t.login(MERCHANT))
    const [, , id, expires, sig] = face.face_url.split('/')
    const otherId = other.face.face_url.split('/')[2]
    const flipped = sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')
    for (const url of [
      `/photos/${otherId}/${expires}/${sig}`, // someone else's photo under this signature
      `/photos/${id}/${Number(expires) + 3600}/${sig}`, // a longer life
      `/photos/${id}/${expires}/${flipped}`,
      `/photos/${id}/${expires}/${sig.slice(1)}`,
      `/photos/${id}/${expires}`,
    ]) {
      expect((await get(url)).statusCode).toBe(404)
    }
  })

  it('stops serving a face photo the moment its entry is deleted', async () => {
    const token = await t.login()
    const { face } = await addFace(token)
    expect((await t.post('/shop/user/delFace', { fid: face.id }, token)).code).toBe(0)
    expect((await get(face.face_url)).statusCode).toBe(404)
  })

  it('stops serving every personal photo and the QR picture of a deleted account', async () => {
    const token = await t.login(MERCHANT)
    const { face } = await addFace(token)
    const { front } = await applyRealName(token)
    const idUrl = personalPhotoUrl(t.settings, front.id, clock)
    const qr = (await t.post('/shop/index/showQr', {}, token)).result.src as string
    expect((await get(qr)).statusCode).toBe(200)

    expect((await t.post('/shop/user/destoryUser', {}, token)).code).toBe(0)
    for (const url of [face.face_url, idUrl, qr]) expect((await get(url)).statusCode).toBe(404)
  })

  it('answers 404 for a signed address of an upload that is not a personal photo', async () => {
    const u = await upload(await t.login())
    expect((await get(personalPhotoUrl(t.settings, u.id, clock))).statusCode).toBe(404)
  })
})

describe('the signing secret', () => {
  it('is generated once into the data folder, readable by its owner only, and kept across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-secret-'))
    try {
      const first = signingSecret({ dataDir, signingSecret: undefined })
      const file = path.join(dataDir, 'signing-secret')
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(first).toMatch(/^[0-9a-f]{64}$/)
      expect(signingSecret({ dataDir, signingSecret: undefined })).toBe(first)
      expect(signingSecret({ dataDir, signingSecret: 'from-the-setting' })).toBe('from-the-setting')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('never reaches the request log', async () => {
    let logged = ''
    const logStream = new Writable({ write(chunk, _enc, done) { logged += String(chunk); done() } })
    const secret = 'photo-signing-secret-0123456789'
    const logging = await newApp({ now: () => clock, logger: true, logStream, settings: { signingSecret: secret } })
    try {
      const token = await logging.login()
      const up = await uploadPicture(logging, token)
      await logging.post('/shop/user/addFace', { name: '妈妈', face: up.result.id }, token)
      const url = (await logging.post('/shop/user/face', {}, token)).result[0].face_url
      expect((await logging.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      expect(logged).toContain('/photos/')
      expect(logged).not.toContain(secret)
    } finally {
      await logging.close()
    }
  })
})
