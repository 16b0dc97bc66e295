// Settlement applications: a member applies to open a shop; the back office approves or rejects.
import { defineArea } from '../context.ts'
import { fail, ok, refuse } from '../envelope.ts'
import { form, hasFormatChars, isPhone } from '../form.ts'
import { stmt } from '../db/index.ts'
import { registerBackOffice } from '../backoffice.ts'
import { memberByPhone, setRole } from '../db/repos/members.ts'
import { ownedUpload, uploadById, uploadUrl } from '../db/repos/uploads.ts'
import { personalPhotoUrl } from '../photos.ts'
import {
  createSettlement, decideSettlement, industries, latestSettlement, settlementInReview, settlementsInReview, type NewSettlement,
  type Settlement,
} from '../db/repos/merchant.ts'

/** The notice for settling merchants, shown before an application is sent. */
const SETTLE_NOTICE = `<h3>商家入驻须知</h3>
<p>1. 入驻商家须具备合法有效的营业执照，所售商品与经营范围一致。</p>
<p>2. 法人身份证照片、营业执照、门头照须清晰真实，平台将在3个工作日内完成审核。</p>
<p>3. 商家应遵守平台规则，诚信经营，不得销售假冒伪劣商品。</p>
<p>4. 顾客扫码支付及积分抵扣的款项计入商家可提现余额，提现经平台审核后打款至商家绑定的银行卡。</p>
<p>5. 入驻信息如有变更，请及时联系平台客服。</p>`

/** The districts served, with the point the reverse look-up measures from. */
const DISTRICTS = [
  { province: '浙江省', city: '杭州市', district: '滨江区', lat: 30.2084, lng: 120.2119 },
  { province: '浙江省', city: '杭州市', district: '西湖区', lat: 30.2595, lng: 120.13 },
  { province: '浙江省', city: '杭州市', district: '拱墅区', lat: 30.3197, lng: 120.1418 },
  { province: '浙江省', city: '杭州市', district: '上城区', lat: 30.2425, lng: 120.1693 },
] as const

/** A place further than this from every district's point lies outside the service. */
const DISTRICT_RADIUS_KM = 15

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6371 km. Both points are
 * in degrees; one degree of latitude comes to about 111 km.
 */
function kmBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(h))
}

/** The nearest served district of a position, or undefined outside them all. */
function districtAt(lat: number, lng: number): (typeof DISTRICTS)[number] | undefined {
  let best: (typeof DISTRICTS)[number] | undefined
  // Starting at Infinity lets the first real distance win. A NaN position never compares as
  // smaller, so it leaves best undefined and ends as outside the service.
  let bestKm = Infinity
  for (const d of DISTRICTS) {
    const km = kmBetween({ lat, lng }, d)
    // The strict comparison keeps the earlier district in the list on a tie.
    if (km < bestKm) [best, bestKm] = [d, km]
  }
  // Exactly 15 km still counts as inside. Only distance to the points is measured, not real
  // boundaries, so a place near a border gets the district whose point is closer.
  return bestKm <= DISTRICT_RADIUS_KM ? best : undefined
}

/**
 * Accepts "09:00 - 21:30" with one space on each side of the hyphen. The two times are not
 * compared, so hours that run past midnight, such as "18:00 - 02:00", pass.
 */
const BUSY_TIME = /^([01]\d|2[0-3]):([0-5]\d) - ([01]\d|2[0-3]):([0-5]\d)$/

/**
 * Returns the trimmed text, or refuses with the field's label. Length is counted in code points
 * after trimming, so surrounding spaces do not use up the limit.
 */
function text(v: unknown, label: string, max: number): string {
  if (typeof v !== 'string' || v.trim() === '') refuse(`请填写${label}`)
  const t = v.trim()
  if ([...t].length > max) refuse(`${label}最多${max}字`)
  if (hasFormatChars(t)) refuse(`${label}含有不支持的字符`)
  return t
}

/** Judges the application record the screen sends; a refusal names the first field at fault. */
function judgeApplication(db: Parameters<typeof industries>[0], raw: string, memberId: number): NewSettlement {
  // Needs no initial value because refuse never returns, so every path past the catch has assigned
  // it.
  let r: Record<string, unknown>
  try {
    // A request without the form field arrives here as an empty string, which is not valid JSON
    // and gets the same refusal as broken text.
    r = JSON.parse(raw) as Record<string, unknown>
  } catch {
    refuse('申请资料格式不正确')
  }
  // "null", "3" and "[]" are all valid JSON; null and arrays even report typeof "object", so each
  // needs its own test before fields are read.
  if (typeof r !== 'object' || r === null || Array.isArray(r)) refuse('申请资料格式不正确')
  const name = text(r.name, '店铺名称', 30)
  // Accepts the id as a number or as numeric text; the real test is whether the result is in the
  // industry list.
  const industryId = Number(r.industry)
  if (!industries(db).some((i) => i.id === industryId)) refuse('请选择行业类别')
  const legal_name = text(r.legal_name, '法人姓名', 20)
  const legal_phone = typeof r.legal_phone === 'string' ? r.legal_phone.trim() : ''
  if (!isPhone(legal_phone)) refuse('请输入正确的法人电话')
  const address = text(r.address, '店铺地址', 100)
  const lat = Number(r.lat)
  const lng = Number(r.lng)
  // The typeof tests look at the raw values because Number would hide a wrong type, turning null
  // into 0 for example. Only JSON numbers within reach of a served district pass.
  if (typeof r.lat !== 'number' || typeof r.lng !== 'number' || !districtAt(lat, lng)) refuse('请在服务区域内选择店铺地址')
  const region = text(r.region, '店铺区域', 60)
  const tel = typeof r.tel === 'string' ? r.tel.trim() : ''
  // A digit followed by 4 to 19 digits or hyphens, so 5 to 20 characters in all.
  if (!/^[0-9][0-9-]{4,19}$/.test(tel)) refuse('请输入正确的服务电话')
  const busy_time = typeof r.busy_time === 'string' ? r.busy_time : ''
  if (!BUSY_TIME.test(busy_time)) refuse('请选择店铺营业时间')
  // Resolves one picture field to an upload id. The lookup is given the applicant's id as well,
  // and a result of nothing is refused under that picture's label.
  const picture = (key: string, label: string): number => {
    const v = r[key]
    const u = typeof v === 'string' || typeof v === 'number' ? ownedUpload(db, String(v), memberId) : undefined
    if (!u) refuse(`请上传${label}`)
    return u.id
  }
  // Properties are evaluated from top to bottom, so the pictures are checked in this order and
  // busy_cont last; moving a line changes which fault is named first.
  return {
    member_id: memberId,
    name,
    industry_id: industryId,
    legal_name,
    legal_phone,
    address,
    lng,
    lat,
    region,
    tel,
    busy_time,
    cert_front_upload_id: picture('cert_front', '法人身份证正面照'),
    cert_back_upload_id: picture('cert_back', '法人身份证反面照'),
    licence_upload_id: picture('busy_cert', '营业执照'),
    photo_upload_id: picture('photo', '店铺门头照'),
    logo_upload_id: picture('logo', '店铺logo'),
    busy_cont: text(r.busy_cont, '经营内容', 500),
  }
}

/** The record keys of the application's pictures, with the columns that hold them. */
const PICTURE_KEYS = [
  ['cert_front', 'cert_front_upload_id'],
  ['cert_back', 'cert_back_upload_id'],
  ['busy_cert', 'licence_upload_id'],
  ['photo', 'photo_upload_id'],
  ['logo', 'logo_upload_id'],
] as const satisfies readonly (readonly [string, keyof Settlement])[]

export default defineArea((app, ctx) => {
  const { db } = ctx

  // A rejected application comes back whole, with the reason, so that it can be mended and sent again.
  app.post('/shop/shop/settleInfo', async (req) => {
    const m = ctx.member(req)
    const s = latestSettlement(db, m.id)
    // Only a resident whose latest application was rejected gets it back; no application, one in
    // another state, or a changed role all answer null.
    if (!s || s.state !== 'rejected' || m.role !== 'resident') return ok(null)
    // Hides the imported form() within this handler. The keys match those judgeApplication reads,
    // so the record can be sent again; industrys is the exception, carrying the industry's name
    // for display.
    const form: Record<string, string | number> = {
      name: s.name,
      industry: s.industry_id,
      industrys: industries(db).find((i) => i.id === s.industry_id)?.name ?? '',
      legal_name: s.legal_name,
      legal_phone: s.legal_phone,
      address: s.address,
      lng: s.lng,
      lat: s.lat,
      region: s.region,
      tel: s.tel,
      busy_time: s.busy_time,
      busy_cont: s.busy_cont,
    }
    const pictures: Record<string, string> = {}
    for (const [key, column] of PICTURE_KEYS) {
      const u = uploadById(db, s[column] as number)
      // A picture that is gone or belongs to someone else is left out of both records. The new
      // application is then refused until that picture is uploaded again.
      if (!u || u.member_id !== m.id) continue
      // The id goes into the form for resubmitting, while the address below is only for viewing.
      form[key] = u.id
      // Identity cards are personal photos: only a signed, short-lived address shows them.
      pictures[key] = u.personal ? personalPhotoUrl(ctx.settings, u.id, ctx.now()) : uploadUrl(u)
    }
    return ok({ status: 'rejected', reason: s.reason ?? '', form, pictures })
  })

  app.post('/shop/shop/industry', async (req) => {
    ctx.member(req)
    return ok(industries(db))
  })

  app.post('/shop/shop/industryKnown', async (req) => {
    // The result is not needed; the call is made for the member check alone.
    ctx.member(req)
    return ok({ cont: SETTLE_NOTICE })
  })

  app.post('/shop/index/exLocation', async (req) => {
    ctx.member(req)
    // Here m is the pattern's match, not a member. The text is latitude, then longitude, as in
    // "30.2084,120.2119"; swapped values land outside the service.
    const m = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,3}(?:\.\d{1,12})?)$/.exec((form(req).location ?? '').trim())
    if (!m) return fail('位置格式不正确')
    const d = districtAt(Number(m[1]), Number(m[2]))
    if (!d) return fail('该位置不在服务区域内')
    return ok({ addressComponent: { province: d.province, city: d.city, district: d.district } })
  })

  app.post('/shop/shop/applySettle', async (req) => {
    const m = ctx.member(req)
    if (m.role === 'merchant') return fail('您已是入驻商家')
    if (m.role === 'staff') return fail('工作人员账号不能申请入驻')
    // Keeps a member to one open application, which matters because review finds it by member
    // alone.
    if (settlementInReview(db, m.id)) return fail('入驻申请正在审核中')
    // Refuses by throwing, so createSettlement is reached only with a complete, checked record.
    const s = judgeApplication(db, form(req).form ?? '', m.id)
    createSettlement(db, s, ctx.now())
    return ok(null, '提交成功')
  })

  // Finds the open application behind a phone number, the id that the pending list hands out. It
  // looks again at the time of the action, so an application decided since the list was loaded is
  // refused.
  const review = (phone: string) => {
    const member = /^1\d{10}$/.test(phone) ? memberByPhone(db, phone) : undefined
    const s = member ? settlementInReview(db, member.id) : undefined
    if (!member || !s) refuse('没有待审核的入驻申请')
    return { member, s }
  }

  registerBackOffice(ctx, {
    kind: 'settlement',
    title: '商家入驻审核',
    actions: {
      approve: {
        label: '通过',
        run: ({ id, tx, now }) => {
          const { member, s } = review(id)
          const logo = uploadById(db, s.logo_upload_id)
          // The shop is inserted first because the decision records its id. The star value is
          // written into the SQL, so eight columns take seven bound values; Number covers a driver
          // that returns the row id as a bigint.
          const shopId = Number(
            stmt(db, 'INSERT INTO shops (member_id, name, logo, type, description, star, tel, created_at) VALUES (?, ?, ?, ?, ?, 5, ?, ?)').run(
              member.id, s.name, logo ? uploadUrl(logo) : '', '', s.busy_cont, s.tel, now,
            ).lastInsertRowid,
          )
          // A false result means the application was no longer open. Refusing here stops the
          // action before the member's role changes.
          if (!decideSettlement(db, s.id, { state: 'approved', shopId, now }, tx)) refuse('没有待审核的入驻申请')
          // From now on applySettle turns this member away and settleInfo answers null.
          setRole(db, member.id, 'merchant', tx)
          return { shop: shopId }
        },
      },
      reject: {
        label: '驳回',
        fields: [{ name: 'reason', label: '原因' }],
        run: ({ id, fields, tx, now }) => {
          const { s } = review(id)
          // A missing or blank reason falls back to a standard one, so the applicant sees some
          // explanation when settleInfo returns the record.
          decideSettlement(db, s.id, { state: 'rejected', reason: (fields.reason ?? '').trim() || '资料不符合要求', now }, tx)
          return null
        },
      },
    },
    // The phone serves as the id because review looks the applicant up by it.
    pending: () => settlementsInReview(db).map((s) => ({ id: s.phone, text: `${s.phone} ${s.name} ${s.legal_name} ${s.region}` })),
  })
})
