/*
 * Follows a mis-sort warning from the points ledger into the sorting guide, then opens the sorting
 * record, and separately checks that the guide can search with the network off. The first test
 * takes the category from the warning's own text and looks it up with the app's categoryByName, so
 * it doesn't depend on which warning the seed puts first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { logIn, pageToEnd, screen, startStack, type Stack } from './harness'
import { categoryByName } from '../src/guide/categories.ts'

const RESIDENT = '13800000001'
const CENTRE = 'pages/index/user'
const LEDGER = 'pages/index/user_integraldetailed'

describe('the sorting guide and my sorting record', () => {
  let stack: Stack

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a mis-sort warning of the ledger opens the guide at the category the garbage belonged to; the title bar opens the record', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    await page.locator('.q-tabbar').getByRole('tab', { name: '个人中心' }).click()
    await screen(page, CENTRE).locator('.uc__figure').first().click()
    const ledger = screen(page, LEDGER)
    await ledger.locator('input[name="type"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '垃圾分类' }).click()
    await ledger.locator('.ledger__row').first().waitFor()
    // The first page may hold no warning, so the ledger is paged to its end before one is looked
    // for.
    await pageToEnd(ledger)

    const warning = ledger.locator('.ledger__warning').first()
    const text = (await warning.textContent()) ?? ''
    // “玻璃"垃圾错投为"纸张" or 垃圾错投,正确垃圾为"玻璃": the category it belonged to comes first in quotes.
    const belonged = /[“"]([^"]+)"/.exec(text)?.[1]
    expect(belonged).toBeTruthy()
    await warning.click()
    const category = screen(page, 'pages/index/sort_category')
    await expect.poll(() => category.locator('.gcat__name').textContent()).toBe(categoryByName(belonged)!.name)
    await category.locator('.gcat__item').first().waitFor()

    await page.goBack()
    await screen(page, LEDGER).waitFor()
    await page.locator('.q-bar').getByText('成绩', { exact: true }).click()
    const record = screen(page, 'pages/index/sort_record')
    await record.locator('.rec__summary').waitFor()
    await expect.poll(() => record.locator('.rec__missorted').textContent()).not.toBe('0')
    expect(await record.locator('.rec__chart .rec__bar rect').count()).toBeGreaterThan(0)
    await record.getByText('系数来源', { exact: false }).waitFor()
  })

  it('works offline once the service worker holds the build: the guide searches without a network', async () => {
    const { page, context } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    // The registration that ready resolves to can't be passed back to the test, so it is swapped
    // for undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page loaded before the worker became active may not be controlled by it; loading again
    // lets the worker serve the page.
    await page.reload()
    await screen(page, 'pages/index/index').waitFor()
    await context.setOffline(true)
    await page.evaluate(() => (location.hash = '#/pages/index/sort_guide'))
    const guide = screen(page, 'pages/index/sort_guide')
    // The Latin letters don't occur in the expected name, so a plain text match on the name
    // couldn't find it.
    await guide.locator('input[name="guide"]').fill('kqsp')
    await expect.poll(() => guide.locator('.guide__result-name').first().textContent()).toBe('塑料瓶')
  })
})
