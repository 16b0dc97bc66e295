/*
 * Sets the booking banner and gives the demo resident a verified profile, bookings and parcels.
 * Each booking or parcel is created with a time in the past and then moved on by the repository
 * calls for its later steps, with its to value telling how far it goes. The resident's default
 * address and first community supply the sender details, with fixed values when there are none.
 */
import { stmt, type Db, type SeedContext } from '../index.ts'
import { demoAccounts } from '../../demo.ts'
import { memberByPhone } from '../repos/members.ts'
import { setBanner, createBooking, changeBooking } from '../repos/bookings.ts'
import { approveParcel, createParcel, finishParcel, pickUpParcel, rejectParcel } from '../repos/parcels.ts'
import { memberCommunities } from '../repos/communities.ts'
import { defaultAddressOf } from '../repos/addresses.ts'
import { RECYCLE_IMAGES_URL } from '../../areas/recycle.ts'
import { dayOf } from '../../zone.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * The booking banner; the demo resident is real-name authenticated and has
 * bookings in every state with photos, and parcels in every state.
 */
export function seed(db: Db, ctx: SeedContext): void {
  setBanner(db, `${RECYCLE_IMAGES_URL}banner.jpg`, ctx.tx)
  const resident = demoAccounts(ctx.settings).find((a) => a.role === 'resident')
  const m = resident && memberByPhone(db, resident.phone)
  if (!m) return
  const tz = ctx.settings.timeZone
  const now = ctx.now

  // Makes sure the profile row exists, since the UPDATE below would otherwise match nothing; an
  // existing row is kept.
  stmt(db, 'INSERT OR IGNORE INTO profiles (member_id) VALUES (?)').run(m.id)
  stmt(db, "UPDATE profiles SET is_auth = 2, real_name = '林小青', id_card = '110101199003078825', auth_submitted_at = ? WHERE member_id = ?").run(
    now - 30 * DAY,
    m.id,
  )

  // Collected at the resident's default delivery address, when the address book has one.
  const a = defaultAddressOf(db, m.id)
  const home = a
    ? { consignee: a.consignee, mobile: a.mobile, region: a.region, address: a.address }
    : { consignee: '林小青', mobile: resident.phone, region: '浙江省杭州市西湖区', address: '文三路阳光花园3幢2单元601' }
  // ago is the age of the booking in milliseconds, ahead the collection date in days from now. The
  // fridge was booked two days ago for tomorrow and, with to 1, was accepted an hour after booking
  // and goes no further.
  const bookings = [
    { ago: 12 * DAY, ahead: -9, explan: '一张三人布艺沙发，需要两人搬运', photos: ['sofa.jpg'], to: 2 },
    { ago: 2 * DAY, ahead: 1, explan: '双门冰箱一台，能正常制冷', photos: ['fridge.jpg', 'boxes.jpg'], to: 1 },
    { ago: 3 * HOUR, ahead: 3, explan: '旧洗衣机一台和几箱废纸板', photos: ['washer.jpg', 'boxes.jpg'], to: 0 },
  ]
  for (const b of bookings) {
    const at = now - b.ago
    // date is the day of collection, while day is the day of booking written without dashes; both
    // are taken in the configured time zone.
    const booking = createBooking(
      db,
      {
        memberId: m.id,
        date: dayOf(now + b.ahead * DAY, tz),
        ...home,
        explan: b.explan,
        pictures: b.photos.map((p) => ({ url: `${RECYCLE_IMAGES_URL}${p}` })),
        day: dayOf(at, tz).replace(/-/g, ''),
        at,
      },
      ctx.tx,
    )
    // The steps add up: to 0 makes no change, 1 accepts, and 2 accepts and then finishes.
    if (b.to >= 1) changeBooking(db, booking.rid, 'accept', at + HOUR, undefined, ctx.tx)
    if (b.to >= 2) changeBooking(db, booking.rid, 'finish', at + 2 * DAY, undefined, ctx.tx)
  }

  const quarters = memberCommunities(db, m.id)[0]?.name ?? '阳光花园'
  // to is not a plain scale here: 1 stays as created, 2 is approved, 3 is rejected, 5 is approved
  // and picked up, and 7 is also finished.
  const parcels = [
    { ago: 20 * DAY, get: ['王建国', '13912345678', '北京市朝阳区建国路88号SOHO现代城A座1203'], g: 1200, num: 1, remark: '易碎，请轻放', to: 7 },
    { ago: 4 * DAY, get: ['李芳', '13787654321', '上海市浦东新区世纪大道100号'], g: 2500, num: 2, remark: '', to: 5 },
    { ago: 26 * HOUR, get: ['赵敏', '13600001111', '广州市天河区体育西路191号'], g: 800, num: 1, remark: '衣物', to: 2 },
    { ago: 3 * DAY, get: ['孙强', '13511112222', '成都市锦江区春熙路1号'], g: 45000, num: 20, remark: '家具配件', to: 3 },
    { ago: 1 * HOUR, get: ['周婷', '13822223333', '南京市鼓楼区中山路18号'], g: 500, num: 1, remark: '文件资料', to: 1 },
  ]
  for (const p of parcels) {
    const at = now - p.ago
    const parcel = createParcel(
      db,
      {
        memberId: m.id,
        sender_name: home.consignee,
        sender_mobile: resident.phone,
        sender_quarters: quarters,
        get_name: p.get[0],
        get_mobile: p.get[1],
        addres: p.get[2],
        weightG: p.g,
        num: p.num,
        remark: p.remark,
        day: dayOf(at, tz).replace(/-/g, ''),
        at,
      },
      ctx.tx,
    )
    // Rejection is an end of its own, so 3 is tested by equality and is left out of the approval
    // condition below.
    if (p.to === 3) rejectParcel(db, parcel.eid, at + HOUR, ctx.tx)
    // Approval must come before the pick-up, and the pick-up before the finish. The 20-day-old
    // parcel passes all three, at one hour, five hours and three days after it was created.
    if (p.to >= 5 || p.to === 2) approveParcel(db, parcel.eid, Math.min(at + HOUR, now), ctx.tx)
    if (p.to >= 5) pickUpParcel(db, parcel.eid, at + 5 * HOUR, ctx.tx)
    if (p.to >= 7) finishParcel(db, parcel.eid, at + 3 * DAY, ctx.tx)
  }
}
