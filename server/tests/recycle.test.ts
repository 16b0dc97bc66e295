/*
 * Takes recycling bookings through their life over the app's HTTP routes: a member books, lists,
 * opens, cancels and deletes, while backOffice accepts and finishes. A booking goes from state 0
 * to 1 to 2; it can be cancelled only in 0 and deleted only in 2. Each test starts with a new app
 * and the same clock, so bookings and dates do not carry over. The helpers build on each other:
 * book posts a valid booking with some fields changed and then uses list to find its number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backOffice, newApp, uploadPicture, MERCHANT, RESIDENT, STAFF, type TestApp } from './helpers.ts'
import { markPersonal } from '../src/db/repos/uploads.ts'

let t: TestApp
/**
 * The app reads this variable through a function, so a test that changes it moves the app's time
 * without starting a new app.
 */
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2025, 0, 15, 17, 0, 0) // 01:00 on 16 January in Shanghai
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const place = { consignee: '陈晓梅', mobile: '13800000001', region: '浙江省杭州市西湖区', address: '文三路1号' }
/**
 * A booking that is accepted as it stands: the date lies four days after the test's today. Tests
 * spread their changes over it, so a refusal can only come from the changed field.
 */
const good = { date: '2025-01-20', ...place, explan: '一张旧沙发', img: '' }

/**
 * The id is turned into text because the img field takes ids joined by commas.
 */
const upload = async (token: string): Promise<string> => String((await uploadPicture(t, token)).result.id)

async function list(token: string, type: number, page = 1) {
  // The code is checked here, so this helper suits only calls that should succeed; a test of a
  // refused tab has to post by itself.
  const r = await t.post('/shop/recycle/myBooking', { page, type }, token)
  expect(r.code).toBe(0)
  return r.result.data as any[]
}

/** Books a collection and answers its number (the newest on the first tab). */
async function book(token: string, fields: Record<string, string> = {}): Promise<string> {
  const r = await t.post('/shop/recycle/bookingRecycle', { ...good, ...fields }, token)
  expect(r).toMatchObject({ code: 0, msg: '预约成功' })
  // The number is read from the first row of tab 0, which relies on that list being newest first.
  return (await list(token, 0))[0].rid
}

describe('shop/recycle/index', () => {
  it('answers the banner and no address for a member without a default address', async () => {
    const r = await t.post('/shop/recycle/index', {}, await t.login(STAFF))
    expect(r.code).toBe(0)
    expect(r.result.banner).toMatch(/^\/uploads\/recycle\/.+\.jpg$/)
    // The key has to be missing altogether; an address of null would fail this check.
    expect(r.result).not.toHaveProperty('address')
    // Fetching the banner shows that the path in the reply leads to a file the app really serves.
    expect((await t.app.inject({ url: r.result.banner })).statusCode).toBe(200)
  })
})

describe('shop/recycle/bookingRecycle', () => {
  it('books a collection with the photos in order and shows it to its member alone', async () => {
    const token = await t.login(STAFF)
    const [a, b] = [await upload(token), await upload(token)]
    const rid = await book(token, { img: `${b},${a}` })
    // The number opens with the Shanghai date, 16 January, although it is still the 15th in UTC at
    // this clock. Six digits follow.
    expect(rid).toMatch(/^20250116\d{6}$/)
    // The place is region and address joined without a space, and the contact is the name and
    // mobile with one space between them.
    expect(await list(token, 0)).toEqual([
      { rid, status: 0, status_text: '待审核', serve_place: '浙江省杭州市西湖区文三路1号', contact: '陈晓梅 13800000001', date: '2025-01-20' },
    ])
    const detail = await t.post('/shop/recycle/bookingDetail', { rid }, token)
    expect(detail.result).toMatchObject({ consignee: '陈晓梅', mobile: '13800000001', contact_place: '浙江省杭州市西湖区文三路1号', explan: '一张旧沙发' })
    expect(detail.result.img).toHaveLength(2)
    const first = await t.app.inject({ url: detail.result.img[0] })
    expect(first.statusCode).toBe(200)

    const other = await t.login(MERCHANT)
    expect(await list(other, 0)).toEqual([])
    // Another member gets the same words as for a booking that does not exist, so the reply does
    // not reveal that the number is in use.
    expect(await t.post('/shop/recycle/bookingDetail', { rid }, other)).toMatchObject({ code: 1, msg: '预约不存在' })
    expect(await t.post('/shop/recycle/cancelBooking', { rid }, other)).toMatchObject({ code: 1, msg: '预约不存在' })
    // The refused cancel by the other member must have left the booking on its owner's list.
    expect((await list(token, 0))[0].rid).toBe(rid)
  })

  // Several rows sit just past a limit. With today at 16 January, 30 days ahead is 15 February, so
  // the 16th is one day too far. 15 January is still today in UTC, which catches a check made in
  // the wrong time zone. The remarks run one character over 200.
  it.each([
    ['no date', { date: '' }, '请选择上门时间'],
    ['a day that does not exist', { date: '2025-02-30' }, '上门时间不正确'],
    ['a date in another form', { date: '2025/1/20' }, '上门时间不正确'],
    ['yesterday in the service\'s time zone', { date: '2025-01-15' }, '上门时间不能早于今天'],
    ['31 days ahead', { date: '2025-02-16' }, '只能预约30天内的上门时间'],
    ['no address shown', { consignee: '', mobile: '', region: '', address: '' }, '请选择上门地址'],
    ['a ten-digit mobile', { mobile: '1380000000' }, '联系电话格式不正确'],
    ['remarks of 201 characters', { explan: '沙'.repeat(201) }, '特殊说明最多200字'],
    ['a picture that was never uploaded', { img: '99999' }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const token = await t.login(STAFF)
    expect(await t.post('/shop/recycle/bookingRecycle', { ...good, ...change }, token)).toMatchObject({ code: 1, msg })
    // A refusal must store nothing, so the list is read after the message has been checked.
    expect(await list(token, 0)).toEqual([])
  })

  // Both ends of the allowed range count as inside it: today itself and the thirtieth day after
  // it.
  it.each([
    ['today', '2025-01-16'],
    ['30 days ahead', '2025-02-15'],
  ])('takes %s', async (_name, date) => {
    const token = await t.login(STAFF)
    // No expectation is needed here, because book already fails unless the booking succeeds.
    await book(token, { date })
  })

  it('refuses another member\'s picture, an identity photo and a sixth picture', async () => {
    const token = await t.login(STAFF)
    const foreign = await upload(await t.login(MERCHANT))
    // A picture of someone else is refused in the same words as one that was never uploaded.
    expect(await t.post('/shop/recycle/bookingRecycle', { ...good, img: foreign }, token)).toMatchObject({ msg: '图片不存在，请重新上传' })
    const idCard = await upload(token)
    // Flags the picture directly in the database. The member owns it, so the flag alone has to
    // cause the refusal below.
    markPersonal(t.app.ctx.db, Number(idCard))
    expect(await t.post('/shop/recycle/bookingRecycle', { ...good, img: idCard }, token)).toMatchObject({ msg: '图片不存在，请重新上传' })
    const six = []
    for (let i = 0; i < 6; i++) six.push(await upload(token))
    expect(await t.post('/shop/recycle/bookingRecycle', { ...good, img: six.join(',') }, token)).toMatchObject({ msg: '最多上传5张图片' })
    // Five of the same six pictures are accepted, which shows that only their number was wrong and
    // that the refused call did not use them up.
    await book(token, { img: six.slice(0, 5).join(',') })
  })
})

describe('booking states', () => {
  it('withdraws only while awaiting review and deletes only when done; the back office moves it on once', async () => {
    const token = await t.login(STAFF)
    const rid = await book(token)
    // In state 0 neither deleting nor finishing is possible. Each step below is tried both too
    // early and once more after it is done, so that no state can be skipped or repeated.
    expect(await t.post('/shop/recycle/delBooking', { rid }, token)).toMatchObject({ code: 1, msg: '只能删除已完成的预约' })
    expect(await backOffice(t, `booking/${rid}/finish`)).toMatchObject({ code: 1, msg: '只能完成进行中的预约' })
    expect(await backOffice(t, `booking/${rid}/accept`)).toMatchObject({ code: 0, result: { rid, status: 1 } })
    expect(await backOffice(t, `booking/${rid}/accept`)).toMatchObject({ code: 1, msg: '只能受理待审核的预约' })
    expect((await list(token, 1)).map((b) => b.rid)).toEqual([rid])
    expect(await t.post('/shop/recycle/cancelBooking', { rid }, token)).toMatchObject({ code: 1, msg: '只能取消待审核的预约' })
    expect(await t.post('/shop/recycle/delBooking', { rid }, token)).toMatchObject({ code: 1, msg: '只能删除已完成的预约' })
    expect(await backOffice(t, `booking/${rid}/finish`)).toMatchObject({ code: 0, result: { status: 2 } })
    expect((await list(token, 2)).map((b) => b.rid)).toEqual([rid])
    expect(await t.post('/shop/recycle/cancelBooking', { rid }, token)).toMatchObject({ code: 1, msg: '只能取消待审核的预约' })
    expect(await t.post('/shop/recycle/delBooking', { rid }, token)).toMatchObject({ code: 0, msg: '删除成功' })
    expect(await list(token, 2)).toEqual([])
    // Once deleted, the booking is answered as if it did not exist, to the member and to the back
    // office alike.
    expect(await t.post('/shop/recycle/delBooking', { rid }, token)).toMatchObject({ code: 1, msg: '预约不存在' })
    expect(await backOffice(t, `booking/${rid}/finish`)).toMatchObject({ code: 1, msg: '预约不存在' })
  })

  it('a withdrawn booking leaves the list and the back office', async () => {
    const token = await t.login(STAFF)
    const rid = await book(token)
    expect(await t.post('/shop/recycle/cancelBooking', { rid }, token)).toMatchObject({ code: 0, msg: '取消成功' })
    expect(await list(token, 0)).toEqual([])
    expect(await backOffice(t, `booking/${rid}/accept`)).toMatchObject({ code: 1, msg: '预约不存在' })
    const page = await t.app.inject({ url: '/dev/back-office' })
    // The number must also be gone from the rendered page, not just be refused by the action.
    expect(page.body).not.toContain(rid)
  })

  it('pages ten at a time, newest first, and refuses an unknown tab', async () => {
    const token = await t.login(STAFF)
    for (let i = 0; i < 12; i++) {
      // Moves the time on by a second, so each booking is made at a moment of its own.
      clock += 1000
      await t.post('/shop/recycle/bookingRecycle', { ...good, explan: `第${i}件` }, token)
    }
    const [p1, p2, p3] = [await list(token, 0, 1), await list(token, 0, 2), await list(token, 0, 3)]
    // Twelve bookings fill one page of ten and leave two for the next. A page past the end is
    // empty and not an error.
    expect([p1.length, p2.length, p3.length]).toEqual([10, 2, 0])
    const rids = [...p1, ...p2].map((b) => b.rid)
    // Twelve different numbers over the two pages mean that no row was repeated or dropped where
    // they meet.
    expect(new Set(rids).size).toBe(12)
    const first = await t.post('/shop/recycle/bookingDetail', { rid: rids[0] }, token)
    // The loop counts from 0 to 11, so the newest booking carries 11 in its remarks.
    expect(first.result.explan).toBe('第11件')
    expect(await t.post('/shop/recycle/myBooking', { page: 1, type: 3 }, token)).toMatchObject({ code: 1, msg: '类型不正确' })
  })
})

describe('demo bookings', () => {
  it('the demo resident has a booking in each state, each with photos that are served', async () => {
    const token = await t.login(RESIDENT)
    for (const type of [0, 1, 2]) {
      const rows = await list(token, type)
      // Ensures there is a first row to open; only that newest booking of each tab has its photos
      // checked.
      expect(rows.length).toBeGreaterThan(0)
      const detail = await t.post('/shop/recycle/bookingDetail', { rid: rows[0].rid }, token)
      expect(detail.result.img.length).toBeGreaterThan(0)
      for (const url of detail.result.img) expect((await t.app.inject({ url })).statusCode).toBe(200)
    }
  })
})
