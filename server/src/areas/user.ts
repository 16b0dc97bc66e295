/*
 * Handles the member's account and personal data: payment password, phone and WeChat binding,
 * account removal, profile, communities and device, real-name submission and faces. The handlers
 * share one pattern: find the member, check the form fields from cheap to costly, then write
 * through a repository whose refusal becomes the answer. Uploads are named by id and must belong
 * to the member. Order matters where an SMS code is involved, since checks that can fail without
 * it come first.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { defineArea } from '../context.ts'
import { fail, ok } from '../envelope.ts'
import { form, hasFormatChars } from '../form.ts'
import { BUSY, digest, hashingBusy } from '../auth.ts'
import { guard } from '../guards.ts'
import { transaction, type Db } from '../db/index.ts'
import { memberByPhone, setPayPasswordHash, type Member, type Role } from '../db/repos/members.ts'
import { clearAttempts } from '../db/repos/attempts.ts'
import { consumeCode } from '../db/repos/oauth-codes.ts'
import { ownedUpload, uploadUrl } from '../db/repos/uploads.ts'
import { personalPhotoUrl } from '../photos.ts'
import {
  communityById,
  communityByName,
  deviceById,
  deviceInMemberCommunities,
  devicesOf,
  listCommunities,
  MAX_MEMBER_COMMUNITIES,
  memberCommunities,
  setMemberCommunities,
} from '../db/repos/communities.ts'
import { addFace, deleteFace, facesOf, MAX_FACES } from '../db/repos/faces.ts'
import {
  bindOpenid,
  bindPhone,
  deleteAccount,
  payKey,
  profileOf,
  setAvatar,
  setDevice,
  setNickname,
  submitRealName,
  type AuthState,
} from '../db/repos/profile.ts'
import { checkSmsCode, phoneProblem, Purpose } from './codes.ts'
import { payPasswordProblem } from './account.ts'

// ---- Field checks ---------------------------------------------------------------

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, so its eleven characters cover remainders 0 to 10.
 */
const ID_CHECK = '10X98765432'

/**
 * An 18-character resident identity card number (GB 11643): region, a real
 * birth date not after `now`, sequence, and the ISO 7064 mod 11-2 check character.
 */
export function isIdCardNumber(id: string, now = Date.now()): boolean {
  // The shape check comes first so that the slices and Number calls below see digits only. A
  // lower-case x fails here; callers upper-case the number beforehand.
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const [y, m, d] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))]
  // Date.UTC rolls impossible dates over instead of failing: 30 February 2001 becomes 2 March.
  // Comparing the parts with the input on the next line catches that.
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() > now) return false
  // Runs over the 17 weights, so the check character itself stays out of the sum. A sum of 167
  // leaves remainder 2, and ID_CHECK[2] is X, so the number must end in X.
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

/** A person's name in Chinese characters, parts of minority names joined by "·". */
export function isPersonName(name: string): boolean {
  const n = [...name].length
  // The length counts the "·" separators too, as code points. The pattern lets a separator stand
  // only between two Chinese parts, never first, last or doubled.
  return n >= 2 && n <= 20 && /^\p{Script=Han}+(·\p{Script=Han}+)*$/u.test(name)
}

/** A record id as sent in a form field, or undefined. */
function idOf(text: string | undefined): number | undefined {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Empty, signed
  // or decimal text gives undefined, which callers answer like a missing record.
  const t = (text ?? '').trim()
  return /^\d{1,15}$/.test(t) ? Number(t) : undefined
}

const NICKNAME_MAX = 16
const FACE_NAME_MAX = 10

// ---- The profile record --------------------------------------------------------

const TAGS: Record<Role, string> = { resident: '', merchant: '商家', staff: '巡检员' }

/**
 * What the app gets as the member's profile. Values that are not set are sent as empty strings
 * rather than null.
 */
export interface ProfileRecord {
  id: number
  nickname: string
  /** Upload id of the avatar, or "". */
  avatar: number | ''
  avatar_url: string
  tag: string
  wx_bind: string
  mobile: string
  /** The member's communities' names joined by ",". */
  gname: string
  /** The first of them, whose devices the app lists, or "". */
  qid: number | ''
  device_id: number | ''
  device_name: string
  is_auth: AuthState
}

export function profileRecord(db: Db, m: Member): ProfileRecord {
  const p = profileOf(db, m.id)
  // The order of this list matters: gname joins the names in it and qid takes its first entry.
  const cs = memberCommunities(db, m.id)
  return {
    id: m.id,
    nickname: m.nickname,
    avatar: p.avatar_upload_id ?? '',
    avatar_url: p.avatar_path ? uploadUrl({ path: p.avatar_path }) : '',
    tag: TAGS[m.role],
    wx_bind: m.wx_openid ? '已绑定' : '未绑定',
    mobile: m.phone ?? '',
    gname: cs.map((c) => c.name).join(','),
    qid: cs[0]?.id ?? '',
    device_id: p.device_id ?? '',
    device_name: p.device_name ?? '',
    is_auth: p.is_auth,
  }
}

export default defineArea((app, ctx) => {
  const { db, settings } = ctx
  // Made absolute once, so that the prefix check during account removal compares two resolved
  // paths.
  const uploadsRoot = path.resolve(settings.dataDir, 'uploads')

  // ---- Account security --------------------------------------------------------

  app.post('/shop/user/changePwd', guard('hash'), async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const payPwd = f.pay_pwd ?? ''
    const code = (f.code ?? '').trim()
    // The password's problem is reported before a missing code; the first text found wins.
    const problem = payPasswordProblem(payPwd) ?? (code ? undefined : '请输入验证码')
    if (problem) return fail(problem)
    if (hashingBusy()) return fail(BUSY) // before the code is used up
    const wrongCode = checkSmsCode(ctx, m.phone!, Purpose.payPassword, code)
    if (wrongCode) return fail(wrongCode)
    // Hashed before the transaction opens, because the transaction's callback is synchronous and
    // cannot wait for it.
    const hash = await ctx.hashSecret(payPwd)
    // The new hash and the cleared attempts are stored together, so earlier wrong tries do not
    // count against the new password.
    transaction(db, (tx) => {
      setPayPasswordHash(db, m.id, hash, tx)
      clearAttempts(db, payKey(m.id), tx)
    })
    return ok(null, '修改成功')
  })

  app.post('/shop/user/bindPhone', async (req) => {
    // A member without a phone must get through here, since this call is how one is bound.
    const m = ctx.member(req, { phone: false })
    const f = form(req)
    const phone = (f.phone ?? '').trim()
    const code = (f.verify_code ?? '').trim()
    const problem = phoneProblem(phone) ?? (code ? undefined : '请输入验证码')
    if (problem) return fail(problem)
    if (m.phone) return fail('已绑定手机号，无需重复绑定')
    // Asked before the code is checked, so a number already taken is refused without spending the
    // code.
    if (memberByPhone(db, phone)) return fail('该手机号已被其他账号绑定')
    // The purpose carries the member's id, which ties the code to this member's binding as well as
    // to the phone.
    const wrongCode = checkSmsCode(ctx, phone, Purpose.bind(m.id), code)
    if (wrongCode) return fail(wrongCode)
    // The write itself can still refuse the number, and is answered like the earlier look.
    if (!bindPhone(db, m.id, phone)) return fail('该手机号已被其他账号绑定')
    return ok(null, '绑定成功')
  })

  app.post('/shop/user/destoryUser', async (req) => {
    const m = ctx.member(req, { phone: false })
    // The records go first and hand back the paths of the files to remove, which could not be
    // looked up afterwards.
    const { paths } = deleteAccount(db, m.id, ctx.now())
    for (const rel of paths) {
      const file = path.resolve(uploadsRoot, rel)
      // The separator matters: /data/uploads-old/x begins with /data/uploads but not with
      // /data/uploads/. With force, a file already gone is no error.
      if (file.startsWith(uploadsRoot + path.sep)) await fs.rm(file, { force: true })
    }
    return ok(null, '注销成功')
  })

  // ---- Personal data -------------------------------------------------------------

  app.post('/shop/user/info', async (req) => ok(profileRecord(db, ctx.member(req))))

  app.post('/shop/user/quarters', async (req) => {
    // Called only for its refusal; the list does not depend on who asks.
    ctx.member(req)
    const keyword = (form(req).keyword ?? '').trim()
    return ok(listCommunities(db, keyword).map((c) => ({ id: c.id, name: c.name, district: c.district, address: c.address })))
  })

  app.post('/shop/user/updateInfoByXQ', async (req) => {
    const m = ctx.member(req)
    const text = form(req).XQName
    // A missing field is refused, while an empty one goes on as an empty list and so clears the
    // member's communities.
    if (text === undefined) return fail('请选择小区')
    // Trims, drops blanks and repeats, and keeps the order: "A, B,,A" becomes A and B. The limit
    // below therefore counts distinct names.
    const names = [...new Set(text.split(',').map((s) => s.trim()).filter((s) => s !== ''))]
    if (names.length > MAX_MEMBER_COMMUNITIES) return fail(`最多可设置${MAX_MEMBER_COMMUNITIES}个小区`)
    const ids: number[] = []
    for (const name of names) {
      const c = communityByName(db, name)
      // All names are resolved before anything is written, so one unknown name leaves the stored
      // list as it was.
      if (!c) return fail(`小区不存在：${name}`)
      ids.push(c.id)
    }
    setMemberCommunities(db, m.id, ids)
    // Answers the first community's id, or an empty string when the list was cleared.
    return ok(ids[0] ?? '')
  })

  app.post('/shop/user/getdevice', async (req) => {
    ctx.member(req)
    const text = (form(req).deviceid ?? '').trim()
    if (text === '') return ok([]) // no community chosen yet
    const id = idOf(text)
    if (id === undefined || !communityById(db, id)) return fail('小区不存在')
    return ok(devicesOf(db, id).map((d) => ({ id: d.id, name: d.name, sn: d.sn, address: d.address })))
  })

  app.post('/shop/user/updateInfo', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    // Counts the fields sent, not their content: an empty nickname counts as given and gets its
    // own message further down.
    const given = (['nickname', 'device_id', 'avatar'] as const).filter((k) => f[k] !== undefined)
    if (given.length === 0) return fail('请选择要修改的资料')
    if (given.length > 1) return fail('一次只能修改一项资料')

    if (given[0] === 'nickname') {
      const nickname = f.nickname.trim()
      if (!nickname) return fail('请输入昵称')
      // Counts code points of the trimmed text, so a character outside the basic plane takes one
      // place, not two.
      if ([...nickname].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`)
      if (hasFormatChars(nickname)) return fail('昵称含有不支持的字符')
      setNickname(db, m.id, nickname)
    } else if (given[0] === 'device_id') {
      const id = idOf(f.device_id)
      if (id === undefined || !deviceById(db, id)) return fail('设备不存在')
      // An existing device is not enough; it must stand in one of the communities the member has
      // set.
      if (!deviceInMemberCommunities(db, m.id, id)) return fail('请选择所在小区的设备')
      setDevice(db, m.id, id)
    } else {
      // Exactly one field was given, so what is left here is the avatar.
      const u = ownedUpload(db, f.avatar, m.id)
      if (!u) return fail('头像图片不存在，请重新上传')
      setAvatar(db, m.id, u.id)
    }
    return ok(null, '修改成功')
  })

  // Binds the WeChat account whose authorization code the phone obtained.
  app.post('/shop/user/bindWx', async (req) => {
    const m = ctx.member(req)
    const code = (form(req).code ?? '').trim()
    // An empty code is never looked up and answers like an expired one. The lookup goes by digest,
    // not by the code itself.
    const openid = code ? consumeCode(db, digest(code), ctx.now()) : undefined
    if (!openid) return fail('授权已失效，请重新授权')
    if (!bindOpenid(db, m.id, openid)) return fail('该微信已绑定其他账号')
    return ok(null, '绑定成功')
  })

  // ---- Real-name authentication and faces --------------------------------------

  app.post('/shop/user/realNameAuthen', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const name = (f.name ?? '').trim()
    // Upper-cased because isIdCardNumber accepts only a capital X as check character.
    const idCard = (f.id_card ?? '').trim().toUpperCase()
    const front = (f.just_image ?? '').trim()
    const back = (f.back_image ?? '').trim()
    if (!name) return fail('请输入姓名')
    if (!isPersonName(name)) return fail('请输入正确的姓名')
    if (!idCard) return fail('请输入身份证号码')
    if (!isIdCardNumber(idCard, ctx.now())) return fail('身份证号码不正确')
    if (!front) return fail('请上传身份证正面')
    if (!back) return fail('请上传身份证反面')
    // Both pictures must be this member's own uploads; the ids found here, not the text sent, are
    // what gets stored.
    const frontUpload = ownedUpload(db, front, m.id)
    if (!frontUpload) return fail('身份证正面照片不存在，请重新上传')
    const backUpload = ownedUpload(db, back, m.id)
    if (!backUpload) return fail('身份证反面照片不存在，请重新上传')

    const r = submitRealName(db, m.id, { real_name: name, id_card: idCard, front: frontUpload.id, back: backUpload.id, now: ctx.now() })
    // A refusal comes from the state already on record: 2 means authenticated, any other is
    // answered as under review.
    if (!r.ok) return fail(r.state === 2 ? '您已完成实名认证' : '实名认证审核中，请耐心等待')
    return ok(null, '提交成功')
  })

  app.post('/shop/user/addFace', async (req) => {
    const m = ctx.member(req)
    const f = form(req)
    const name = (f.name ?? '').trim()
    const photo = (f.face ?? '').trim()
    if (!name) return fail('称谓不能为空')
    if ([...name].length > FACE_NAME_MAX) return fail(`称谓不能超过${FACE_NAME_MAX}个字`)
    if (hasFormatChars(name)) return fail('称谓含有不支持的字符')
    if (!photo) return fail('请先拍摄人脸照片')
    const u = ownedUpload(db, photo, m.id)
    if (!u) return fail('人脸照片不存在，请重新拍摄')
    const r = addFace(db, { member_id: m.id, upload_id: u.id, name, created_at: ctx.now() })
    // Besides the limit on faces, the refusal left is a photo that is already entered.
    if ('refused' in r) return fail(r.refused === 'full' ? `最多可录入${MAX_FACES}个人脸信息` : '该照片已录入')
    return ok({ id: r.face.id }, '添加成功')
  })

  app.post('/shop/user/face', async (req) => {
    const m = ctx.member(req)
    // The photo addresses are signed and expire, so they are made anew for each call and should
    // not be stored.
    return ok(facesOf(db, m.id).map((x) => ({ id: x.id, name: x.name, face_url: personalPhotoUrl(settings, x.upload_id, ctx.now()), created_at: x.created_at })))
  })

  app.post('/shop/user/delFace', async (req) => {
    const m = ctx.member(req)
    const id = idOf(form(req).fid)
    // Another member's face answers like a missing one.
    if (id === undefined || !deleteFace(db, m.id, id)) return fail('人脸信息不存在')
    return ok(null, '删除成功')
  })
})
