/*
 * Checks how loadSettings turns a record of environment strings into typed settings: defaults,
 * overrides and refusals. Each call gets its own record, so no test has to change process.env.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.ts'

describe('loadSettings', () => {
  it('has working defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      systemVersion: '2.04',
      demoPassword: '123456',
      demoPayPassword: '123456',
      dev: true,
      scryptN: 131072,
      uploadMaxBytes: 5 * 1024 * 1024,
      log: true,
      wechatLogin: 1,
    })
    // Resolved from this test's folder, so it does not depend on the working directory as dataDir
    // does.
    expect(s.appDir).toBe(path.resolve(import.meta.dirname, '../../dist'))
    expect(loadSettings({ NODE_ENV: 'production' }).dev).toBe(false)
  })

  it('reads the environment', () => {
    const s = loadSettings({
      PORT: '0',
      QUORVIK_DATA_DIR: '/tmp/q',
      QUORVIK_SYSTEM_VERSION: '2.10',
      QUORVIK_DEV: '0',
      QUORVIK_SCRYPT_N: '1024',
      QUORVIK_UPLOAD_MAX_BYTES: '1000',
      QUORVIK_LOG: 'off',
      QUORVIK_WECHAT_LOGIN: '0',
      NODE_ENV: 'development',
    })
    // The explicit QUORVIK_DEV of '0' wins over a NODE_ENV of development. Port 0 is accepted, and
    // wechatLogin stays a number.
    expect(s).toMatchObject({ port: 0, dataDir: '/tmp/q', systemVersion: '2.10', dev: false, scryptN: 1024, uploadMaxBytes: 1000, log: false, wechatLogin: 0 })
  })

  it('reads the upload limits, the signing secret and the popular-search threshold', () => {
    expect(loadSettings({})).toMatchObject({ uploadRate: 30, uploadTotalBytes: 200 * 1024 * 1024, signingSecret: undefined, hotSearchMembers: 3 })
    expect(
      loadSettings({ QUORVIK_UPLOAD_RATE: '5', QUORVIK_UPLOAD_TOTAL_BYTES: '1000', QUORVIK_SIGNING_SECRET: 's3cret', QUORVIK_HOT_SEARCH_MEMBERS: '2' }),
    ).toMatchObject({ uploadRate: 5, uploadTotalBytes: 1000, signingSecret: 's3cret', hotSearchMembers: 2 })
  })

  it.each([
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['QUORVIK_SCRYPT_N', '1000'],
    ['QUORVIK_UPLOAD_MAX_BYTES', '0'],
    ['QUORVIK_DEV', 'maybe'],
    ['QUORVIK_UPLOAD_RATE', '0'],
    ['QUORVIK_UPLOAD_TOTAL_BYTES', '-1'],
    ['QUORVIK_HOT_SEARCH_MEMBERS', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable.
    // 70000 is past the highest port, 65535, and 1000 is no power of two, which scrypt's N must
    // be.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
