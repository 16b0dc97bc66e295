/*
 * Checks the answers that a client can fetch before login and that come from the settings: the
 * version record and the WeChat sign-in flag. Each test builds an app with the settings it needs
 * and posts without a token.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { newApp, type TestApp } from './helpers.ts'

let t: TestApp | undefined
afterEach(() => t?.close())

describe('version record', () => {
  it.each(['/shop/index/init', '/shop/index/initV2'])('%s answers the version and package addresses from the settings, without login', async (url) => {
    t = await newApp({
      settings: { systemVersion: '2.05', androidPackageUrl: 'https://dl.example.test/q.apk', iosPackageUrl: 'https://dl.example.test/q.ipa' },
    })
    // The whole reply is compared, including the `status` that `post` adds, so an extra field
    // fails.
    expect(await t.post(url)).toEqual({
      status: 200,
      code: 0,
      msg: '',
      result: { system_version: '2.05', android: { version_src: 'https://dl.example.test/q.apk' }, ios: { version_src: 'https://dl.example.test/q.ipa' } },
    })
  })

  it('answers with an empty body and no content type as well', async () => {
    t = await newApp()
    // Injected directly because `t.post` always sends a form content type.
    const res = await t.app.inject({ method: 'POST', url: '/shop/index/init' })
    expect(res.json()).toMatchObject({ code: 0, result: { system_version: '2.04' } })
  })
})

describe('shop/index/ckLg', () => {
  it.each([0, 1] as const)('answers the WeChat sign-in flag %i', async (flag) => {
    t = await newApp({ settings: { wechatLogin: flag } })
    expect(await t.post('/shop/index/ckLg')).toMatchObject({ code: 0, result: { data: { description: { per: flag } } } })
  })
})
