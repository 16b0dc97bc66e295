/*
 * Checks who may open the /dev/ pages, what production mode leaves out, and how environment
 * variables turn into settings. The request tests start an app and inject calls from a chosen
 * client address; the settings tests pass a plain object to loadSettings and need no app. The
 * shared app is closed after each test, if one was started.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { newApp, type TestApp } from './helpers.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Fastify accepts no new routes once it is ready, and the first inject makes it so; the extra
 * routes are therefore added here, before a test sends anything.
 */
async function start(settings: Partial<Settings> = {}): Promise<TestApp> {
  t = await newApp({ settings })
  // Pages other areas add under /dev/ are covered without doing anything themselves.
  t.app.get('/dev/test-page', async () => ({ page: 'test' }))
  t.app.post('/dev/test-devices/:n/reports', async () => ({ code: 0 }))
  return t
}

const get = (url: string, remoteAddress: string, method: 'GET' | 'POST' = 'GET') =>
  t!.app.inject({ method, url, remoteAddress })

describe('the development pages', { timeout: 30_000 }, () => {
  // The last three rows cover ways round a plain prefix check: %64 decodes to "d", the upper-case
  // path differs only in case, and an unknown page must give 403 rather than a 404 that tells
  // which pages exist.
  it.each([
    ['GET', '/dev/outbox'],
    ['GET', '/dev/outbox.html?phone=13800000001'],
    ['GET', '/dev/test-page'],
    ['GET', '/dev/back-office'],
    ['POST', '/dev/test-devices/3/reports'],
    ['POST', '/dev/devices/3/disposals'],
    ['GET', '/%64ev/outbox'],
    ['GET', '/DEV/outbox'],
    ['GET', '/dev/no-such-page'],
  ] as const)('refuse %s %s from another address', async (method, url) => {
    await start()
    const res = await get(url, '203.0.113.7', method)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403, msg: '仅限本机访问' })
  })

  it.each(['127.0.0.1', '127.8.0.3', '::1', '::ffff:127.0.0.1'])('answer the loopback address %s', async (ip) => {
    await start()
    expect((await get('/dev/outbox', ip)).statusCode).toBe(200)
    expect((await get('/dev/test-page', ip)).statusCode).toBe(200)
  })

  it('answer other addresses when the setting opens them', async () => {
    await start({ devPagesRemote: true })
    expect((await get('/dev/outbox', '203.0.113.7')).statusCode).toBe(200)
  })

  // Uses the address refused above, which shows that the refusal is bound to the /dev/ paths.
  it('leave the app and its calls to every address', async () => {
    await start()
    expect((await t!.app.inject({ method: 'POST', url: '/shop/index/regLicense', remoteAddress: '203.0.113.7' })).json().code).toBe(0)
  })
})

describe('production mode', { timeout: 30_000 }, () => {
  it('has no stand-in WeChat authorization', async () => {
    await start({ dev: false })
    const res = await t!.app.inject({ method: 'POST', url: '/oauth/weixin/authorize', payload: { openid: 'wx-openid-aaaaaaaaaaaa' } })
    expect(res.statusCode).toBe(404)
  })

  it('creates no demo accounts unless both their passwords are set', async () => {
    await start({ dev: false, demoAccounts: false })
    expect(t!.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 0 })
    expect((await t!.post('/shop/login/login', { mobile: '13800000001', pwd: '123456' })).msg).toBe('账号或密码错误')
  })

  // In production the login password alone is not enough; the payment password must be set as
  // well. QUORVIK_DEV=1 brings the accounts back even there, and an empty environment counts as
  // development.
  it.each([
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', QUORVIK_DEMO_PASSWORD: 'a-real-secret' }, false],
    [{ NODE_ENV: 'production', QUORVIK_DEMO_PASSWORD: 'a-real-secret', QUORVIK_DEMO_PAY_PASSWORD: '606060' }, true],
    [{ NODE_ENV: 'production', QUORVIK_DEV: '1' }, true],
    [{}, true],
  ])('with %j demo accounts are created: %s', (env, created) => {
    expect(loadSettings(env).demoAccounts).toBe(created)
  })

  it('creates the demo accounts with the passwords set', async () => {
    await start({ dev: false, demoAccounts: true, demoPassword: 'a-real-secret' })
    expect((await t!.post('/shop/login/login', { mobile: '13800000001', pwd: 'a-real-secret' })).code).toBe(0)
  })
})

describe('the abuse settings', { timeout: 30_000 }, () => {
  it('are read from the environment', () => {
    // Days become milliseconds: 2 gives 172,800,000. A queue of 0 is valid and means that no hash
    // may wait, whereas a concurrency of 0 is refused below.
    expect(
      loadSettings({
        QUORVIK_DEV_PAGES_REMOTE: '1',
        QUORVIK_TRUST_PROXY: '1',
        QUORVIK_HASH_CONCURRENCY: '3',
        QUORVIK_HASH_QUEUE: '0',
        QUORVIK_RATE_HASH: '5',
        QUORVIK_SMS_HOURLY_MAX: '7',
        QUORVIK_SESSION_IDLE_DAYS: '2',
      }),
    ).toMatchObject({ devPagesRemote: true, trustProxy: true, hashConcurrency: 3, hashQueue: 0, rateHash: 5, smsHourlyMax: 7, sessionIdleMs: 2 * 24 * 3600 * 1000 })
  })

  it.each([
    ['QUORVIK_HASH_CONCURRENCY', '0'],
    ['QUORVIK_RATE_CODE', '0'],
    ['QUORVIK_SESSION_IDLE_DAYS', '1.5'],
    ['QUORVIK_DEV_PAGES_REMOTE', 'maybe'],
  ])('refuse %s=%s', (name, value) => {
    // toThrow with a string looks for it within the message, so the error has to name the
    // offending variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
