import { describe, expect, it } from 'vitest'
import { FakeFeedback } from '@/platform/feedback/fake'
import { FakeHttp, jsonResponse } from '@/platform/http/fake'
import { PlatformError } from '@/platform/errors'
import { FakeStorage } from '@/platform/storage/fake'
import { createWebOAuth, STAND_IN_OPENID_KEY } from '@/platform/oauth/web'

const apiBase = 'https://api.example.com/'

function standIn(standInOn = true) {
  const feedback = new FakeFeedback()
  const http = new FakeHttp()
  const storage = new FakeStorage()
  const oauth = createWebOAuth({ standIn: standInOn, apiBase, http, feedback, storage })
  /** Answers the next modal once it is up. */
  const press = async (r: 'confirm' | 'cancel') => {
    // The modal goes up a microtask after authorize is called, so press has to wait that long
    // before it finds one.
    await Promise.resolve()
    feedback.openModals[0].resolve(r)
  }
  return { oauth, feedback, http, storage, press }
}

describe('web OAuth stand-in', () => {
  it('offers no provider unless the stand-in is switched on', async () => {
    expect(await standIn(false).oauth.getProviders()).toEqual([])
  })

  it('asks the user, then trades this browser\'s lasting id for a code', async () => {
    const { oauth, feedback, http, storage, press } = standIn()
    http.respond = async () => jsonResponse({ code: 0, msg: '', result: { code: 'AC1' } })
    const [weixin] = await oauth.getProviders()
    expect(weixin.id).toBe('weixin')

    // Kept as a promise: awaiting it here would hang, since it settles only once the modal has
    // been answered.
    const first = weixin.authorize({ scope: 'snsapi_userinfo' })
    await press('confirm')
    expect(await first).toEqual({ code: 'AC1' })
    expect(feedback.modals[0].options).toEqual({
      title: '模拟微信授权', content: '允许Quorvik获取你的微信公开信息？', confirmText: '允许', cancelText: '拒绝',
    })
    const sent = http.requests[0]
    expect([sent.url, sent.method, sent.headers['Content-Type']]).toEqual([
      'https://api.example.com/oauth/weixin/authorize', 'POST', 'application/x-www-form-urlencoded',
    ])
    // The id is made by the service and stored, not supplied by the test; the pattern is that of a
    // 36-character UUID.
    const openid = storage.get<string>(STAND_IN_OPENID_KEY)
    expect(openid).toMatch(/^[0-9a-f-]{36}$/)
    expect(FakeHttp.form(sent)).toEqual({ openid })

    const again = (await oauth.getProviders())[0].authorize({ scope: 'snsapi_userinfo' })
    // Index 0 is used again, which works because an answered modal no longer counts as open.
    await press('confirm')
    await again
    // The second request must carry the same id, or the server would take this browser for a new
    // user.
    expect(FakeHttp.form(http.requests[1])).toEqual({ openid })
  })

  it('"拒绝" rejects as cancelled and sends nothing', async () => {
    const { oauth, http, press } = standIn()
    const pending = (await oauth.getProviders())[0].authorize({ scope: 'snsapi_userinfo' })
    await press('cancel')
    // "cancelled" lets a caller tell the user's refusal from a real failure, which has the code
    // "failed".
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' })
    expect(http.requests).toEqual([])
  })

  it.each([
    ['a non-zero code', async () => jsonResponse({ code: 1, msg: '授权失败', result: null })],
    ['a reply without a code', async () => jsonResponse({ code: 0, msg: '', result: {} })],
    ['HTTP 500', async () => ({ status: 500, body: 'oops' })],
    ['no answer', async () => { throw new PlatformError('network') }],
  ])('%s rejects as failed', async (_what, respond) => {
    const { oauth, http, press } = standIn()
    http.respond = respond
    const pending = (await oauth.getProviders())[0].authorize({ scope: 'snsapi_userinfo' })
    await press('confirm')
    // Even the network error changes its code on the way: it comes in as "network" and leaves as
    // "failed", so callers have one failure to handle.
    await expect(pending).rejects.toMatchObject({ name: 'PlatformError', code: 'failed' })
  })
})
