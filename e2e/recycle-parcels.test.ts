/*
 * Takes bulky-item bookings and parcels through their states, with the resident acting on the
 * phone and the back office acting through HTTP calls. `office` makes those calls, and ids read
 * from the screen link the two sides. The first group shares one stack, so bookings and parcels
 * made or removed in one case stay so for the next. The second group starts its own stack with a
 * shifted clock, to check that the collection date follows the service's day and not the phone's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allowAndPick, goTo, logIn, screen, stackOf, startStack, type Stack, tapForToast } from './harness'
import { createMember } from '../server/src/db/repos/members.ts'

const RECYCLE = 'pages/index/largerecycling'
const MAKES = 'pages/index/user_my_make'
const PARCELS = 'pages/index/expresslist'

describe('bulky-item bookings and parcels', () => {
  let stack: Stack
  // Posts one action on a booking or parcel and returns the parsed reply. The HTTP status is not
  // looked at: refusals are told by `code`, 0 for done and 1 with a message for refused, so
  // callers can assert both.
  const office = async (kind: string, id: string, action: string) =>
    (await (await fetch(`${stack.url}dev/back-office/${kind}/${id}/${action}`, { method: 'POST' })).json()) as { code: number; msg: string; result: any }

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('the resident books a collection at an address chosen in the list, with a date and two photos, and goes home', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    await page.locator('.q-tabbar').getByRole('tab', { name: '回收' }).click()
    const booking = screen(page, RECYCLE)
    await booking.locator('.recycle__where').waitFor()

    await booking.getByText('编辑').click()
    const list = screen(page, 'pages/index/addresslist')
    await list.locator('.al__where', { hasText: '翠苑一区' }).click()
    // Choosing an address leads back to the booking, which must now show the chosen one instead of
    // its former address.
    await expect.poll(() => booking.locator('.recycle__where').textContent()).toContain('翠苑一区12幢1单元302室')

    await booking.locator('.recycle__row').first().click()
    await page.locator('.van-picker__confirm').click()
    // Confirming the picker untouched takes the day it preselects. The value is kept to be
    // compared with the booking's card later.
    const date = (await booking.locator('.recycle__date').textContent()) ?? ''
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await booking.locator('textarea').fill('一台旧冰箱')
    await allowAndPick(page, booking.locator('.van-uploader__upload'), ['a.png', 'b.png'])
    await expect.poll(() => booking.locator('.van-uploader__preview').count()).toBe(2)
    // The mask covers a picture while it uploads. Waiting for it to go makes sure both pictures
    // are on the server before the booking is sent.
    await expect.poll(() => booking.locator('.van-uploader__mask').count()).toBe(0)

    await booking.getByRole('button', { name: '立即预约' }).click()
    const made = screen(page, 'pages/index/makecg')
    await made.getByText('预约成功').waitFor()
    // The stack holds the success screen alone, so the back key cannot return to a form already
    // sent.
    expect(await stackOf(page)).toBe('pages/index/makecg')
    await made.getByRole('button', { name: '返回首页' }).click()
    await screen(page, 'pages/index/index').waitFor()
    expect(await stackOf(page)).toBe('pages/index/index')

    // Under "待审核", newest first, then withdrawn.
    await goTo(page, MAKES)
    const makes = screen(page, MAKES)
    // A locator is looked up anew at each use, so this means whichever card is on top at that
    // moment.
    const first = makes.locator('.state-card').first()
    await expect.poll(() => first.textContent()).toContain('翠苑一区12幢1单元302室')
    expect(await first.textContent()).toContain(`预约时间：${date}`)
    await first.getByRole('button', { name: '查看详情' }).click()
    const detail = screen(page, 'pages/index/user_my_makedata')
    await expect.poll(() => detail.locator('.make-detail__picture').count()).toBe(2)
    await expect(detail.locator('.make-detail__row', { hasText: '特殊说明' }).textContent()).resolves.toContain('一台旧冰箱')
    await page.goBack()
    // Read before the withdrawal, because `first` will point to another card once this one has
    // gone.
    const rid = (await first.locator('.state-card__title').textContent()) ?? ''
    await first.getByRole('button', { name: '取消申请' }).click()
    await page.locator('.van-dialog', { hasText: '是否确认取消预约' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => makes.locator('.state-card__title').allTextContents()).not.toContain(rid)
  })

  it('the back office moves a booking through "进行中" to "已完成", where the resident deletes it', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    await goTo(page, MAKES)
    const makes = screen(page, MAKES)
    const titles = makes.locator('.state-card__title')
    // The list loads after the screen appears, and `first()` needs a card. The case relies on a
    // booking still waiting for approval, as the one made above was withdrawn.
    await expect.poll(() => titles.count()).toBeGreaterThan(0)
    const rid = (await titles.first().textContent()) ?? ''
    // Finishing is refused from the waiting state, so the order accept, then finish, is enforced
    // by the server.
    expect(await office('booking', rid, 'finish')).toMatchObject({ code: 1, msg: '只能完成进行中的预约' })
    expect(await office('booking', rid, 'accept')).toMatchObject({ code: 0 })

    await makes.getByRole('tab', { name: '进行中' }).click()
    // Matched by the booking's number and not by position, so the same locator finds it under both
    // tabs.
    const card = makes.locator('.state-card', { hasText: rid })
    await card.waitFor()
    // The exact list matters: a booking in progress offers neither withdrawal nor deletion.
    expect(await card.locator('.van-button').allTextContents()).toEqual(['查看详情'])
    expect(await office('booking', rid, 'finish')).toMatchObject({ code: 0 })

    await makes.getByRole('tab', { name: '已完成' }).click()
    await card.waitFor()
    await card.getByRole('button', { name: '删除预约' }).click()
    await page.locator('.van-dialog', { hasText: '是否确认删除预约' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => titles.allTextContents()).not.toContain(rid)
  })

  it('the resident adds a parcel; once approved its code shows in the "寄件码" popup and on the parcel page', async () => {
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13800000001')
    await goTo(page, PARCELS)
    const parcels = screen(page, PARCELS)
    await parcels.locator('.state-card').first().waitFor()
    await screen(page, PARCELS).locator('.q-bar').getByText('创建投递').click()
    const form = screen(page, 'pages/index/express_add')
    // The keys are the `name` attributes of the form's inputs, which the loop uses to find each
    // field.
    const values = { sender_name: '林小青', sender_mobile: '13800000001', get_name: '吴收件', get_mobile: '13955556666', addres: '杭州市上城区解放路1号', weight: '3', num: '1' }
    for (const [name, v] of Object.entries(values)) await form.locator(`[name="${name}"]`).fill(v)
    await tapForToast(page, form.getByRole('button', { name: '提交' }), '添加成功')
    // The form goes back 1500 ms after its success.
    await expect.poll(async () => (await stackOf(page))?.endsWith(PARCELS)).toBe(true)
    const card = parcels.locator('.state-card', { hasText: '吴收件' })
    await card.waitFor()

    await card.getByRole('button', { name: '查看详情' }).click()
    // The route sits behind the hash, where `searchParams` does not look. Removing "#/" turns
    // "/#/pages/x?id=5" into "/pages/x?id=5", which yields "5".
    const eid = new URL(page.url().replace('#/', '')).searchParams.get('id') ?? ''
    await page.goBack()
    // Approval creates the code. It is taken from this reply, so the popup and the parcel page are
    // compared with what the server issued and not with each other.
    const approved = await office('parcel', eid, 'approve')
    expect(approved.code).toBe(0)

    await parcels.getByRole('tab', { name: '进行中' }).click()
    const waiting = parcels.locator('.state-card', { hasText: '吴收件' })
    await waiting.getByRole('button', { name: '寄件码' }).click()
    await expect(page.locator('.parcels__code').textContent()).resolves.toBe(approved.result.code)
    // Closes the popup, whose overlay would otherwise catch the next tap.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })

    await parcels.getByText('查看投递说明').click()
    const frame = page.frameLocator('.q-page[data-path="pages/index/user_kd"] iframe')
    // Filtering by recipient first ties the code to this parcel's row.
    await frame.locator('.parcel', { hasText: '吴收件' }).locator('.parcel-code').filter({ hasText: approved.result.code }).waitFor()
  })

  it('a newly registered member tapping "创建投递" is sent to real-name authentication', async () => {
    const { ctx } = stack.app
    // Written straight to the database, with the password hashed by the app's own function so that
    // the login screen accepts it. Nothing here records a real name, which is what the dialog
    // below depends on.
    createMember(ctx.db, { phone: '13700001234', nickname: '新会员', role: 'resident', passwordHash: await ctx.hashSecret('123456'), now: ctx.now() })
    const { page } = await stack.phone()
    await logIn(page, stack.url, '13700001234')
    await goTo(page, PARCELS)
    await screen(page, PARCELS).locator('.van-empty').waitFor()
    await screen(page, PARCELS).locator('.q-bar').getByText('创建投递').click()
    const dialog = page.locator('.van-dialog', { hasText: '您还没有完成实名认证' })
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示')
    await dialog.getByRole('button', { name: '去认证' }).click()
    await screen(page, 'pages/index/usersetdata').waitFor()
  })
})

describe('the service\'s day on a phone that is not on it', () => {
  // 23:30 UTC: the phone's own day is still the 4th, the service's (Asia/Shanghai) already the 5th.
  const at = Date.parse('2027-01-04T23:30:00Z')
  let stack: Stack
  beforeAll(async () => {
    const started = Date.now()
    // The service's clock starts at `at` and runs on with real time: five seconds after the start
    // it reads 23:30:05 UTC.
    stack = await startStack({}, { now: () => at + (Date.now() - started) })
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a phone set to UTC at 23:30 books a collection for the first day its picker offers', async () => {
    // The phone gets the same instant as the service, so the time zone alone makes their days
    // differ.
    const { page } = await stack.phone({ timezoneId: 'UTC', clockAt: at })
    await logIn(page, stack.url, '13800000001')
    await page.locator('.q-tabbar').getByRole('tab', { name: '回收' }).click()
    const booking = screen(page, RECYCLE)
    await expect.poll(() => booking.locator('.recycle__where').textContent()).toContain('阳光花园')
    await booking.locator('.recycle__row').first().click()
    await page.locator('.van-picker__confirm').click()
    // Shanghai is eight hours ahead, so 23:30 UTC on the 4th is 07:30 on the 5th there. A picker
    // using the phone's own day would give 2027-01-04.
    expect(await booking.locator('.recycle__date').textContent()).toBe('2027-01-05')
    await booking.locator('textarea').fill('两把旧椅子')
    await booking.getByRole('button', { name: '立即预约' }).click()
    // The success screen shows that the server, too, accepts this day as bookable.
    await screen(page, 'pages/index/makecg').getByText('预约成功').waitFor()
  })
})
