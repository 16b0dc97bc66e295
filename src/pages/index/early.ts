import { adoptCall, encodeForm, http, joinUrl, readToken, type Call, type CallOptions } from '@/utils/api'
import { config } from '@/config'
import { entryScreen } from '@/pages'
import { HOME_FIRST_CALLS, SENT_BY_PAGE, type HomeCallKey, type SentByPage } from './first-calls'

const first = Object.fromEntries(HOME_FIRST_CALLS.map((c) => [c.key, c])) as Record<HomeCallKey, (typeof HOME_FIRST_CALLS)[number]>

// Home's first calls, kept in one place so that the launch can send them before home's code has arrived
// and the screen then takes those replies instead of asking again.
export const homeCalls = {
  home: (o?: CallOptions) => http.post<{ banner?: unknown[]; news?: unknown }>(first.home.path, first.home.fields, { ...o, custom: { loading: false } }),
  qr: (o?: CallOptions) => http.post<{ src?: string }>(first.qr.path, first.qr.fields, o),
  goods: (page: number, o?: CallOptions) => http.post<{ data?: unknown[] }>(first.goods.path, { ...first.goods.fields, page }, o),
  categories: (o?: CallOptions) => http.post<unknown[]>(first.categories.path, first.categories.fields, o),
}

const sendNow = { ...homeCalls, goods: (o?: CallOptions) => homeCalls.goods(1, o) } satisfies Record<HomeCallKey, (o?: CallOptions) => Call<unknown>>

let started: Map<HomeCallKey, Call<unknown>> | undefined

/** Gives up on a reply the page is still waiting for once the client's own time-out (counted from the page's start) has passed. */
function withinTimeout<T>(reply: Promise<T>): Promise<T> {
  const left = Math.max(0, config.timeout - performance.now())
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), left)
    reply.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    )
  })
}

/**
 * What index.html sent, handed out once, as options of the same call: only a call exactly as the client would
 * send it now (address, token, form). The call shows and hides the loading indicator as if it had sent it.
 */
function takeSentByPage(): (key: HomeCallKey) => CallOptions {
  const holder = globalThis as Record<string, unknown>
  const sent = holder[SENT_BY_PAGE] as Partial<Record<HomeCallKey, SentByPage>> | undefined
  delete holder[SENT_BY_PAGE]
  const token = readToken()
  return (key) => {
    const s = sent?.[key]
    const c = first[key]
    if (!s || s.url !== joinUrl(config.apiBase, c.path) || s.token !== token || s.body !== encodeForm(c.fields)) return {}
    return { reply: withinTimeout(s.reply) }
  }
}

/**
 * At launch: with a token stored and home as the address (an empty hash or home's), home's calls go out now,
 * or are taken from index.html, which sent them before the app's code had arrived.
 */
export function startHomeCalls(hash: string): void {
  const sentByPage = takeSentByPage()
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  if (!readToken() || (path !== '' && path !== entryScreen)) return
  started = new Map(HOME_FIRST_CALLS.map(({ key }) => [key, sendNow[key](sentByPage(key))]))
}

/** The reply of a call started at launch, handed out once; otherwise the call is made now. */
export function takeHomeCall<T>(key: HomeCallKey, call: () => Call<T>): Call<T> {
  const early = started?.get(key)
  if (!early) return call()
  started!.delete(key)
  // A tracked task (the list's busy flag) must see how the call ended, as if it had started it.
  return adoptCall(early as Call<T>)
}
