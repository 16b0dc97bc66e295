/*
 * Covers the calls home needs that are sent before its code has arrived, either by the launch or
 * by the page itself. A page leaves its calls in a global record under SENT_BY_PAGE, with address,
 * token, form and the promised reply. A test fills that record, launches home, and then compares
 * what the scripted server received with what home shows. An empty list of sent calls means the
 * page's replies were used; a path in it means home asked again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountScreen, ok } from '../helpers'
import { newLog } from '../runtime/probe'
import { homeLoader } from './screens'
import { startHomeCalls } from '@/pages/index/early'
import { SENT_BY_PAGE, type SentByPage } from '@/pages/index/first-calls'
import { config } from '@/config'

const replies = {
  'shop/index/index': ok({ banner: [{ img: '/uploads/b1.png' }], news: null }),
  'shop/index/showQr': ok({ src: '/uploads/qr/7.png' }),
  'shop/shop/goods': (f: Record<string, string>) => ok({ data: f.page === '1' ? [{ id: 1, name: '土鸡蛋' }] : [] }),
  'shop/index/cate': ok([{ id: 11, name: '生鲜', tag: 'normal' }]),
}

/** Mounts home, whose code "arrives" only after the launch has started its calls for that address. */
async function launchHome(storage: Record<string, unknown>, hash = '') {
  const load = homeLoader(newLog())
  const app = await mountScreen('pages/index/index', {}, {
    replies,
    storage,
    loader: (path) => {
      // Runs when the runtime asks for home's code. By then the token is stored and the scripted
      // server is in place; called before mountScreen, it would find neither.
      if (path === 'pages/index/index') startHomeCalls(hash)
      return load(path)
    },
  })
  const q = (sel: string) => [...app.top().querySelectorAll(sel)].map((e) => e.textContent?.trim())
  return { app, q }
}

describe("home's calls sent at launch", () => {
  // The address varies but the screen mounted is home each time. Whoever starts the calls, the
  // launch or home, the total must stay at one per path.
  it.each([
    ['an empty address', ''],
    ["home's address", '#/pages/index/index?x=1'],
    ['another screen', '#/pages/my/index'],
  ])('with %s: each call is sent once and home shows its replies', async (_, hash) => {
    const { app, q } = await launchHome({ token: 'T' }, hash)
    // Sorted, because the order of sending is not part of what is checked.
    expect(app.sent.map((c) => c.path).sort()).toEqual(['shop/index/cate', 'shop/index/index', 'shop/index/showQr', 'shop/shop/goods'])
    expect(app.sent.find((c) => c.path === 'shop/shop/goods')?.fields).toEqual({ page: '1', sort_type: 'asc', sort: 'recom' })
    expect(q('.home__cate-name')).toEqual(['生鲜'])
    expect(q('.home__item-name')).toEqual(['土鸡蛋'])
  })

  it('without a stored token sends nothing', async () => {
    const { app } = await launchHome({})
    expect(app.sent).toEqual([])
  })
})

describe('home\'s calls sent by index.html before the app started', () => {
  // The goods form has to match the first page home asks for; a differing form makes home send the
  // call again, as a test below shows.
  const bodies: Record<string, string> = { home: '', qr: '', goods: 'page=1&sort_type=asc&sort=recom', categories: '' }
  const paths: Record<string, string> = { home: 'shop/index/index', qr: 'shop/index/showQr', goods: 'shop/shop/goods', categories: 'shop/index/cate' }
  const answer = (key: string) => {
    const r = replies[paths[key] as keyof typeof replies]
    return JSON.stringify(typeof r === 'function' ? r({ page: '1' }) : r)
  }
  /** What the page left: every call sent with token T and answered, except where `change` says otherwise. */
  function sentByPage(change: (key: string, s: SentByPage) => Partial<SentByPage> = () => ({})): Record<string, SentByPage> {
    // A change is laid over the defaults, so a test names just the field that differs and the
    // other calls stay usable.
    return Object.fromEntries(
      Object.keys(paths).map((key) => {
        const s: SentByPage = { url: config.apiBase + paths[key], token: 'T', body: bodies[key], reply: Promise.resolve({ status: 200, body: answer(key) }) }
        return [key, { ...s, ...change(key, s) }]
      }),
    )
  }

  function launch(sent: Record<string, SentByPage>) {
    ;(globalThis as Record<string, unknown>)[SENT_BY_PAGE] = sent
    return launchHome({ token: 'T' })
  }

  afterEach(() => {
    // A record left behind would be picked up by the next launch.
    delete (globalThis as Record<string, unknown>)[SENT_BY_PAGE]
  })

  it('takes their replies instead of asking again, with the loading indicator as for its own calls', async () => {
    const { app, q } = await launch(sentByPage())
    expect(app.sent).toEqual([])
    expect(q('.home__cate-name')).toEqual(['生鲜'])
    expect(q('.home__item-name')).toEqual(['土鸡蛋'])
    expect(app.top().querySelector('.home__banner')?.getAttribute('src')).toBe('/uploads/b1.png')
    // qr, goods and categories show it; home's banners and news do not.
    expect(app.fake.feedback.callsOf('showLoading')).toHaveLength(3)
    expect(app.fake.feedback.callsOf('hideLoading')).toHaveLength(3)
    // The record is removed once taken, so its replies cannot be served a second time as if they
    // were fresh.
    expect(SENT_BY_PAGE in globalThis).toBe(false)
  })

  it.each([
    ['another token', { token: 'OLD' }],
    ['another address', { url: 'https://elsewhere.example/shop/shop/goods' }],
    ['another form', { body: 'page=2&sort_type=asc&sort=recom' }],
  ])('asks again for a call sent with %s', async (_, change) => {
    // Just the goods call is altered. The other three are still taken over, so calls are judged
    // one by one and a single mismatch does not discard the rest.
    const { app, q } = await launch(sentByPage((key) => (key === 'goods' ? change : {})))
    expect(app.sent.map((c) => c.path)).toEqual(['shop/shop/goods'])
    expect(q('.home__item-name')).toEqual(['土鸡蛋'])
  })

  it('waits for a reply still on its way', async () => {
    // The promise runs its callback at once, so the resolver is set before it is used; the
    // exclamation mark tells the type checker so.
    let answerGoods!: (r: { status: number; body: string }) => void
    const late = new Promise<{ status: number; body: string }>((resolve) => (answerGoods = resolve))
    const { app, q } = await launch(sentByPage((key) => (key === 'goods' ? { reply: late } : {})))
    // The categories are already shown while the goods are missing: one slow reply does not hold
    // back the others.
    expect(q('.home__item-name')).toEqual([])
    expect(q('.home__cate-name')).toEqual(['生鲜'])
    answerGoods({ status: 200, body: answer('goods') })
    await app.settle()
    expect(q('.home__item-name')).toEqual(['土鸡蛋'])
    expect(app.sent).toEqual([])
  })

  it('reports a call the page could not send as the client reports its own: one network prompt', async () => {
    const failed = () => {
      const p = Promise.reject(new TypeError('Failed to fetch'))
      // This handler keeps the test run from reporting an unhandled rejection before home reads
      // the promise. The promise returned is still the rejected one.
      p.catch(() => {})
      return p
    }
    const { app, q } = await launch(sentByPage((key) => (key === 'home' ? {} : { reply: failed() })))
    // Three calls fail, yet one prompt is open.
    expect(app.fake.feedback.openModals.map((m) => m.options.content)).toEqual(['网络出现了一点问题稍后在试'])
    expect(q('.home__item-name')).toEqual([])
    expect(app.sent).toEqual([])
  })
})
