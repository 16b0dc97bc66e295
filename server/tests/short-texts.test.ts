/*
 * Checks two filters on short texts that members type: one refuses invisible or direction-changing
 * characters in names and titles, the other decides which search terms become popular. Both are
 * tried directly as functions and through the routes that use them. Each test gets a new app, so
 * searches and profiles do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newApp, uploadPicture, type TestApp } from './helpers.ts'
import { hasFormatChars } from '../src/form.ts'
import { createMember } from '../src/db/repos/members.ts'
import { unfitForPopular } from '../src/db/repos/catalog.ts'

let t: TestApp
beforeEach(async () => {
  t = await newApp()
})
afterEach(() => t.close())

/**
 * Looked up on each call, because beforeEach replaces t.
 */
const db = () => t.app.ctx.db

describe('format characters in names and titles', () => {
  it.each([
    ['a right-to-left override', '管理员\u202e'],
    ['a left-to-right isolate', '\u2066张三\u2069'],
    ['a zero-width space', '张\u200b三'],
    ['a zero-width joiner', '张\u200d三'],
    ['a byte order mark', '\ufeff张三'],
    ['a soft hyphen', '张\u00ad三'],
    ['a control character', '张\u0007三'],
    ['a line separator', '张\u2028三'],
  ])('finds %s', (_case, text) => {
    expect(hasFormatChars(text)).toBe(true)
  })

  it.each(['张三', 'Tom Lee', '小明🍎', '爸爸·妈妈', '王-1'])('lets %s through', (text) => {
    expect(hasFormatChars(text)).toBe(false)
  })

  it('refuses such a nickname and keeps the one before', async () => {
    const token = await t.login()
    expect((await t.post('/shop/user/updateInfo', { nickname: '小明' }, token)).code).toBe(0)
    expect(await t.post('/shop/user/updateInfo', { nickname: '请重新登录\u202e' }, token)).toMatchObject({ code: 1, msg: '昵称含有不支持的字符' })
    expect(await t.post('/shop/user/updateInfo', { nickname: '小\u200b明' }, token)).toMatchObject({ code: 1, msg: '昵称含有不支持的字符' })
    // Read back through the API, since a refused update must leave the stored name as it was.
    expect((await t.post('/shop/user/info', {}, token)).result.nickname).toBe('小明')
  })

  it('refuses such a face title', async () => {
    const token = await t.login()
    const up = await uploadPicture(t, token)
    expect(await t.post('/shop/user/addFace', { name: '爸\u2067爸', face: up.result.id }, token)).toMatchObject({ code: 1, msg: '称谓含有不支持的字符' })
    expect((await t.post('/shop/user/face', {}, token)).result).toEqual([])
  })
})

describe('popular search terms', () => {
  // Listing goods with a key is what records the search, under the member the token belongs to.
  const search = (token: string, key: string) => t.post('/shop/shop/goods', { page: 1, key, sort: 'recom', sort_type: 'asc' }, token)
  const hot = async (token: string) => (await t.post('/shop/index/searchHistory', {}, token)).result.hot as string[]
  // Creates members directly and issues their tokens without a login. Padding i to four digits
  // gives 11-digit phones from 13900000000 up; a second call within one test would repeat them.
  const members = (n: number) =>
    Array.from({ length: n }, (_, i) => t.app.ctx.issueToken(createMember(db(), { phone: `1390000${String(i).padStart(4, '0')}`, nickname: `m${i}`, now: 0 }).id))

  it('lists a term once enough different members searched it, most searchers first', async () => {
    // Clears recorded searches so that the exact list expected below depends on this test alone.
    db().prepare('DELETE FROM searches').run()
    const [a, b, c, d] = members(4)
    for (const tok of [a, b, c, d]) await search(tok, '大米')
    for (const tok of [a, b, c]) await search(tok, '鸡蛋')
    // Two searchers stay under the default threshold of three, so this term is missing from the
    // list, while 大米 with four comes before 鸡蛋 with three.
    for (const tok of [a, b]) await search(tok, '抽纸')
    for (let i = 0; i < 20; i++) await search(d, '刷屏词') // one member, however often
    expect(await hot(a)).toEqual(['大米', '鸡蛋'])
    expect((await t.post('/shop/index/searchHistory', {}, d)).result.history).toContain('刷屏词')
  })

  it('never lists a term with markup or a link, however many searched it', async () => {
    db().prepare('DELETE FROM searches').run()
    const tokens = members(4)
    const spam = ['<img src=x onerror=alert(1)>', '加V&#x5fae;信', 'http://spam.example/a', '优惠 www.spam.cn', '领券 spam.cn', 'javascript:alert(1)', '客服qq@spam', '请\u202e录登新重']
    // All four members search every term, so the counts are equal and only the content can keep a
    // term off the list.
    for (const term of [...spam, '苹果']) for (const tok of tokens) await search(tok, term)
    expect(await hot(tokens[0])).toEqual(['苹果'])
  })

  it.each([
    ['苹果', false],
    ['5kg 大米', false],
    ['1.5L 食用油', false],
    ['Type-C 数据线', false],
    ['<b>x</b>', true],
    ['https://a.b', true],
    ['abc.com', true],
  ])('tells %s fit or not', (term, unfit) => {
    // A dot alone does not make a term unfit: 1.5L passes, while abc.com reads as a link.
    expect(unfitForPopular(term)).toBe(unfit)
  })
})
