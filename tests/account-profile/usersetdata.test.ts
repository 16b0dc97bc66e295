/*
 * Drives the personal data screen through its rows, communities, field edits, avatar upload,
 * WeChat binding, version offer and logout, all against a fake platform. personalData mounts the
 * screen with a token and canned replies and returns readers for rows, values, community lines and
 * sent requests. A test acts through the DOM, lets pending work finish with settle, then compares
 * the screen, the requests and the fake's records. Entries in app.replies can be swapped after the
 * mount, which is how a reload is made to differ from the first load.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeImage } from '@/platform/fake'
import { loadScreen } from '@/runtime/screens'
import { byText, click, fail, mountScreen, ok, type, type Replies, type TestApp } from '../helpers'

const PATH = 'pages/index/usersetdata'

/**
 * The default profile has two communities, one below the limit of three, so a test can add one
 * without setting anything up. The fields in over replace single values.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  avatar_url: 'https://cdn.example.com/a.png',
  nickname: '小林',
  tag: '环保达人',
  wx_bind: '未绑定',
  mobile: '13800000001',
  gname: '阳光花园,翠湖苑',
  qid: 7,
  device_name: '1号回收机',
  is_auth: 0,
  ...over,
})

const communities = ['阳光花园', '阳光小区', '翠湖苑', '金沙湾', '银杏里'].map((name) => ({ name }))

// The screens this one opens are someone else's; here they only need to exist.
const OWN = new Set([PATH, 'pages/index/authentication', 'pages/index/login'])
const blank = defineComponent({ setup: () => () => h('div') })

/**
 * Entries in replies win over the defaults because they are spread last; over changes just the
 * profile. A path outside OWN opens an empty component, which still adds its entry to the screen
 * stack.
 */
async function personalData(replies: Replies = {}, over: Record<string, unknown> = {}) {
  const app = await mountScreen(PATH, {}, {
    loader: (path) => (OWN.has(path) ? loadScreen(path) : Promise.resolve(blank)),
    storage: { token: 'T', version: '2.04' },
    replies: {
      'shop/user/info': ok(profile(over)),
      'shop/user/quarters': ok(communities),
      'shop/index/initV2': ok({ system_version: '2.04', android: { version_src: 'https://dl.example.com/q.apk' }, ios: { version_src: 'https://dl.example.com/q.ipa' } }),
      'shop/user/getdevice': ok([{ id: 31, name: '1号回收机' }, { id: 32, name: '2号回收机' }]),
      ...replies,
    },
  })
  const top = () => app.top()
  // Rows are found by the start of their trimmed text, so the label has to be given from its first
  // character. The result is an array because a label can occur more than once, as the phone
  // number does.
  const row = (label: string) => [...top().querySelectorAll<HTMLElement>('.van-cell, .setdata__row')].filter((r) => r.textContent?.trim().startsWith(label))
  // Reads the first matching row. A missing row or value cell gives undefined, so the comparison
  // in the test fails instead of the lookup throwing.
  const value = (label: string) => row(label)[0]?.querySelector('.van-cell__value')?.textContent?.trim()
  const lines = () => [...top().querySelectorAll('.setdata__community-name')].map((e) => e.textContent)
  const sentTo = (path: string) => app.sent.filter((c) => c.path === path)
  return { app, top, row, value, lines, sentTo }
}

/** Picks a community in the dropdown as a user does: focus, type, tap. */
async function pick(app: TestApp, name: string) {
  const input = app.top().querySelector<HTMLInputElement>('.q-select__input')!
  // Focus comes first because it opens the list; the options do not exist in the DOM before that.
  input.dispatchEvent(new Event('focus'))
  await type(input, name)
  // Typing filters by substring, so several options may remain; the exact name comparison picks
  // the intended one.
  const option = [...app.top().querySelectorAll('.q-select__option')].find((o) => o.textContent?.trim() === name)
  await click(option ?? null)
  await app.settle()
}

describe('the personal data rows', () => {
  it('show the profile, with three calls on show and the device list of the community', async () => {
    const { app, value, lines, top } = await personalData()
    // Sorting makes the check independent of the order in which the three requests start. The
    // device request is not among them, since it needs the qid from the profile reply.
    expect(app.sent.slice(0, 3).map((c) => c.path).sort()).toEqual(['shop/index/initV2', 'shop/user/info', 'shop/user/quarters'])
    // The numeric qid 7 of the profile goes out as the text "7".
    expect(app.sent.find((c) => c.path === 'shop/user/getdevice')?.fields).toEqual({ deviceid: '7' })
    expect(value('我的昵称：')).toBe('小林')
    expect(value('身份标签：')).toBe('环保达人')
    expect(value('绑定微信：')).toBe('未绑定')
    expect(value('取件设备：')).toBe('1号回收机')
    expect(lines()).toEqual(['阳光花园', '翠湖苑'])
    expect(top().querySelectorAll('.van-cell').length).toBeGreaterThan(10)
    expect(top().querySelector<HTMLImageElement>('.setdata__avatar-img')?.src).toBe('https://cdn.example.com/a.png')
    expect(byText(top(), 'V2.04')).not.toBeNull()
    // The offered version equals the stored 2.04, so there is nothing to announce.
    expect(top().querySelector('.setdata__new-version')).toBeNull()
  })

  it('empty fields show their stand-ins', async () => {
    // An empty qid goes together with an empty device name here, the state of a user who has no
    // community yet.
    const { value, lines, top } = await personalData({}, { nickname: '', tag: '', gname: '', qid: '', device_name: '', avatar_url: '' })
    expect(value('我的昵称：')).toBe('请完善名称')
    expect(value('身份标签：')).toBe('会员')
    expect(value('取件设备：')).toBe('未绑定')
    expect(lines()).toEqual([])
    expect(top().querySelector('.setdata__avatar-icon')).not.toBeNull()
  })

  it('an avatar that cannot be shown falls back to the person icon', async () => {
    const { app, top } = await personalData()
    // The error event is dispatched by hand, standing for a picture that failed to load.
    top().querySelector('.setdata__avatar-img')!.dispatchEvent(new Event('error'))
    await app.settle()
    expect(top().querySelector('.setdata__avatar-img')).toBeNull()
    expect(top().querySelector('.setdata__avatar-icon')).not.toBeNull()
  })

  it.each([
    [0, '未认证', ['pages/index/usersetdata', 'pages/index/authentication']],
    [1, '审核中', ['pages/index/usersetdata']],
    [2, '已认证', ['pages/index/usersetdata']],
  ])('is_auth %i shows "%s"; a tap opens the authentication only while not authenticated', async (isAuth, text, stack) => {
    const { app, value, row } = await personalData({}, { is_auth: isAuth })
    expect(value('实名认证：')).toBe(text)
    await click(row('实名认证：')[0])
    await app.settle()
    // Only is_auth 0 adds the authentication screen to the stack; with 1 and 2 the tap leaves the
    // stack as it was.
    expect(app.stack()).toEqual(stack)
  })

  it.each([
    ['支付密码：', 'pages/index/changepwd'],
    ['登录密码：', 'pages/index/changepassword'],
    ['服务协议', 'pages/index/webviewxy'],
    ['隐私政策', 'pages/index/webviewys'],
    ['注销账号', 'pages/index/destoryuser'],
  ])('"%s" opens %s', async (label, path) => {
    const { app, row } = await personalData()
    await click(row(label)[0])
    await app.settle()
    // None of these paths is in OWN, so an empty component opens and the stack entry alone proves
    // the navigation.
    expect(app.stack()).toEqual([PATH, path])
  })

  it('the phone number row stands twice', async () => {
    const { row } = await personalData()
    expect(row('绑定手机号：').map((r) => r.querySelector('.van-cell__value')?.textContent)).toEqual(['13800000001', '13800000001'])
  })
})

describe('the communities', () => {
  it('choosing one appends it and saves the list, then reloads the profile and lists the devices of the reply\'s community', async () => {
    const { app, sentTo, value } = await personalData({ 'shop/user/updateInfoByXQ': ok(9) })
    // Swapped after the mount, so the first load saw two communities and a device, and the reload
    // sees three and no device.
    app.replies['shop/user/info'] = ok(profile({ gname: '阳光花园,翠湖苑,金沙湾', device_name: '' }))
    await pick(app, '金沙湾')
    // The whole list is sent as one comma-joined text, not just the added name, so a save replaces
    // what was stored before.
    expect(sentTo('shop/user/updateInfoByXQ').map((c) => c.fields)).toEqual([{ XQName: '阳光花园,翠湖苑,金沙湾' }])
    expect(sentTo('shop/user/info')).toHaveLength(2)
    // The 9 is the result of the save, while the profile reply still says qid 7. The device list
    // must therefore use the save's reply. Requests for 7 may also be present, which is why the
    // check is toContainEqual.
    expect(sentTo('shop/user/getdevice').map((c) => c.fields)).toContainEqual({ deviceid: '9' })
    expect(value('取件设备：')).toBe('未绑定')
  })

  it('the saves run without the loading indicator', async () => {
    const { app } = await personalData({ 'shop/user/updateInfoByXQ': ok(9) })
    // Counted after the mount, so the indicators shown by the first load are left out of the
    // difference.
    const before = app.fake.feedback.loadingTitles.length
    await pick(app, '金沙湾')
    // Only the profile reload shows it.
    expect(app.fake.feedback.loadingTitles.length - before).toBe(1)
  })

  it('a fourth one shows "最多可设置3个小区" for 1000 ms and sends nothing; one already listed does nothing', async () => {
    const { app, sentTo, lines } = await personalData({}, { gname: '阳光花园,翠湖苑,金沙湾' })
    // The list is already full here, yet a listed name gives no toast. The duplicate check
    // therefore has to come before the check of the limit.
    await pick(app, '翠湖苑')
    expect(app.fake.feedback.toasts).toEqual([])
    await pick(app, '银杏里')
    expect(app.fake.feedback.toasts).toEqual([{ title: '最多可设置3个小区', icon: 'none', duration: 1000 }])
    expect(lines()).toEqual(['阳光花园', '翠湖苑', '金沙湾'])

    // A second mount covers the duplicate with room to spare: two communities are listed, so the
    // limit plays no part.
    const two = await personalData()
    await pick(two.app, '翠湖苑')
    expect(two.lines()).toEqual(['阳光花园', '翠湖苑'])
    expect(sentTo('shop/user/updateInfoByXQ')).toEqual([])
    expect(two.sentTo('shop/user/updateInfoByXQ')).toEqual([])
    expect(two.app.fake.feedback.toasts).toEqual([])
  })

  it('the remove icon takes that line out and saves the rest; removing the last sends an empty text', async () => {
    const { app, top, sentTo, lines } = await personalData({ 'shop/user/updateInfoByXQ': ok('') }, { gname: '阳光花园,翠湖苑' })
    // The reload after the save replaces the lines on the screen, so its reply has to match the
    // list that was just saved.
    app.replies['shop/user/info'] = ok(profile({ gname: '翠湖苑' }))
    await click(top().querySelectorAll('.setdata__remove')[0])
    await app.settle()
    expect(lines()).toEqual(['翠湖苑'])
    app.replies['shop/user/info'] = ok(profile({ gname: '', qid: '' }))
    // Index 0 now belongs to 翠湖苑, because the first removal moved it up.
    await click(top().querySelectorAll('.setdata__remove')[0])
    await app.settle()
    // An empty list is still saved, as an empty text; skipping that request would leave the last
    // community stored on the server.
    expect(sentTo('shop/user/updateInfoByXQ').map((c) => c.fields.XQName)).toEqual(['翠湖苑', ''])
    expect(lines()).toEqual([])
  })

  it('a refused save shows the server\'s message and the list returns to what the server keeps', async () => {
    const { app, lines } = await personalData({ 'shop/user/updateInfoByXQ': fail('小区不存在') })
    await pick(app, '金沙湾')
    expect(app.fake.feedback.lastToast?.title).toBe('小区不存在')
    // The profile reply still has the two original communities, so the name that was picked must
    // not stay on the screen after the refusal.
    expect(lines()).toEqual(['阳光花园', '翠湖苑'])
  })
})

describe('changing one profile field', () => {
  it('the nickname popup sends what was typed (kept after closing), then reloads', async () => {
    const { app, row, top, sentTo } = await personalData({ 'shop/user/updateInfo': ok() })
    await click(row('我的昵称：')[0])
    await app.settle()
    const field = top().querySelector<HTMLInputElement>('input[name="nickname"]')!
    expect(field.placeholder).toBe('请输入名称')
    // The popup starts empty even though the profile already has the nickname 小林; the current name
    // is not filled in.
    expect(field.value).toBe('')
    await type(field, '林小满')
    await click(byText(top(), '取消'))
    await click(row('我的昵称：')[0])
    // Cancelling closes the popup but keeps the draft, so the text typed before is there when it
    // opens again. Nothing has been sent up to this point.
    expect(top().querySelector<HTMLInputElement>('input[name="nickname"]')!.value).toBe('林小满')
    expect(sentTo('shop/user/updateInfo')).toEqual([])
    await click(byText(top(), '确定'))
    await app.settle()
    expect(sentTo('shop/user/updateInfo').map((c) => c.fields)).toEqual([{ nickname: '林小满' }])
    expect(sentTo('shop/user/info')).toHaveLength(2)
  })

  it('the device sheet lists the devices by name; choosing one sends its id and reloads', async () => {
    const { app, row, top, sentTo } = await personalData({ 'shop/user/updateInfo': ok() })
    await click(row('取件设备：')[0])
    await app.settle()
    const items = [...top().querySelectorAll('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['1号回收机', '2号回收机'])
    await click(items[1])
    await app.settle()
    // The sheet shows names, but the request carries the id of the tapped entry: the second item
    // is device 32, sent as the text "32".
    expect(sentTo('shop/user/updateInfo').map((c) => c.fields)).toEqual([{ device_id: '32' }])
    expect(sentTo('shop/user/info')).toHaveLength(2)
  })

  it('the avatar: asks "访问权限", shows the local picture at once with the percentage, uploads with app=1 and sends the id', async () => {
    const { app, row, top, sentTo } = await personalData({ 'shop/user/updateInfo': ok() })
    // The outcome of the picture chooser is set before the tap, because choosing follows as soon
    // as the permission prompt is confirmed.
    app.fake.images.chooseOutcome = { status: 'ok', images: [fakeImage('me.jpg')] }
    await click(row('我的头像')[0])
    expect(app.fake.feedback.openModals[0].options).toEqual({
      title: '访问权限', content: '为了更好分享个人信息，QuorvikAPP需要访问本地照片？', confirmText: '允许', cancelText: '禁止',
    })
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    // The upload has not been answered yet, so this address can only come from the picture just
    // chosen.
    expect(top().querySelector<HTMLImageElement>('.setdata__avatar-img')?.getAttribute('src')).toBe('blob:fake/me.jpg')
    const upload = app.fake.transfer.uploads[0]
    // The upload carries the token in its headers like the other requests. toMatchObject leaves
    // further fields of the request unchecked.
    expect(upload.request).toMatchObject({ name: 'file', headers: { token: 'T' }, formData: { app: '1' } })
    upload.progress(37)
    await app.settle()
    expect(top().querySelector('.setdata__progress')?.textContent).toBe('37%')
    // At 100 the percentage disappears although the server's reply is still pending; it follows
    // the bytes sent, not the end of the upload.
    upload.progress(100)
    await app.settle()
    expect(top().querySelector('.setdata__progress')).toBeNull()
    // The upload reply arrives as raw text, so the usual reply object is serialised here. Its id
    // 501 is what the profile update then sends, as the text "501".
    upload.resolve({ status: 200, body: JSON.stringify(ok({ id: 501, url: '/uploads/x.png' })) })
    await app.settle()
    expect(sentTo('shop/user/updateInfo').map((c) => c.fields)).toEqual([{ avatar: '501' }])
    // Neither the url in the upload reply nor the old address in the profile replaces the local
    // picture at this point.
    expect(top().querySelector<HTMLImageElement>('.setdata__avatar-img')?.getAttribute('src')).toBe('blob:fake/me.jpg')

    // Shown again, the screen shows the stored avatar.
    app.replies['shop/user/info'] = ok(profile({ avatar_url: 'https://cdn.example.com/501.png' }))
    // Leaving and coming back shows the screen again, which loads the profile and with it the
    // stored address.
    await app.nav.open('/pages/index/authentication')
    await app.nav.back()
    await app.settle()
    expect(top().querySelector<HTMLImageElement>('.setdata__avatar-img')?.getAttribute('src')).toBe('https://cdn.example.com/501.png')
  })

  it('a failed avatar upload leaves the local picture until the next profile replaces it; a reload during the upload keeps it', async () => {
    const { app, row, top } = await personalData({ 'shop/user/updateInfo': ok() })
    const shown = () => top().querySelector<HTMLImageElement>('.setdata__avatar-img')?.getAttribute('src')
    await click(row('我的头像')[0])
    // The second tap comes while the first permission prompt is still open and must not open
    // another one.
    await click(row('我的头像')[0])
    await app.settle()
    expect(app.fake.feedback.openModals).toHaveLength(1)
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    // Choosing a device reloads the profile while the upload is unanswered. That profile still
    // carries the old avatar address, which must not overwrite the local picture.
    await click(row('取件设备：')[0])
    await click(top().querySelectorAll('.van-action-sheet__item')[0])
    await app.settle()
    expect(app.sent.filter((c) => c.path === 'shop/user/info')).toHaveLength(2)
    expect(shown()).toBe('blob:fake/photo.jpg')
    // The failure on its own does not restore the old avatar; the next profile load, after coming
    // back to the screen, does.
    app.fake.transfer.uploads[0].resolve({ status: 500, body: '' })
    await app.settle()
    expect(shown()).toBe('blob:fake/photo.jpg')
    await app.nav.open('/pages/index/authentication')
    await app.nav.back()
    await app.settle()
    expect(shown()).toBe('https://cdn.example.com/a.png')
  })

  // A case without a reply is the one where the prompt is declined, so no upload may start. In the
  // other three the upload starts and fails differently: by HTTP status, by a failing code inside
  // a 200 reply, or by a result without an id.
  it.each([
    ['"禁止"', 'cancel', undefined, []],
    ['a failed upload', 'confirm', { status: 500, body: '' }, ['上传失败']],
    ['a refused upload', 'confirm', { status: 200, body: JSON.stringify(fail('图片不能超过5MB')) }, ['图片不能超过5MB']],
    ['an upload answered without an id', 'confirm', { status: 200, body: JSON.stringify(ok({})) }, ['上传失败']],
  ])('the avatar with %s sends nothing further and says why', async (_n, answer, reply, told) => {
    const { app, row, sentTo } = await personalData()
    await click(row('我的头像')[0])
    app.fake.feedback.openModals[0].resolve(answer as 'confirm' | 'cancel')
    await app.settle()
    if (reply) app.fake.transfer.uploads[0].resolve(reply)
    await app.settle()
    // One upload per confirmed prompt and none after a refusal, so a failure is not retried.
    expect(app.fake.transfer.uploads).toHaveLength(reply ? 1 : 0)
    expect(sentTo('shop/user/updateInfo')).toEqual([])
    // A message from the server is shown as it is; without one the text is 上传失败. Declining the
    // prompt shows nothing.
    expect(app.fake.feedback.toasts.map((t) => [t.title, t.icon])).toEqual(told.map((title) => [title, 'none']))
  })

  it('binding WeChat sends the authorization code and reloads the profile', async () => {
    const { app, row, value, sentTo } = await personalData({ 'shop/user/bindWx': ok() })
    app.fake.oauth.weixin.outcome = { code: 'WX9' }
    // Swapped before the tap, so the new text can appear only if the binding really reloads the
    // profile.
    app.replies['shop/user/info'] = ok(profile({ wx_bind: '已绑定' }))
    await click(row('绑定微信：')[0])
    await app.settle()
    // callsOf lists the arguments of each call, hence the double nesting: one call with one
    // options object.
    expect(app.fake.oauth.weixin.callsOf('authorize')).toEqual([[{ scope: 'snsapi_userinfo' }]])
    expect(sentTo('shop/user/bindWx').map((c) => c.fields)).toEqual([{ code: 'WX9' }])
    expect(value('绑定微信：')).toBe('已绑定')
  })

  // An authorization that already exists stops the binding before a new code is requested, and a
  // refused one leaves no code to send. Either way the server must not be called.
  it.each([
    ['an existing authorization', '已授权', (a: TestApp) => (a.fake.oauth.weixin.authResult = { openid: 'o' })],
    ['a refused authorization', '微信授权失败', (a: TestApp) => (a.fake.oauth.weixin.outcome = new Error('denied'))],
  ])('binding WeChat with %s: the toast "%s", nothing sent', async (_n, toast, arrange) => {
    const { app, row, sentTo } = await personalData()
    arrange(app)
    await click(row('绑定微信：')[0])
    await app.settle()
    expect(app.fake.feedback.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(sentTo('shop/user/bindWx')).toEqual([])
  })

  it('binding WeChat without the service list: the native alert with the error', async () => {
    const { app, row } = await personalData()
    // This fails one step earlier than a refused authorization: the list of login services itself
    // cannot be read, and the error object is appended to the alert as JSON.
    app.fake.oauth.failure = { code: -100, message: 'no service' }
    await click(row('绑定微信：')[0])
    await app.settle()
    expect(app.fake.feedback.alerts).toEqual(['获取登录授权服务列表失败：{"code":-100,"message":"no service"}'])
  })
})

describe('the version and logout', () => {
  // The version is typed unknown because the cases offer it both as text and as a number.
  const offer = (v: unknown) => ({ 'shop/index/initV2': ok({ system_version: v, android: { version_src: 'https://dl.example.com/q.apk' }, ios: { version_src: 'https://dl.example.com/q.ipa' } }) })

  it.each([
    ['2.04', false],
    ['2.10', true],
    ['2.035', false],
    [2.03, false],
    ['2.05', true],
    [2.1, true],
  ])('offered %s against 2.04: red new-version text %s', async (v, shown) => {
    // Versions compare as decimal numbers, not part by part: 2.035 is below 2.04 although 35 is
    // greater than 4, and "2.10" counts as 2.1, which is above it.
    const { top } = await personalData(offer(v))
    // The offered version is printed as received, so the number 2.1 reads "Quorvik 2.1". A missing
    // element gives null.
    expect(top().querySelector('.setdata__new-version')?.textContent ?? null).toBe(shown ? `(已有新版本:Quorvik ${v})` : null)
    expect(byText(top(), 'V2.04')).not.toBeNull()
    // A newer version is announced by the red text alone on this screen; no dialog may open by
    // itself.
    expect(top().querySelectorAll('.van-dialog')).toHaveLength(0)
  })

  it('an empty version record offers nothing', async () => {
    const { top } = await personalData({ 'shop/index/initV2': ok(null) })
    expect(top().querySelector('.setdata__new-version')).toBeNull()
  })

  it('on Android the red text starts the package download at once, without a prompt', async () => {
    const { app, top } = await personalData(offer('2.05'))
    await click(top().querySelector('.setdata__new-version'))
    await app.settle()
    // The address comes from the android entry of the version reply; the iOS case below expects
    // the one from the ios entry.
    expect(app.fake.transfer.downloads.map((d) => d.url)).toEqual(['https://dl.example.com/q.apk'])
    expect(app.fake.feedback.waiting.titles).toEqual(['正在下载'])
    expect(app.fake.feedback.modals).toEqual([])
  })

  it('on iOS it runs the iOS update: the file is fetched and the login screen opens', async () => {
    const { app, top } = await personalData(offer('2.05'))
    // The system changes after the mount, so the platform has to be read when the text is tapped,
    // not when the screen loads.
    app.fake.system.info = { ...app.fake.system.info, osName: 'iOS', platform: 'ios' }
    await click(top().querySelector('.setdata__new-version'))
    await app.settle()
    expect(app.fake.transfer.downloads.map((d) => d.url)).toEqual(['https://dl.example.com/q.ipa'])
    // The login screen opens on top and this screen stays below it, unlike after a logout, which
    // leaves the login screen alone.
    expect(app.stack()).toEqual([PATH, 'pages/index/login'])
  })

  it('logout removes the token and leaves the login screen alone', async () => {
    const { app, top } = await personalData()
    // Going to another screen and back first checks that logout still clears the stack after the
    // screen has been shown a second time.
    await app.nav.open('/pages/index/facerecognition')
    await app.nav.back()
    await click(byText(top(), '退出登陆'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.fake.storage.get('token')).toBeUndefined()
  })

  it('logout also drops the WeChat authorization, so that a WeChat sign-in afterwards reaches the server', async () => {
    const { app, top } = await personalData()
    // An authorization left in place would matter later: the binding test above shows that an
    // existing one stops the flow before any request is sent.
    app.fake.oauth.weixin.authResult = { openid: 'o1' }
    await click(byText(top(), '退出登陆'))
    await app.settle()
    expect(app.fake.oauth.weixin.callsOf('logout')).toHaveLength(1)
    expect(app.fake.oauth.weixin.authResult).toBeUndefined()
  })
})
