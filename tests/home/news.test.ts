/*
 * Runs the news list, the news detail and the banner carousels as mounted screens against canned
 * server replies. A test hands mount a path and a table of replies, acts by a tap or by firing the
 * reachBottom hook itself, waits on app.settle, then reads the DOM of the top page or the log of
 * sent requests. Paging state lives in the mounted screen, so the order of hook calls within a
 * test decides which page is asked for next.
 */
import { describe, expect, it } from 'vitest'
import { callHooks } from '@/runtime/page'
import { click, fail, ok, type Reply } from '../helpers'
import { mount } from './screens'

/**
 * The thumb path has the same shape for a picture and a video, so only thumb_type decides how an
 * item is drawn. The time part of create_time is there to be cut off: rows must show 2024-07-08
 * alone.
 */
const item = (id: number, thumb_type: number, title = `资讯${id}`) => ({ id, thumb_type, thumb: `/uploads/n${id}`, title, create_time: '2024-07-08 09:10:11' })

/**
 * The list reply is a function, so it is worked out per request from the page field. That field is
 * a string, and a literal key such as 1 is stored as '1', so the two match. A page not in the
 * table answers with an empty list, which the screen takes as the end.
 */
function newsServer(pages: Record<string, unknown[]>) {
  return {
    'shop/index/index': ok({ banner: [{ img: '/uploads/b1.png' }] }),
    'shop/index/newsList': (f: Record<string, string>): Reply => ok({ data: pages[f.page] ?? [] }),
  }
}

describe('the news list', () => {
  it('loads the banners and the first page quietly and shows each kind of item in its form', async () => {
    // Type 3 becomes the video card, types 2 and 1 become rows in server order, and type 7 has no
    // form, so item 4 must leave no trace.
    const { app, q, all, paths } = await mount('pages/index/new_list', newsServer({ 1: [item(1, 3), item(2, 2), item(3, 1), item(4, 7)] }))
    expect(paths()).toEqual(['shop/index/index', 'shop/index/newsList'])
    expect(app.sent[1].fields).toEqual({ page: '1' })
    // The first load must not raise the loading indicator; later pages do, as the next test shows.
    expect(app.fake.feedback.loadingTitles).toEqual([])
    expect(all('.news__banner').map((e) => e.getAttribute('src'))).toEqual(['/uploads/b1.png'])
    const card = q('.news__card')!
    expect(card.querySelector('video')?.getAttribute('src')).toBe('/uploads/n1')
    expect(card.querySelector('video')?.controls).toBe(true)
    expect(card.querySelector('.news__title')?.textContent).toBe('资讯1')
    expect(all('.news__row').map((r) => [r.querySelector('.news__title')?.textContent, r.querySelector('img')?.getAttribute('src'), r.querySelector('.news__date')?.textContent])).toEqual([
      ['资讯2', '/uploads/n2', '2024-07-08'],
      ['资讯3', '/uploads/n3', '2024-07-08'],
    ])
    expect(app.top().textContent).not.toContain('资讯4')
    expect(q('.load-more')?.textContent).toBe('上拉加更多')
    expect(q('.footers__phone')).not.toBeNull()
  })

  it('reach-bottom loads the next page with the indicator and stays "loading"; an empty page ends the list and the next reach-bottom sends nothing', async () => {
    const { app, q, all, paths } = await mount('pages/index/new_list', newsServer({ 1: [item(1, 2)], 2: [item(2, 2)], 3: [] }))
    // The hook is fired on the page entry directly, so no real scrolling or layout is needed.
    // Settling after each call lets the reply land before the next one asks for a further page.
    const page = app.nav.top!
    callHooks(page, 'reachBottom')
    await app.settle()
    expect(app.sent.at(-1)?.fields).toEqual({ page: '2' })
    expect(app.fake.feedback.loadingTitles).toEqual(['加载中...'])
    expect(all('.news__row')).toHaveLength(2)
    // Page 2 brought one item, so the list may go on: the status stays at loading and does not
    // return to the pull-up hint. Only an empty page moves it to noMore.
    expect(q('.load-more')?.getAttribute('data-status')).toBe('loading')

    callHooks(page, 'reachBottom')
    await app.settle()
    expect(app.sent.at(-1)?.fields).toEqual({ page: '3' })
    expect(q('.load-more')?.textContent).toBe('没有更多数据了')
    // The count is taken after the empty page 3, so an equal count later proves that the ended
    // list blocks the request itself and not just the drawing of rows.
    const sent = paths().length
    callHooks(page, 'reachBottom')
    await app.settle()
    expect(paths()).toHaveLength(sent)
    expect(all('.news__row')).toHaveLength(2)
  })

  it('an empty first page ends the list at once', async () => {
    // With no pages in the table, page 1 falls back to an empty list, so the reach-bottom below
    // must add no second newsList request.
    const { app, q, paths } = await mount('pages/index/new_list', newsServer({}))
    callHooks(app.nav.top!, 'reachBottom')
    await app.settle()
    expect(paths()).toEqual(['shop/index/index', 'shop/index/newsList'])
    expect(q('.load-more')?.getAttribute('data-status')).toBe('noMore')
  })

  it('tapping an item opens the article with its id and kind', async () => {
    const { app, all } = await mount('pages/index/new_list', newsServer({ 1: [item(1, 3), item(8, 1)] }))
    // Item 1 has type 3 and is drawn as the card, so the first row is item 8. Its numeric id and
    // type arrive in the query as strings.
    await click(all('.news__row')[0])
    await app.settle()
    expect(app.stack()).toEqual(['pages/index/new_list', 'pages/index/newsdata'])
    expect(app.nav.top!.query).toEqual({ id: '8', type: '1' })
  })
})

describe('the news detail', () => {
  const article = {
    banner: ['/uploads/a1.png', '/uploads/a2.png'],
    title: '旧衣物回收指南',
    create_time: '2024-03-04 05:06:07',
    cont: '<p>正文</p>',
  }

  it('asks for the article by its id and shows its pictures, headline, date and body as rich text', async () => {
    const { app, q, all } = await mount('pages/index/newsdata', { 'shop/index/newsDetail': ok(article) }, { id: '42', type: '2' })
    // An array given to toMatchObject must match in length, so this also proves that a single
    // request goes out. The fields are matched loosely: nid must be there, others would pass.
    expect(app.sent).toMatchObject([{ path: 'shop/index/newsDetail', fields: { nid: '42' } }])
    expect(all('.article__banner').map((e) => e.getAttribute('src'))).toEqual(article.banner)
    expect(q('.article__title')?.textContent).toBe('旧衣物回收指南')
    expect(q('.article__date')?.textContent).toBe('2024-03-04')
    // The body goes through the rich-text component; that it never runs a script is shown in Chromium (e2e).
    expect(q('.article__main .rich-text')?.textContent).toContain('正文')
    expect(q('.footers__phone')?.textContent).toBe('联系电话：400-800-6688')
  })

  it.each([
    ['without pictures', ok({ ...article, banner: [] })],
    ['refused', fail('资讯不存在')],
  ])('an article %s shows an empty carousel of height 0', async (_n, reply) => {
    // A refusal must leave the screen standing in the same state as an article with no pictures.
    const { q, all } = await mount('pages/index/newsdata', { 'shop/index/newsDetail': reply }, { id: '1', type: '1' })
    expect(all('.article__banner')).toHaveLength(0)
    expect(q<HTMLElement>('.article__swipe')?.style.height).toBe('0px')
  })
})

describe('the carousels of the home and news screens', () => {
  it.each([
    ['home', 'pages/index/index', { 'shop/index/index': ok({ banner: [{ img: '/uploads/b1.png' }] }) }, '.home__swipe'],
    ['news list', 'pages/index/new_list', { 'shop/index/index': ok({ banner: [{ img: '/uploads/b1.png' }] }), 'shop/index/newsList': ok({ data: [] }) }, '.news__swipe'],
    ['news detail', 'pages/index/newsdata', { 'shop/index/newsDetail': ok({ banner: ['/uploads/a1.png'], title: 't', create_time: '', cont: '' }) }, '.article__swipe'],
  ])('on the %s screen take no height until a picture has loaded', async (_n, path, replies, sel) => {
    const { q } = await mount(path, replies, { id: '1', type: '2' })
    // The picture element is already in the DOM but the test fires no load event for it, so the
    // height has to stay at 0px even though there is something to show.
    expect(q('.banner-swipe__img')).not.toBeNull()
    expect(q<HTMLElement>(sel)?.style.height).toBe('0px')
  })
})
