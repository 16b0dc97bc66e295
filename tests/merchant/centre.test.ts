/*
 * Covers the merchant centre, its income records and the day filter shared by the two money lists.
 * Screens are mounted with canned replies, while the camera and the modals are fakes that a test
 * answers by hand. A modal stays open until its resolve is called, so the code after a question
 * runs only once the test has answered it, and app.settle then lets the results arrive.
 */
import { describe, expect, it } from 'vitest'
import { serviceDay } from '@/utils/service-day'
import { byText, click, mountScreen, ok } from '../helpers'

const figures = (star: number) => ok({ logo: '/l.png', name: '绿源生鲜', star, cash: '120.50', yestoday_harv: '30.00', today_harv: '12.00', tel: '0571' })

/**
 * Only the star count varies between tests; four is the default where it does not matter.
 */
const centre = (star = 4) =>
  mountScreen('pages/index/shop_user', {}, { replies: { 'shop/mch/index': figures(star), 'shop/user/recePayment': ok({ src: 'data:image/png;base64,AAAA' }) } })

describe('the merchant centre', () => {
  // Full and empty stars always add up to five in these cases, so 4 gives four full and one empty.
  it.each([
    [0, 0, 5],
    [4, 4, 1],
    [5, 5, 0],
  ])('star %i shows %i full and %i empty stars', async (star, full, empty) => {
    const app = await centre(star)
    expect(app.top().querySelectorAll('.mc__stars .stars__star--full')).toHaveLength(full)
    expect(app.top().querySelectorAll('.mc__stars .stars__star--empty')).toHaveLength(empty)
  })

  it('shows the three figures and the receive-payment code, and only "可提现" opens the records', async () => {
    const app = await centre()
    expect([...app.top().querySelectorAll('.mc__figure')].map((f) => f.textContent)).toEqual(['120.50可提现', '30.00昨日收益', '12.00今日收益'])
    // The labels look alike, so a tap on one of the plain figures must leave the stack as it was.
    await click(byText(app.top(), '昨日收益'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/shop_user'])
    await click(byText(app.top(), '我的收款码'))
    await app.settle()
    // Searched in the whole document, since the picture need not sit inside the page element.
    expect(document.querySelector<HTMLImageElement>('.mc__code-picture')?.src).toBe('data:image/png;base64,AAAA')
    await click(byText(app.top(), '可提现'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/shop_user', 'pages/index/transaction'])
  })

  it('scans with the camera only after "允许" and opens the write-off with the text; "禁止" does nothing', async () => {
    const app = await centre()
    await click(byText(app.top(), '扫码核销'))
    const ask = app.fake.feedback.openModals[0]!
    expect(ask.options).toMatchObject({ title: '访问权限', content: '是否允许QuorvikAPP拍摄照片和录制视频？', confirmText: '允许', cancelText: '禁止' })
    ask.resolve('cancel')
    await app.settle()
    expect(app.fake.scanner.callsOf('scan')).toHaveLength(0)

    // The outcome must be set before the question is confirmed, because the scan starts as soon as
    // the answer is given.
    app.fake.scanner.outcome = { status: 'ok', result: 'P12.abc' }
    await click(byText(app.top(), '扫码核销'))
    // Index 0 is the new question: the cancelled one has already left the list of open modals.
    app.fake.feedback.openModals[0]!.resolve('confirm')
    await app.settle()
    expect(app.fake.scanner.callsOf('scan')[0]![0]).toMatchObject({ onlyFromCamera: true })
    expect(app.stack()).toEqual(['pages/index/shop_user', 'pages/index/writeoff'])
    // The scanned text is passed on unchanged, and the write-off screen sends it as the code
    // field.
    expect(app.sent.at(-1)).toMatchObject({ path: 'shop/index/scan', fields: { code: 'P12.abc' } })
  })
})

describe('the income records', () => {
  // The class strings are matched exactly as spelled: 'incomme' gets the plus and 'withd' the
  // minus. The third row's 'income' is a different string, so it counts as any other class and
  // shows no amount, although the row itself stays.
  const rows = [
    { id: 1, type: '扫码收款', create_time: '2026-06-01 10:00:00', class: 'incomme', exmoney: '18.00' },
    { id: 2, type: '提现', create_time: '2026-06-01 09:00:00', class: 'withd', exmoney: '100.00' },
    { id: 3, type: '调整', create_time: '2026-06-01 08:00:00', class: 'income', exmoney: '5.00' },
  ]

  it('shows "+" for income, a red "-" for a withdrawal and no amount for any other class', async () => {
    // Later pages answer empty, so the same rows cannot be appended twice.
    const app = await mountScreen('pages/index/transaction', {}, { replies: { 'shop/mch/cashRecord': (f) => ok({ data: f.page === '1' ? rows : [] }) } })
    const shown = [...app.top().querySelectorAll('.records__row')].map((r) => [r.querySelector('.records__title')?.textContent, r.querySelector('.records__amount')?.textContent ?? null])
    expect(shown).toEqual([['扫码收款', '+18.00'], ['提现', '-100.00'], ['调整', null]])
    expect(app.top().querySelectorAll('.records__amount--withd')).toHaveLength(1)
    expect(app.sent[0]).toMatchObject({ path: 'shop/mch/cashRecord', fields: { page: '1', date: '' } })
  })

  it('shows "暂无相关数据" and no footer when the first page is empty', async () => {
    const app = await mountScreen('pages/index/transaction', {}, { replies: { 'shop/mch/cashRecord': ok({ data: [] }) } })
    expect(byText(app.top(), '暂无相关数据')).not.toBeNull()
    // The footer is left out altogether here, so the empty notice stands alone.
    expect(app.top().querySelector('.load-more')).toBeNull()
  })
})

describe('the day filter of the money records', () => {
  it.each([
    ['pages/index/transaction', 'shop/mch/cashRecord'],
    ['pages/index/withdlist', 'shop/mch/withdList'],
  ])('%s asks %s again for the chosen day, from page 1', async (screen, path) => {
    const app = await mountScreen(screen, {}, { replies: { [path]: ok({ data: [{ id: 1 }] }) } })
    // One request with an empty date means no filter yet, which makes the later request clearly
    // the result of the picker.
    expect(app.sent.map((s) => s.fields.date)).toEqual([''])
    await click(app.top().querySelector('.records__filter .van-field')!)
    await app.settle()
    // The picker is confirmed without being moved, so the day it yields is the one it opens at,
    // expected to equal serviceDay().
    await click(document.querySelector('.van-picker__confirm')!)
    await app.settle()
    const day = serviceDay()
    expect(app.sent.at(-1)).toMatchObject({ path, fields: { page: '1', date: day } })
    expect(app.top().querySelector<HTMLInputElement>('.records__filter input')?.value).toBe(day)
  })
})
