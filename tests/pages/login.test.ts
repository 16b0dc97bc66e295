/*
 * Mounts the login screen against canned server replies and checks what it stores, sends, shows
 * and opens. Both suites take the same path: mount, act through click or type, let pending work
 * settle, then read the sent calls, the fake platform's records and the page stack. One suite
 * covers the password form and its links, the other the WeChat button, whose section depends on a
 * server flag and on an available provider.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/runtime'
import { loadScreen } from '@/runtime/screens'
import { click, fail, mountScreen, ok, type, type Replies } from '../helpers'

/**
 * The caller's replies are spread after the default one, so a case can override even the sign-in
 * options check. The wechat number becomes the flag in that default reply: 0 unless a case passes
 * 1.
 */
async function loginScreen(replies: Replies = {}, wechat = 0) {
  const tokensSeenByHome: unknown[] = []
  const app = await mountScreen('pages/index/login', {}, {
    replies: { 'shop/index/ckLg': ok({ data: { description: { per: wechat } } }), ...replies },
    // The home screen here only notes the token its first call would carry.
    loader: (path) =>
      path === 'pages/index/index'
        ? Promise.resolve(defineComponent({ setup() { onLoad(() => tokensSeenByHome.push(platform.storage.get('token'))); return () => h('div') } }))
        : loadScreen(path),
  })
  // Looks in whichever screen is on top at the moment of the call, so after a navigation the same
  // q searches the new screen.
  const q = (sel: string) => app.top().querySelector(sel)
  return { app, q, tokensSeenByHome }
}

describe('the login screen', () => {
  it('on load stores the identity and checks the sign-in options', async () => {
    const { app } = await loginScreen()
    expect(app.fake.storage.get('vtype')).toBe('Android')
    expect(app.fake.storage.get('version')).toBe('2.04')
    expect(app.sent.map((c) => c.path)).toEqual(['shop/index/ckLg'])
    expect(app.fake.feedback.loadingTitles).toEqual(['加载中...'])
  })

  it('a twelfth character typed into the account field has no effect', async () => {
    const { q } = await loginScreen()
    const input = q('input[name="mobile"]') as HTMLInputElement
    // Twelve characters go in and the first eleven stay: the final 9 is dropped.
    await type(input, '138000000019')
    expect(input.value).toBe('13800000001')
  })

  it('sends empty fields as they are, with the stored vtype and version', async () => {
    const { app, q } = await loginScreen({ 'shop/login/login': fail('请输入手机号') })
    await click(q('.login__submit'))
    // Index 1, because the options check made on load is already at index 0.
    expect(app.sent[1]).toMatchObject({ path: 'shop/login/login', fields: { mobile: '', pwd: '', vtype: 'Android', version: '2.04' } })
  })

  it('a refusal shows the server\'s msg and keeps what was typed', async () => {
    const { app, q } = await loginScreen({ 'shop/login/login': fail('账号或密码错误') })
    await type(q('input[name="mobile"]'), '13800000001')
    await type(q('input[name="pwd"]'), 'nope')
    await click(q('.login__submit'))
    await app.settle()
    expect(app.fake.feedback.lastToast?.title).toBe('账号或密码错误')
    expect(app.stack()).toEqual(['pages/index/login'])
    expect((q('input[name="pwd"]') as HTMLInputElement).value).toBe('nope')
  })

  it('a successful login stores the token before the home screen opens, alone on the stack', async () => {
    const { app, q, tokensSeenByHome } = await loginScreen({ 'shop/login/login': ok({ token: 'T1' }) })
    // Builds a stack of login, search, login. Replacing just the top page would leave two entries
    // underneath, so the single entry expected below shows that the whole stack was cleared.
    await app.nav.open('/pages/index/search')
    await app.nav.open('/pages/index/login')
    await app.settle()
    await type(app.top().querySelector('input[name="mobile"]'), '13800000001')
    await type(app.top().querySelector('input[name="pwd"]'), '123456')
    await click(app.top().querySelector('.login__submit'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
    // One entry holding T1 shows two things: the home screen loaded once, and the token was in
    // storage by the time its onLoad ran.
    expect(tokensSeenByHome).toEqual(['T1'])
    expect(q).toBeDefined()
  })

  it('the links open the password reset and the registration', async () => {
    const { app, q } = await loginScreen()
    await click(q('.login__link'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/changepassword'])
    // Returns to the login screen, since the second link has to be looked up there.
    await app.nav.back()
    await click([...app.top().querySelectorAll('.login__link')][1])
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/login', 'pages/index/register'])
  })
})

describe('the WeChat sign-in', () => {
  it.each([
    [0, true, false],
    [1, false, false],
    [1, true, true],
  ])('flag %i with a sign-in service %s: section shown %s', async (flag, hasService, shown) => {
    // The section needs both conditions: flag 0 with a service and flag 1 without one each leave
    // it hidden.
    const app = await mountScreen("pages/index/login", {}, { replies: { "shop/index/ckLg": ok({ data: { description: { per: flag } } }) } })
    if (!hasService) {
      app.fake.oauth.providers = []
      // The providers are emptied after the first mount, so the screen is opened afresh to decide
      // again without them.
      await app.nav.relaunch('/pages/index/login')
      await app.settle()
    }
    expect(app.top().textContent?.includes('第三方登录')).toBe(shown)
  })

  it('authorizes with snsapi_userinfo, sends the code and signs in', async () => {
    const { app, q, tokensSeenByHome } = await loginScreen({ 'shop/login/wxLogin': ok({ token: 'W1' }) }, 1)
    app.fake.oauth.weixin.outcome = { code: 'C9' }
    await click(q('.login__wechat'))
    await app.settle()
    expect(app.fake.oauth.weixin.calls[0].args).toEqual([{ scope: 'snsapi_userinfo' }])
    expect(app.sent.at(-1)).toMatchObject({ path: 'shop/login/wxLogin', fields: { code: 'C9' } })
    expect(tokensSeenByHome).toEqual(['W1'])
  })

  it.each([
    ['an existing authorization', (p: any) => (p.authResult = { openid: 'x' }), '已授权'],
    ['a refused authorization', (p: any) => (p.outcome = new Error('denied')), '微信授权失败'],
  ])('%s: the toast "%s", nothing sent', async (_n, arrange, toast) => {
    const { app, q } = await loginScreen({}, 1)
    // Changes the fake provider after the mount and before the tap, so the screen has loaded
    // normally and the button is there to click.
    arrange(app.fake.oauth.weixin)
    await click(q('.login__wechat'))
    await app.settle()
    expect(app.fake.feedback.lastToast).toMatchObject({ title: toast, icon: 'none' })
    // The options check from the load is still the sole request, so no code went to the server.
    expect(app.sent.map((c) => c.path)).toEqual(['shop/index/ckLg'])
  })

  it('the service list unavailable: a native alert with the error', async () => {
    const { app, q } = await loginScreen({}, 1)
    // Set once the screen is up with its button showing, so the failure meets the provider lookup
    // that the tap makes.
    app.fake.oauth.failure = { code: -100, message: 'no service' }
    await click(q('.login__wechat'))
    await app.settle()
    // The alert is a fixed prefix followed by the error object as JSON, code first.
    expect(app.fake.feedback.alerts).toEqual(['获取登录授权服务列表失败：{"code":-100,"message":"no service"}'])
  })
})
