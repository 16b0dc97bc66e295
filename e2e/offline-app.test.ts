/*
 * Checks the app as installed with its service worker: what the manifest and the worker script
 * offer, how the app starts and signs in across a loss of network, and what the worker may keep.
 * The browser cases install the worker while online and then switch the context offline, so
 * whatever still loads comes from the worker's cache. They gather console messages or responses
 * from before the installation on and judge them at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillLogIn, installWorker, screen, startStack, type Stack } from './harness'

const NETWORK_FAILURE = '网络出现了一点问题稍后在试'

describe('the installed app', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => stack?.close())

  it('offers a manifest with its name, theme colour and icons, and a worker script that is never cached for long', async () => {
    const manifest = await fetch(`${stack.url}manifest.webmanifest`)
    // no-cache permits storing but demands a check with the server before reuse, so a changed
    // manifest is noticed.
    expect(manifest.headers.get('cache-control')).toBe('no-cache')
    const m = (await manifest.json()) as { name: string; theme_color: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(m).toMatchObject({ name: 'Quorvik', theme_color: '#19be6b', display: 'standalone', start_url: '/' })
    // Sorted, so the order of the icons in the manifest does not matter.
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of m.icons) {
      const res = await fetch(new URL(icon.src, stack.url))
      // The source is part of the compared list so that a failure names the icon it concerns.
      expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png'])
    }
    const sw = await fetch(`${stack.url}sw.js`)
    expect(sw.status).toBe(200)
    // A worker script reused without asking the server could hold the app on an old worker after a
    // new one is out.
    expect(sw.headers.get('cache-control')).toBe('no-cache')
    expect(sw.headers.get('content-type')).toMatch(/javascript/)
  })

  it('starts offline on its login screen with the network prompt, and signs in once the network is back', async () => {
    const { context, page } = await stack.phone()
    const violations: string[] = []
    // Attached before the worker is installed, so a refused registration is caught as well.
    page.on('console', (msg) => {
      if (/Content Security Policy|service worker not registered/i.test(msg.text())) violations.push(msg.text())
    })
    // The worker has to be in place before the network goes, or the reload below would have
    // nothing to answer it.
    await installWorker(page, stack.url)

    await context.setOffline(true)
    await page.reload()
    const login = screen(page, 'pages/index/login')
    await login.locator('input[name="mobile"]').waitFor()
    await page.locator('.van-dialog:visible', { hasText: NETWORK_FAILURE }).waitFor()
    // Closed first, so that the next visible prompt can be credited to the sign-in attempt and not
    // to the start.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    // A signing-in attempt without a network prompts again rather than hanging or answering from a cache.
    await (await fillLogIn(page, '13800000001')).click()
    await page.locator('.van-dialog:visible', { hasText: NETWORK_FAILURE }).waitFor()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()

    await context.setOffline(false)
    // The fields still hold what was typed offline, so tapping the button again is enough.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await screen(page, 'pages/index/index').waitFor()
    expect(violations).toEqual([])
  })

  it('never answers an API call, a picture or a server page from its cache', async () => {
    const { context, page } = await stack.phone()
    const fromWorker: string[] = []
    page.on('response', (res) => {
      // Notes responses that the worker delivered for server paths such as /shop/ or /uploads/.
      // The app's own shell and assets are outside the pattern and may come from the worker.
      if (res.fromServiceWorker() && /\/(shop|dev|stand-in|oauth|uploads|static|web)\//.test(new URL(res.url()).pathname)) fromWorker.push(res.url())
    })
    await installWorker(page, stack.url)

    // Cache storage is shared by the page and the worker of one origin, so the page can list what
    // the worker stored.
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((u) => /^\/assets\/.+\.js$/.test(u))).toBe(true)
    // Lists what lies outside the shell: index page, icons, manifest and built assets. An empty
    // cache would pass this too, which is why the two checks before it require the index page and
    // a script to be present.
    expect(cached.filter((u) => !/^\/(index\.html|favicon\.png|manifest\.webmanifest|icons\/[\w-]+\.png|assets\/[^/]+)$/.test(u))).toEqual([])

    // Online, the calls go to the server; offline, they fail instead of being answered.
    const online = await page.evaluate(async () => (await fetch('/shop/index/ckLg', { method: 'POST' })).status)
    expect(online).toBe(200)
    await context.setOffline(true)
    const offline = await page.evaluate(async () => {
      const out: string[] = []
      for (const [url, method] of [['/shop/index/ckLg', 'POST'], ['/uploads/none.png', 'GET'], ['/static/app/xy.html', 'GET']]) {
        // The second handler turns a rejected fetch into text, so the three results are reported
        // together instead of the first failure ending the loop.
        out.push(await fetch(url, { method }).then((r) => `${url} answered ${r.status}`, () => `${url} failed`))
      }
      return out
    })
    expect(offline).toEqual(['/shop/index/ckLg failed', '/uploads/none.png failed', '/static/app/xy.html failed'])
    // A server page opened on its own is not replaced by the app's shell either.
    await expect(page.goto(`${stack.url}static/app/xy.html`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/)
    await context.setOffline(false)
    // Judged last, so it covers the online calls as well as the offline ones.
    expect(fromWorker).toEqual([])
  })
})
