/*
 * Runs the home screen against scripted replies: its first load, the ways out of it, pull-down
 * refresh, saving the QR code and scanning. Each test mounts home anew with the shared replies and
 * overrides the ones it is about. Timing rules are checked with faked timeouts, switched on after
 * the screen or popup has loaded and advanced to one millisecond before the limit, then over it.
 * Calls are compared by position in places, so the order in which home sends its first four
 * matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callHooks, updateState } from '@/runtime/page'
import { byText, click, fail, ok, type Reply } from '../helpers'
import { deferred, mount } from './screens'

const homeRecord = (over: Record<string, unknown> = {}) => ({
  banner: [{ img: '/uploads/b1.png' }, { img: '/uploads/b2.png' }],
  news: { id: 5, thumb_type: 2, thumb: '/uploads/n.png', title: '厨余垃圾怎么分', create_time: '2024-05-01 10:20:30' },
  ...over,
})
/**
 * One category for each kind of tag: normal, another word, and empty.
 */
const cates = [
  { id: 11, icon: '/uploads/c1.png', name: '生鲜', tag: 'normal' },
  { id: 12, icon: '/uploads/c2.png', name: '积分兑换', tag: 'points' },
  { id: 13, icon: '/uploads/c3.png', name: '特惠', tag: '' },
]
/**
 * The second item has an empty shop logo, to check that no image is drawn for it.
 */
const goods = [
  { id: 101, thumb: '/uploads/g1.png', name: '有机大米 5kg', description: '东北五常', integral: 20, price: '59.90', shopinfo: { logo: '/uploads/s1.png', name: '绿邻超市' } },
  { id: 102, thumb: '/uploads/g2.png', name: '土鸡蛋', description: '30枚装', integral: 5, price: '25.00', shopinfo: { logo: '', name: '农家铺子' } },
]
/**
 * Goods exist on page 1 alone, so loading further pages comes to an end. Overrides come last in
 * the spread and win over the defaults.
 */
const replies = (over: Record<string, Reply | ((f: Record<string, string>) => Reply | Promise<Reply>)> = {}) => ({
  'shop/index/index': ok(homeRecord()),
  'shop/index/showQr': ok({ src: '/uploads/qr/7.png' }),
  'shop/shop/goods': (f: Record<string, string>) => ok({ data: f.page === '1' ? goods : [] }),
  'shop/index/cate': ok(cates),
  ...over,
})

afterEach(() => {
  // A test that fails while timers are faked never reaches its own restore; without this the
  // following tests would hang or misbehave.
  vi.useRealTimers()
})

describe('the home screen loads', () => {
  it('asks for the home record, the QR code, the first featured page and the categories, and shows them', async () => {
    const { app, q, all, paths } = await mount('pages/index/index', replies())
    expect(paths()).toEqual(['shop/index/index', 'shop/index/showQr', 'shop/shop/goods', 'shop/index/cate'])
    // Index 2 is the goods call, by the order checked just above.
    expect(app.sent[2].fields).toEqual({ page: '1', sort_type: 'asc', sort: 'recom' })
    // The home record comes quietly; the other three show the indicator.
    expect(app.fake.feedback.loadingTitles).toEqual(['加载中...', '加载中...', '加载中...'])
    expect(all<HTMLImageElement>('.home__banner').map((i) => i.getAttribute('src'))).toEqual(['/uploads/b1.png', '/uploads/b2.png'])
    expect(q('.home__news-title')?.textContent).toBe('厨余垃圾怎么分')
    // The time of day is cut off: 2024-05-01 10:20:30 is shown as 2024-05-01.
    expect(q('.home__news-date')?.textContent).toBe('2024-05-01')
    expect(all('.home__cate-name').map((e) => e.textContent)).toEqual(['生鲜', '积分兑换', '特惠'])
    const first = all('.home__item')[0]
    expect(first.querySelector('.home__item-name')?.textContent).toBe('有机大米 5kg')
    // Blanks and line breaks from the template are stripped, so layout changes do not fail the
    // check.
    expect(first.querySelector('.home__item-price')?.textContent?.replace(/\s+/g, '')).toBe('积分:20￥59.90')
    expect(first.querySelector('.home__item-shopname')?.textContent).toBe('绿邻超市')
    expect(all('.home__item')[1].querySelector('.home__item-logo')).toBeNull()
    expect(q('.footers__phone')?.textContent).toBe('联系电话：400-800-6688')
  })

  it('without a stored token asks for nothing, not even on pull-down, and the QR popup has no picture', async () => {
    const { app, q, all, paths } = await mount('pages/index/index', replies(), {}, null)
    // Runs the page's pull-down hook directly, as no finger gesture exists here.
    callHooks(app.nav.top!, 'pullDownRefresh')
    await app.settle()
    expect(paths()).toEqual([])
    expect(all('.home__banner')).toHaveLength(0)
    expect(q('.home__news')).toBeNull()
    expect(all('.home__cate')).toHaveLength(0)
    expect(all('.home__item')).toHaveLength(0)
    await click(q('.home__qr-entry'))
    // The popup's code loads with the first tap.
    await vi.waitFor(() => expect(document.querySelector('.home__qr-save')).not.toBeNull())
    expect(document.querySelector('img.home__qr-pic')).toBeNull()
  })

  it.each([
    ['a video', 3, 'video'],
    ['a picture', 2, 'img'],
    ['no media', 1, null],
  ])('a news item of kind %s (%i) shows %s with its headline', async (_n, kind, tag) => {
    const news = { id: 9, thumb_type: kind, thumb: '/uploads/m', title: '新闻', create_time: '2024-06-02 08:00:00' }
    const { q } = await mount('pages/index/index', replies({ 'shop/index/index': ok(homeRecord({ news })) }))
    const media = q('.home__news-media')
    // With no media element the optional chain gives undefined, which is turned into null to match
    // the table's third case.
    expect(media?.tagName.toLowerCase() ?? null).toBe(tag)
    if (tag === 'video') expect((media as HTMLVideoElement).controls).toBe(true)
    if (tag) expect(media?.getAttribute('src')).toBe('/uploads/m')
    expect(q('.home__news-title')?.textContent).toBe('新闻')
    expect(q('.home__news-date')?.textContent).toBe('2024-06-02')
  })

  it('a home record without news keeps the heading and its "更多", with no card; an empty goods page shows nothing', async () => {
    // The news field is left out altogether here, where other tests send it as null; both must
    // leave the card away.
    const { app, q, all } = await mount('pages/index/index', replies({ 'shop/index/index': ok({ banner: [] }), 'shop/shop/goods': ok({ data: [] }) }))
    expect(byText(app.top(), '垃圾分类实时资讯')).not.toBeNull()
    expect(q('.home__news')).toBeNull()
    expect(byText(app.top(), '精选商品')).not.toBeNull()
    expect(all('.home__item')).toHaveLength(0)
    expect(app.fake.feedback.toasts).toEqual([])
  })

  it('a refused call leaves its part empty and the others filled', async () => {
    // The server answers but with an error code, which must stay confined to the categories and
    // not stop the other parts.
    const { all, q } = await mount('pages/index/index', replies({ 'shop/index/cate': fail('分类加载失败') }))
    expect(all('.home__cate')).toHaveLength(0)
    expect(all('.home__item')).toHaveLength(2)
    expect(q('.home__news')).not.toBeNull()
  })
})

describe('the home screen\'s roads out', () => {
  // Just the tag "normal" leads to the classified list; the points list takes the other two, the
  // empty tag included. Ids are numbers in the reply but text in the query, hence '11'.
  it.each([
    ['normal', 0, 'pages/shop/classificationlist', '11'],
    ['points', 1, 'pages/shop/pointslist', '12'],
    ['empty', 2, 'pages/shop/pointslist', '13'],
  ])('a category tagged "%s" (item %i) opens %s with its id as cate', async (_tag, index, path, cate) => {
    const { app, all } = await mount('pages/index/index', replies())
    await click(all('.home__cate')[index])
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', path])
    expect(app.nav.top!.query).toEqual({ cate })
  })

  // The first match of a selector is tapped, so ".home__more" means the news heading, which
  // precedes the mall headings. The news card passes thumb_type along as type.
  it.each([
    ['a featured item', '.home__item', 'pages/index/goodsdetails', { id: '101' }],
    ['the news card', '.home__news', 'pages/index/newsdata', { id: '5', type: '2' }],
    ['the news "更多"', '.home__more', 'pages/index/new_list', {}],
    ['the points game picture', '.home__game', 'pages/index/pointgame', {}],
  ])('%s opens %s', async (_n, sel, path, query) => {
    const { app, q } = await mount('pages/index/index', replies())
    await click(q(sel))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', path])
    expect(app.nav.top!.query).toEqual(query)
  })

  it('both mall headings\' "更多" open the goods index, and the search box the search screen', async () => {
    const { app, all } = await mount('pages/index/index', replies())
    // Skips the news heading's link. The links are collected once and tapped again after coming
    // back, so home has to stay mounted beneath the goods index.
    for (const more of all('.home__more').slice(1)) {
      await click(more)
      await app.settle()
      expect(app.stack()).toEqual(['pages/index/index', 'pages/index/goodsindex'])
      await app.nav.back()
      await app.settle()
    }
    await click(app.top().querySelector('.q-bar__search'))
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/index/search'])
  })
})

describe('pull-down refresh on the home screen', () => {
  it('asks again for the home record and the QR code only, and stops 1000 ms after the pull even with no reply', async () => {
    const { app, all, paths } = await mount('pages/index/index', replies())
    // A reply that stays open until the test resolves it, to show that the indicator does not wait
    // for the server.
    const held = deferred<Reply>()
    // The scripted server looks replies up at the time of each call, so these apply from now on.
    // New categories and goods are offered on purpose: if home asked for them, the checks at the
    // end would see them.
    Object.assign(app.replies, {
      'shop/index/index': () => held.promise,
      'shop/index/showQr': ok({ src: '/uploads/qr/8.png' }),
      'shop/index/cate': ok([{ id: 99, icon: '', name: '新分类', tag: 'normal' }]),
      'shop/shop/goods': ok({ data: [{ id: 999, name: '新商品' }] }),
    })
    // Just the timeouts are faked; promises and other timers keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = app.nav.top!
    // Running the hook does not set the flag, so it is set here the way a real pull would leave
    // it.
    updateState(page, { refreshing: true })
    callHooks(page, 'pullDownRefresh')
    // Still refreshing at 999 ms and finished at 1000, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.refreshing).toBe(false)
    // The first four calls belong to the initial load.
    expect(paths().slice(4)).toEqual(['shop/index/index', 'shop/index/showQr'])

    // The reply comes after the refresh has ended and must still be shown. Its null news also has
    // to remove the card that was there.
    held.resolve(ok({ banner: [{ img: '/uploads/b9.png' }], news: null }))
    await vi.advanceTimersByTimeAsync(0)
    vi.useRealTimers()
    await app.settle()
    expect(all<HTMLImageElement>('.home__banner').map((i) => i.getAttribute('src'))).toEqual(['/uploads/b9.png'])
    expect(all('.home__news')).toHaveLength(0)
    // The old names and both old goods remain, which shows that the refresh left these parts
    // alone.
    expect(all('.home__cate-name').map((e) => e.textContent)).toEqual(['生鲜', '积分兑换', '特惠'])
    expect(all('.home__item')).toHaveLength(2)
    await click(app.top().querySelector('.home__qr-entry'))
    await vi.waitFor(() => expect(document.querySelector('img.home__qr-pic')?.getAttribute('src')).toBe('/uploads/qr/8.png'))
  })
})

describe('saving the QR code', () => {
  it.each([
    ['a save that succeeds', { status: 'ok' }, { title: '保存成功', icon: 'success' }],
    ['a refused save', { status: 'failed', message: 'denied' }, { title: '保存失败', icon: 'none' }],
    ['a save that throws', new Error('no album'), { title: '保存失败', icon: 'none' }],
  ])('%s: "下载中..." while saving, then the toast half a second after the indicator goes', async (_n, outcome, toast) => {
    const { app, q } = await mount('pages/index/index', replies())
    const done = deferred<void>()
    // The save hangs until done is resolved, so the test decides how long it takes. A thrown error
    // has to end in the same toast as a refused save.
    app.fake.images.saveOutcome = async () => {
      await done.promise
      if (outcome instanceof Error) throw outcome
      return outcome as { status: 'ok' }
    }
    await click(q('.home__qr-entry'))
    // The popup's code loads on the first tap, so it is awaited while timers are still real.
    await vi.waitFor(() => expect(document.querySelector('.home__qr-save')).not.toBeNull())
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ;(document.querySelector('.home__qr-save') as HTMLElement).click()
    // A second tap while saving is ignored.
    ;(document.querySelector('.home__qr-save') as HTMLElement).click()
    // Time alone must not end the indicator: after three seconds the save is still open and so is
    // the indicator.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.fake.feedback.loadingTitles.at(-1)).toBe('下载中...')
    expect(app.fake.feedback.loadingVisible).toBe(true)
    // Both taps came without a pause between them, so the second met a running save; one call
    // proves it was dropped.
    expect(app.fake.images.callsOf('saveToAlbum')).toEqual([['/uploads/qr/7.png']])
    // Toasts are counted from here, so earlier ones cannot disturb the comparison.
    const before = app.fake.feedback.toasts.length
    done.resolve()
    // Lets the promises run without moving the clock, so the indicator must go as soon as the save
    // ends.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.feedback.loadingVisible).toBe(false)
    // The toast must be missing at 499 ms and present at 500 ms after the indicator went.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.fake.feedback.toasts).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.fake.feedback.toasts.slice(before)).toEqual([toast])
  })
})

describe('scanning from the home title bar', () => {
  const tapScan = async (m: Awaited<ReturnType<typeof mount>>) => {
    // Position 1 on the right of the title bar is the scan button and position 0 the QR code, so
    // the order of the buttons matters to these tests.
    await click(m.app.top().querySelectorAll('.q-bar__side--right .q-bar__btn')[1])
    return m.app.fake.feedback.openModals[0]
  }

  it('button 0 shows the QR code popup', async () => {
    const m = await mount('pages/index/index', replies())
    await click(m.app.top().querySelectorAll('.q-bar__side--right .q-bar__btn')[0])
    await vi.waitFor(() => expect(document.querySelector('.home__qr-save')).not.toBeNull())
    expect(m.app.fake.feedback.openModals).toEqual([])
  })

  it('asks for the camera first; "禁止" scans nothing and opens nothing', async () => {
    const m = await mount('pages/index/index', replies())
    const modal = await tapScan(m)
    expect(modal.options).toMatchObject({ title: '访问权限', content: '是否允许QuorvikAPP拍摄照片？', confirmText: '允许', cancelText: '禁止' })
    modal.resolve('cancel')
    await m.app.settle()
    // Refusing must stop before the scanner is called at all, not merely ignore its result.
    expect(m.app.fake.scanner.calls).toEqual([])
    expect(m.app.stack()).toEqual(['pages/index/index'])
  })

  it('"允许" scans with the camera only and opens the scan-to-pay screen with the scanned text', async () => {
    const m = await mount('pages/index/index', replies())
    // The outcome is set before the prompt is confirmed, since confirming starts the scan.
    m.app.fake.scanner.outcome = { status: 'ok', result: 'shop=7&pay=1#x' }
    ;(await tapScan(m)).resolve('confirm')
    await m.app.settle()
    // One call with one argument: the outer list holds the calls, the inner one the arguments of a
    // call.
    expect(m.app.fake.scanner.callsOf('scan')).toEqual([[{ onlyFromCamera: true }]])
    expect(m.app.stack()).toEqual(['pages/index/index', 'pages/index/scancode'])
    // The text contains &, = and #. Put into the address unencoded, it would split into id
    // "shop=7" and a separate pay, so this shows that it is encoded on the way and decoded whole.
    expect(m.app.nav.top!.query).toEqual({ id: 'shop=7&pay=1#x' })
  })

  // A cancelled scan is the user's own choice and stays silent. A failed one shows the scanner's
  // message, and a thrown error a general text in place of its own.
  it.each([
    ['a cancelled scan', { status: 'cancelled' as const }, []],
    ['a failed scan', { status: 'failed' as const, message: '无法打开相机' }, ['无法打开相机']],
    ['a scanner that throws', new Error('unavailable'), ['扫码失败']],
  ])('%s opens nothing', async (_n, outcome, toasts) => {
    const m = await mount('pages/index/index', replies())
    m.app.fake.scanner.outcome = outcome
    ;(await tapScan(m)).resolve('confirm')
    await m.app.settle()
    expect(m.app.stack()).toEqual(['pages/index/index'])
    expect(m.app.fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
