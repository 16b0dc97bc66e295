/*
 * Follows one pick-up order from the resident's QR code to the merchant's write-off. The code is
 * decoded from the picture in the list and again on the detail screen, and must be the same in
 * both. That decoded text is then fed to a second phone's camera, so the merchant scans what the
 * resident was really shown. A repeat by scan and by direct request must be refused, which depends
 * on the first write-off having gone through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

import { goTo, logIn, screen, startStack, type Stack, tapForToast } from './harness'

const RESIDENT = '13800000001'
const MERCHANT = '13800000002'

/** The text a QR picture on the screen holds, read as a phone's scanner reads it. */
async function qrText(picture: Locator): Promise<string> {
  const src = (await picture.getAttribute('src')) ?? ''
  expect(src).toMatch(/^data:image\/png;base64,/)
  const png = PNG.sync.read(Buffer.from(src.split(',')[1]!, 'base64'))
  // jsQR expects RGBA bytes in a clamped array, which is the layout pngjs decodes to. It returns
  // null when it finds no code.
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  expect(found).not.toBeNull()
  return found!.data
}

describe('a pick-up handed over against the code the resident shows', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })
  const db = () => stack.app.ctx.db

  it('the resident shows the code of the 待自提 order; the merchant scans it and writes it off once', async () => {
    // The order must belong to this resident and to a shop of this merchant, because both log in
    // below and act on it.
    const order = db()
      .prepare(
        `SELECT o.id, o.oid FROM orders o JOIN members m ON m.id = o.member_id JOIN shops s ON s.id = o.shop_id JOIN members mm ON mm.id = s.member_id
         WHERE o.status = 6 AND o.logistics_way = 2 AND m.phone = ? AND mm.phone = ?`,
      )
      .get(RESIDENT, MERCHANT) as { id: number; oid: string }

    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    await goTo(page, 'pages/index/user_order', '?oid=3')
    const card = screen(page, 'pages/index/user_order').locator(`.order-card[data-oid="${order.oid}"]`)
    await card.getByRole('button', { name: '提货码' }).click()
    const popup = page.locator('.orders__qr')
    const fromCard = await qrText(popup.locator('.pickup-code__picture'))
    // The text under the picture is the same code, grouped for reading out.
    const cardText = (await popup.locator('.pickup-code__text').textContent()) ?? ''
    expect(cardText).toContain(' ')
    // Dropping the spaces turns a text such as "1234 5678" into "12345678", which must equal the
    // decoded picture.
    expect(cardText.replace(/\s+/g, '')).toBe(fromCard)
    // A tap near the corner lands on the overlay rather than on the popup, and so closes it.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await popup.waitFor({ state: 'hidden' })

    await card.locator('.order-line').first().click()
    const detail = screen(page, 'pages/index/user_orderdata')
    // The heading is empty until the detail's reply has come.
    await expect.poll(() => detail.locator('.detail__heading').textContent()).toBe('待自提')
    const shown = await qrText(detail.locator('.pickup-code__picture'))
    expect(shown).toBe(fromCard)
    await expect(detail.locator('.pickup-code__text').textContent()).resolves.toBe(cardText)

    // The merchant's camera sees the code on the resident's screen.
    const merchant = await stack.cameraPhone(shown)
    try {
      await logIn(merchant.page, stack.url, MERCHANT)
      await scanPickUp(merchant.page)
      const writeoff = screen(merchant.page, 'pages/index/writeoff')
      await writeoff.locator('.wo__goods').first().waitFor()
      await writeoff.getByRole('button', { name: '确认核销' }).click()
      await tapForToast(merchant.page, merchant.page.locator('.van-dialog', { hasText: '是否确认核销' }).getByRole('button', { name: '确定' }), '核销成功')
      await screen(merchant.page, 'pages/index/shop_user').waitFor()
      // The write-off moves the order from status 6 to 4.
      expect(db().prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 4 })

      // The same code again: the scan says so, and a write-off sent with it settles nothing.
      await scanPickUp(merchant.page, '该订单已核销')
      // The app keeps its token as JSON, so it is parsed; the fallback is itself valid JSON, which
      // keeps `parse` from failing when nothing is stored.
      const token = await merchant.page.evaluate(() => JSON.parse(localStorage.getItem('quorvik:token') ?? '""') as string)
      // Sent without the screen in between, so the refusal has to come from the server's own check
      // of the order.
      const again = await fetch(`${stack.url}shop/mch/confirmTake`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams({ oid: order.oid, code: shown }),
      })
      await expect(again.json()).resolves.toMatchObject({ code: 1, msg: '该订单已核销' })
    } finally {
      // The second phone is closed even when an expectation above fails.
      await merchant.close()
    }
  })
})

/**
 * Opens the scanner from the shop screen and grants the camera. With `toast` the scan is expected
 * to end in that message; without it the caller waits for the screen that follows.
 */
async function scanPickUp(page: Page, toast?: string) {
  await goTo(page, 'pages/index/shop_user')
  await screen(page, 'pages/index/shop_user').getByText('扫码核销').click()
  const allow = page.locator('.van-dialog', { hasText: '是否允许QuorvikAPP拍摄照片和录制视频？' }).getByRole('button', { name: '允许' })
  if (toast) await tapForToast(page, allow, toast)
  else await allow.click()
}
