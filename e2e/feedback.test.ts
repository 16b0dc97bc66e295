import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outboxCode, screen, stackOf, startStack, type Stack } from './harness'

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
        const toasts = [...document.querySelectorAll('.van-toast')].filter(drawn)
        if (toasts.some((t) => t.classList.contains('van-toast--loading')) && toasts.some((t) => !t.classList.contains('van-toast--loading'))) w.overlaps++
        requestAnimationFrame(sample)
      }
      sample()
    })
    await reset.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast:visible', { hasText: '修改成功' }).waitFor()
    await expect.poll(() => stackOf(page), { timeout: 5000 }).toBe('pages/index/login')
    await page.locator('.van-toast--loading:visible', { hasText: '加载中...' }).first().waitFor({ timeout: 5000 })
    expect(await page.evaluate(() => (window as unknown as { overlaps: number }).overlaps)).toBe(0)
    release()
    await page.unroute('**/shop/index/ckLg')
  })
})
