/*
 * Drives the booking form for large-item recycling through a mounted app with scripted service
 * replies. The address block depends on a notice from the address list, which counts only while
 * this screen has that list open. The sending tests fill the form through the interface and
 * compare the whole request body, then follow what success, refusal and a lost connection do to
 * the form, the button and the stack of screens. The last block covers leaving the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeImage, jsonResponse } from '@/platform/fake'
import { ADDRESS_NOTICE, RELOAD_NOTICE, emit, off } from '@/runtime'
import { atLateUtcEvening, byText, cleanupApps, click, fail, ok, type, type Replies } from '../helpers'
import { deferred, mount, type Mounted } from './screens'

afterEach(() => {
  cleanupApps()
  // Listeners of screens that a test left open.
  off(RELOAD_NOTICE)
  off(ADDRESS_NOTICE)
})

const PATH = 'pages/index/largerecycling'
const HOME = { consignee: '陈晓梅', mobile: '13800000001', region: '浙江省杭州市西湖区', address: '文三路1号' }
/**
 * The id and is_default belong to the address list; the request body expected further down has
 * neither.
 */
const CHOSEN = { id: 7, consignee: '王建国', mobile: '13912345678', region: '北京市朝阳区', address: '建国路88号', is_default: 0 }

/**
 * Without an address the key is left out of the reply altogether instead of being sent as null.
 */
const page = (address?: object) => ok({ banner: '/uploads/recycle/banner.jpg', ...(address ? { address } : {}) })

/**
 * The booking reply may also be a function, which lets a test hold the answer back or choose it
 * per request.
 */
async function booking(address?: object, book: Replies[string] = ok(null, '预约成功')) {
  return mount(PATH, { 'shop/recycle/index': page(address), 'shop/recycle/bookingRecycle': book })
}

/**
 * Whitespace is stripped so that line breaks and indentation in the markup do not matter to the
 * comparisons.
 */
const addressText = (m: Mounted) => m.q('.recycle__address')?.textContent?.replace(/\s+/g, '')

/** Opens the chooser from the address block, answers it as the address list does, and goes back. */
async function choose(m: Mounted, payload: unknown) {
  await click(m.q('.recycle__address'))
  await m.app.settle()
  // The notice has to go out while the list is still open. After the return the booking screen no
  // longer takes it, as the test about an address chosen for another screen shows.
  emit(ADDRESS_NOTICE, payload)
  await m.app.nav.back()
  await m.app.settle()
}

/** Takes photos one by one and answers each upload with the id given. */
async function photos(m: Mounted, ids: number[]) {
  for (const id of ids) {
    // The count before the click is the index of the upload this photo will start: 0 for the
    // first, 1 for the second.
    const n = m.app.fake.transfer.uploads.length
    // The outcome must be in place before the click, because the click is what asks for a picture.
    m.app.fake.images.chooseOutcome = { status: 'ok', images: [fakeImage(`${id}.jpg`)] }
    await click(m.q('.van-uploader__upload'))
    // Confirms a dialog if the uploader opened one, and passes on if it did not.
    m.app.fake.feedback.openModals[0]?.resolve('confirm')
    await m.app.settle()
    // The upload is listed only once the app has settled, and the id in this reply is what later
    // appears in the img field.
    m.app.fake.transfer.uploads[n].resolve(jsonResponse({ code: 0, msg: '', result: { id, url: `/uploads/${id}.png` } }))
    await m.app.settle()
  }
}

describe('the address block', () => {
  it('shows the proposed address with "编辑"', async () => {
    const m = await booking(HOME)
    expect(addressText(m)).toBe('陈晓梅13800000001浙江省杭州市西湖区文三路1号编辑')
  })

  it('without an address offers "添加地址", which opens the list in choosing mode; the chosen address then shows', async () => {
    const m = await booking()
    expect(addressText(m)).toBe('添加地址')
    await click(m.q('.recycle__address'))
    await m.app.settle()
    expect(m.app.stack()).toEqual([PATH, 'pages/index/addresslist'])
    // The query lid "1" is what opens the address list for choosing.
    expect(m.log.queries['pages/index/addresslist']).toEqual([{ lid: '1' }])
    emit(ADDRESS_NOTICE, { list: CHOSEN })
    await m.app.nav.back()
    await m.app.settle()
    expect(addressText(m)).toBe('王建国13912345678北京市朝阳区建国路88号编辑')
  })

  it('a refresh notice without an address leaves the shown address as it is', async () => {
    const m = await booking(HOME)
    emit(RELOAD_NOTICE, { index: 2 })
    await m.app.settle()
    expect(addressText(m)).toContain('陈晓梅')
  })

  it('an address chosen for another screen is not taken', async () => {
    const m = await booking(HOME)
    // The chooser was not opened from here, so this notice is meant for another screen although it
    // carries a valid address.
    emit(ADDRESS_NOTICE, { list: CHOSEN })
    await m.app.settle()
    expect(addressText(m)).toContain('陈晓梅')
    // Opened and left without a choice: a later choice elsewhere is not ours either.
    await click(m.q('.recycle__address'))
    await m.app.nav.back()
    await m.app.settle()
    emit(ADDRESS_NOTICE, { list: CHOSEN })
    await m.app.settle()
    expect(addressText(m)).toContain('陈晓梅')
  })

  it('the form keeps what was typed after a tab switch and a choice', async () => {
    const m = await booking(HOME)
    await type(m.q('textarea'), '旧沙发')
    // Goes to the home tab and back, then through the chooser, so the text has to survive both
    // ways of being covered.
    await m.app.nav.switchTab('/pages/index/index')
    await m.app.nav.switchTab('/' + PATH)
    await m.app.settle()
    await choose(m, { list: CHOSEN })
    expect(m.q<HTMLTextAreaElement>('textarea')?.value).toBe('旧沙发')
  })
})

describe('sending the booking', () => {
  it("sends the date (the picker starts on the service's today, not the phone's), the shown address, the remarks and the ids of the pictures left after removing the second of three", async () => {
    // Late in the UTC evening, zones ahead of UTC are already on the next day, so a date taken
    // from the wrong clock would differ. The clock is set before mounting, so that the screen
    // starts with it.
    const clock = atLateUtcEvening()
    const m = await booking()
    await choose(m, { list: CHOSEN })
    expect(m.q('.recycle__date')?.textContent).toBe('--请选择--')
    await click(m.q('.recycle__row'))
    await m.app.settle()
    // Looked up in the whole document, not just inside the screen. Confirming without scrolling
    // takes the day the picker starts on.
    await click(document.querySelector('.van-picker__confirm'))
    await m.app.settle()
    const date = m.q('.recycle__date')?.textContent ?? ''
    expect(date).toBe(clock.serviceDay)
    await type(m.q('textarea'), '一张沙发')
    await photos(m, [11, 12, 13])
    // Index 1 is the picture with id 12, which leaves "11,13" in the order the photos were taken.
    await click(m.all('.van-uploader__preview-delete')[1])
    await m.app.settle()
    await m.tap('立即预约')
    expect(m.calls('shop/recycle/bookingRecycle')).toEqual([
      { date, consignee: '王建国', mobile: '13912345678', region: '北京市朝阳区', address: '建国路88号', explan: '一张沙发', img: '11,13' },
    ])
    expect(m.app.fake.feedback.lastToast).toMatchObject({ title: '预约成功', icon: 'success', duration: 2000 })
    // The confirmation stands alone on the stack, so going back cannot lead to the form that was
    // already sent.
    expect(m.app.stack()).toEqual(['pages/index/makecg'])
    expect(m.app.nav.lastTransition).toBe('pop-in')
  })

  it('with nothing filled in sends empty fields; the refusal keeps the form', async () => {
    const m = await booking(undefined, fail('请选择上门地址'))
    await type(m.q('textarea'), '留着')
    await m.tap('立即预约')
    // The date row shows a placeholder, but that text must not end up in the request.
    expect(m.calls('shop/recycle/bookingRecycle')).toEqual([{ date: '', consignee: '', mobile: '', region: '', address: '', explan: '留着', img: '' }])
    expect(m.app.stack()).toEqual([PATH])
    expect(m.q<HTMLTextAreaElement>('textarea')?.value).toBe('留着')
    expect(m.q('.recycle__date')?.textContent).toBe('--请选择--')
  })

  it('a second tap while the booking is on its way sends nothing', async () => {
    // Holding the reply keeps the first request in flight while the second tap happens.
    const reply = deferred<Record<string, unknown>>()
    const m = await booking(HOME, () => reply.promise)
    await m.tap('立即预约')
    await m.tap('立即预约')
    expect(m.calls('shop/recycle/bookingRecycle')).toHaveLength(1)
    reply.resolve(fail('请选择上门时间'))
    await m.app.settle()
    await m.tap('立即预约')
    // After the refusal the button works again, so the count goes from 1 to 2. A lock released
    // only on success would leave it at 1.
    expect(m.calls('shop/recycle/bookingRecycle')).toHaveLength(2)
  })

  it('a booking lost in transport lets go of the button', async () => {
    const m = await booking(HOME)
    // Swapped in after mounting, so the screen itself has loaded and only the booking fails.
    m.app.fake.http.respond = async () => {
      throw new Error('offline')
    }
    await m.tap('立即预约')
    // Answers whatever dialogs the failure opened, so that nothing still waits on them when the
    // button is checked.
    m.app.fake.feedback.openModals.forEach((x) => x.resolve('confirm'))
    await m.app.settle()
    expect(m.q('.recycle__submit')?.classList.contains('van-button--loading')).toBe(false)
  })
})

describe('around the booking screen', () => {
  it('the back key switches to the home tab and keeps the booking screen', async () => {
    const m = await booking(HOME)
    // "handled" means the screen dealt with the key itself instead of being popped from the stack.
    expect(await m.app.nav.backKey()).toBe('handled')
    await m.app.settle()
    expect(m.app.nav.top?.path).toBe('pages/index/index')
  })

  it('"返回首页" relaunches home alone with pop-in', async () => {
    const m = await mount('pages/index/makecg')
    expect(byText(m.app.top(), '预约成功')).not.toBeNull()
    expect(byText(m.app.top(), '我们将尽快与您联系，请保持电话畅通')).not.toBeNull()
    await m.tap('返回首页')
    // Home is the only entry left, so the confirmation cannot be reached again with the back key.
    expect(m.app.stack()).toEqual(['pages/index/index'])
    expect(m.app.nav.lastTransition).toBe('pop-in')
  })
})
