/*
 * Takes merchant services from end to end through the app: a new member becomes a merchant, a
 * resident pays one, and a merchant writes off an order and withdraws money. One stack and its
 * database serve the three cases, with the resident and the demo merchant coming from its data and
 * the newcomer added before the cases start. Payment and pick-up codes are signed here with the
 * server's secret, standing for codes that a phone would scan. Later steps in a case build on the
 * screen and the data that the earlier ones left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'

import { allowAndPick, logIn, screen, startStack, type Stack, tapForToast } from './harness'
import { createMember } from '../server/src/db/repos/members.ts'
import { codeSecret, signCode } from '../server/src/signed-codes.ts'

const RESIDENT = '13800000001'
const MERCHANT = '13800000002'
const NEWCOMER = '13700000077'

const go = (page: Page, path: string) => page.evaluate((p) => (location.hash = `#/${p}`), path)

async function pickPicture(page: Page, add: Locator) {
  // Listening starts before the picture is chosen, because an answer that arrived before the wait
  // began would be missed. Awaiting it afterwards means the helper returns once the upload has
  // been answered, and the next picture cannot overtake this one.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/shop/upload/upfile'))
  await allowAndPick(page, add, ['shop.png'], '为了验证商家的合法身份')
  await uploaded
}

describe('merchant services through the real screens', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    const ctx = stack.app.ctx
    // The newcomer starts without a shop, which is what makes the member page offer the
    // application instead of the merchant centre.
    createMember(ctx.db, { phone: NEWCOMER, nickname: '青禾', passwordHash: await ctx.hashSecret('123456'), now: Date.now() })
  })
  afterAll(async () => {
    await stack?.close()
  })
  const db = () => stack.app.ctx.db
  const secret = () => codeSecret(stack.settings)

  it('a new member applies for settlement, waits under review, and opens the merchant centre once approved', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, NEWCOMER)
    await go(page, 'pages/index/user')
    await screen(page, 'pages/index/user').getByText('商家入驻').click()
    const form = screen(page, 'pages/index/user_shop_Settlement')
    await form.getByPlaceholder('请输入店铺名称').fill('青禾便利店')
    // exact is needed because the address and opening hours placeholders begin with the same
    // characters.
    await form.getByPlaceholder('请选择', { exact: true }).click()
    // Confirming without moving the wheel accepts the entry the picker opens on.
    await page.locator('.van-popup .van-picker__confirm').first().click()
    await form.getByPlaceholder('请输入法人姓名').fill('王青禾')
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    await form.getByPlaceholder('请选择店铺地址').click()
    // Registered before the tap for the same reason as in pickPicture. It is awaited before the
    // address is read, since inputValue reads once and does not retry for a later value.
    const region = page.waitForResponse((r) => r.url().endsWith('/shop/index/exLocation'))
    await page.locator('.q-location-picker input').fill('星光')
    await page.locator('.q-location-picker__place').first().click()
    await region
    await expect(form.getByPlaceholder('请选择店铺地址').inputValue()).resolves.toBe('浙江省杭州市滨江区江南大道228号')
    await form.getByPlaceholder('请输入店铺服务电话').fill('0571-88990011')
    await form.getByPlaceholder('请选择店铺营业时间').click()
    // Limited to the visible popup, as the category picker opened earlier may still be in the
    // page, hidden.
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
    await expect(form.getByPlaceholder('请选择店铺营业时间').inputValue()).resolves.toBe('00:00 - 00:00')
    // The loop relies on a filled uploader hiding its add control: the first one still visible is
    // then the next picture to give, five in all.
    for (let i = 0; i < 5; i++) await pickPicture(page, form.locator('.q-uploader__add:visible, .van-uploader__upload:visible').first())
    await form.getByPlaceholder('请输入内容描述').fill('社区便利与生鲜')
    await form.getByRole('button', { name: '立即申请商家入驻' }).click()
    await page.locator('.settle__notice').getByText('商家入驻须知').waitFor()
    await page.getByRole('button', { name: '同意入驻' }).click()
    await screen(page, 'pages/index/shop_makecg').getByText('提交入驻申请成功').waitFor()

    await go(page, 'pages/index/user')
    await screen(page, 'pages/index/user').getByText('商家入驻').click()
    // The same entry that opened the form now leads to the review state, so a second application
    // cannot be started from it.
    await screen(page, 'pages/index/shop_makecg').getByText('入驻申正在审核中').waitFor()

    const approved = await (await fetch(`${stack.url}dev/back-office/settlement/${NEWCOMER}/approve`, { method: 'POST' })).json()
    expect(approved.code).toBe(0)
    // Reloading makes the app start again and learn of the approval; the entry then reads 商家中心
    // where it read 商家入驻 before.
    await page.reload()
    await go(page, 'pages/index/user')
    await screen(page, 'pages/index/user').getByText('商家中心').click()
    const centre = screen(page, 'pages/index/shop_user')
    await centre.getByText('青禾便利店').waitFor()
    // A new shop has earned nothing, so its first figure, the amount that can be withdrawn, is
    // zero.
    await expect(centre.locator('.mc__figure').first().textContent()).resolves.toBe('0.00可提现')
  })

  it('the resident pays the demo merchant part in points with Alipay, and the merchant\'s income of today grows', async () => {
    const shop = db().prepare('SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.phone = ?').get(MERCHANT) as { id: number }
    // Opens the merchant centre and reads its third figure as a number. Figure and label come as
    // one text, so the label is cut off: 12.50今日收益 becomes 12.5.
    const todayBefore = async (page: Page) => {
      await go(page, 'pages/index/shop_user')
      const figure = screen(page, 'pages/index/shop_user').locator('.mc__figure').nth(2)
      // The figure is empty until the merchant's figures arrive.
      await expect.poll(() => figure.textContent()).toMatch(/^\d+(\.\d+)?今日收益$/)
      return Number((await figure.textContent())!.replace('今日收益', ''))
    }
    const merchant = await stack.phone()
    await logIn(merchant.page, stack.url, MERCHANT)
    // Read before the payment. The check at the end expects this plus the full 30, though 25.00
    // goes through the provider, so the part paid in points counts as income too: 12.50 would
    // become 42.50. The comparison allows for rounding because the sums are floating point.
    const before = await todayBefore(merchant.page)

    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    // The signed code is encoded so that characters with a meaning of their own in a query do not
    // break it.
    await go(page, `pages/index/scancode?id=${encodeURIComponent(signCode(secret(), 'shoppay', shop.id))}`)
    const pay = screen(page, 'pages/index/scancode')
    await pay.getByText('绿源生鲜').waitFor()
    await pay.getByPlaceholder('输入支付金额').fill('30')
    await pay.getByPlaceholder('输入需要抵扣的积分').fill('5')
    // 30 yuan less 5 points, at one yuan a point, leaves 25.00.
    await expect(pay.locator('.sp__due').textContent()).resolves.toBe('需支付:￥25.00')
    await pay.getByRole('button', { name: '确认支付' }).click()
    // The provider's page sits in an iframe over the app, so its elements are out of reach for
    // locators on the page itself. It also writes the half-width yen sign where the app uses the
    // full-width one.
    const provider = page.frameLocator('.q-pay-overlay iframe')
    await expect(provider.locator('.pay__amount').textContent()).resolves.toBe('¥25.00')
    await provider.getByRole('button', { name: '模拟支付成功' }).click()
    await expect(pay.locator('.sp__receipt-paid').textContent()).resolves.toBe('￥25.00')
    await pay.getByRole('button', { name: '返回首页' }).click()
    await screen(page, 'pages/index/index').waitFor()

    // Each try opens the merchant centre afresh, and may take seconds on a busy machine.
    await expect.poll(async () => {
      // The reload is needed because the merchant's page already has this hash; setting an equal
      // one would change nothing and the old figure would be read again.
      await merchant.page.reload()
      return todayBefore(merchant.page)
    }, { timeout: 30000 }).toBeCloseTo(before + 30, 2)
  })

  it('the merchant writes off the resident\'s pick-up order, then adds a card, withdraws to it and sees the withdrawal', async () => {
    // The order is looked up through the merchant's phone, since the write-off refuses one that
    // belongs to another shop.
    const order = db()
      .prepare('SELECT o.id, o.oid FROM orders o JOIN shops s ON s.id = o.shop_id JOIN members m ON m.id = s.member_id WHERE o.logistics_way = 2 AND o.status = 6 AND m.phone = ?')
      .get(MERCHANT) as { id: number; oid: string }
    // The camera shows the resident's pick-up code.
    const { page, close } = await stack.cameraPhone(signCode(secret(), 'pickup', order.id))
    // The finally closes the camera phone even when a step of the walk fails.
    try {
      await walkAsMerchant(page, order.id)
    } finally {
      await close()
    }
  })

  async function walkAsMerchant(page: Page, orderId: number) {
    await logIn(page, stack.url, MERCHANT)
    await go(page, 'pages/index/shop_user')
    await screen(page, 'pages/index/shop_user').getByText('扫码核销').click()
    await page.locator('.van-dialog', { hasText: '是否允许QuorvikAPP拍摄照片和录制视频？' }).getByRole('button', { name: '允许' }).click()
    const writeoff = screen(page, 'pages/index/writeoff')
    // No code is put in the address here, so goods on the screen mean that the camera read the
    // code and its order was loaded.
    await writeoff.locator('.wo__goods').first().waitFor()
    await writeoff.getByRole('button', { name: '确认核销' }).click()
    await tapForToast(page, page.locator('.van-dialog', { hasText: '是否确认核销' }).getByRole('button', { name: '确定' }), '核销成功')
    // Checks the stored order as well as the toast, so a success message without the change would
    // not pass.
    expect(db().prepare('SELECT status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 4 })
    // The write-off goes back to the merchant centre by itself.
    await screen(page, 'pages/index/shop_user').waitFor()

    // exact keeps this from matching the figure labelled 可提现, which contains the same characters.
    await screen(page, 'pages/index/shop_user').getByText('提现', { exact: true }).click()
    const withd = screen(page, 'pages/index/shop_withd')
    await withd.getByText('选择银行卡').click()
    // This locator is used again after adding the card and after the withdrawal. Locators look the
    // element up at each use, so it stays good across those changes of screen.
    const list = screen(page, 'pages/index/usershop_my_Bankcard')
    await list.getByText('添加银行卡').click()
    const cardForm = screen(page, 'pages/index/usershop_add_Bankcard')
    await cardForm.getByPlaceholder('输入姓名').fill('陈立新')
    await cardForm.getByPlaceholder('如:建设银行').fill('农业银行')
    await cardForm.getByPlaceholder('手机号').fill('13800000002')
    await cardForm.getByPlaceholder('输入银行卡号').fill('4111111111111111')
    await cardForm.getByRole('button', { name: '确认添加' }).click()
    await list.locator('.cards__card', { hasText: '农业银行' }).click()
    const chosen = screen(page, 'pages/index/shop_withd')
    // The form shows the chosen card's whole number, unlike the card list, which masks it.
    await expect(chosen.locator('.wd__card-number').textContent()).resolves.toBe('4111111111111111')
    await chosen.getByPlaceholder('输入提现金额').fill('12.34')
    await tapForToast(page, chosen.getByRole('button', { name: '提交' }), '转账成功')
    // The app returns to the card list by itself after a success. Waiting for that keeps its
    // navigation from undoing the jump to the records.
    await list.waitFor()
    await go(page, 'pages/index/withdlist')
    const records = screen(page, 'pages/index/withdlist')
    await expect(records.locator('.records__row').first().locator('.records__amount').textContent()).resolves.toBe('12.34')
  }
})
