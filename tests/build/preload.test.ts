import type { OutputBundle, OutputChunk } from 'rollup'
import { describe, expect, it } from 'vitest'
import { chunkFiles, placePreload, preloadScript, screenChunk, type PageCall } from '../../scripts/build/preload'
import { ENTRY_ARRIVED } from '../../src/runtime/entry-arrived-name'
import { firstScreenChunks } from '../../scripts/build/first-chunks'

const files = { signedOut: ['/assets/login-1.js', '/assets/login-1.css'], signedIn: ['/assets/home-2.js', '/assets/home-2.css'], font: ['/assets/icons-3.woff2'] }
/**
 * Generated once and executed anew in each test; the state lives in the objects passed to it, so
 * runs do not affect each other.
 */
const script = preloadScript(files, 'quorvik:token', 'pages/index/index')

/** What the entry script does once it has arrived. */
function entryArrived(window: object) {
  ;(window as Record<string, () => void>)[ENTRY_ARRIVED]()
}

/** Runs the script against a stored token and an address, then lets the entry arrive; answers the links it added. */
function run(stored: string | undefined, hash = '') {
  const added: Record<string, string>[] = []
  // createElement answers a plain object, so the properties the script assigns can be compared
  // directly with toEqual.
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => added.push(l) } }
  const localStorage = { getItem: (k: string) => (k === 'quorvik:token' ? (stored ?? null) : null) }
  const window = {}
  // The parameter names shadow the globals of the same name, which lets the script run in Node
  // without a DOM. A browser object the script starts to use has to be added to the names and to
  // the arguments, in the same order.
  new Function('document', 'localStorage', 'location', 'window', script)(document, localStorage, { hash }, window)
  // Fails with a TypeError if the script left no function under that name, so the hand-over is
  // tested in every call of `run`.
  entryArrived(window)
  return added
}

describe('the preload script of index.html', () => {
  // The token is stored as JSON, so `"t0k"` with its quotes is a valid one and a bare `abc` counts
  // as signed out instead of breaking the script. A query after the home path still means home.
  // Another screen in the address gets no links, not even the font.
  it.each([
    ['no token', undefined, '', 'signedOut'],
    ['an empty token', '""', '', 'signedOut'],
    ['a token that is not JSON', 'abc', '', 'signedOut'],
    ['a token', '"t0k"', '', 'signedIn'],
    ['a token, home in the address', '"t0k"', '#/pages/index/index?x=1', 'signedIn'],
    ['a token, another screen in the address', '"t0k"', '#/pages/index/goodsindex', 'none'],
  ] as const)('%s: preloads the first screen it will show', (_name, stored, hash, expected) => {
    const want = expected === 'none' ? [] : [...files[expected], ...files.font]
    expect(run(stored, hash).map((l) => l.href)).toEqual(want)
  })

  it('adds scripts as module preloads, stylesheets as stylesheets and the font as a font preload', () => {
    // The font link needs `crossOrigin` although it is on the same origin: browsers fetch fonts in
    // anonymous CORS mode, and a preload made in another mode would not be reused.
    expect(run(undefined)).toEqual([
      { rel: 'modulepreload', href: '/assets/login-1.js' },
      { rel: 'stylesheet', href: '/assets/login-1.css' },
      { rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: 'anonymous', href: '/assets/icons-3.woff2' },
    ])
  })

  it("adds the screen's files at once and holds the font back until the entry script has arrived", () => {
    const added: string[] = []
    const document = { createElement: () => ({}), head: { appendChild: (l: { href: string }) => added.push(l.href) } }
    const window = {}
    new Function('document', 'localStorage', 'location', 'window', script)(document, { getItem: () => null }, { hash: '' }, window)
    // Looked at before the entry arrives, which `run` cannot do because it lets the entry arrive
    // before it returns.
    expect(added).toEqual(files.signedOut)
    entryArrived(window)
    expect(added).toEqual([...files.signedOut, ...files.font])
  })
})

describe('where index.html carries the preload script', () => {
  const built = [
    '<html><head><meta charset="UTF-8" /><title>Q</title><style>#s{}</style>',
    '<script type="module" crossorigin src="/assets/index-1.js"></script>',
    '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
    '<link rel="manifest" href="/m.webmanifest"></head><body></body></html>',
  ].join('\n')
  // Reduces a page to its landmarks in document order, so the expectations do not depend on the
  // remaining markup.
  const order = (html: string) => [...html.matchAll(/<script>PRELOAD<\/script>|<script type="module"|<link rel="stylesheet"|<meta charset/g)].map((m) => m[0])

  // An inline script that follows a stylesheet link waits for that sheet to load, which would cost
  // the preloads their head start; the second row swaps the two lines to cover this. The charset
  // stays ahead of the script in each row.
  it.each([
    ['before the entry script and its stylesheet', built, ['<meta charset', '<script>PRELOAD</script>', '<script type="module"', '<link rel="stylesheet"']],
    ['before a stylesheet that comes first', built.replace(/(<script type="module"[^\n]*)\n(<link rel="stylesheet"[^\n]*)/, '$2\n$1'), ['<meta charset', '<script>PRELOAD</script>', '<link rel="stylesheet"', '<script type="module"']],
    ['at the end of the head of a page with neither', '<html><head><meta charset="UTF-8" /></head><body></body></html>', ['<meta charset', '<script>PRELOAD</script>']],
  ])('%s', (_name, html, expected) => {
    expect(order(placePreload(html, 'PRELOAD'))).toEqual(expected)
  })
})

/**
 * Builds the few chunk properties these tests need, with `css` turned into the set that Vite keeps
 * in its metadata. Properties given in `o` replace the defaults; the cast hides what is left out,
 * so code that reads a further property finds undefined.
 */
const chunk = (fileName: string, o: Partial<OutputChunk> & { css?: string[] } = {}): OutputChunk =>
  ({ type: 'chunk', fileName, imports: [], isEntry: false, moduleIds: [], facadeModuleId: null, viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() }, ...o }) as unknown as OutputChunk

describe("a screen chunk's files", () => {
  it('are the chunk, its static imports and their CSS, without what the entry already loaded', () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', { isEntry: true, imports: ['vue.js'], css: ['index.css'] }),
        chunk('vue.js'),
        chunk('login.js', { imports: ['vue.js', 'form.js'], css: ['login.css', 'index.css'] }),
        chunk('form.js', { imports: ['vue.js'], css: ['form.css'] }),
      ].map((c) => [c.fileName, c]),
    ) as OutputBundle
    // `vue.js` and `index.css` drop out because the entry brings them. `form.js` comes before
    // `login.js`, as an import precedes its importer, and each script is followed by its own
    // sheets.
    expect(chunkFiles(bundle, bundle['login.js'] as OutputChunk)).toEqual(['form.js', 'form.css', 'login.js', 'login.css'])
  })

  it("are found by the screen's code, when its styles went to the entry's sheet", () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', { isEntry: true, moduleIds: ['/src/main.ts', '/src/pages/login.vue?vue&type=style&index=0&scoped=1&lang.css'] }),
        chunk('login.js', { moduleIds: ['/src/pages/login.vue?vue&type=script&setup=true&lang.ts', '/src/pages/login.vue'] }),
      ].map((c) => [c.fileName, c]),
    ) as OutputBundle
    // Both chunks hold an id that begins with the screen's path, but the entry has just its style
    // part. A search by path prefix would stop at `index.js`, and the facade is null here, so it
    // cannot help.
    expect(screenChunk(bundle, '/src/pages/login.vue').fileName).toBe('login.js')
  })
})

/** What rollup tells a manual-chunks function, for a graph of module ids and their imports. */
const moduleGraph = (graph: Record<string, string[]>) => ({
  // An iterator and not an array, as rollup gives it: it can be walked once and has no array
  // methods to rely on.
  getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
  getModuleInfo: (id: string) => ({ importedIds: graph[id], isEntry: id === '/index.html' }),
})

describe('the first screens\' chunks', () => {
  // entry → main → api; login → form → api, kit index; home → swipe, form
  const graph: Record<string, string[]> = {
    '/index.html': ['/src/main.ts'],
    '/src/main.ts': ['/src/api.ts'],
    '/src/api.ts': [],
    '/src/pages/login.vue': ['/src/form.ts', '/src/api.ts', '/node_modules/vant/es/index.mjs'],
    '/src/form.ts': ['/src/api.ts'],
    '/src/pages/index.vue': ['/src/swipe.ts', '/src/form.ts'],
    '/src/swipe.ts': [],
    '/node_modules/vant/es/index.mjs': ['/node_modules/vant/es/uploader/index.mjs'],
    '/node_modules/vant/es/uploader/index.mjs': [],
    '/node_modules/vant/es/pull-refresh/index.mjs': [],
    '/src/pages/other.vue': ['/src/other.ts'],
    '/src/other.ts': [],
  }
  // No module in the graph imports pull-refresh, so it can reach the home chunk through `also` and
  // in no other way.
  const manual = firstScreenChunks({
    login: { file: '/src/pages/login.vue' },
    home: { file: '/src/pages/index.vue', also: [/pull-refresh/] },
  }) as (id: string, api: unknown) => string | undefined
  const api = moduleGraph(graph)

  // Follows who reaches a module. `api.ts` hangs below the entry and stays there although login
  // imports it too; `swipe.ts` is reached from home alone; `form.ts` is reached from both screens
  // and moves to the entry, so that neither has to load the other's chunk. Undefined leaves the
  // placing to rollup.
  it.each([
    ['/src/main.ts', 'index'],
    ['/src/api.ts', 'index'],
    ['/src/pages/login.vue', 'login'],
    ['/src/pages/index.vue', 'home'],
    ['/src/swipe.ts', 'home'],
    ['/node_modules/vant/es/pull-refresh/index.mjs', 'home'],
    // what both first screens draw joins the entry
    ['/src/form.ts', 'index'],
    // the kit's index names every part: what it re-exports is not taken along
    ['/node_modules/vant/es/uploader/index.mjs', undefined],
    ['/src/other.ts', undefined],
  ])('%s goes to %s', (id, name) => {
    expect(manual(id, api)).toBe(name)
  })
})

describe('the parts the other screens share', () => {
  // other → card → kit list; other → rows → a virtual-list library; login → kit field
  const graph: Record<string, string[]> = {
    '/index.html': ['/src/main.ts'],
    '/src/main.ts': [],
    '/src/pages/login.vue': ['/node_modules/vant/es/field/index.mjs'],
    '/node_modules/vant/es/field/index.mjs': [],
    '/src/pages/other.vue': ['/src/components/Card.vue', '/src/components/Rows.vue', '/src/other.ts'],
    '/src/components/Card.vue': ['/node_modules/vant/es/list/index.mjs', '/node_modules/vant/es/field/index.mjs'],
    '/node_modules/vant/es/list/index.mjs': ['/node_modules/@vant/use/dist/index.esm.mjs'],
    '/node_modules/@vant/use/dist/index.esm.mjs': [],
    '/src/components/Rows.vue': ['/node_modules/@tanstack/vue-virtual/dist/index.js'],
    '/node_modules/@tanstack/vue-virtual/dist/index.js': [],
    '/src/other.ts': [],
  }
  // The second argument marks the modules that may go into the shared chunk: components, the kit
  // and its `use` helper, with either kind of slash in the path. The virtual-list library does not
  // match.
  const manual = firstScreenChunks({ login: { file: '/src/pages/login.vue' } }, /[\\/](src[\\/]components|node_modules[\\/](vant|@vant[\\/]use))[\\/]/) as (id: string, api: unknown) => string | undefined
  const api = moduleGraph(graph)

  // Card qualifies because what it imports, down to `use`, matches the pattern or belongs to a
  // first screen. Rows matches by its own path but imports a library that does not; in the shared
  // chunk it would make other screens fetch that library too. The field is imported by Card as
  // well, yet login's claim comes first.
  it.each([
    ['/src/components/Card.vue', 'parts'],
    ['/node_modules/vant/es/list/index.mjs', 'parts'],
    ['/node_modules/@vant/use/dist/index.esm.mjs', 'parts'],
    // a first screen's part stays with it
    ['/node_modules/vant/es/field/index.mjs', 'login'],
    // a part that brings a library of its own stays apart, and so does the library
    ['/src/components/Rows.vue', undefined],
    ['/node_modules/@tanstack/vue-virtual/dist/index.js', undefined],
    ['/src/other.ts', undefined],
  ])('%s goes to %s', (id, name) => {
    expect(manual(id, api)).toBe(name)
  })
})

describe("the preload script's early calls", () => {
  // One path starts with a slash and the other does not; the requests expected below have exactly
  // one slash at that place in both cases. The space and the ampersand in `sort` test the encoding
  // of the body.
  const calls: PageCall[] = [
    { key: 'home', path: 'shop/index/index', fields: {} },
    { key: 'goods', path: '/shop/shop/goods', fields: { page: 1, sort: 'a b&c' } },
  ]
  const withCalls = (apiBase = '') => preloadScript(files, 'quorvik:token', 'pages/index/index', { calls, apiBase, global: '__sent' })

  /** Runs the script; answers the requests it made and what it left on the window. */
  function runCalls(code: string, stored: string | undefined, hash = '', protocol = 'https:', throwsOn = '') {
    const requests: { url: string; init: RequestInit }[] = []
    const fetch = (url: string, init: RequestInit) => {
      // Thrown at once and not as a rejected promise, so a handler on the reply would not catch
      // it. It comes before the push, so `requests` lists just the calls that went out.
      if (throwsOn && url.endsWith(throwsOn)) throw new TypeError('cannot send')
      requests.push({ url, init })
      // Answers with its own address as the text, which lets a test tell whose reply it holds.
      return Promise.resolve({ status: 200, text: () => Promise.resolve(`{"from":"${url}"}`) })
    }
    const window: Record<string, Record<string, { url: string; token: string; body: string; reply: Promise<unknown> }>> = {}
    const links: Record<string, string>[] = []
    const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } }
    const localStorage = { getItem: () => stored ?? null }
    const location = { hash, protocol, origin: 'https://app.example' }
    new Function('document', 'localStorage', 'location', 'window', 'fetch', code)(document, localStorage, location, window, fetch)
    // Counted before the entry arrives: links below this index were added at once, those from it
    // on were held back.
    const before = links.length
    entryArrived(window)
    return { requests, sent: window.__sent, links: links.map((l) => l.href), before }
  }

  it("sends the calls and the screen's files at once; the font waits for the entry script", () => {
    const { requests, links, before } = runCalls(withCalls(), '"t0k"')
    expect(requests).toHaveLength(2)
    expect(links.slice(0, before)).toEqual(files.signedIn)
    expect(links.slice(before)).toEqual(files.font)
  })

  it('a call that cannot be sent leaves it and the calls after it to the app; the preloads still go out', () => {
    const { requests, sent, links } = runCalls(withCalls(), '"t0k"', '', 'https:', 'shop/shop/goods')
    expect(requests.map((r) => r.url)).toEqual(['https://app.example/shop/index/index'])
    // The first call had already gone out when the second threw, so its reply is kept for use. The
    // missing `goods` key is how the app can tell that it must make that call itself.
    expect(Object.keys(sent)).toEqual(['home'])
    expect(links).toEqual([...files.signedIn, ...files.font])
  })

  it('with a token on home: sends each call as the client would and leaves it with its reply', async () => {
    const { requests, sent } = runCalls(withCalls(), '"t0k"')
    // Compared in full, because an early reply is of use only if the request equals the one the
    // client would make. The token goes out without its JSON quotes, and the space becomes `%20`,
    // not a plus sign.
    expect(requests).toEqual([
      { url: 'https://app.example/shop/index/index', init: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't0k' }, body: '' } },
      { url: 'https://app.example/shop/shop/goods', init: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 't0k' }, body: 'page=1&sort=a%20b%26c' } },
    ])
    expect(sent.goods).toMatchObject({ url: 'https://app.example/shop/shop/goods', token: 't0k', body: 'page=1&sort=a%20b%26c' })
    // The reply resolves to the status and the text already read, not to a Response, whose body
    // could be read just once. The text is left unparsed.
    expect(await sent.goods.reply).toEqual({ status: 200, body: '{"from":"https://app.example/shop/shop/goods"}' })
  })

  it.each([
    ['a reply naming it', '{"code":0,"result":{"banner":[{"img":"/uploads/b1.jpg"},{"img":"/uploads/b2.jpg"}]}}', ['/uploads/b1.jpg']],
    ['a reply without banners', '{"code":0,"result":{"banner":[]}}', []],
    ['a refusal', '{"code":-110,"msg":"请先登录","result":null}', []],
    ['a reply that is not JSON', '<html>502</html>', []],
    ['an address that is no text', '{"code":0,"result":{"banner":[{"img":{"x":1}}]}}', []],
  ])('fetches the first picture named in its call\'s reply as soon as it comes, the entry script running: %s', async (_case, body, pictures) => {
    // `path` is walked step by step into the parsed reply: `result`, `banner`, index 0, `img`.
    // With two banners in the first row, `b1.jpg` is fetched and `b2.jpg` is not.
    const code = preloadScript(files, 'quorvik:token', 'pages/index/index', { calls, apiBase: '', global: '__sent', picture: { key: 'home', path: ['result', 'banner', 0, 'img'] } })
    const links: Record<string, string>[] = []
    const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } }
    const window: Record<string, Record<string, { reply: Promise<{ body: string }> }>> = {}
    // The other call's reply names a picture at the same path, so a script that ignored `key`
    // would add `not-this.jpg` and fail.
    const fetch = (url: string) => Promise.resolve({ status: 200, text: () => Promise.resolve(url.endsWith('shop/index/index') ? body : '{"code":0,"result":{"banner":[{"img":"/not-this.jpg"}]}}') })
    new Function('document', 'localStorage', 'location', 'window', 'fetch', code)(document, { getItem: () => '"t0k"' }, { hash: '', protocol: 'https:', origin: 'https://app.example' }, window, fetch)
    entryArrived(window)
    // Taken after the entry has arrived, so the font is already counted and the slice below holds
    // nothing but what the replies added.
    const before = links.length
    // Holds for each row: a null `result`, text that is not JSON or a missing banner must neither
    // reject the reply nor change it, since the app still has to read it.
    expect((await window.__sent.home.reply).body).toBe(body)
    await window.__sent.goods.reply
    const added = links.slice(before)
    expect(added.map((l) => l.href)).toEqual(pictures)
    for (const l of added) expect(l).toMatchObject({ rel: 'preload', as: 'image', fetchPriority: 'high' })
  })

  it('holds the first picture back until the entry script has arrived, when its reply comes first', async () => {
    const code = preloadScript(files, 'quorvik:token', 'pages/index/index', { calls, apiBase: '', global: '__sent', picture: { key: 'home', path: ['result', 'banner', 0, 'img'] } })
    const links: string[] = []
    const document = { createElement: () => ({}), head: { appendChild: (l: { href: string }) => links.push(l.href) } }
    const window: Record<string, Record<string, { reply: Promise<unknown> }>> = {}
    // Both calls get the same answer here, yet the picture is expected once in the final list.
    const fetch = () => Promise.resolve({ status: 200, text: () => Promise.resolve('{"code":0,"result":{"banner":[{"img":"/uploads/b1.jpg"}]}}') })
    new Function('document', 'localStorage', 'location', 'window', 'fetch', code)(document, { getItem: () => '"t0k"' }, { hash: '', protocol: 'https:', origin: 'https://app.example' }, window, fetch)
    // Lets the reply come in while the entry is still on its way, the reverse of the order in the
    // test above.
    await window.__sent.home.reply
    expect(links).toEqual(files.signedIn)
    entryArrived(window)
    // The font goes ahead of the picture even though the picture was known before the entry
    // arrived.
    expect(links).toEqual([...files.signedIn, ...files.font, '/uploads/b1.jpg'])
  })

  it('sends to the API server the build names, when it names one', () => {
    // The base has a path of its own, which must be kept, and the page's origin must not appear in
    // the addresses.
    expect(runCalls(withCalls('https://api.example/base'), '"t0k"').requests.map((r) => r.url)).toEqual([
      'https://api.example/base/shop/index/index',
      'https://api.example/base/shop/shop/goods',
    ])
  })

  it.each([
    ['no token', undefined, '', 'https:'],
    ['another screen in the address', '"t0k"', '#/pages/index/goodsindex', 'https:'],
    ['a page opened from a file, without an API server named', '"t0k"', '', 'file:'],
  ] as const)('with %s: sends nothing', (_name, stored, hash, protocol) => {
    const { requests, sent } = runCalls(withCalls(), stored, hash, protocol)
    expect(requests).toEqual([])
    // The global is not created at all, rather than left as an empty object, so code that reads it
    // has to allow for undefined.
    expect(sent).toBeUndefined()
  })
})
