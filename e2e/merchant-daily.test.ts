/*
 * Drives the merchant, station staff, applicant and back-office screens in a browser at phone
 * width, against one stack started for the whole suite. The cases share that stack's database, so
 * withdrawals, cards and a moved order from one case are still there for the next. After logging
 * in, a case reaches its screens by changing the location hash. Decisions that belong to the back
 * office are posted to its development routes, and fixtures or results a screen does not give are
 * written to or read from the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { logIn, screen, startStack, type Stack, tapForToast } from './harness'
import { createMember } from '../server/src/db/repos/members.ts'
import { addCard } from '../server/src/db/repos/merchant.ts'
import { codeSecret, signCode } from '../server/src/signed-codes.ts'
import { formBody, settlementRecord, type TestApp } from '../server/tests/helpers.ts'

const MERCHANT = '13800000002'
const STAFF = '13800000003'
const APPLICANT = '13700000091'
const PHONE_WIDTH = { width: 375, height: 812 }

/**
 * Changing the hash switches screens without loading the document again, so what the app holds in
 * memory survives. The slash after the hash sign is added here, so callers pass the path without
 * one.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (location.hash = `#/${p}`), path)

describe('a merchant\'s and a station\'s daily screens at 375 px', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // When startStack throws, stack is still undefined here; the optional call keeps the teardown
    // from adding an error of its own to the real one.
    await stack?.close()
  })
  // A function rather than a constant, because the describe body runs before beforeAll has
  // assigned the stack.
  const db = () => stack.app.ctx.db
  // Finds the shop through its owner's phone, so no case depends on a seeded id. For a member
  // without a shop the row is undefined and reading id throws.
  const shopId = () => (db().prepare('SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.phone = ?').get(MERCHANT) as { id: number }).id
  // Resolves to the parsed body whatever the HTTP status was, so callers check for code 0
  // themselves.
  const backOffice = async (action: string, fields: Record<string, string> = {}) =>
    (await fetch(`${stack.url}dev/back-office/${action}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formBody(fields) })).json()
  /** The server's calls as a test app, for fixtures the screens do not make. */
  const server = (): TestApp => {
    // Inject hands the request to the server in process, without a socket. The token travels in a
    // header of that name and is left out when absent, as it is for the login call that first
    // obtains one.
    const post = async (url: string, fields: Record<string, string | number> = {}, token?: string) => {
      const res = await stack.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }, payload: formBody(fields) })
      return res.json()
    }
    // The double cast hides that just app and post exist here: a helper that reached for another
    // member of TestApp would compile and then fail at run time.
    return { app: stack.app, post } as unknown as TestApp
  }
  const phoneAs = async (mobile: string) => {
    const { page } = await stack.phone()
    // Set before the login, so the app's screens are laid out at 375 px from the start.
    await page.setViewportSize(PHONE_WIDTH)
    await logIn(page, stack.url, mobile)
    return page
  }

  it('withdrawals show their state once the back office decides, and a bad amount is refused before sending', async () => {
    const page = await phoneAs(MERCHANT)
    await go(page, 'pages/index/usershop_my_Bankcard')
    const list = screen(page, 'pages/index/usershop_my_Bankcard')
    await list.locator('.cards__card').first().waitFor()
    // With an id in its address the same card screen serves as a chooser: tapping a card there
    // opens the withdrawal form.
    await go(page, 'pages/index/usershop_my_Bankcard?id=1')
    const chooser = screen(page, 'pages/index/usershop_my_Bankcard')
    await chooser.locator('.cards__card').first().click()
    const withd = screen(page, 'pages/index/shop_withd')
    // Kept from the form so that the record can later be matched against the card really chosen,
    // without fixing a bank name here.
    const bank = await withd.locator('.wd__card-name').textContent()
    await withd.getByPlaceholder('输入提现金额').fill('-5')
    // The refusal leaves the form open, which is why the loop can fill the same field straight
    // away.
    await tapForToast(page, withd.getByRole('button', { name: '提交' }), '请输入正确的提现金额')
    // Three different amounts let the rows be told apart later. After a success the app goes back
    // to the chooser, so a card must be tapped again before the next amount can be entered.
    for (const money of ['1.10', '2.20', '3.30']) {
      await withd.getByPlaceholder('输入提现金额').fill(money)
      await tapForToast(page, withd.getByRole('button', { name: '提交' }), '转账成功')
      await chooser.waitFor()
      await chooser.locator('.cards__card').first().click()
      await withd.waitFor()
    }
    const ids = (db().prepare('SELECT id FROM withdrawals WHERE shop_id = ? ORDER BY id').all(shopId()) as { id: number }[]).map((w) => w.id)
    // Ids ascend, so counting from the end gives 1.10 at -3, 2.20 at -2 and 3.30 at -1, whatever
    // withdrawals the shop had before. The first is approved, the second rejected and the last
    // left undecided.
    expect(await backOffice(`withdrawal/${ids.at(-3)}/approve`)).toMatchObject({ code: 0 })
    expect(await backOffice(`withdrawal/${ids.at(-2)}/reject`, { reason: '户名与银行卡不符' })).toMatchObject({ code: 0 })

    await go(page, 'pages/index/withdlist')
    const records = screen(page, 'pages/index/withdlist')
    // Index 2 is the third row. It has to be awaited because allTextContents reads what is there
    // at that moment and does not wait.
    await records.locator('.records__row').nth(2).waitFor()
    // The list shows the newest first, so these three rows are 3.30, 2.20 and 1.10, the reverse of
    // the order they were made in. Whitespace is dropped so that the patterns do not depend on the
    // markup's line breaks.
    const rows = (await records.locator('.records__row').allTextContents()).slice(0, 3).map((t) => t.replace(/\s+/g, ''))
    expect(rows[0]).toMatch(new RegExp(`^.+${bank}尾号\\d{4}3\\.30审核中$`))
    expect(rows[1]).toMatch(/驳回原因：户名与银行卡不符2\.20已驳回$/)
    expect(rows[2]).toMatch(/1\.10已打款$/)
  })

  it('a long bank name wraps beside both buttons, and the number shows only its last four digits', async () => {
    // Written straight to the database, since the name's layout is the subject and not the card
    // form. The number ends in 0018, which the masked text must still show.
    addCard(db(), shopId(), { real_name: '陈立新', bank_sub_name: '中国农业银行股份有限公司杭州滨江支行营业部', phone: '13800000002', bank_number: '6228480402564890018' }, Date.now())
    const page = await phoneAs(MERCHANT)
    await go(page, 'pages/index/usershop_my_Bankcard')
    // Picked by bank name because the merchant has other cards in the list.
    const card = screen(page, 'pages/index/usershop_my_Bankcard').locator('.cards__card', { hasText: '中国农业银行股份有限公司' })
    await card.waitFor()
    // boundingBox gives null for an element that is not visible; the assertion lets the reads
    // below throw in that case.
    const name = (await card.locator('.cards__bank').boundingBox())!
    for (const label of ['删除', '编辑']) {
      const b = (await card.getByRole('button', { name: label }).boundingBox())!
      expect(b.x + b.width).toBeLessThanOrEqual(PHONE_WIDTH.width)
      // The button must begin where the name ends or further right: a name at x 16 that is 200
      // wide needs buttons from 216 on. Together with the right edge check this rules out both
      // overlap and overflow.
      expect(b.x).toBeGreaterThanOrEqual(name.x + name.width)
    }
    // Height is what reveals the wrapping. A name cut off on a single line would satisfy the
    // position checks too, but would stay low.
    expect(name.height).toBeGreaterThan(30)
    await expect(card.locator('.cards__number').textContent()).resolves.toBe('**** **** **** 0018')
  })

  it('writing off another shop\'s order or a payment code says so and offers no write-off', async () => {
    const other = db().prepare('SELECT id FROM shops WHERE member_id IS NULL LIMIT 1').get() as { id: number }
    // One of the demo merchant's pick-up orders, moved to another shop.
    const order = db().prepare('SELECT id FROM orders WHERE logistics_way = 2 AND status = 6 ORDER BY id LIMIT 1').get() as { id: number }
    // The change outlives this case, as the database is shared; a later case must not count on
    // this order still being the merchant's.
    db().prepare('UPDATE orders SET shop_id = ? WHERE id = ?').run(other.id, order.id)
    const page = await phoneAs(MERCHANT)
    const secret = codeSecret(stack.settings)
    // Both codes carry a valid signature made with the server's own secret, so the refusal comes
    // from what they name: a pick-up code holds an order id, a payment code a shop id.
    for (const [code, said] of [[signCode(secret, 'pickup', order.id), '该订单不属于本店'], [signCode(secret, 'shoppay', other.id), '该商家暂不支持扫码收款']] as const) {
      await go(page, `pages/index/writeoff?id=${encodeURIComponent(code)}`)
      const wo = screen(page, 'pages/index/writeoff')
      await expect(wo.locator('.wo__refusal').textContent()).resolves.toContain(said)
      // count does not wait, so it must follow the refusal text, which shows that the screen has
      // dealt with the code.
      expect(await wo.getByRole('button', { name: '确认核销' }).count()).toBe(0)
      // Leaving between the rounds makes the second code open the write-off screen anew, rather
      // than just changing the query of one already shown.
      await go(page, 'pages/index/shop_user')
      await screen(page, 'pages/index/shop_user').waitFor()
    }
  })

  it('a rejected application opens filled with its reason and photos and is sent again', async () => {
    const ctx = stack.app.ctx
    // The password is stored as the server's own hash, so the login call below can be checked
    // against 123456.
    createMember(ctx.db, { phone: APPLICANT, nickname: '青禾', passwordHash: await ctx.hashSecret('123456'), now: Date.now() })
    const t = server()
    const token = (await t.post('/shop/login/login', { mobile: APPLICANT, pwd: '123456', vtype: 'Android', version: '2.04' })).result.token as string
    // An application has to exist before it can be rejected. It is sent through the API as JSON
    // inside one form field, under the applicant's token.
    expect(await t.post('/shop/shop/applySettle', { form: JSON.stringify(await settlementRecord(t, token)) }, token)).toMatchObject({ code: 0 })
    expect(await backOffice(`settlement/${APPLICANT}/reject`, { reason: '营业执照照片不清晰' })).toMatchObject({ code: 0 })
    // The upload ids of the first application, kept to compare with those of the one sent again.
    const first = db().prepare('SELECT licence_upload_id, cert_front_upload_id FROM settlements ORDER BY id DESC LIMIT 1').get()

    const page = await phoneAs(APPLICANT)
    await go(page, 'pages/index/user')
    await screen(page, 'pages/index/user').getByText('商家入驻').click()
    const form = screen(page, 'pages/index/user_shop_Settlement')
    await expect(form.locator('.settle__rejected').textContent()).resolves.toBe('入驻申请未通过：营业执照照片不清晰。请修改后重新提交')
    await expect(form.getByPlaceholder('请输入店铺名称').inputValue()).resolves.toBe('青禾便利店')
    // The five photos show again, the identity cards through their signed addresses.
    await expect.poll(() => form.locator('.van-uploader__preview-image img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(5)
    await form.getByRole('button', { name: '立即申请商家入驻' }).click()
    // The application is not sent by the form's button alone; that opens a notice which must be
    // agreed to first.
    await page.getByRole('button', { name: '同意入驻' }).click()
    await screen(page, 'pages/index/shop_makecg').getByText('提交入驻申请成功').waitFor()
    const again = db().prepare("SELECT licence_upload_id, cert_front_upload_id, state FROM settlements ORDER BY id DESC LIMIT 1").get()
    // Equal upload ids show that the refilled photos were sent again as the same uploads. Taking
    // the latest row works whether the server updates the settlement or adds one, and state is
    // added because the first query did not select it.
    expect(again).toEqual({ ...(first as object), state: 'review' })
  })

  it('the audit shows units, counts several matches and lets the staff choose one', async () => {
    // Two paper disposals of today await the audit at the device.
    for (const k3 of ['1000', '700']) {
      const r = await fetch(`${stack.url}dev/devices/QV0001/disposals`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formBody({ phone: '13800000001', k3 }) })
      expect(await r.json()).toMatchObject({ code: 0 })
    }
    const page = await phoneAs(STAFF)
    await go(page, 'pages/index/user_sp')
    const sp = screen(page, 'pages/index/user_sp')
    await sp.getByPlaceholder('请输入设备编号').fill('QV0001')
    await sp.getByPlaceholder('请选择').first().click()
    await page.locator('.van-action-sheet__item', { hasText: '纸张' }).click()
    // Without exact, the placeholder would also match the device number field, whose text begins
    // with the same characters.
    await sp.getByPlaceholder('请输入', { exact: true }).fill('1')
    await sp.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => sp.locator('[data-field="weight"]').textContent()).toMatch(/^\d+g\/\d+分$/)
    // The entered weight of 1 differs from the traced one, so the screen has to point out the
    // mismatch.
    await sp.getByText('与溯源重量不符').waitFor()
    await expect(sp.locator('.sp__found .sp__note').textContent()).resolves.toMatch(/^共找到\d+条投放记录，请选择要审核的一条：$/)
    const choices = sp.locator('.sp__choice')
    // A lower bound rather than two, since the device may have other disposals besides those
    // posted above.
    expect(await choices.count()).toBeGreaterThan(1)
    await choices.nth(1).click()
    await expect.poll(() => choices.nth(1).getAttribute('class')).toContain('sp__choice--on')
    await sp.getByPlaceholder('请输入设备编号').fill('QV9999')
    await sp.getByRole('button', { name: '查询' }).click()
    await sp.getByPlaceholder('请输入设备编号').fill('QV0001')
    await sp.getByPlaceholder('请选择').first().click()
    await page.locator('.van-action-sheet__item', { hasText: '有毒害' }).click()
    await sp.getByRole('button', { name: '查询' }).click()
    await sp.getByText('未找到符合条件的投放记录').waitFor()
    // The weight of the earlier match has to go as well, or the staff would see figures that do
    // not belong to the present query.
    await expect(sp.locator('[data-field="weight"]').textContent()).resolves.toBe('')
  })

  it('the back office\'s every action stays reachable at 375 px', async () => {
    const { page } = await stack.phone()
    await page.setViewportSize(PHONE_WIDTH)
    await page.goto(`${stack.url}dev/back-office`)
    const buttons = page.locator('button')
    // Guards the next check: with no buttons the list of edges would be empty and pass without
    // measuring anything.
    expect(await buttons.count()).toBeGreaterThan(0)
    const edges = await buttons.evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().right))
    expect(edges.filter((right) => right > 375)).toEqual([])
    // scrollWidth grows with content that sticks out to the right, so this also catches wide
    // elements that are not buttons.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
  })
})
