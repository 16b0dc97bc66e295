/*
 * Checks the home screen, search, news and camera scanning in a real browser against what the
 * server itself answers. The first group signs in on the server's side, reads the expected data
 * there, then logs in through the browser and compares what is drawn. That order matters, because
 * a later login of the same account replaces the earlier token. The second group gives its tests a
 * phone with a browser and fake camera of its own, and they close it themselves. Screens opened
 * with parameters are checked through the query in the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, pageToEnd, screen, startStack, type Stack, tapForToast } from './harness'

const RESIDENT = '13800000001'
const HOME = 'pages/index/index'

/** The query of the screen the address shows. */
function shownQuery(page: Page): Record<string, string> {
  // The app keeps its route in the hash, so the query is not in the URL's own search part.
  // '#/pages/shop/classificationlist?id=1&text=a' gives { id: '1', text: 'a' }, with percent codes
  // decoded. Without a '?', indexOf gives -1, the slice starts at 0 and the whole hash becomes a
  // single key.
  const hash = new URL(page.url()).hash
  return Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)))
}

describe('the home screen and its news in Chromium', () => {
  let stack: Stack
  // Signs the resident in on the server's side; the browser's own login later replaces this session.
  const asResident = async () => {
    // inject hands the request to the server directly, without the network or a browser.
    const login = await stack.app.inject({
      method: 'POST',
      url: '/shop/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${RESIDENT}&pwd=123456`,
    })
    const token: string = login.json().result.token
    // The returned function keeps the token, so callers pass just a path and form fields. It
    // expects code 0 before unwrapping the result, so a refused call fails here and not later in a
    // confusing comparison. Use it before the browser logs in.
    return async <T = any>(path: string, fields: Record<string, string> = {}): Promise<T> => {
      const res = await stack.app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: new URLSearchParams(fields).toString(),
      })
      const body = res.json()
      expect(body.code).toBe(0)
      return body.result as T
    }
  }

  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('the demo resident sees the banners, the newest news, the categories and a page of featured goods', async () => {
    const api = await asResident()
    const home = await api<{ banner: { img: string }[]; news?: { title: string; thumb_type: number } }>('shop/index/index')
    const cates = await api<{ name: string }[]>('shop/index/cate')
    const goods = await api<{ data: { name: string }[] }>('shop/shop/goods', { page: '1', sort: 'recom', sort_type: 'asc' })
    // Without a banner the comparisons of count and height below would have nothing to measure.
    expect(home.banner.length).toBeGreaterThan(0)
    expect(home.news).toBeDefined()

    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    const el = screen(page, HOME)
    await expect.poll(() => el.locator('.home__banner').count()).toBe(home.banner.length)
    // The carousel takes the height of its first picture drawn at the carousel's width.
    const first = el.locator('.home__banner').first()
    // naturalWidth stays 0 until the picture has loaded, and the sizes read next need the loaded
    // one.
    await expect.poll(() => first.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    const [w, h] = await first.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])
    const swipe = el.locator('.home__swipe')
    // 390 is the width of the phone's viewport. A picture of 780 by 400 would give a height of 390
    // * 400 / 780 = 200. Polled, since the height can only settle after the picture has loaded.
    await expect
      .poll(() => swipe.evaluate((e) => [Math.round(e.getBoundingClientRect().height), e.clientWidth]))
      .toEqual([Math.round((390 * h) / w), 390])

    await expect(el.locator('.home__news-title').textContent()).resolves.toBe(home.news!.title)
    // A boolean attribute reads as an empty string when present, so the test is for null, not for
    // a truthy value.
    if (home.news!.thumb_type === 3) expect(await el.locator('video.home__news-media').getAttribute('controls')).not.toBeNull()
    await expect(el.locator('.home__cate-name').allTextContents()).resolves.toEqual(cates.map((c) => c.name))
    // allTextContents returns at once with whatever is drawn, so it is repeated until the goods
    // have arrived. The order has to match too.
    await expect.poll(() => el.locator('.home__item-name').allTextContents()).toEqual(goods.data.map((g) => g.name))
    await expect(el.locator('.footers__phone').textContent()).resolves.toMatch(/^联系电话：\S+/)

    // My QR code is a picture the server draws.
    await el.locator('.home__qr-entry').click()
    const qr = page.locator('img.home__qr-pic')
    // complete is also true for a picture that failed to load; its width is then 0. Only a picture
    // that was really drawn passes.
    await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    // Saving it: a browser has no album, so the picture arrives as a download.
    const download = page.waitForEvent('download')
    // The wait for the download was started before this tap, because an event fired during the tap
    // would not be delivered to a later listener.
    await tapForToast(page, page.locator('.home__qr-save'), '保存成功')
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
  })

  it('a search from the search screen lands on the category goods list with id 1 and the term', async () => {
    const { history, hot } = await (await asResident())<{ history: string[]; hot: string[] }>('shop/index/searchHistory')
    expect(hot.length).toBeGreaterThan(0)
    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    await screen(page, HOME).locator('.q-bar__search').click()
    const search = screen(page, 'pages/index/search')
    await search.waitFor()
    await expect.poll(() => search.locator('[data-section="history"] .search__chip').allTextContents()).toEqual(history)
    await expect(search.locator('[data-section="hot"] .search__chip').allTextContents()).resolves.toEqual(hot)

    const input = search.locator('.q-bar__search input')
    await expect.poll(() => input.evaluate((e) => e === document.activeElement)).toBe(true)
    // The blank and the '&' test the encoding. Put raw into the address, the '&' would end the
    // text at '东北 大米' and make '油' a key of its own.
    await input.fill('东北 大米&油')
    await input.press('Enter')
    await screen(page, 'pages/shop/classificationlist').waitFor({ state: 'attached' })
    expect(shownQuery(page)).toEqual({ id: '1', text: '东北 大米&油' })

    await page.goBack()
    await search.waitFor()
    // The same word can stand among both the history and the hot terms, so the first match is
    // taken.
    await search.locator('.search__chip', { hasText: hot[0] }).first().click()
    await screen(page, 'pages/shop/classificationlist').waitFor({ state: 'attached' })
    expect(shownQuery(page)).toEqual({ id: '1', text: hot[0] })
  })

  it('the news list pages to its end, and an article with hostile markup renders without running a script', async () => {
    // An article whose body tries to run script, the oldest of all; found as the app would see it.
    stack.app.ctx.db
      .prepare('INSERT INTO news (title, thumb_type, thumb, cont, created_at) VALUES (?, 1, ?, ?, 0)')
      .run('带有恶意标记的文章', '/uploads/images/news-7.jpg', '<p>正文</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script><p>结尾</p>')
    const api = await asResident()
    let hostile: { id: number; title: string } | undefined
    // Walks the list page by page and reads every article on a page until one carries the markup.
    // An empty page ends the search, and the expectation below then fails on undefined.
    for (let p = 1; !hostile; p++) {
      const { data } = await api<{ data: { id: number; title: string }[] }>('shop/index/newsList', { page: String(p) })
      if (!data.length) break
      for (const n of data) {
        const { cont } = await api<{ cont: string }>('shop/index/newsDetail', { nid: String(n.id) })
        // This looks at the server's answer, so the markup is known to reach the app, and what
        // follows tests how the app renders it.
        if (/<script|onerror/i.test(cont)) hostile = n
      }
    }
    expect(hostile).toBeDefined()

    const { page } = await stack.phone()
    await logIn(page, stack.url, RESIDENT)
    await screen(page, HOME).locator('.home__more').first().click()
    const list = screen(page, 'pages/index/new_list')
    await list.locator('.news__title').first().waitFor()
    // The article has creation time 0 and is therefore at the very end of the list; it can be
    // tapped only once the last page is drawn.
    await pageToEnd(list)
    await expect(list.locator('.load-more').textContent()).resolves.toBe('没有更多数据了')

    await list.locator('.news__title', { hasText: hostile!.title }).first().click()
    const article = screen(page, 'pages/index/newsdata')
    await article.locator('.article__title', { hasText: hostile!.title }).waitFor()
    expect(shownQuery(page).id).toBe(String(hostile!.id))
    await article.locator('.rich-text p').first().waitFor()
    // The broken picture fires its error handler some time after it is inserted. Checked at once,
    // the flag would be undefined even if the handler were about to run.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
    // Beyond not having run, the script and the handler must be gone from the rendered article.
    expect(await article.locator('.rich-text script, .rich-text [onerror]').count()).toBe(0)
  })
})

describe('scanning a code with the phone\'s camera', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('the back key while scanning closes the scanner and leaves the home screen where it was', async () => {
    // No text is given, so the camera shows no code of the test's and the scanner stays open until
    // it is closed.
    const { page, close } = await stack.cameraPhone()
    try {
      await logIn(page, stack.url, RESIDENT)
      const home = screen(page, HOME)
      const address = page.url()
      // The scan button is the second one on the right of the title bar; nth counts from 0.
      await home.locator('.q-bar__side--right .q-bar__btn').nth(1).click()
      await page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
      await page.locator('.q-scan').waitFor()
      await page.goBack()
      await page.locator('.q-scan').waitFor({ state: 'detached' })
      // The back key may use up only the scanner's own step, so the address has to be the one
      // noted before.
      expect(page.url()).toBe(address)
      await home.waitFor()
      // And the scanner can be opened again.
      await home.locator('.q-bar__side--right .q-bar__btn').nth(1).click()
      await page.locator('.van-dialog').getByRole('button', { name: '允许' }).click()
      await page.locator('.q-scan__btn--cancel').click()
      await page.locator('.q-scan').waitFor({ state: 'detached' })
      await page.goBack()
      // Had the cancelled scanner left a history entry, this step back would merely consume it and
      // the address would stay the same.
      await expect.poll(() => page.url()).not.toBe(address)
    } finally {
      await close()
    }
  })

  it('after "允许" a QR code held to the camera opens scan-to-pay with its text', async () => {
    // The '=' and '&' must survive the trip through the address. Unencoded, the query would read
    // as id 'quorvik:pay:shop=1' and n '2' instead of one id.
    const text = 'quorvik:pay:shop=1&n=2'
    // The camera shows the code.
    const { page, close } = await stack.cameraPhone(text)
    try {
      await logIn(page, stack.url, RESIDENT)
      await screen(page, HOME).locator('.q-bar__side--right .q-bar__btn').nth(1).click()
      const modal = page.locator('.van-dialog', { hasText: '是否允许QuorvikAPP拍摄照片？' })
      await expect(modal.locator('.van-dialog__header').textContent()).resolves.toBe('访问权限')
      await modal.getByRole('button', { name: '允许' }).click()
      await page.locator('.q-scan').waitFor()
      await screen(page, 'pages/index/scancode').waitFor({ state: 'attached' })
      // Polled, because the screen being attached does not yet say that the address has settled.
      await expect.poll(() => shownQuery(page)).toEqual({ id: text })
      await expect(page.locator('.q-scan').count()).resolves.toBe(0)
      // The scanner left no entry behind: one back key returns home.
      await page.goBack()
      await screen(page, HOME).waitFor()
      expect(new URL(page.url()).hash).toBe(`#/${HOME}`)
    } finally {
      await close()
    }
  })
})
