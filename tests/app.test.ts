/*
 * Tests the app shell at launch and on return from the background, the version comparison behind
 * the update prompt, and the Android package download. launch starts the app on a fake platform
 * with the real shell, whose version request may open a prompt; the tests answer that prompt and
 * follow the stack and the downloads. The last group calls downloadPackage directly and plays the
 * download's states by hand through the fake task.
 */
import { describe, expect, it } from 'vitest'
import { isNewer, shell } from '@/App'
import { downloadPackage } from '@/update'
import { appValues } from '@/runtime'
import { createFakePlatform } from '@/platform/fake'
import { config } from '@/config'
import { ok, startTestApp, type Replies } from './helpers'

/**
 * Builds the version reply with one package address per system, both under the configured API base
 * unless a test passes its own Android address.
 */
const offer = (system_version: unknown, android = `${config.apiBase}static/app/quorvik.apk`) =>
  ok({ system_version, android: { version_src: android }, ios: { version_src: `${config.apiBase}static/app/quorvik.ipa` } })

async function launch(options: { replies?: Replies; token?: string; os?: 'Android' | 'iOS' } = {}) {
  const fake = createFakePlatform()
  // Set before the app starts, because the shell reads the system information during launch.
  if (options.os === 'iOS') fake.system.info = { ...fake.system.info, osName: 'iOS', platform: 'ios', statusBarHeight: 44 }
  const app = await startTestApp({
    fake,
    shell,
    storage: options.token ? { token: options.token } : {},
    replies: { 'shop/index/init': offer('2.04'), ...options.replies },
  })
  return app
}

describe('the version comparison', () => {
  it.each([
    ['2.05', '2.04', true],
    ['2.04', '2.04', false],
    ['2.10', '2.9', false],
    ['2.03', '2.04', false],
    [2.05, '2.04', true],
    [2.04, '2.04', false],
    [3, '2.9', true],
    [null, '2.04', false],
    [undefined, '2.04', false],
  ])('%j offered against an installed %s: newer is %s', (offered, installed, expected) => {
    // Versions compare as decimal numbers, so "2.10" is 2.1 and counts as older than "2.9". Text
    // and number are treated alike, and a missing version is never newer.
    expect(isNewer(offered, installed)).toBe(expected)
  })
})

describe('launch and show', () => {
  it('a first start without a token ends on the login screen alone, with the identity stored', async () => {
    const app = await launch()
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.fake.storage.get('vtype')).toBe('Android')
    expect(app.fake.storage.get('version')).toBe('2.04')
    // The version request is the first one sent and goes out without a session, with an empty
    // token header.
    expect(app.sent[0]).toMatchObject({ path: 'shop/index/init', headers: { token: '' } })
    expect(app.fake.feedback.openModals).toEqual([])
  })

  it('a reload on the login screen without a token shows it once', async () => {
    // The app starts directly on the login screen here; the missing token must not put a second
    // copy on the stack.
    const app = await startTestApp({ shell, first: 'pages/index/login', replies: { 'shop/index/init': offer('2.04') } })
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('confirm on iOS without a token leaves the one login screen', async () => {
    const app = await launch({ os: 'iOS', replies: { 'shop/index/init': offer('2.05') } })
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    // The iOS update opens the login screen itself, but without a token it is already there, so
    // the stack must not grow.
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.fake.transfer.lastDownload?.url).toBe(`${config.apiBase}static/app/quorvik.ipa`)
  })

  it('with a token the home screen stays', async () => {
    const app = await launch({ token: 'T' })
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('a newer version offered shows the update prompt over the login screen', async () => {
    const app = await launch({ replies: { 'shop/index/init': offer('2.05') } })
    expect(app.stack()).toEqual(['pages/index/login'])
    expect(app.fake.feedback.openModals.map((m) => m.options)).toEqual([
      { title: '温馨提示', content: '发现新版本请立即更新(2.05)', cancelText: '取消', confirmText: '升级', app: true },
    ])
  })

  it('the check looks at result only: an empty result offers nothing, a failing code with a result still does', async () => {
    const empty = await launch({ replies: { 'shop/index/init': ok(null) } })
    expect(empty.fake.feedback.openModals).toEqual([])
    // The result has no package addresses, just a version: that is enough for the prompt. The
    // failing code still shows its message as a toast.
    const withCode = await launch({ replies: { 'shop/index/init': { code: 5, msg: '维护中', result: { system_version: '9' } } } })
    expect(withCode.fake.feedback.toasts[0].title).toBe('维护中')
    expect(withCode.fake.feedback.openModals).toHaveLength(1)
  })

  it('cancel downloads nothing', async () => {
    const app = await launch({ replies: { 'shop/index/init': offer('2.05') } })
    app.fake.feedback.openModals[0].resolve('cancel')
    await app.settle()
    expect(app.fake.transfer.downloads).toEqual([])
  })

  it('confirm on iOS fetches the offered file, opens the login screen at once and opens the file on status 200', async () => {
    const app = await launch({ os: 'iOS', token: 'T', replies: { 'shop/index/init': offer('2.05') } })
    app.fake.feedback.openModals[0].resolve('confirm')
    await app.settle()
    // The login screen opens while the download is still unfinished; the task is completed a few
    // lines further down.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/login'])
    const task = app.fake.transfer.lastDownload!
    expect(task.url).toBe(`${config.apiBase}static/app/quorvik.ipa`)
    task.finish(200, 'blob:ipa')
    await app.settle()
    expect(app.fake.fileOpener.calls.map((c) => c.args)).toEqual([['blob:ipa']])
  })

  // The custom bar is the status bar plus a fixed height for each platform: 24 + 50 = 74 on
  // Android and 44 + 45 = 89 on iOS.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ])('on %s a status bar of %i gives a custom bar of %i', async (platformName, height, custom) => {
    const fake = createFakePlatform()
    fake.system.info = { ...fake.system.info, platform: platformName, statusBarHeight: height }
    await startTestApp({ fake, shell, storage: { token: 'T' }, replies: { 'shop/index/init': offer('2.04') } })
    expect(appValues).toMatchObject({ statusBar: height, customBar: custom })
  })

  it('a token removed while in the background: the return relaunches the login screen', async () => {
    const app = await launch({ token: 'T' })
    await app.nav.open('/pages/index/search')
    app.fake.storage.remove('token')
    // Called by hand, as the platform would when the app returns to the foreground. Both open
    // screens are dropped, not covered by the login screen.
    shell.onShow()
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it('coming back without a token while registering keeps the registration screen and what was typed', async () => {
    // No token is stored, so the return would normally relaunch the login screen. Registration is
    // exempt, because a new user cannot have a token yet and would lose the form.
    const app = await launch()
    await app.nav.open('/pages/index/register')
    shell.onShow()
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/register'])
  })
})

describe('the Android package download', () => {
  const url = `${config.apiBase}static/app/quorvik.apk`

  async function started() {
    // Started without the shell, so no version request or prompt interferes and the download
    // begins with the direct call.
    const app = await startTestApp()
    downloadPackage(url)
    return { app, task: app.fake.transfer.lastDownload!, feedback: app.fake.feedback }
  }

  it('titles the waiting dialog by state, then installs the package on status 200', async () => {
    const { app, task, feedback } = await started()
    expect(task.started).toBe(true)
    task.emit(1)
    task.emit(2)
    // 333 of 1000 bytes gives 33%. The next report has no totalSize, yet 1000 bytes give 100%, so
    // the total known from the first one still applies.
    task.emit(3, { downloadedSize: 333, totalSize: 1000 })
    task.emit(3, { downloadedSize: 1000 })
    task.emit(4)
    // The first title comes from opening the dialog, the other four from states 1, 2, 3 and 3.
    // State 4 adds no title and closes the dialog.
    expect(feedback.waiting.titles).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载33%  ', '  正在下载100%  '])
    expect(feedback.waiting.visible).toBe(false)
    task.finish(200, 'blob:apk')
    await app.settle()
    expect(feedback.toasts).toEqual([{ title: '下载完成', icon: 'none', duration: 1000 }])
    expect(app.fake.installer.installed).toEqual(['blob:apk'])
  })

  it('status 404: "下载完成", then "更新失败-02", and nothing is installed', async () => {
    const { app, task, feedback } = await started()
    task.finish(404)
    await app.settle()
    // 下载完成 means that the transfer ended, not that it succeeded; the status is judged afterwards,
    // so both toasts appear in this order.
    expect(feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['下载完成', 1000], ['更新失败-02', 1500]])
    expect(app.fake.installer.calls).toEqual([])
  })

  it('an installer failure shows "安装失败-01"', async () => {
    const { app, task, feedback } = await started()
    // Set before the download finishes, because installing follows directly on status 200.
    app.fake.installer.failure = new Error('bad package')
    task.finish(200)
    await app.settle()
    expect(feedback.toasts.map((t) => t.title)).toEqual(['下载完成', '安装失败-01'])
  })

  it.each([
    ['the download cannot start', (fake: ReturnType<typeof createFakePlatform>) => (fake.transfer.startError = new Error('x')), url],
    ['the state listener cannot be attached', (fake: ReturnType<typeof createFakePlatform>) => (fake.transfer.listenError = new Error('x')), url],
    ['the address is plain http on another host', () => {}, 'http://downloads.example.net/q.apk'],
  ])('%s: the waiting dialog closes and "更新失败-03" shows', async (_n, arrange, address) => {
    const app = await startTestApp()
    arrange(app.fake)
    downloadPackage(address)
    // Checked without settle: the failure has to be handled inside the call itself, or the waiting
    // dialog would stay open with no download to close it.
    expect(app.fake.feedback.waiting.visible).toBe(false)
    expect(app.fake.feedback.toasts).toEqual([{ title: '更新失败-03', icon: 'none', duration: 1500 }])
    expect(app.fake.installer.calls).toEqual([])
  })

  it('an https address on another host is allowed', async () => {
    const app = await startTestApp()
    downloadPackage('https://downloads.example.net/q.apk')
    // The host is the one from the rejected case above; just the scheme differs, so https is what
    // makes it acceptable.
    expect(app.fake.transfer.lastDownload?.url).toBe('https://downloads.example.net/q.apk')
  })
})
