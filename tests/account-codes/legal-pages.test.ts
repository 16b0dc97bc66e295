// @vitest-environment-options {"settings":{"fetch":{"virtualServers":[{"url":"http://localhost:3000/static/app/","directory":"server/src/web/pages"}]}}}
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { fail, mountScreen, ok } from '../helpers'

describe('the agreement screen', () => {
  // The markup goes through the rich-text component; its sanitising is seen in Chromium, not in happy-dom.
  it('asks for the licence with no fields and shows it as the whole content', async () => {
    const app = await mountScreen('pages/index/agreement', {}, {
      replies: { 'shop/index/regLicense': ok({ license: '<p>注册协议</p><p>第一条</p>' }) },
    })
    // Compares all requests of the run, so the licence is asked for once and nothing else is sent.
    expect(app.sent.map((c) => [c.path, c.fields])).toEqual([['shop/index/regLicense', {}]])
    // `textContent` drops the tags and joins the two paragraphs without a space.
    expect(app.top().querySelector('.agreement .rich-text')?.textContent).toBe('注册协议第一条')
  })

  it('a refusal leaves it empty with the server\'s msg', async () => {
    const app = await mountScreen('pages/index/agreement', {}, { replies: { 'shop/index/regLicense': fail('暂无协议') } })
    // The empty string requires the element to be there: a missing `.rich-text` would give
    // undefined and fail.
    expect(app.top().querySelector('.rich-text')?.textContent).toBe('')
    expect(app.fake.feedback.lastToast?.title).toBe('暂无协议')
  })
})

describe.each([
  ['pages/index/webviewxy', 'static/app/xy.html'],
  ['pages/index/webviewys', 'static/app/ys.html'],
])('%s', (path, page) => {
  it(`shows ${page} of the server, the progress bar until it has loaded`, async () => {
    const app = await mountScreen(path)
    const frame = app.top().querySelector('iframe')!
    // Base and page are joined with no separator, and `page` has no leading slash, so the slash
    // between them has to come from `apiBase`.
    expect(frame.getAttribute('src')).toBe(`${config.apiBase}${page}`)
    const bar = () => app.top().querySelector('.webview__progress')!
    // Must be checked before waiting for the load, while the bar is still unfinished.
    expect(bar().classList).not.toContain('webview__progress--done')
    // The listener is added after mounting, so this relies on the frame not having loaded yet; an
    // earlier load event would leave the promise pending until the test times out.
    await new Promise((done) => frame.addEventListener('load', done))
    await app.settle()
    expect(bar().classList).toContain('webview__progress--done')
  })
})
