// Home's first calls as plain data, so that index.html can send them before any of the app's code has arrived
// (scripts/build/preload.ts) and the launch can send the same ones when it did not (early.ts).

export type HomeCallKey = 'home' | 'qr' | 'goods' | 'categories'

export interface FirstCall {
  key: HomeCallKey
  path: string
  /** Form fields; the goods list's are those of its first page. */
  fields: Record<string, string | number>
}

export const HOME_FIRST_CALLS: readonly FirstCall[] = [
  { key: 'home', path: 'shop/index/index', fields: {} },
  { key: 'qr', path: 'shop/index/showQr', fields: {} },
  { key: 'goods', path: 'shop/shop/goods', fields: { page: 1, sort_type: 'asc', sort: 'recom' } },
  { key: 'categories', path: 'shop/index/cate', fields: {} },
]

/** Where index.html leaves the calls it sent: key → what was sent and the reply on its way. */
export const SENT_BY_PAGE = '__quorvikFirstCalls'

export interface SentByPage {
  url: string
  token: string
  body: string
  reply: Promise<{ status: number; body: string }>
}
