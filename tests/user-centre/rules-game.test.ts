/*
 * Covers three small points screens: the list of rules, the introduction text and the game menu.
 * The first two show what a single call returns. The menu makes no call of its own here and is
 * judged by the browser addresses and screens its pictures open.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { click, fail, ok } from '../helpers'
import { mount } from './screens'

describe('points rules', () => {
  it('shows each rule with its points per gram', async () => {
    const m = await mount('pages/index/user_integralrule', {
      'shop/order/integralRuls': ok([
        { id: 3, name: '纸张', desc: '报纸、纸箱', integral: 2 },
        { id: 4, name: '金属', desc: '易拉罐', integral: 0.5 },
      ]),
    })
    // The rate is shown as received, with no rounding: 0.5 becomes 0.5分/g.
    expect(m.all('.rules__row').map((r) => [r.querySelector('.rules__name')?.textContent, r.querySelector('.rules__desc')?.textContent, r.querySelector('.rules__rate')?.textContent])).toEqual([
      ['纸张', '报纸、纸箱', '2分/g'],
      ['金属', '易拉罐', '0.5分/g'],
    ])
  })

  it('a refused call leaves the screen empty', async () => {
    const m = await mount('pages/index/user_integralrule', { 'shop/order/integralRuls': fail('服务器繁忙') })
    expect(m.all('.rules__row')).toHaveLength(0)
  })
})

describe('points introduction', () => {
  // Sanitising is the rich-text component's and is seen in Chromium, not in happy-dom.
  it('renders the markup through the rich-text component, not as text', async () => {
    const m = await mount('pages/index/jifen', { 'shop/index/integralIntro': ok({ info: '<p>分类<b>得积分</b></p><p>第二段</p>' }) })
    expect(m.sentTo('shop/index/integralIntro')).toEqual([{}])
    // The text has no tags in it, which shows that the markup was rendered. The two paragraphs run
    // together because textContent adds no break between them.
    expect(m.q('.intro .rich-text')?.textContent).toBe('分类得积分第二段')
  })
})

describe('points game menu', () => {
  it('the first picture opens the game in the browser with the token stored at each tap', async () => {
    const m = await mount('pages/index/pointgame', {}, { token: 'abc' })
    const [game] = m.all('.game__item')
    await click(game)
    // Storage is changed between taps on the same screen. The second address must end in def, so a
    // token read once at mount would fail here.
    m.app.fake.storage.set('token', 'def')
    await click(game)
    m.app.fake.storage.remove('token')
    await click(game)
    const page = `${config.apiBase}web/h5/init/web-mobile/?token=`
    // With the token removed the game still opens, and the address ends in an empty token value,
    // not in a word such as null or undefined.
    expect(m.app.fake.browser.opened).toEqual([`${page}abc`, `${page}def`, page])
  })

  it('the second picture opens the introduction, the third nothing; the footer names the contact number', async () => {
    const m = await mount('pages/index/pointgame')
    const [, intro, third] = m.all('.game__item')
    // Tapped before the introduction, so the unchanged stack and the empty browser list can be put
    // down to this tap alone.
    await click(third)
    await m.app.settle()
    expect(m.app.stack()).toEqual(['pages/index/pointgame'])
    expect(m.app.fake.browser.opened).toEqual([])
    await click(intro)
    await m.app.settle()
    expect(m.app.stack()).toEqual(['pages/index/pointgame', 'pages/index/jifen'])
    // Back to the menu first, because m.q searches the screen on top, which is the introduction
    // until then.
    await m.app.nav.back()
    await m.app.settle()
    expect(m.q('.game__footer p')?.textContent).toBe(`联系电话：${config.contactPhone}`)
  })
})
