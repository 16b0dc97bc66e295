/*
 * Checks the headers that limit what a browser may do with a reply: content policy, framing, type
 * sniffing and referrer. A test that needs an app puts it in the shared `t`, which `afterEach`
 * closes, injects a request and reads the policy header, mostly split into directives. Inline
 * blocks are matched by the hash of their exact text, so one changed space in a page or an
 * expected string makes a different source.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { newApp, type TestApp } from './helpers.ts'
import { inlineSources } from '../src/headers.ts'

let t: TestApp
afterEach(() => t.close())

/**
 * Holds one inline style, one inline script and one script with `src`; only the first two need a
 * hash in the policy, the third falls under 'self'.
 */
const INDEX = `<!doctype html><html><head><style>#splash{color:red}</style>
<script>window.__first = ['a.js']</script><script type="module" src="/assets/x.js"></script></head>
<body><div id="app"></div></body></html>`
/**
 * The single quotes are part of a hash source in a policy, so they belong to the compared string.
 */
const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`

/** An app whose built index.html is INDEX. */
async function withApp(): Promise<TestApp> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvik-app-'))
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX)
  // `testSettings` spreads the overrides last, so this folder replaces its default `no-app` path.
  t = await newApp({ settings: { appDir } })
  return t
}

function directives(csp: string | undefined): Record<string, string[]> {
  // For example "default-src 'none'; frame-ancestors 'none'" gives two keys, each with the list
  // ["'none'"]. A missing header gives only an empty key, so a lookup of a directive is undefined
  // and the expectation on it fails.
  return Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
}

describe('security headers', () => {
  it('give the app a policy of its own origin, its inline blocks by hash, no plugins and no framing', async () => {
    const appDir = (await withApp()).settings.appDir
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const d = directives(res.headers['content-security-policy'] as string)
    expect(d['script-src']).toContain(hash("window.__first = ['a.js']"))
    // Every source must be 'self' or a hash, so a host, a scheme or a bare wildcard fails here.
    for (const source of d['script-src']) expect(source).toMatch(/^'(self|sha256-[\w+/]+=*)'$/)
    expect(d['style-src']).toContain(hash('#splash{color:red}'))
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['frame-ancestors']).toEqual(["'none'"])
    expect(res.headers['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval|upgrade-insecure-requests/)
    expect(res.headers['x-frame-options']).toBe('DENY')
    // `close()` removes only the app's `dataDir`; the folder from `withApp` lies beside it and has
    // to go separately.
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['the service agreement', '/static/app/xy.html', "'self'"],
    ['the privacy policy', '/static/app/ys.html', "'self'"],
    ['the parcel page', '/web/h5/init/web-mobile/', "'self'"],
    ['the stand-in payment page', '/stand-in/pay/1', "'self'"],
    ['the stand-in payment page\'s script', '/stand-in/assets/pay.js', "'none'"],
    ['an API reply', '/shop/index/init', "'none'"],
    ['a missing address', '/no/such/page', "'none'"],
  ])('let only the app frame %s', async (_case, url, ancestors) => {
    t = await newApp()
    const res = await t.app.inject({ method: url.startsWith('/shop/') ? 'POST' : 'GET', url })
    expect(directives(res.headers['content-security-policy'] as string)['frame-ancestors']).toEqual([ancestors])
    // The older header must agree with `frame-ancestors`: 'self' pairs with SAMEORIGIN, 'none'
    // with DENY.
    expect(res.headers['x-frame-options']).toBe(ancestors === "'self'" ? 'SAMEORIGIN' : 'DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it.each([
    ['an API reply', 'POST', '/shop/index/init'],
    ['a refusal', 'POST', '/shop/shop/goods'],
    ['a missing address', 'GET', '/no/such/page'],
  ] as const)('give %s, which is data, a policy that lets nothing load', async (_case, method, url) => {
    t = await newApp()
    const res = await t.app.inject({ method, url })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // Compared as a whole string, so an added directive or another order fails too.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
  })

  it('allows exactly the inline styles and script of the server pages', async () => {
    t = await newApp()
    const res = await t.app.inject({ method: 'GET', url: '/web/h5/init/web-mobile/' })
    const d = directives(res.headers['content-security-policy'] as string)
    const inline = inlineSources(res.body)
    // Without this, a page with nothing inline would pass the two loops below unchecked.
    expect(inline.scripts.length + inline.styles.length + inline.styleAttrs.length).toBeGreaterThan(0)
    for (const s of inline.scripts) expect(d['script-src']).toContain(hash(s))
    for (const s of [...inline.styles, ...inline.styleAttrs]) expect(d['style-src']).toContain(hash(s))
  })
})

describe('inline blocks of a page', () => {
  it('are its scripts without src, its style elements and its style attributes, exactly as written', () => {
    // Covers a script with a type but no `src`, both kinds of attribute quotes, upper-case tags
    // and a space inside the closing tag.
    const html = `<style media="x">a{}</style><script src="/x.js"></script><script type="module">go()</script>
<p style="color:red">x</p><b style='font-weight:9'>y</b><SCRIPT>z()</SCRIPT >`
    expect(inlineSources(html)).toEqual({ scripts: ['go()', 'z()'], styles: ['a{}'], styleAttrs: ['color:red', 'font-weight:9'] })
  })
})
