// Small records and drivers shared by the shop screens' tests.
import { callHooks } from '@/runtime/page'
import type { TestApp } from '../helpers'

/**
 * Values follow from the id: item(3) costs "3.50", has 30 points and spec_id 300. The overrides
 * come last and replace whole fields, so a given spec or shopinfo is not merged with the default.
 */
export const item = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  thumb: `/uploads/images/g${id}.png`,
  name: `商品${id}`,
  description: `描述${id}`,
  price: `${id}.50`,
  integral: id * 10,
  is_inter: 0,
  is_self: 0,
  is_full: 0,
  shopinfo: { logo: '/uploads/images/logo.png', name: '绿源生鲜' },
  spec: { spec_id: id * 100 },
  ...over,
})

/** A goods list server: the pages by number; any other page is empty. */
export const pages = (byNumber: Record<number, unknown[]>) => (fields: Record<string, string>) => ({
  code: 0,
  msg: '',
  result: { data: byNumber[Number(fields.page)] ?? [] },
})

/**
 * Needs a screen on the stack, since the hook is called on the top one. The returned promise
 * settles what the hook started.
 */
export function reachBottom(app: TestApp): Promise<void> {
  callHooks(app.nav.top!, 'reachBottom')
  return app.settle()
}

export const calls = (app: TestApp, path: string) => app.sent.filter((c) => c.path === path)

/**
 * Gives null when the top screen draws no badge, which differs from a badge with empty text.
 */
export const badgeText = (app: TestApp) => app.top().querySelector('.q-bar__badge')?.textContent ?? null

export function searchInput(app: TestApp): HTMLInputElement {
  return app.top().querySelector('.q-bar input') as HTMLInputElement
}

/**
 * Sets the text without an input event and then submits the form around the field, which must
 * therefore exist.
 */
export async function confirmSearch(app: TestApp, text: string): Promise<void> {
  const input = searchInput(app)
  input.value = text
  input.form!.dispatchEvent(new Event('submit'))
  await app.settle()
}
