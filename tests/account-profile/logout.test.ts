/*
 * Checks that tapping 退出登陆 on the personal data screen ends the local session whatever the server
 * answers. personalData mounts the screen with a stored token and canned replies, and a case
 * overrides just the logout reply. The tests then read the recorded requests, the fake storage and
 * the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { loadScreen } from '@/runtime/screens'
import { byText, click, mountScreen, ok, type Replies } from '../helpers'

const PATH = 'pages/index/usersetdata'
const OWN = new Set([PATH, 'pages/index/login'])
const blank = defineComponent({ setup: () => () => h('div') })

async function personalData(replies: Replies) {
  return mountScreen(PATH, {}, {
    // The two screens in OWN are loaded for real; another path gets an empty div, so navigating
    // there triggers no requests of its own.
    loader: (path) => (OWN.has(path) ? loadScreen(path) : Promise.resolve(blank)),
    storage: { token: 'T', version: '2.04' },
    replies: {
      'shop/user/info': ok({ avatar_url: '', nickname: '小林', wx_bind: '未绑定', mobile: '13800000001', gname: '', qid: 0, device_name: '', is_auth: 0 }),
      'shop/user/quarters': ok([]),
      'shop/index/initV2': ok(null),
      'shop/user/getdevice': ok([]),
      ...replies,
    },
  })
}

describe('logout', () => {
  it('ends the session on the server with the token, then removes it and opens the login screen', async () => {
    const app = await personalData({})
    await click(byText(app.top(), '退出登陆'))
    await app.settle()
    const calls = app.sent.filter((c) => c.path === 'shop/login/logout')
    expect(calls).toHaveLength(1)
    // The request has to be built while the token is still stored; removing it first would lose
    // this header.
    expect(calls[0].headers.token).toBe('T')
    expect(app.fake.storage.get('token')).toBeUndefined()
    expect(app.stack()).toEqual(['pages/index/login'])
  })

  it.each([
    ['the server is unreachable', () => Promise.reject(new Error('offline'))],
    ['the server refuses', () => ({ code: 1, msg: '服务器繁忙', result: null })],
    ['the session had already ended', () => ({ code: -110, msg: '请先登录', result: null })],
  ])('logs out all the same when %s, without a prompt', async (_case, reply) => {
    const app = await personalData({ 'shop/login/logout': reply })
    await click(byText(app.top(), '退出登陆'))
    await app.settle()
    expect(app.fake.storage.get('token')).toBeUndefined()
    expect(app.stack()).toEqual(['pages/index/login'])
    // The query covers the whole document, because a dialog or toast may be rendered outside the
    // screen's own element.
    expect(app.top().ownerDocument.querySelectorAll('.van-dialog, .van-toast')).toHaveLength(0)
  })
})
