import { reactive, shallowRef, type Component, type ShallowRef } from 'vue'
import type { ScreenRecord } from '@/pages'
import type { Query } from './url'

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  backPress: Array<() => boolean | void>
  navigationBarButtonTap: Array<(index: number) => void>
  searchInputClicked: Array<() => void>
  searchInputChanged: Array<(text: string) => void>
  searchInputConfirmed: Array<(text: string) => void>
}

export interface BadgeState {
  text: string
  /** Background colour. */
  color?: string
  textColor?: string
}

/** What a screen may change on its own title bar and frame while it lives. */
export interface PageState {
  badges: Record<number, BadgeState>
  searchText: string
  refreshing: boolean
  visible: boolean
}

export interface PageInstance {
  id: number
  path: string
  query: Query
  record: ScreenRecord
  /** The screen's component, once its file has loaded. */
  component: ShallowRef<Component | undefined>
  hooks: PageHooks
  state: PageState
  loaded: boolean
  /** What the screen has open over it (popups, modals, the photo preview), topmost last: each entry closes one. */
  overlays: Array<() => void>
}

let nextId = 1

export function createPage(record: ScreenRecord, query: Query, component?: Component): PageInstance {
  const badges: Record<number, BadgeState> = {}
  record.buttons?.forEach((b, i) => {
    if (b.kind === 'glyph' && b.badge !== undefined) badges[i] = { text: b.badge }
  })
  return {
    id: nextId++,
    path: record.path,
    query,
    record,
    component: shallowRef<Component | undefined>(component),
    hooks: {
      load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [],
      navigationBarButtonTap: [], searchInputClicked: [], searchInputChanged: [], searchInputConfirmed: [],
    },
    state: reactive({ badges, searchText: '', refreshing: false, visible: false }),
    loaded: false,
    overlays: [],
  }
}

/** Puts an overlay on the page's stack; the returned function takes it off (it closed by itself). */
export function addOverlay(page: PageInstance, close: () => void): () => void {
  const entry = () => close()
  page.overlays.push(entry)
  return () => {
    const i = page.overlays.indexOf(entry)
    if (i >= 0) page.overlays.splice(i, 1)
  }
}

/** Closes the page's topmost overlay; false when none is open. */
export function closeTopOverlay(page: PageInstance): boolean {
  const close = page.overlays.pop()
  if (!close) return false
  try {
    close()
  } catch (err) {
    console.error(`[${page.path}] overlay failed to close`, err)
  }
  return true
}

type HookArgs<K extends keyof PageHooks> = Parameters<PageHooks[K][number]>

export function callHooks<K extends keyof PageHooks>(page: PageInstance, name: K, ...args: HookArgs<K>): unknown[] {
  const results: unknown[] = []
  for (const fn of page.hooks[name] as Array<(...a: HookArgs<K>) => unknown>) {
    try {
      results.push(fn(...args))
    } catch (err) {
      // One screen's failing handler must not break navigation for the rest of the app.
      console.error(`[${page.path}] ${String(name)} handler failed`, err)
    }
  }
  return results
}

/** The runtime's own changes to a page's frame state (refresh animation, search text). */
export function updateState(page: PageInstance, change: Partial<PageState>): void {
  Object.assign(page.state, change)
}
