/*
 * Checks what the search screen shows from its record reply and where each way of searching leads.
 * The goods list it opens is not among the real screens in homeLoader, so a probe stands there and
 * the tests read the stack and the query instead of its content.
 */
import { describe, expect, it } from 'vitest'
import { byText, click, fail, ok } from '../helpers'
import { mount } from './screens'

const record = { history: ['大米', '鸡蛋 & 牛奶'], hot: ['苹果', '食用油'] }

const sectionTerms = (root: HTMLElement, key: string) =>
  [...root.querySelectorAll(`[data-section="${key}"] .search__chip`)].map((e) => e.textContent)
/**
 * Gives null when the section shows no note, which is how the cases below tell a filled list from
 * an empty one.
 */
const sectionNote = (root: HTMLElement, key: string) => root.querySelector(`[data-section="${key}"] .search__none`)?.textContent ?? null

async function submitSearch(root: HTMLElement, text: string) {
  const input = root.querySelector<HTMLInputElement>('.q-bar__search input')!
  // Setting value from code raises no event, so the input event must follow for the screen to
  // learn the text, and it must come before the submit.
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  root.querySelector('form.q-bar__search')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
}

describe('the search screen', () => {
  it('asks for the search record once and shows the recent and popular terms as chips', async () => {
    const { app, paths } = await mount('pages/index/search', { 'shop/index/searchHistory': ok(record) })
    expect(paths()).toEqual(['shop/index/searchHistory'])
    expect(sectionTerms(app.top(), 'history')).toEqual(['大米', '鸡蛋 & 牛奶'])
    expect(sectionTerms(app.top(), 'hot')).toEqual(['苹果', '食用油'])
    expect(byText(app.top(), '搜索历史')).not.toBeNull()
    expect(byText(app.top(), '热门搜索')).not.toBeNull()
  })

  it.each([
    ['no history', ok({ history: [], hot: ['苹果'] }), '暂无搜索记录', null],
    ['a refused reply', fail('请先登录'), '暂无搜索记录', '暂无搜索记录'],
  ])('%s: "暂无搜索记录" where a list is empty', async (_n, reply, historyNote, hotNote) => {
    const { app } = await mount('pages/index/search', { 'shop/index/searchHistory': reply })
    expect(sectionNote(app.top(), 'history')).toBe(historyNote)
    expect(sectionNote(app.top(), 'hot')).toBe(hotNote)
  })

  // The history chip is picked by index 1 among all chips on the page, which works because the
  // history section comes before the popular one.
  it.each([
    ['confirming the search box', (root: HTMLElement) => submitSearch(root, '五常 大米&油'), '五常 大米&油'],
    ['a history chip', (root: HTMLElement) => click(root.querySelectorAll('.search__chip')[1]), '鸡蛋 & 牛奶'],
    ['a popular chip', (root: HTMLElement) => click(root.querySelectorAll('[data-section="hot"] .search__chip')[0]), '苹果'],
  ])('%s opens the category goods search with id 1 and the term', async (_n, act, text) => {
    const { app } = await mount('pages/index/search', { 'shop/index/searchHistory': ok(record) })
    await act(app.top())
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/search', 'pages/shop/classificationlist'])
    // The terms with a space and an ampersand must come back whole: an unescaped & would cut '五常
    // 大米&油' off at '五常 大米' when the query is split.
    expect(app.nav.top!.query).toEqual({ id: '1', text })
  })

  it('"取消" goes back to the screen below', async () => {
    // Search is opened on top of the home screen so that there is a page below to return to.
    const { app } = await mount('pages/index/index', {}, {}, null)
    await app.nav.open('/pages/index/search')
    await app.settle()
    await click(byText(app.top(), '取消'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index'])
  })
})
