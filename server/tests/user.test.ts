/*
 * Covers what members do with their own account: profile, communities and pick-up device, payment
 * password, phone and WeChat binding, identity check, faces and deletion. Each test gets a new app
 * whose time comes from the shared `clock`, so a test moves time by assigning to it. Most steps go
 * through the routes with a login token, and the result is read back through `info`. The database
 * and the photo files are inspected directly where no reply shows the outcome.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lastCode as lastCodeOf, multipart, newApp, png, DEMO_PASSWORD, MERCHANT, RESIDENT, type TestApp } from './helpers.ts'
import { isIdCardNumber, isPersonName } from '../src/areas/user.ts'
import { checkPayPassword, PAY_PWD_MSG } from '../src/db/repos/profile.ts'
import { memberByPhone } from '../src/db/repos/members.ts'

const NEW_PHONE = '13912345678'
const MIN = 60 * 1000

let t: TestApp
let clock: number
beforeEach(async () => {
  // The app gets a function that reads this variable, not a copy of the number, so `clock += 15 *
  // MIN` in a test takes effect at once. The start must be set again here because tests move it.
  clock = Date.UTC(2025, 0, 15, 8, 0, 0)
  t = await newApp({ now: () => clock })
})
afterEach(() => t.close())

const db = () => t.app.ctx.db
/**
 * The query has to name its number `n`, as in `COUNT(*) AS n`; otherwise this answers undefined.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n

/**
 * Sends one small PNG as the owner of `token`. The `id` is what other routes take as a picture,
 * and the `url` doubles as the file's path below `t.dataDir`.
 */
async function upload(token: string): Promise<{ id: number; url: string }> {
  const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', content: png() }])
  const res = await t.app.inject({ method: 'POST', url: '/shop/upload/upfile', headers: { ...body.headers, token }, payload: body.payload })
  return res.json().result
}

const lastCode = (phone: string, kind: 'sms' | 'picture' = 'sms') => lastCodeOf(t, phone, kind)

/** Registers `phone` through the codes and answers a login token of the new account. */
async function registered(phone: string, pwd = 'abc12345'): Promise<string> {
  // The three calls depend on each other: the picture code is needed to ask for the SMS code, and
  // the SMS code is needed to register. The codes are read through `lastCode` because the replies
  // are checked only for success.
  await t.post('/shop/index/getVerifyCode_xcode', { phone })
  expect((await t.post('/shop/index/getverifycodenewv2xp', { phone, code: await lastCode(phone, 'picture') })).code).toBe(0)
  expect((await t.post('/shop/login/register', { mobile: phone, pwd, pay_pwd: '246810', code: await lastCode(phone) })).code).toBe(0)
  return t.login(phone, pwd)
}

/**
 * Signs in by WeChat in two steps, trading the code from the authorize call for a login token. An
 * `openid` not seen before gives an account without a phone, which `shop/user/info` answers with
 * 10032 until a number is bound. The same `openid` leads back to the same member.
 */
async function wxToken(openid: string): Promise<string> {
  const code = (await t.post('/oauth/weixin/authorize', { openid })).result.code
  return (await t.post('/shop/login/wxLogin', { code })).result.token
}

const info = async (token: string) => (await t.post('/shop/user/info', {}, token)).result

describe('shop/user/info', () => {
  it('answers the demo resident\'s profile record', async () => {
    const r = await t.post('/shop/user/info', {}, await t.login())
    expect(r).toMatchObject({ code: 0, msg: '' })
    // `is_auth` is 2 for an authenticated member. Further down it is 0 before an application and 1
    // while one is under review.
    expect(r.result).toEqual({
      id: expect.any(Number),
      nickname: '演示居民',
      avatar: '',
      avatar_url: '',
      tag: '',
      wx_bind: '未绑定',
      mobile: RESIDENT,
      gname: '阳光花园',
      qid: expect.any(Number),
      device_id: '',
      device_name: '',
      is_auth: 2,
    })
  })

  // The two refusals differ: -110 means there is no valid login, while 10032 means the login is
  // good but the account still lacks a phone.
  it.each([
    ['no login', undefined, -110],
    ['a WeChat account without phone', 'wx', 10032],
  ])('answers %s with %i', async (_case, who, code) => {
    const token = who === 'wx' ? await wxToken('openid-info-0123456789') : undefined
    expect((await t.post('/shop/user/info', {}, token)).code).toBe(code)
  })
})

describe('communities and devices', () => {
  const save = (token: string, XQName: string) => t.post('/shop/user/updateInfoByXQ', { XQName }, token)

  it('lists the communities, and those whose name contains a keyword', async () => {
    const token = await t.login()
    const all = (await t.post('/shop/user/quarters', {}, token)).result
    expect(all).toHaveLength(12)
    expect(all[0]).toEqual({ id: expect.any(Number), name: expect.any(String), district: expect.any(String), address: expect.any(String) })
    const some = (await t.post('/shop/user/quarters', { keyword: '翠苑' }, token)).result
    expect(some.map((c: { name: string }) => c.name)).toEqual(['翠苑一区', '翠苑二区'])
    // The percent sign must be matched as plain text. Taken as an SQL LIKE wildcard it would
    // return all 12 communities.
    expect((await t.post('/shop/user/quarters', { keyword: '%' }, token)).result).toEqual([])
  })

  it('keeps up to three communities in order, answering the first for its devices', async () => {
    const token = await t.login()
    // Four names are sent but one is a repeat, so three remain and the limit isn't reached. The
    // repeat is dropped and the first appearance keeps its place. The answer is the id of the
    // first community, the same value `info` gives as `qid`.
    const r = await save(token, '星河湾,阳光花园,星河湾,文华小区')
    const first = (await info(token)).qid
    expect(r).toMatchObject({ code: 0, result: first })
    expect(await info(token)).toMatchObject({ gname: '星河湾,阳光花园,文华小区' })
    const devices = (await t.post('/shop/user/getdevice', { deviceid: first }, token)).result
    expect(devices.map((d: { name: string }) => d.name)).toEqual(['星河湾东门投放点', '星河湾西门投放点'])
  })

  it('refuses a fourth community and keeps the three', async () => {
    const token = await t.login()
    await save(token, '星河湾,阳光花园,文华小区')
    // The whole request is refused; the list is not cut down to the first three.
    expect(await save(token, '星河湾,阳光花园,文华小区,桃源里')).toMatchObject({ code: 1, msg: '最多可设置3个小区' })
    expect((await info(token)).gname).toBe('星河湾,阳光花园,文华小区')
  })

  it('refuses an unknown community and clears the list on an empty text', async () => {
    const token = await t.login()
    expect(await save(token, '阳光花园,不存在小区')).toMatchObject({ code: 1, msg: '小区不存在：不存在小区' })
    expect(await save(token, '')).toMatchObject({ code: 0, result: '' })
    expect(await info(token)).toMatchObject({ gname: '', qid: '' })
    // An empty id is what `qid` holds once the list is cleared, so it answers no devices instead
    // of the error that an unknown id gets.
    expect(await t.post('/shop/user/getdevice', { deviceid: '' }, token)).toMatchObject({ code: 0, result: [] })
  })

  it('takes a pick-up device of the member\'s communities only, and drops it with its community', async () => {
    const token = await t.login()
    const home = (await info(token)).qid
    const [mine] = (await t.post('/shop/user/getdevice', { deviceid: home }, token)).result
    const elsewhere = (await t.post('/shop/user/quarters', { keyword: '桃源里' }, token)).result[0].id
    const [foreign] = (await t.post('/shop/user/getdevice', { deviceid: elsewhere }, token)).result

    // This device exists but stands in 桃源里, which is not among the member's communities at this
    // point. The id 99999 matches no device and gets a different message.
    expect(await t.post('/shop/user/updateInfo', { device_id: foreign.id }, token)).toMatchObject({ code: 1, msg: '请选择所在小区的设备' })
    expect(await t.post('/shop/user/updateInfo', { device_id: 99999 }, token)).toMatchObject({ code: 1, msg: '设备不存在' })
    expect((await t.post('/shop/user/updateInfo', { device_id: mine.id }, token)).code).toBe(0)
    expect(await info(token)).toMatchObject({ device_id: mine.id, device_name: mine.name })

    // Adding a community leaves the chosen device alone as long as its own community, 阳光花园, is
    // still listed. The next save leaves that one out, and the device must go with it, or the
    // member would keep a pick-up point outside their communities.
    await save(token, '阳光花园,桃源里')
    expect((await info(token)).device_name).toBe(mine.name)
    await save(token, '桃源里')
    expect(await info(token)).toMatchObject({ device_id: '', device_name: '' })
  })

  it.each(['abc', '99999'])('refuses the devices of community %j', async (deviceid) => {
    expect(await t.post('/shop/user/getdevice', { deviceid }, await t.login())).toMatchObject({ code: 1, msg: '小区不存在' })
  })
})

describe('shop/user/updateInfo', () => {
  it.each([
    [{}, '请选择要修改的资料'],
    [{ nickname: 'a', avatar: '1' }, '一次只能修改一项资料'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '一'.repeat(17) }, '昵称不能超过16个字'],
    [{ nickname: 'a\u0007b' }, '昵称含有不支持的字符'],
    [{ avatar: '' }, '头像图片不存在，请重新上传'],
    [{ avatar: '99999' }, '头像图片不存在，请重新上传'],
  ])('refuses %j', async (fields, msg) => {
    expect(await t.post('/shop/user/updateInfo', fields, await t.login())).toMatchObject({ code: 1, msg })
  })

  it('changes the nickname, trimmed', async () => {
    const token = await t.login()
    expect(await t.post('/shop/user/updateInfo', { nickname: '  小林 ' }, token)).toMatchObject({ code: 0 })
    expect((await info(token)).nickname).toBe('小林')
  })

  it('sets the member\'s own upload as avatar and refuses another member\'s', async () => {
    const token = await t.login()
    const other = await upload(await t.login(MERCHANT))
    // A picture of another member gets the same message as an id that doesn't exist, so the reply
    // doesn't tell the two cases apart.
    expect(await t.post('/shop/user/updateInfo', { avatar: other.id }, token)).toMatchObject({ code: 1, msg: '头像图片不存在，请重新上传' })
    const mine = await upload(token)
    expect((await t.post('/shop/user/updateInfo', { avatar: mine.id }, token)).code).toBe(0)
    expect(await info(token)).toMatchObject({ avatar: mine.id, avatar_url: mine.url })
  })
})

describe('payment password', () => {
  it('is changed with an SMS code sent to the member\'s own phone', async () => {
    const token = await t.login()
    // No phone is sent, so the code goes to the number on the account, where `lastCode(RESIDENT)`
    // finds it.
    expect((await t.post('/shop/index/getVerifyCode', {}, token)).code).toBe(0)
    const code = await lastCode(RESIDENT)
    // Neither this refusal nor the next one uses up the SMS code, since the third call succeeds
    // with the same one.
    expect(await t.post('/shop/user/changePwd', { pay_pwd: '12345', code }, token)).toMatchObject({ code: 1, msg: '支付密码为6位数字' })
    expect(await t.post('/shop/user/changePwd', { pay_pwd: '135790', code: '' }, token)).toMatchObject({ code: 1, msg: '请输入验证码' })
    expect(await t.post('/shop/user/changePwd', { pay_pwd: '135790', code }, token)).toMatchObject({ code: 0, msg: '修改成功' })
    expect((await t.post('/shop/user/info', {}, token)).code).toBe(0) // the login stays
    const id = memberByPhone(db(), RESIDENT)!.id
    expect(await checkPayPassword(db(), id, '135790', () => clock)).toBe('ok')
    expect(await checkPayPassword(db(), id, '123456', () => clock)).toBe('wrong')
  })

  it('locks after 5 wrong tries for 15 minutes, and a change by SMS lifts the lock', async () => {
    const id = memberByPhone(db(), RESIDENT)!.id
    const check = (pwd: string) => checkPayPassword(db(), id, pwd, () => clock)
    // Four wrong tries answer `wrong`, and the fifth already answers `locked`. From then on even
    // the right password is refused.
    for (let i = 0; i < 4; i++) expect(await check('000000')).toBe('wrong')
    expect(await check('000000')).toBe('locked')
    expect(await check(DEMO_PASSWORD)).toBe('locked')
    expect(PAY_PWD_MSG.locked).toBe('支付密码错误次数过多，请15分钟后再试')
    // The lock ends at exactly 15 minutes: set at 08:00, it is gone at 08:15, not a moment later.
    clock += 15 * MIN
    expect(await check(DEMO_PASSWORD)).toBe('ok')

    // This locks the account again, and the clock is not moved afterwards. The `ok` at the end can
    // therefore come only from the password change, not from the lock running out. Logging in
    // still works while the payment password is locked.
    for (let i = 0; i < 5; i++) await check('000000')
    const token = await t.login()
    await t.post('/shop/index/getVerifyCode', {}, token)
    expect((await t.post('/shop/user/changePwd', { pay_pwd: '135790', code: await lastCode(RESIDENT) }, token)).code).toBe(0)
    expect(await check('135790')).toBe('ok')
  })
})

describe('shop/user/bindPhone', () => {
  it('binds a proven number to a WeChat account, which then passes the phone check', async () => {
    const token = await wxToken('openid-bind-0123456789')
    expect((await t.post('/shop/index/getVerifyCode', { phone: NEW_PHONE }, token)).code).toBe(0)
    const r = await t.post('/shop/user/bindPhone', { phone: NEW_PHONE, verify_code: await lastCode(NEW_PHONE) }, token)
    expect(r).toMatchObject({ code: 0, msg: '绑定成功' })
    expect(await info(token)).toMatchObject({ mobile: NEW_PHONE, wx_bind: '已绑定' })
  })

  it('takes only the code sent for this account', async () => {
    const a = await wxToken('openid-bind-a-0123456789')
    const b = await wxToken('openid-bind-b-0123456789')
    await t.post('/shop/index/getVerifyCode', { phone: NEW_PHONE }, a)
    const code = await lastCode(NEW_PHONE)
    // The code belongs to the account that asked for it as well as to the number. For `b` it is as
    // if no code had been sent, and this failed attempt doesn't spoil the code for `a`.
    expect(await t.post('/shop/user/bindPhone', { phone: NEW_PHONE, verify_code: code }, b)).toMatchObject({ code: 1, msg: '请先获取验证码' })
    expect((await t.post('/shop/user/bindPhone', { phone: NEW_PHONE, verify_code: code }, a)).code).toBe(0)
  })

  it('refuses a number that has an account, and a member who has a number', async () => {
    const token = await wxToken('openid-bind-c-0123456789')
    // A taken number is refused twice: when the code is asked for, and again when binding. The
    // second check matters because it doesn't rely on the first having been made.
    expect(await t.post('/shop/index/getVerifyCode', { phone: RESIDENT }, token)).toMatchObject({ code: 1, msg: '该手机号已被其他账号绑定' })
    // No code was ever sent here, yet the message is about the number, so the owner of the number
    // is checked before the code. The same goes for the member who already has a phone.
    expect(await t.post('/shop/user/bindPhone', { phone: RESIDENT, verify_code: '123456' }, token)).toMatchObject({ code: 1, msg: '该手机号已被其他账号绑定' })
    expect(await t.post('/shop/user/bindPhone', { phone: NEW_PHONE, verify_code: '123456' }, await t.login())).toMatchObject({
      code: 1,
      msg: '已绑定手机号，无需重复绑定',
    })
  })
})

describe('shop/user/bindWx', () => {
  const authorize = async (openid: string) => (await t.post('/oauth/weixin/authorize', { openid })).result.code as string

  it('binds the authorized WeChat account once per code, and not to two members', async () => {
    const token = await t.login()
    const code = await authorize('openid-wx-0123456789')
    expect(await t.post('/shop/user/bindWx', { code }, token)).toMatchObject({ code: 0, msg: '绑定成功' })
    expect((await info(token)).wx_bind).toBe('已绑定')
    // A code works once. Sending it again fails even though it is the same member and the same
    // WeChat account.
    expect(await t.post('/shop/user/bindWx', { code }, token)).toMatchObject({ code: 1, msg: '授权已失效，请重新授权' })

    const other = await t.login(MERCHANT)
    // A fresh code is used so that the refusal comes from the existing binding and not from a
    // spent code.
    expect(await t.post('/shop/user/bindWx', { code: await authorize('openid-wx-0123456789') }, other)).toMatchObject({
      code: 1,
      msg: '该微信已绑定其他账号',
    })
    // WeChat sign-in now reaches the resident
    const wx = (await t.post('/shop/login/wxLogin', { code: await authorize('openid-wx-0123456789') })).result.token
    expect((await info(wx)).mobile).toBe(RESIDENT)
  })
})

describe('identity card numbers', () => {
  // The last character is checked against the 17 digits before it. For the first row their
  // weighted sum is 167, and 167 mod 11 is 2, which stands for X. The rows for the region, 29
  // February 2001, month 13, the year 1880 and the year 2026 all carry a correct check character,
  // so each fails for its named reason alone. Keep that true when adding rows: for 2026 the sum is
  // 75, 75 mod 11 is 9, and 9 stands for 3.
  it.each([
    ['11010519491231002X', true],
    ['330106199003071236', true],
    ['511303198511176546', true],
    ['110101200002290018', true], // 29 February of a leap year
    ['110105194912310021', false], // wrong check character
    ['330106199003071235', false],
    ['330106199003071230', false],
    ['11010519491231002', false], // 17 characters
    ['1101051949123100211', false],
    ['010105194912310026', false], // region starts with 0
    ['11010519491231002Y', false],
    ['11010519491231002x', false], // the caller upper-cases
    ['110101200102290015', false], // 29 February of 2001
    ['110101199013010012', false], // month 13
    ['440524188001010014', false], // born before 1900
    ['110101202601010013', false], // born after today
    ['', false],
  ])('%j is valid: %s', (id, valid) => {
    // `clock` serves as today. The birth date 2026-01-01 lies in the future only because the clock
    // stands at 15 January 2025.
    expect(isIdCardNumber(id, clock)).toBe(valid)
  })

  // A name needs at least two Chinese characters. The middle dot is accepted between parts of a
  // name but not at the start.
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['买买提·艾力', true],
    ['张', false],
    ['Zhang San', false],
    ['张三1', false],
    ['·张三', false],
  ])('name %j is valid: %s', (name, valid) => {
    expect(isPersonName(name)).toBe(valid)
  })
})

describe('shop/user/realNameAuthen', () => {
  const apply = (token: string, fields: Record<string, string | number>) => t.post('/shop/user/realNameAuthen', fields, token)

  // The demo resident is authenticated already; the merchant is not.
  it('puts the member under review once, with both photos their own', async () => {
    const token = await t.login(MERCHANT)
    const [front, back] = [await upload(token), await upload(token)]
    // The small `x` is deliberate. `isIdCardNumber` refuses it, so the route has to upper-case the
    // number first, and the stored row below shows the capital.
    const fields = { name: '张三', id_card: '11010519491231002x', just_image: front.id, back_image: back.id }
    expect(await apply(token, fields)).toMatchObject({ code: 0, msg: '提交成功' })
    expect((await info(token)).is_auth).toBe(1)
    expect(db().prepare('SELECT real_name, id_card FROM profiles WHERE member_id = ?').all(memberByPhone(db(), MERCHANT)!.id)).toEqual([
      { real_name: '张三', id_card: '11010519491231002X' },
    ])
    // The same valid fields are refused now, because an application is already waiting.
    expect(await apply(token, fields)).toMatchObject({ code: 1, msg: '实名认证审核中，请耐心等待' })
  })

  it.each([
    ['name', { name: '' }, '请输入姓名'],
    ['name', { name: 'Z' }, '请输入正确的姓名'],
    ['id_card', { id_card: '' }, '请输入身份证号码'],
    ['id_card', { id_card: '110105194912310021' }, '身份证号码不正确'],
    ['just_image', { just_image: '' }, '请上传身份证正面'],
    ['back_image', { back_image: '' }, '请上传身份证反面'],
    ['just_image', { just_image: 'foreign' }, '身份证正面照片不存在，请重新上传'],
    ['back_image', { back_image: 'foreign' }, '身份证反面照片不存在，请重新上传'],
    ['back_image', { back_image: '99999' }, '身份证反面照片不存在，请重新上传'],
  ])('refuses a bad %s', async (_field, change, msg) => {
    const token = await t.login(MERCHANT)
    // The table of cases is built before any app exists, so it can't hold real upload ids. The
    // word `foreign` marks the place, and the id of the resident's picture is put in below.
    const foreign = (await upload(await t.login(RESIDENT))).id
    const good = { name: '张三', id_card: '11010519491231002X', just_image: (await upload(token)).id, back_image: (await upload(token)).id }
    // `change` is spread last so that it replaces one good field. Everything else stays valid,
    // which ties the expected message to that field.
    const fields = Object.fromEntries(Object.entries({ ...good, ...change }).map(([k, v]) => [k, v === 'foreign' ? foreign : v]))
    expect(await apply(token, fields)).toMatchObject({ code: 1, msg })
    // A refused application must leave no trace, so the member is still at 0 and can apply again.
    expect((await info(token)).is_auth).toBe(0)
  })
})

describe('faces', () => {
  it('adds, lists and deletes the member\'s own faces', async () => {
    const token = await t.login()
    const photo = await upload(token)
    expect(await t.post('/shop/user/addFace', { name: ' 爸爸 ', face: photo.id }, token)).toMatchObject({ code: 0, result: { id: expect.any(Number) } })
    const list = (await t.post('/shop/user/face', {}, token)).result
    // `created_at` can be compared exactly because the app's time stands still until a test moves
    // it.
    expect(list).toEqual([{ id: expect.any(Number), name: '爸爸', face_url: expect.stringMatching(/^\/photos\/\d+\/\d+\/[\w-]{43}$/), created_at: clock }])
    // The name is different, so the refusal is about the photo: one upload can serve as only one
    // of the member's faces.
    expect(await t.post('/shop/user/addFace', { name: '妈妈', face: photo.id }, token)).toMatchObject({ code: 1, msg: '该照片已录入' })
    expect(await t.post('/shop/user/delFace', { fid: list[0].id }, token)).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await t.post('/shop/user/face', {}, token)).result).toEqual([])
  })

  it('neither lists nor deletes another member\'s face', async () => {
    const merchant = await t.login(MERCHANT)
    await t.post('/shop/user/addFace', { name: '妈妈', face: (await upload(merchant)).id }, merchant)
    const theirs = (await t.post('/shop/user/face', {}, merchant)).result[0].id
    const token = await t.login()
    expect((await t.post('/shop/user/face', {}, token)).result).toEqual([])
    // The id is real, but for anyone except its owner the face counts as missing. The last check
    // shows that the merchant's face survived the attempt.
    expect(await t.post('/shop/user/delFace', { fid: theirs }, token)).toMatchObject({ code: 1, msg: '人脸信息不存在' })
    expect((await t.post('/shop/user/face', {}, merchant)).result).toHaveLength(1)
  })

  it.each([
    [{ name: '  ', face: 'mine' }, '称谓不能为空'],
    [{ name: '一'.repeat(11), face: 'mine' }, '称谓不能超过10个字'],
    [{ name: '爸爸', face: '' }, '请先拍摄人脸照片'],
    [{ name: '爸爸', face: 'foreign' }, '人脸照片不存在，请重新拍摄'],
  ])('refuses %j', async (fields, msg) => {
    const token = await t.login()
    const ids: Record<string, number> = { mine: (await upload(token)).id, foreign: (await upload(await t.login(MERCHANT))).id }
    // `mine` and `foreign` turn into upload ids. The empty text has no entry in `ids`, so `??`
    // passes it on unchanged.
    const sent = { ...fields, face: ids[fields.face] ?? fields.face }
    expect(await t.post('/shop/user/addFace', sent, token)).toMatchObject({ code: 1, msg })
  })

  it('keeps at most 10 faces per account', async () => {
    const token = await t.login()
    // Every face needs its own upload because a photo already in use is refused. The eleventh gets
    // a new one too, so only the limit can stop it.
    for (let i = 0; i < 10; i++) expect((await t.post('/shop/user/addFace', { name: `家人${i}`, face: (await upload(token)).id }, token)).code).toBe(0)
    expect(await t.post('/shop/user/addFace', { name: '客人', face: (await upload(token)).id }, token)).toMatchObject({
      code: 1,
      msg: '最多可录入10个人脸信息',
    })
  })
})

describe('shop/user/destoryUser', () => {
  it('removes the account and its personal data, frees the number and voids the token', async () => {
    const token = await registered(NEW_PHONE)
    const id = memberByPhone(db(), NEW_PHONE)!.id
    // Each picture is then used in a different place: avatar, face, and front and back of the
    // identity card. Deletion has to clear all of these references before the uploads can go.
    const [avatar, face, front, back] = [await upload(token), await upload(token), await upload(token), await upload(token)]
    await t.post('/shop/user/updateInfo', { avatar: avatar.id }, token)
    await t.post('/shop/user/updateInfoByXQ', { XQName: '星河湾' }, token)
    await t.post('/shop/user/addFace', { name: '爸爸', face: face.id }, token)
    await t.post('/shop/user/realNameAuthen', { name: '张三', id_card: '330106199003071236', just_image: front.id, back_image: back.id }, token)
    const code = (await t.post('/oauth/weixin/authorize', { openid: 'openid-gone-0123456789' })).result.code
    await t.post('/shop/user/bindWx', { code }, token)
    // `path.join` keeps a `url` that starts with a slash below the data directory, where
    // `path.resolve` would treat it as an absolute path.
    const files = [avatar, face, front, back].map((u) => path.join(t.dataDir, u.url))
    // Without this check, the later one that the files are gone would also pass if they had never
    // been written.
    for (const f of files) expect(fs.existsSync(f)).toBe(true)

    expect(await t.post('/shop/user/destoryUser', {}, token)).toMatchObject({ code: 0 })

    expect((await t.post('/shop/user/info', {}, token)).code).toBe(-110)
    expect(await t.post('/shop/login/login', { mobile: NEW_PHONE, pwd: 'abc12345' })).toMatchObject({ code: 1, msg: '账号或密码错误' })
    for (const [table, column] of [['sessions', 'member_id'], ['faces', 'member_id'], ['profiles', 'member_id'], ['member_communities', 'member_id'], ['uploads', 'member_id']]) {
      // The table name is passed as the message, so a failure in the loop says which table still
      // holds rows.
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, id), table).toBe(0)
    }
    // The loop looks for uploads by member and would miss rows that were merely detached, with
    // `member_id` set to null. Looking them up by id proves that they are gone.
    expect(count('SELECT COUNT(*) AS n FROM uploads WHERE id IN (?, ?, ?, ?)', avatar.id, face.id, front.id, back.id)).toBe(0)
    for (const f of files) expect(fs.existsSync(f)).toBe(false)
    // The member row itself stays, with its sign-in data set to null. If it were deleted, `get`
    // would answer undefined and this would fail.
    expect(db().prepare('SELECT phone, wx_openid, password_hash, pay_password_hash FROM members WHERE id = ?').get(id)).toEqual({
      phone: null,
      wx_openid: null,
      password_hash: null,
      pay_password_hash: null,
    })

    // the number registers again as a new account, and the WeChat account signs in as a new member
    clock += MIN
    const again = await registered(NEW_PHONE, 'second-pw')
    // The old account had a community, an avatar, a pending application and a WeChat binding. None
    // of them may show up under the new one, although the number is the same.
    expect(await info(again)).toMatchObject({ mobile: NEW_PHONE, gname: '', avatar_url: '', is_auth: 0, wx_bind: '未绑定' })
    expect(memberByPhone(db(), NEW_PHONE)!.id).not.toBe(id)
    const wxCode = (await t.post('/oauth/weixin/authorize', { openid: 'openid-gone-0123456789' })).result.code
    const wx = (await t.post('/shop/login/wxLogin', { code: wxCode })).result.token
    // The WeChat account no longer leads to a member with a phone, so its sign-in gives a
    // phone-less account and 10032.
    expect((await t.post('/shop/user/info', {}, wx)).code).toBe(10032)
  })

  it('leaves other members alone and needs a login', async () => {
    const resident = await t.login()
    await t.post('/shop/user/destoryUser', {}, await t.login(MERCHANT))
    expect((await info(resident)).mobile).toBe(RESIDENT)
    expect((await t.post('/shop/user/destoryUser', {})).code).toBe(-110)
  })

  it('keeps an upload that a record of another area still points at, detached from the account', async () => {
    // This table is made up by the test, so the app can't know it by name. Its foreign key has no
    // delete action, which means that removing a referenced upload would break the reference.
    db().exec('CREATE TABLE other_records (id INTEGER PRIMARY KEY, upload_id INTEGER REFERENCES uploads(id))')
    const token = await t.login()
    const kept = await upload(token)
    const gone = await upload(token)
    db().prepare('INSERT INTO other_records (id, upload_id) VALUES (1, ?)').run(kept.id)
    expect((await t.post('/shop/user/destoryUser', {}, token)).code).toBe(0)
    // One row comes back for two ids: the referenced upload stays without an owner, and the
    // unreferenced one is deleted. The files on disk follow the same split.
    expect(db().prepare('SELECT id, member_id FROM uploads WHERE id IN (?, ?)').all(kept.id, gone.id)).toEqual([{ id: kept.id, member_id: null }])
    expect(fs.existsSync(path.join(t.dataDir, kept.url))).toBe(true)
    expect(fs.existsSync(path.join(t.dataDir, gone.url))).toBe(false)
  })
})
