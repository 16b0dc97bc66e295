import { describe, expect, it } from 'vitest'
import { FakeFeedback } from '@/platform/feedback/fake'
import { FakeHttp, jsonResponse } from '@/platform/http/fake'
import { FakeStorage } from '@/platform/storage/fake'
import { createWebOAuth, STAND_IN_AUTH_KEY } from '@/platform/oauth/web'

/**
 * Passing the storage of an earlier call builds a new service over the same stored data, which is
 * how the tests play a page load.
 */
function standIn(storage = new FakeStorage()) {
  const feedback = new FakeFeedback()
  const http = new FakeHttp()
  http.respond = async () => jsonResponse({ code: 0, msg: '', result: { code: 'AC1' } })
  const oauth = createWebOAuth({ standIn: true, apiBase: 'https://api.example.com/', http, feedback, storage })
  /** Authorizes with the first provider, answering the stand-in's question. */
  const authorize = async (answer: 'confirm' | 'cancel') => {
    const [weixin] = await oauth.getProviders()
    const pending = weixin.authorize({ scope: 'snsapi_userinfo' })
    // Gives authorize a microtask turn to put its modal up; openModals would otherwise still be
    // empty.
    await Promise.resolve()
    feedback.openModals[0].resolve(answer)
    // A refusal rejects, but the tests look at what the provider holds afterwards, so the
    // rejection is swallowed here.
    await pending.catch(() => {})
    return weixin
  }
  return { oauth, storage, http, authorize }
}

describe('the stand-in WeChat remembers its authorization', () => {
  it('once granted, the provider holds it, also for the next page load; the one-time code is not kept', async () => {
    const { oauth, storage, authorize } = standIn()
    expect((await oauth.getProviders())[0].authResult).toBeUndefined()
    const weixin = await authorize('confirm')
    expect(weixin.authResult).toEqual({ openid: expect.any(String), scope: 'snsapi_userinfo' })
    expect((await oauth.getProviders())[0].authResult).toEqual(weixin.authResult)
    expect((await standIn(storage).oauth.getProviders())[0].authResult).toEqual(weixin.authResult)
    // The result is kept without the code, which serves for a single sign-in only.
    expect(JSON.stringify(storage.get(STAND_IN_AUTH_KEY))).not.toContain('AC1')
  })

  it.each([
    ['refused by the user', 'cancel' as const, { code: 0, msg: '', result: { code: 'AC1' } }],
    ['refused by the server', 'confirm' as const, { code: 1, msg: '微信授权失败', result: null }],
  ])('an authorization %s leaves none', async (_n, answer, reply) => {
    const s = standIn()
    // Replaced before authorizing, because the reply is asked for only after the user confirms.
    s.http.respond = async () => jsonResponse(reply)
    expect((await s.authorize(answer)).authResult).toBeUndefined()
    expect((await s.oauth.getProviders())[0].authResult).toBeUndefined()
  })

  it('a logout drops the kept authorization, also for the next page load, so the next sign-in asks again', async () => {
    const { oauth, storage, authorize } = standIn()
    const weixin = await authorize('confirm')
    await weixin.logout()
    expect(weixin.authResult).toBeUndefined()
    // Both copies must go: one left in storage would bring the authorization back with the next
    // provider list.
    expect(storage.get(STAND_IN_AUTH_KEY)).toBeUndefined()
    expect((await oauth.getProviders())[0].authResult).toBeUndefined()
    expect((await standIn(storage).oauth.getProviders())[0].authResult).toBeUndefined()
  })
})
