/*
 * Follows points through the user centre: figures and ledger, a transfer between members, feedback
 * with a photo, and the staff's decision on a reported disposal. Balances are read straight from
 * the server's database through points and compared with what the screens show. The tests share
 * that database, so expectations are built from values read just before an action, not from fixed
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { allowAndPick, logIn, screen, startStack, type Stack, tapForToast } from './harness'
import { memberByPhone } from '../server/src/db/repos/members.ts'
import { pointsOf } from '../server/src/db/repos/points.ts'

const RESIDENT = '13800000001'
const MERCHANT = '13800000002'
const STAFF = '13800000003'

const CENTRE = 'pages/index/user'

describe('the user centre and points', () => {
  let stack: Stack
  // Looks the balances up anew on each call, so a result kept before an action can be compared
  // with a later one. The phone must belong to a seeded member.
  const points = (phone: string) => pointsOf(stack.app.ctx.db, memberByPhone(stack.app.ctx.db, phone)!.id)

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  async function openCentre(page: Page, phone: string) {
    await logIn(page, stack.url, phone)
    await page.locator('.q-tabbar').getByRole('tab', { name: '个人中心' }).click()
    await screen(page, CENTRE).waitFor()
  }

  const figure = (page: Page, label: string) =>
    screen(page, CENTRE).locator('.uc__figure', { hasText: label }).locator('.uc__figure-value').textContent()

  it('shows the figures, opens the ledger and filters it by kind and by day', async () => {
    const { page } = await stack.phone()
    await openCentre(page, RESIDENT)
    const b = points(RESIDENT)
    // Only the first figure is polled, as the screen fills after it opens; the other two are read
    // once it is right.
    await expect.poll(() => figure(page, '可用积分')).toBe(String(b.integral))
    expect(await figure(page, '待审核积分')).toBe(String(b.judge_integral))
    expect(await figure(page, '已消费积分')).toBe(String(b.used_integral))

    await screen(page, CENTRE).locator('.uc__figure', { hasText: '待审核积分' }).click()
    const ledger = screen(page, 'pages/index/user_integraldetailed')
    await ledger.locator('.ledger__row').first().waitFor()
    const titles = () => ledger.locator('.ledger__title').allTextContents()
    // At least two kinds must be listed before filtering, or the filter check below would pass
    // without filtering anything.
    expect(new Set(await titles()).size).toBeGreaterThan(1)

    await ledger.locator('input[name="type"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '垃圾分类' }).click()
    // The set has one member only when every drawn row has this title; polling covers the time the
    // old rows are still shown.
    await expect.poll(async () => new Set(await titles())).toEqual(new Set(['垃圾分类']))
    expect(await ledger.locator('.ledger__tag').count()).toBeGreaterThan(0)

    await ledger.locator('input[name="date"]').click()
    // Confirms the day the picker opens on. The test then reads that day from the field, so it
    // needs no clock of its own.
    await page.locator('.van-picker__confirm').click()
    const day = await ledger.locator('input[name="date"]').inputValue()
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Today's disposals of the seed, still awaiting review
    await expect.poll(async () => (await ledger.locator('.ledger__time').allTextContents()).every((t) => t.startsWith(day))).toBe(true)
    // every() is true for an empty list, so the check above would also pass with no rows; this one
    // requires some.
    await expect.poll(() => ledger.locator('.ledger__row').count()).toBeGreaterThan(0)
    expect(await ledger.locator('.ledger__status').allTextContents()).toContain('待审核')
  })

  it('transfers points to the merchant under the payment password; both balances change', async () => {
    const { page } = await stack.phone()
    await openCentre(page, RESIDENT)
    const [mine, theirs] = [points(RESIDENT).integral, points(MERCHANT).integral]
    await screen(page, CENTRE).getByText('积分互转', { exact: true }).click()
    const tr = screen(page, 'pages/index/user_accounts')
    await expect.poll(() => tr.locator('.tr__available').textContent()).toBe(`可转账积分： ${mine}`)
    await tr.locator('input[name="phone"]').fill(MERCHANT)
    // One point more than the balance is the smallest amount that must bring up the shortage
    // message. The field is then refilled with an amount that can be sent.
    await tr.locator('input[name="integral"]').fill(String(mine + 1))
    await tr.getByText('积分不足', { exact: true }).waitFor()
    await tr.locator('input[name="integral"]').fill('100')
    await tr.getByRole('button', { name: '提交' }).click()
    await tr.locator('input[name="pay_pwd"]').fill('123456')
    await tapForToast(page, tr.getByRole('button', { name: '确认' }), '转账成功')
    await screen(page, CENTRE).waitFor()
    // The centre was already open beneath the transfer, so its figure has to refresh to show the
    // new balance.
    await expect.poll(() => figure(page, '可用积分')).toBe(String(mine - 100))
    expect(points(MERCHANT).integral).toBe(theirs + 100)
  })

  it('sends feedback with a photo', async () => {
    const { page } = await stack.phone()
    await openCentre(page, RESIDENT)
    await screen(page, CENTRE).getByText('意见反馈', { exact: true }).click()
    const fb = screen(page, 'pages/index/user_feedback')
    await fb.locator('textarea[name="content"]').fill('东门投放点的厨余桶满了')
    // The text has 11 characters, each counted as one against the limit of 60.
    await expect.poll(() => fb.locator('.fb__count').textContent()).toBe('11/60')
    await allowAndPick(page, fb.locator('.q-uploader__add'), ['bin.png'])
    await fb.locator('.van-uploader__preview').waitFor()
    // The preview appears while the upload may still be running. Waiting for its mask to go
    // ensures that the form is sent with a finished picture.
    await expect.poll(() => fb.locator('.van-uploader__mask').count()).toBe(0)
    await tapForToast(page, fb.getByRole('button', { name: '提交' }), '提价成功')
    await screen(page, CENTRE).waitFor()
    // Takes the newest feedback. COUNT over the joined column gives 0 when there is no picture,
    // where COUNT(*) would give 1.
    const row = stack.app.ctx.db
      .prepare('SELECT f.content, COUNT(p.upload_id) AS pictures FROM feedback f LEFT JOIN feedback_pictures p ON p.feedback_id = f.id GROUP BY f.id ORDER BY f.id DESC')
      .get()
    expect(row).toEqual({ content: '东门投放点的厨余桶满了', pictures: 1 })
  })

  it('staff pass the paper of a disposal a device just reported and reject its plastic; the resident is credited the paper only', async () => {
    // Reports 1000 g of paper as k3 and 200 g of plastic as k5. The reply's c3 and c5 are the
    // points for each, used in the sums below.
    const report = await fetch(`${stack.url}dev/devices/QV0003/disposals`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `phone=${RESIDENT}&k3=1000&k5=200`,
    }).then((r) => r.json())
    expect(report.code).toBe(0)
    // Read after the report, so the pending points already include both parts and each decision
    // can be checked as a subtraction.
    const before = points(RESIDENT)

    const { page } = await stack.phone()
    await openCentre(page, STAFF)
    await screen(page, CENTRE).getByText('溯源系统', { exact: true }).click()
    const sp = screen(page, 'pages/index/user_sp')
    await sp.locator('input[name="device"]').fill('QV0003')
    await sp.locator('input[name="type"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '纸张' }).click()
    for (const name of ['putinDate', 'putoutDate']) {
      await sp.locator(`input[name="${name}"]`).click()
      // Limited to the visible popup, so the other date's picker can't be confirmed by mistake.
      await page.locator('.van-popup:visible .van-picker__confirm').click()
      await expect.poll(() => sp.locator(`input[name="${name}"]`).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
    await sp.locator('input[name="input_weight"]').fill('1000')
    await sp.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => sp.locator('[data-field="user"]').textContent()).toBe(RESIDENT)
    // 300 points for 1000 g is 0.3 a gram; the plastic further down, 80 points for 200 g, is 0.4.
    expect(await sp.locator('[data-field="weight"]').textContent()).toBe('1000g/300分')
    expect(await sp.locator('input[name="update_weight"]').inputValue()).toBe('1000')
    await sp.getByText('重量通过', { exact: true }).click()
    await tapForToast(page, sp.getByRole('button', { name: '提交' }), '审核成功')
    // The emptied field shows that the decided part has left the form.
    expect(await sp.locator('[data-field="user"]').textContent()).toBe('')

    // the paper is credited; the plastic still awaits, and is what the same device offers under 塑料
    const paper = points(RESIDENT)
    // Passing moves the paper's 300 points from pending to available, so the two figures change by
    // the same amount.
    expect(paper.integral).toBe(before.integral + report.result.c3)
    expect(paper.judge_integral).toBe(before.judge_integral - report.result.c3)
    await sp.locator('input[name="type"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '塑料' }).click()
    // Device and dates keep their values from the first search; only the kind has changed.
    await sp.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => sp.locator('[data-field="weight"]').textContent()).toBe('200g/80分')
    await sp.getByText('重量驳回', { exact: true }).click()
    await tapForToast(page, sp.getByRole('button', { name: '提交' }), '审核成功')
    // Rejecting takes the plastic's 80 points off the pending figure and leaves the rest as it
    // was. Over both decisions, pending falls by 380 and available rises by 300.
    expect(points(RESIDENT)).toEqual({ ...paper, judge_integral: paper.judge_integral - report.result.c5 })

    // the resident's ledger tells each part
    const resident = await stack.phone()
    // The resident logs in on a second phone, so the staff member's session is left alone.
    await openCentre(resident.page, RESIDENT)
    await screen(resident.page, CENTRE).locator('.uc__figure', { hasText: '可用积分' }).click()
    const ledger = screen(resident.page, 'pages/index/user_integraldetailed')
    const row = ledger.locator('.ledger__row').first()
    await expect.poll(() => row.locator('.ledger__tag').allTextContents()).toEqual(['[纸张+300]已到账', '[塑料+80]已驳回'])
    // The row's amount counts the paper alone, +300 and not +380, and its status is credited
    // although one part was rejected.
    expect(await row.locator('.ledger__amount').textContent()).toBe(`+${report.result.c3}`)
    expect(await row.locator('.ledger__status').textContent()).toBe('已到账')
  })
})
