import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillLogIn, logIn, outboxCode, screen, stackOf, startStack, type Stack, tapForToast } from './harness'

let stack: Stack
beforeAll(async () => {
  stack = await startStack({ QUORVIK_DEV: '1' })
})
afterAll(async () => {
  await stack?.close()
})

const newestCode = async (mobile: string, kind: 'sms' | 'picture') => (await outboxCode(stack.url, mobile, kind)).code

describe('toasts and the loading indicator', () => {
  it('a success toast before a relaunch is never drawn over the next screen\'s loading indicator, which follows it', async () => {
    const { page } = await stack.phone()
    await page.goto(stack.url)
    await screen(page, 'pages/index/login').getByText('忘记密码？').click()
    const reset = screen(page, 'pages/index/changepassword')
    const mobile = '13800000001'
    await reset.locator('input[name="mobile"]').fill(mobile)
    await reset.locator('input[name="mobile"]').blur()
    await expect.poll(() => reset.locator('.picture-code').getAttribute('src')).toBeTruthy()
    await reset.locator('input[name="picCode"]').fill(await newestCode(mobile, 'picture'))
    await reset.locator('.code-countdown').click()
    await reset.locator('input[name="code"]').fill(await newestCode(mobile, 'sms'))
    await reset.locator('input[name="pwd"]').fill('abc12345')

    // The login screen's first call is held, so its indicator stays wanted while the toast is up.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/shop/index/ckLg', async (route) => {
      await held
      await route.continue().catch(() => {})
    })
    // Records every moment at which a message toast and the loading indicator are both fully drawn.
    await page.evaluate(() => {
      const w = window as unknown as { overlaps: number }
      w.overlaps = 0
      const drawn = (el: Element) => getComputedStyle(el).display !== 'none' && Number(getComputedStyle(el).opacity) >= 0.9
      const sample = () => {
        if ([...document.querySelectorAll('.q-loading')].some(drawn) && [...document.querySelectorAll('.van-toast')].some(drawn)) w.overlaps++
        requestAnimationFrame(sample)
      }
      sample()
    })
    await tapForToast(page, reset.getByRole('button', { name: '提交' }), '修改成功')
    await expect.poll(() => stackOf(page)).toBe('pages/index/login')
    await page.locator('.q-loading:visible', { hasText: '加载中...' }).first().waitFor()
    expect(await page.evaluate(() => (window as unknown as { overlaps: number }).overlaps)).toBe(0)
    release()
    await page.unroute('**/shop/index/ckLg')
  })
})

describe("the message toast's code", () => {
  it('is fetched after the first screen is drawn, so that a message after a tap needs nothing more', async () => {
    const { page } = await stack.phone()
    // The moment the login screen's button first stands in the page.
    await page.addInitScript(() => {
      new MutationObserver((_m, observer) => {
        if (!document.querySelector('.login__submit')) return
        ;(window as unknown as { drawnAt: number }).drawnAt = performance.now()
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(stack.url)
    const toastCode = () =>
      page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/web-toast-[\w-]+\.js$/.test(e.name)).map((e) => e.startTime))
    await expect.poll(toastCode).toHaveLength(1)
    const [fetchedAt] = await toastCode()
    expect(fetchedAt).toBeGreaterThan(await page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt))

    // The service worker's registration loads at an idle moment of its own and has nothing to do with the message.
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script' && !/\/pwa-[\w-]+\.js$/.test(r.url())) scripts.push(r.url())
    })
    await tapForToast(page, await fillLogIn(page, '13800000003', 'wrong-password'), '账号或密码错误')
    expect(scripts).toEqual([])
  })
})

describe('a page of a list lost to the network', () => {
  it('leaves the news list ready for more: once the prompt is closed, a pull up at the end asks for that page again', async () => {
    const { page } = await stack.phone()
    // The resident's password was changed above.
    await logIn(page, stack.url, '13800000002')
    const asked: string[] = []
    let lose = true
    await page.route('**/shop/index/newsList', async (route) => {
      const p = new URLSearchParams(route.request().postData() ?? '').get('page') ?? ''
      asked.push(p)
      if (p === '2' && lose) {
        lose = false
        await route.abort()
      } else await route.continue()
    })
    await page.evaluate(() => (location.hash = '#/pages/index/new_list'))
    const list = screen(page, 'pages/index/new_list')
    // The first page drawn, then to its end, which asks for the second. The scroll is
    // repeated while waiting: on a loaded machine the first one can land before the
    // page's rows have their height.
    await expect.poll(() => list.locator('.load-more').getAttribute('data-status')).toBe('more')
    const toEnd = () => list.locator('.q-page__body').evaluate((b) => b.scrollTo({ top: b.scrollHeight }))
    await expect
      .poll(async () => {
        if (asked.length < 2) await toEnd()
        return asked.length
      })
      .toBe(2)
    await page.locator('.van-dialog:visible', { hasText: '网络出现了一点问题稍后在试' }).waitFor()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => list.locator('.load-more').getAttribute('data-status')).toBe('more')
    expect(asked).toEqual(['1', '2'])

    const height = () => list.locator('.q-page__body').evaluate((b) => b.scrollHeight)
    const before = await height()
    await list.locator('.q-page__body').hover()
    await expect
      .poll(async () => {
        if (asked.length < 3) await page.mouse.wheel(0, 400)
        return asked
      })
      .toEqual(['1', '2', '2'])
    // The second page is drawn below the first.
    await expect.poll(height).toBeGreaterThan(before)
    await page.unroute('**/shop/index/newsList')
  })
})
