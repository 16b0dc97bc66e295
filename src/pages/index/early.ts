import { adoptCall, http, readToken, type Call } from '@/utils/api'

// Home's first calls, kept in one place so that the launch can send them before home's code has arrived
// and the screen then takes those replies instead of asking again.
export const homeCalls = {
  home: () => http.post<{ banner?: unknown[]; news?: unknown }>('shop/index/index', {}, { custom: { loading: false } }),
  qr: () => http.post<{ src?: string }>('shop/index/showQr'),
  goods: (page: number) => http.post<{ data?: unknown[] }>('shop/shop/goods', { page, sort_type: 'asc', sort: 'recom' }),
  categories: () => http.post<unknown[]>('shop/index/cate'),
}

type Key = 'home' | 'qr' | 'goods' | 'categories'
let started: Map<Key, Call<unknown>> | undefined

/** At launch: with a token stored and home as the address (an empty hash or home's), home's calls go out now. */
export function startHomeCalls(hash: string): void {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  if (!readToken() || (path !== '' && path !== 'pages/index/index')) return
  started = new Map<Key, Call<unknown>>([
    ['home', homeCalls.home()],
    ['qr', homeCalls.qr()],
    ['goods', homeCalls.goods(1)],
    ['categories', homeCalls.categories()],
  ])
}

/** The reply of a call started at launch, handed out once; otherwise the call is made now. */
export function takeHomeCall<T>(key: Key, call: () => Call<T>): Call<T> {
  const early = started?.get(key)
  if (!early) return call()
  started!.delete(key)
  // A tracked task (the list's busy flag) must see how the call ended, as if it had started it.
  return adoptCall(early as Call<T>)
}
