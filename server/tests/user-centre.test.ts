/*
 * Drives the user centre record and the feedback form through the app's own routes, with a fresh
 * app for each test. A test logs in as a demo member, posts with that token and checks the reply.
 * Where the reply doesn't show what was stored, the test reads the same database directly through
 * `db()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, uploadPicture, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { memberByPhone } from '../src/db/repos/members.ts'
import { pointsOf } from '../src/db/repos/points.ts'
import { feedbackById } from '../src/db/repos/feedback.ts'

let t: TestApp
beforeEach(async () => {
  t = await newApp({ settings: { platformPhone: '400-123-4567' } })
})
afterEach(() => t.close())

const db = () => t.app.ctx.db

const upload = async (token: string): Promise<number> => (await uploadPicture(t, token)).result.id

describe('shop/user/index', () => {
  it.each([
    [RESIDENT, '演示居民', 0, 0],
    [MERCHANT, '演示商家', 1, 0],
    [STAFF, '演示巡检员', 0, 1],
  ])('answers the user centre record of %s', async (phone, nick, shop_status, is_staff) => {
    const r = await t.post('/shop/user/index', {}, await t.login(phone))
    expect(r).toMatchObject({ code: 0 })
    // The points are read from the database rather than written out, so this holds whatever
    // balance the demo member starts with.
    expect(r.result).toEqual({
      avatar: '',
      nick,
      ...pointsOf(db(), memberByPhone(db(), phone)!.id),
      order: { unpay: 0, unsend: 0, self_take: 0, unreceived: 0 },
      shop_status,
      platform_phone: '400-123-4567',
      is_staff,
    })
  })

  it('needs a login', async () => {
    expect((await t.post('/shop/user/index')).code).toBe(-110)
  })
})

describe('shop/user/feedback', () => {
  it('stores the trimmed text with the pictures in the order sent', async () => {
    const token = await t.login()
    // The uploads run one after the other, so `a` is older than `b`. Sending `b,a` tells the sent
    // order apart from the upload order.
    const [a, b] = [await upload(token), await upload(token)]
    const r = await t.post('/shop/user/feedback', { content: '  设备满了  ', img: `${b},${a}` }, token)
    expect(r).toMatchObject({ code: 0 })
    const id = (db().prepare('SELECT MAX(id) AS id FROM feedback').get() as { id: number }).id
    expect(feedbackById(db(), id)).toMatchObject({ content: '设备满了', pictures: [b, a] })
    const page = await t.app.inject({ method: 'GET', url: '/dev/back-office' })
    expect(page.body).toContain('设备满了（图片2张）')
    expect(await backOffice(t, `feedback/${id}/handled`)).toMatchObject({ code: 0 })
    expect(await backOffice(t, `feedback/${id}/handled`)).toMatchObject({ code: 1, msg: '该反馈已处理' })
  })

  it.each([
    [{ content: '' }, '请输入问题详情描述'],
    [{ content: '   ' }, '请输入问题详情描述'],
    [{ content: '字'.repeat(61) }, '问题详情描述最多60字'],
    [{ content: '好', img: '999' }, '图片不存在，请重新上传'],
    [{ content: '好', img: 'x' }, '图片不存在，请重新上传'],
  ])('refuses %o', async (fields, msg) => {
    // The empty `img` comes first so that a row with its own `img` replaces it.
    expect(await t.post('/shop/user/feedback', { img: '', ...fields }, await t.login())).toMatchObject({ code: 1, msg })
  })

  it('takes 60 characters, and refuses pictures of another member and more than five', async () => {
    const token = await t.login()
    // Each emoji takes two UTF-16 units, so this text has a `length` of 120 and passes only if the
    // limit counts whole characters.
    expect((await t.post('/shop/user/feedback', { content: '😀'.repeat(60), img: '' }, token)).code).toBe(0)
    const theirs = await upload(await t.login(MERCHANT))
    expect((await t.post('/shop/user/feedback', { content: '好', img: String(theirs) }, token)).msg).toBe('图片不存在，请重新上传')
    // All six are the member's own pictures, which leaves their number as the reason to refuse.
    const six = []
    for (let i = 0; i < 6; i++) six.push(await upload(token))
    expect((await t.post('/shop/user/feedback', { content: '好', img: six.join(',') }, token)).msg).toBe('最多上传5张图片')
  })
})
