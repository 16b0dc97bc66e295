// Delivery addresses: a member reads, changes and deletes only their own.
import { areaList } from '@vant/area-data'
import { defineArea } from '../context.ts'
import type { Db } from '../db/index.ts'
import { fail, ok } from '../envelope.ts'
import { form, isPhone } from '../form.ts'
import { addAddress, addressOf, addressesOf, deleteAddress, updateAddress, type Address, type AddressInput } from '../db/repos/addresses.ts'
import { communityById, listCommunities } from '../db/repos/communities.ts'
import { idOf } from './_shop.ts'

/**
 * Both maxima are counted in code points, since addressInput spreads the text before measuring it;
 * a character outside the basic plane counts as one, not two.
 */
const NAME_MAX = 20
const DETAIL_MAX = 100

/** The address record of the list, the chooser and the checkout. */
export function addressRecord(a: Address) {
  return { id: a.id, consignee: a.consignee, mobile: a.mobile, region: a.region, address: a.address, is_default: a.is_default }
}

/** "{province} {city} {district}" of a district's code, or undefined for a code that names no district. */
export function regionOfDistrict(code: string): string | undefined {
  // The code of a district holds its city in the first four digits and its province in the first
  // two, so 330106 is looked up together with 330100 and 330000. All three names must be found: a
  // well-formed code missing from any of the lists gives undefined.
  if (!/^\d{6}$/.test(code)) return undefined
  const district = areaList.county_list[code]
  const city = areaList.city_list[`${code.slice(0, 4)}00`]
  const province = areaList.province_list[`${code.slice(0, 2)}0000`]
  return district && city && province ? `${province} ${city} ${district}` : undefined
}

/**
 * Checks the fields in a fixed order and gives back the first problem as a value instead of
 * throwing; the caller tells the two results apart with 'problem' in input.
 */
function addressInput(db: Db, f: Record<string, string>): AddressInput | { problem: string } {
  const consignee = (f.consignee ?? '').trim()
  const mobile = (f.mobile ?? '').trim()
  // Runs of white space become one space because the text is later compared with the single-spaced
  // name built by regionOfDistrict.
  const region = (f.region ?? '').trim().replace(/\s+/g, ' ')
  const areaCode = (f.areaCode ?? '').trim()
  const address = (f.address ?? '').trim()
  if (!consignee) return { problem: '请输入收件人姓名' }
  if ([...consignee].length > NAME_MAX) return { problem: '收件人姓名过长' }
  if (!mobile) return { problem: '请输入手机号' }
  if (!isPhone(mobile)) return { problem: '请输入正确的手机号' }
  if (!region || !areaCode) return { problem: '请选择所在区域' }
  // The form sends the name and the code separately, and they must agree exactly. An unknown code
  // gives undefined, which cannot equal the non-empty region, so it is refused here too.
  if (regionOfDistrict(areaCode) !== region) return { problem: '所在区域不正确' }
  const qid = idOf(f.qid)
  if (qid === undefined) return { problem: '请选择小区' }
  if (!communityById(db, qid)) return { problem: '小区不存在' }
  if (!address) return { problem: '请输入详细地址' }
  if ([...address].length > DETAIL_MAX) return { problem: '详细地址过长' }
  // Only the text 1 marks the address as default; an absent field or any other value gives false.
  return { consignee, mobile, region, areaCode, address, communityId: qid, isDefault: (f.is_default ?? '').trim() === '1' }
}

export default defineArea((app, ctx) => {
  const { db } = ctx

  app.post('/shop/shop/myAddress', async (req) => {
    const m = ctx.member(req)
    return ok(addressesOf(db, m.id).map(addressRecord))
  })

  app.post('/shop/shop/GetQuarters', async (req) => {
    ctx.member(req)
    const all = listCommunities(db)
    // The district chosen on the form, when sent; a district the service has no community in keeps the whole list.
    const district = (form(req).district ?? '').trim()
    // With no district sent this stays empty, which selects the whole list below, just as a
    // district without a match does.
    const near = district === '' ? [] : all.filter((c) => c.district === district)
    return ok((near.length ? near : all).map((c) => ({ id: c.id, name: c.name })))
  })

  app.post('/shop/shop/addressDetail', async (req) => {
    const m = ctx.member(req)
    const id = idOf(form(req).aid)
    // The member's id goes along with the address id, and a malformed id skips the lookup; both
    // kinds of miss end in the same answer.
    const a = id === undefined ? undefined : addressOf(db, m.id, id)
    if (!a) return fail('地址不存在')
    const c = communityById(db, a.community_id)
    return ok({ ...addressRecord(a), areaCode: a.area_code, qid: a.community_id, qname: c?.name ?? '' })
  })

  app.post('/shop/shop/address', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const input = addressInput(db, f)
    if ('problem' in input) return fail(input.problem)
    const aidText = (f.aid ?? '').trim()
    // An empty aid or 0 adds a new address, once the input has passed its checks. Any other text
    // must be an id: abc is answered as an address not found and does not create one.
    if (aidText === '' || aidText === '0') return ok(addressRecord(addAddress(db, m.id, input, ctx.now())), '提交成功')
    const id = idOf(aidText)
    const changed = id === undefined ? undefined : updateAddress(db, m.id, id, input, ctx.now())
    return changed ? ok(addressRecord(changed), '提交成功') : fail('地址不存在')
  })

  app.post('/shop/shop/delAddress', async (req) => {
    const m = ctx.member(req)
    const id = idOf(form(req).aid)
    return id !== undefined && deleteAddress(db, m.id, id) ? ok(null, '删除成功') : fail('地址不存在')
  })
})
