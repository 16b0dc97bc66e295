import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { afterEach, describe, expect, it } from 'vitest'
import { newApp, type TestApp } from './helpers.ts'

let t: TestApp
// Each test has to assign `t` itself, because the built-app test needs its own settings.
afterEach(() => t.close())

describe('server-hosted pages', () => {
  it.each([
    ['/static/app/xy.html', 'Quorvik服务协议'],
    ['/static/app/ys.html', 'Quorvik隐私政策'],
    ['/web/h5/init/web-mobile/', 'Quorvik积分乐园'],
  ])('%s is a Chinese mobile page', async (url, title) => {
    t = await newApp()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
  })

  it('sends the address without the last slash to the page, keeping the token', async () => {
    t = await newApp()
    // This query has no equals sign, a form the page also reads, so the redirect must pass it on
    // exactly as it came.
    const res = await t.app.inject({ method: 'GET', url: '/web/h5/init/web-mobile?tokenabc' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/web/h5/init/web-mobile/?tokenabc')
  })
})

/**
 * Runs the page's own script with the given query, its call going to the app,
 * and answers what the page shows as the member line and the token it sent.
 */
async function runPage(search: string): Promise<{ who: string; sent: (string | undefined)[] }> {
  const html = (await t.app.inject({ method: 'GET', url: '/web/h5/init/web-mobile/' + search })).body
  // Finds the first script tag without attributes. If the page's script tag gains one, there is no
  // match and this line throws.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
  const els: Record<string, { textContent: string }> = {}
  const sent: (string | undefined)[] = []
  const pending: Promise<unknown>[] = []
  const href = 'http://quorvik.test/web/h5/init/web-mobile/' + search
  const context = {
    location: { search, href },
    URL,
    document: {
      // Makes an element the first time an id is asked for and returns the same one later, so text
      // set by the script can be read from `els`.
      getElementById: (id: string) => (els[id] ??= { textContent: '' }),
      querySelectorAll: () => [],
    },
    fetch: (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
      sent.push(init.headers.token)
      // `new URL(url)` throws on a relative address, so the script has to pass a full one. Only
      // its path reaches the app.
      const p = t.app
        .inject({ method: init.method as 'POST', url: new URL(url).pathname, headers: init.headers, payload: init.body })
        .then((res) => ({ json: async () => res.json() }))
      pending.push(p)
      return p
    },
  }
  vm.runInNewContext(script, context)
  // Requests started while an earlier one is awaited join the list and are waited for too.
  while (pending.length) await pending.shift()
  // The script still has to read the JSON and set its text after a response arrives. A timer runs
  // after those promise steps, so `els.who` is filled by then.
  await new Promise((r) => setTimeout(r, 0))
  return { who: els.who.textContent, sent }
}

describe('the parcel / points-game page', () => {
  // The queries are functions because the token exists only once the test has logged in.
  it.each([
    ['?token=<t>', (tok: string) => `?token=${tok}`],
    ['?token<t> (no "=")', (tok: string) => `?token${tok}`],
    ['?from=app&token=<t>', (tok: string) => `?from=app&token=${tok}`],
  ])('reads the token from %s and greets the member', async (_form, query) => {
    t = await newApp()
    const token = await t.login()
    const page = await runPage(query(token))
    // The greeting and the parcel list each send it.
    expect(page.sent).toEqual([token, token])
    expect(page.who).toBe('欢迎你，演示居民')
  })

  it.each([
    ['no token', ''],
    ['an empty token', '?token='],
    ['an unknown token', '?token' + 'c'.repeat(64)],
  ])('asks to log in for %s', async (_case, search) => {
    t = await newApp()
    expect((await runPage(search)).who).toBe('请先登录')
  })
})

describe('the built app', () => {
  it('serves index.html at / uncached and hashed assets for good', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-dist-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-3fA9c1.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}')
    try {
      t = await newApp({ settings: { appDir: dir } })
      const index = await t.app.inject({ method: 'GET', url: '/' })
      expect(index.body).toContain('<title>app</title>')
      expect(index.headers['content-type']).toMatch(/^text\/html/)
      // The page must be checked anew each time so that it can name new assets. An asset's name
      // carries a hash, so it can be kept for 31536000 seconds, which is 365 days.
      expect(index.headers['cache-control']).toBe('no-cache')
      const js = await t.app.inject({ method: 'GET', url: '/assets/index-3fA9c1.js' })
      expect(js.headers['content-type']).toMatch(/javascript/)
      expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect((await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })).statusCode).toBe(200)
      // the server's own pages are still its own
      expect((await t.app.inject({ method: 'GET', url: '/static/app/xy.html' })).body).toContain('Quorvik服务协议')
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('tells to build the app when it is missing', async () => {
    t = await newApp()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})
