import { describe, expect, it } from 'vitest'
import { mountScreen, ok } from '../helpers'
import { newLog } from '../runtime/probe'
import { homeLoader } from './screens'
import { startHomeCalls } from '@/pages/index/early'

const replies = {
  'shop/index/index': ok({ banner: [{ img: '/uploads/b1.png' }], news: null }),
  'shop/index/showQr': ok({ src: '/uploads/qr/7.png' }),
  'shop/shop/goods': (f: Record<string, string>) => ok({ data: f.page === '1' ? [{ id: 1, name: '土鸡蛋' }] : [] }),
  'shop/index/cate': ok([{ id: 11, name: '生鲜', tag: 'normal' }]),
}

describe("home's calls sent at launch", () => {
  it.each([
    ['an empty address', ''],
    ["home's address", '#/pages/index/index?x=1'],
    ['another screen', '#/pages/my/index'],
  ])('with %s: each call is sent once and home shows its replies', async (_, hash) => {
    const log = newLog()
    const load = homeLoader(log)
    const app = await mountScreen('pages/index/index', {}, {
      replies,
      storage: { token: 'T' },
      // Home's code "arrives" only after the launch has started its calls.
      loader: (path) => {
        if (path === 'pages/index/index') startHomeCalls(hash)
        return load(path)
      },
    })
    expect(app.sent.map((c) => c.path).sort()).toEqual(['shop/index/cate', 'shop/index/index', 'shop/index/showQr', 'shop/shop/goods'])
    expect(app.sent.find((c) => c.path === 'shop/shop/goods')?.fields).toEqual({ page: '1', sort_type: 'asc', sort: 'recom' })
    const q = (sel: string) => [...app.top().querySelectorAll(sel)].map((e) => e.textContent?.trim())
    expect(q('.home__cate-name')).toEqual(['生鲜'])
    expect(q('.home__item-name')).toEqual(['土鸡蛋'])
  })

  it('without a stored token sends nothing', async () => {
    const log = newLog()
    const load = homeLoader(log)
    const app = await mountScreen('pages/index/index', {}, {
      replies,
      storage: {},
      loader: (path) => {
        startHomeCalls('')
        return load(path)
      },
    })
    expect(app.sent).toEqual([])
  })
})
