// index.html starts fetching the first screen's files at once, instead of after the entry script has run and
// asked for them: the login screen's when no token is stored, the entry screen's otherwise. With a token it also
// sends the entry screen's first API calls, so that their replies travel while the code does.
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'
import { encodeForm } from '../../src/utils/form'
import { ENTRY_ARRIVED } from '../../src/runtime/entry-arrived-name'

export interface FirstScreens {
  /** localStorage key of the stored token (a JSON string). */
  tokenKey: string
  /** Screen file opened when no token is stored. */
  signedOut: string
  /**
   * Screen file opened at launch with a token, and its app path (the address a reload keeps in the hash). `picture`
   * names the call whose reply holds the address of the picture the screen shows first, and where in that reply.
   */
  signedIn: { file: string; path: string; also?: RegExp[]; calls?: readonly PageCall[]; picture?: FirstPicture }
  /** Files every first screen draws with (e.g. the icon font). */
  shared?: RegExp[]
  /** The window property under which the page leaves the calls it sent (needed with signedIn.calls). */
  callsGlobal?: string
}

/** An API call the page sends as the app's client would: a form POST with the stored token in the header. */
export interface PageCall {
  key: string
  path: string
  fields: Record<string, string | number>
}

/** A picture whose address comes in a first call's reply: fetched as the reply comes, not once the screen is drawn. */
export interface FirstPicture {
  key: string
  /** The keys and indexes leading to the address in the reply's JSON. */
  path: readonly (string | number)[]
}

/** Where the page leaves what it sent, for the app to take (see src/pages/index/first-calls.ts). */
export interface PageCalls {
  calls: readonly PageCall[]
  picture?: FirstPicture
  /** The API server's base address (ending in "/"); empty: the page's own origin. */
  apiBase: string
  /** The window property the sent calls are left under. */
  global: string
}

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')

/** The files a lazily loaded chunk needs that the entry has not loaded yet: itself, its static imports and their CSS. */
export function chunkFiles(bundle: OutputBundle, root: OutputChunk): string[] {
  const byName = new Map(chunks(bundle).map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  for (const entry of chunks(bundle).filter((c) => c.isEntry)) {
    for (const f of [entry.fileName, ...entry.imports]) loaded.add(f)
    for (const css of entry.viteMetadata?.importedCss ?? []) loaded.add(css)
  }
  const out: string[] = []
  const visit = (chunk: OutputChunk) => {
    if (loaded.has(chunk.fileName)) return
    loaded.add(chunk.fileName)
    for (const f of chunk.imports) {
      const c = byName.get(f)
      if (c) visit(c)
    }
    out.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!loaded.has(css)) out.push(css)
      loaded.add(css)
    }
  }
  visit(root)
  return out
}

export function screenChunk(bundle: OutputBundle, file: string): OutputChunk {
  const holds = (id: string | null) => !!id && id.split('?')[0].endsWith(file)
  // The screen's code, not its styles: those may sit in another file (the entry's sheet).
  const code = (id: string) => holds(id) && !/[?&]type=style\b/.test(id)
  const c = chunks(bundle).find((ch) => holds(ch.facadeModuleId)) ?? chunks(bundle).find((ch) => ch.moduleIds.some(code))
  if (!c) throw new Error(`no chunk for the first screen ${file}`)
  return c
}

/**
 * The static script that adds the preload links and sends the entry screen's calls; it holds no per-request
 * content, so its hash stays fixed. A call that fails is left for the app to report, as its own would be; one
 * that cannot even be sent leaves the rest to the app, and the preloads still go out.
 * On a slow link every file fetched at once takes a share of it, and the entry script, the largest, would come
 * later: the calls and the screen's files go out at once, the icon font and the first picture once the entry
 * script has arrived (the screen draws before it needs them).
 */
export function preloadScript(
  files: { signedOut: string[]; signedIn: string[]; font: string[] },
  tokenKey: string,
  signedInPath: string,
  page: PageCalls = { calls: [], apiBase: '', global: '' },
): string {
  const calls = page.calls.map((c) => ({
    key: c.key,
    path: c.path.replace(/^\/+/, ''),
    body: encodeForm(c.fields),
    ...(page.picture?.key === c.key ? { p: page.picture.path } : {}),
  }))
  const base = page.apiBase && page.apiBase.replace(/\/*$/, '/')
  return `(function(){var f=${JSON.stringify(files)},t=null;try{t=JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)}))}catch(e){}` +
    // The icon font and the first picture wait until the entry script has arrived and calls this window function.
    `var w=[],z=0;window[${JSON.stringify(ENTRY_ARRIVED)}]=function(){z=1;w.forEach(function(x){x()});w=[]};function entry(x){z?x():w.push(x)}` +
    `var h=location.hash.replace(/^#\\/?/,"").split("?")[0],l=typeof t==="string"&&t?(h===""||h===${JSON.stringify(signedInPath)}?f.signedIn:[]):f.signedOut;` +
    (calls.length
      ? `var c=${JSON.stringify(calls)},b=${JSON.stringify(base)}||(/^https?:$/.test(location.protocol)?location.origin+"/":"");` +
        // The first picture's address, once its reply has come: fetched as the screen will ask for it.
        `function g(d,p){try{var v=JSON.parse(d);p.forEach(function(k){v=v==null?v:v[k]});if(typeof v==="string"&&v){` +
        `var k=document.createElement("link");k.rel="preload";k.as="image";k.href=v;k.fetchPriority="high";entry(function(){document.head.appendChild(k)})}}catch(e){}}` +
        `if(l===f.signedIn&&l.length&&b&&typeof fetch==="function")try{var s=window[${JSON.stringify(page.global)}]={};c.forEach(function(x){` +
        `var u=b+x.path,r=fetch(u,{method:"POST",headers:{"Content-Type":"application/x-www-form-urlencoded",token:t},body:x.body})` +
        `.then(function(q){return q.text().then(function(d){if(x.p)g(d,x.p);return{status:q.status,body:d}})});` +
        `r.catch(function(){});s[x.key]={url:u,token:t,body:x.body,reply:r}})}catch(e){}`
      : '') +
    `function a(u){var k=document.createElement("link");` +
    `if(/\\.css$/.test(u))k.rel="stylesheet";else if(/\\.woff2$/.test(u)){k.rel="preload";k.as="font";k.type="font/woff2";k.crossOrigin="anonymous"}else k.rel="modulepreload";` +
    `k.href=u;document.head.appendChild(k)}if(l.length){l.forEach(a);entry(function(){f.font.forEach(a)})}})()`
}

/**
 * Puts the preload script before the page's first stylesheet and script: an inline script after a stylesheet
 * waits until that sheet has loaded, and the first screen's files would start only then.
 */
export function placePreload(html: string, script: string): string {
  const head = html.search(/<\/head\s*>/i)
  const inHead = head < 0 ? html.length : head
  const first = html.slice(0, inHead).search(/<script\b|<link\b[^>]*\brel\s*=\s*["']?(stylesheet|modulepreload)\b/i)
  const at = first >= 0 ? first : inHead
  return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
}

export function firstScreenPreload(opts: FirstScreens): Plugin {
  let base = '/'
  let apiBase = ''
  return {
    name: 'quorvik-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      apiBase = String(config.env.VITE_API_BASE ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        const bundle = ctx.bundle
        if (!bundle) return html
        const url = (f: string) => base + f
        const matching = (patterns: RegExp[] = []) =>
          chunks(bundle).filter((c) => !c.isEntry && c.moduleIds.some((id) => patterns.some((p) => p.test(id))))
        const signedIn = [screenChunk(bundle, opts.signedIn.file), ...matching(opts.signedIn.also)]
        const files = {
          signedOut: chunkFiles(bundle, screenChunk(bundle, opts.signedOut)).map(url),
          signedIn: [...new Set(signedIn.flatMap((c) => chunkFiles(bundle, c)))].map(url),
          font: Object.keys(bundle).filter((f) => (opts.shared ?? []).some((p) => p.test(f))).map(url),
        }
        const page = { calls: opts.signedIn.calls ?? [], apiBase, global: opts.callsGlobal ?? '', picture: opts.signedIn.picture }
        return placePreload(html, preloadScript(files, opts.tokenKey, opts.signedIn.path, page))
      },
    },
  }
}
