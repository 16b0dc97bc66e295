import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowAndPick, goTo, logIn, screen, startStack, type Stack, tapForToast } from './harness'

const RESIDENT = '13800000001'
const MERCHANT = '13800000002'

/** Gathers every Content Security Policy violation of the page and its frames, as the browser reports them. */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { __reportViolation(t: string): void }).__reportViolation(`${e.violatedDirective} ${e.blockedURI} at ${location.pathname} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  return seen
}

describe('the app under its content security policy in Chromium', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('logs in and shows the home screen, its QR picture, the scanner, goods, news, a new avatar, a picture preview and the framed agreement without a violation', async () => {
    // A fake camera, so that the scanner's overlay stays up; the stack closes it.
    const { page } = await stack.cameraPhone()
    const violations = await watchPolicy(page)
    const policy = (await page.request.get(stack.url)).headers()['content-security-policy']
    expect(policy).toContain("frame-ancestors 'none'")

    // The merchant is not real-name authenticated, so the profile still leads to the identity card photos.
    await logIn(page, stack.url, MERCHANT)
    const home = screen(page, 'pages/index/index')
    await home.locator('.home__item-name').first().waitFor()

    // The QR picture comes from this server.
    await home.locator('.home__qr-entry').click()
    const qr = page.locator('img.home__qr-pic')
    await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await page.goto(stack.url + '#/pages/index/index')
    const again = screen(page, 'pages/index/index')

    // The scanner draws its own overlay with a stylesheet of its own.
    await again.locator('.q-bar__side--right .q-bar__btn').nth(1).click()
    await page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
    await expect.poll(() => page.locator('.q-scan').evaluate((e) => getComputedStyle(e).position)).toBe('fixed')
    await page.locator('.q-scan__btn--cancel').click()
    await page.locator('.q-scan').waitFor({ state: 'detached' })

    await again.locator('.home__item-name').first().click()

    // Goods detail: rich text with pictures.
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__cont img').first().waitFor()
    await expect.poll(() => detail.locator('.gd__cont img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)

    await goTo(page, 'pages/index/newsdata', '?id=1&type=1')
    await screen(page, 'pages/index/newsdata').locator('.article__body').waitFor()

    // The avatar: the chosen picture shows at once from a blob: address, then goes to the server.
    await goTo(page, 'pages/index/usersetdata')
    const data = screen(page, 'pages/index/usersetdata')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('shop/upload/upfile'))
    await allowAndPick(page, data.locator('.van-cell', { hasText: '我的头像' }), ['me.png'])
    expect((await (await uploaded).json()).code).toBe(0)
    await expect.poll(() => data.locator('img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)

    // A picture chosen for the identity card shows in the uploader and full-screen in the preview.
    await data.locator('.setdata__auth').click()
    const auth = screen(page, 'pages/index/authentication')
    await allowAndPick(page, auth.locator('.auth__uploader--front .q-uploader__add'), ['front.png'])
    await auth.locator('.auth__uploader--front .van-uploader__mask').waitFor({ state: 'detached' })
    await auth.locator('.auth__uploader--front .van-uploader__preview-image').click()
    const shown = page.locator('.van-image-preview img').first()
    await expect.poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await goTo(page, 'pages/index/usersetdata')

    // The agreement, in the app's own frame.
    await data.locator('.van-cell', { hasText: '服务协议' }).click()
    const frame = screen(page, 'pages/index/webviewxy').frameLocator('iframe')
    await frame.locator('body').filter({ hasText: '服务' }).waitFor()

    expect(violations).toEqual([])
  })

  it('shows the stand-in payment page over the whole app without a violation', async () => {
    stack.app.ctx.db.prepare('DELETE FROM cart_lines').run()
    const { page } = await stack.phone()
    const violations = await watchPolicy(page)
    await logIn(page, stack.url, RESIDENT)
    const { id } = stack.app.ctx.db.prepare('SELECT id FROM goods WHERE name = ?').get('东北大米') as { id: number }
    await page.evaluate((h) => (location.hash = h), `#/pages/index/goodsdetails?id=${id}`)
    const detail = screen(page, 'pages/index/goodsdetails')
    await detail.locator('.gd__spec').first().click()
    await tapForToast(page, detail.getByRole('button', { name: '加入购物车' }), '加入成功')
    await detail.locator('.q-bar__side--right .q-bar__btn').click()
    const cart = screen(page, 'pages/index/cart')
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(1)
    for (const tick of await cart.locator('.cart__line .cart__tick').all()) await tick.click()
    await cart.getByRole('button', { name: '立即结算' }).click()
    await screen(page, 'pages/index/placeorder').getByRole('button', { name: '结算' }).click()
    const cashier = screen(page, 'pages/index/cashier')
    await cashier.locator('.cashier__method', { hasText: '支付宝支付' }).click()
    await cashier.getByRole('button', { name: '确认支付' }).click()

    const overlay = page.locator('.q-pay-overlay')
    await expect.poll(() => overlay.evaluate((e) => [getComputedStyle(e).position, e.getBoundingClientRect().height])).toEqual(['fixed', 844])
    const provider = page.frameLocator('.q-pay-overlay iframe')
    await provider.getByRole('button', { name: '取消支付' }).waitFor()
    expect(violations).toEqual([])
  })

  it.each([
    ['the login screen', ''],
    ['the service agreement', 'static/app/xy.html'],
  ])('cannot be framed by another origin: %s', async (_case, path) => {
    const { page } = await stack.phone()
    // Another origin on the same machine: the host name differs from the app's address.
    const outside = stack.url.replace('127.0.0.1', 'localhost') + 'elsewhere.html'
    await page.route(outside, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe src="${stack.url}${path}" width="390" height="700"></iframe>` }),
    )
    await page.goto(outside)
    // The frame settles on the browser's error page instead of the framed address.
    const child = () => page.frames().find((f) => f !== page.mainFrame())
    await expect.poll(() => child()?.url() ?? '').toMatch(/^(chrome-error|https?):/)
    expect(child()!.url()).not.toBe(stack.url + path)
    await expect(child()!.getByText(/登录|服务协议/).count()).resolves.toBe(0)
  })
})
