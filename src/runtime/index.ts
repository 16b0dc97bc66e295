// The one small API every screen uses: navigation, lifecycle hooks, title bar, notices, app-wide values.
import { inject, nextTick, onBeforeUnmount, onMounted, reactive, watch, type Ref } from 'vue'
import { addOverlay, type PageHooks } from './page'
import type { OpenOptions, RelaunchOptions } from './navigator'
import type { Query } from './url'
import { PAGE_KEY, currentPage, navigator } from './context'
import { watchReachEnd, type ReachEndWatch } from './reachEnd'
import { once } from './notices'
import { watchChanges, type ChangeKind } from './changes'

export { on, once, off, emit, RELOAD_NOTICE, ADDRESS_NOTICE } from './notices'
export { withQuery } from './url'
export { markChanged, type ChangeKind } from './changes'
export type { Query } from './url'

export const open = (url: string, options?: Pick<OpenOptions, 'animation'>): Promise<void> => navigator().open(url, options)
export const replace = (url: string, options?: Pick<RelaunchOptions, 'animation'>): Promise<void> => navigator().replace(url, options)
export const relaunch = (url: string, options?: Pick<RelaunchOptions, 'animation'>): Promise<void> => navigator().relaunch(url, options)
export const switchTab = (url: string): Promise<void> => navigator().switchTab(url)
export const back = (delta = 1): Promise<void> => navigator().back(delta)

/** True in the setup of a screen or of a component inside one, where the lifecycle hooks below may be registered. */
export function inScreen(): boolean {
  return inject(PAGE_KEY, undefined) !== undefined
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    ;(currentPage().hooks[name] as Array<typeof fn>).push(fn)
  }
}

export const onLoad: (fn: (query: Query) => void) => void = hook('load')
export const onShow: (fn: () => void) => void = hook('show')
export const onHide: (fn: () => void) => void = hook('hide')
export const onUnload: (fn: () => void) => void = hook('unload')
export const onPullDownRefresh: (fn: () => void) => void = hook('pullDownRefresh')
export const onReachBottom: (fn: () => void) => void = hook('reachBottom')
/** Return true to keep the back key for the screen itself. */
export const onBackPress: (fn: () => boolean | void) => void = hook('backPress')
export const onNavigationBarButtonTap: (fn: (index: number) => void) => void = hook('navigationBarButtonTap')
export const onNavigationBarSearchInputClicked: (fn: () => void) => void = hook('searchInputClicked')
export const onNavigationBarSearchInputChanged: (fn: (text: string) => void) => void = hook('searchInputChanged')
export const onNavigationBarSearchInputConfirmed: (fn: (text: string) => void) => void = hook('searchInputConfirmed')

/**
 * From each showing of the screen, listens once for the notice: however often the screen is shown before the
 * notice comes, one subscription at a time, so one notice is taken once. A closed screen stops listening.
 */
export function listenOnceOnShow(name: string, fn: (payload: unknown) => void): void {
  let stop: (() => void) | undefined
  onShow(() => {
    stop ??= once(name, (payload) => {
      stop = undefined
      fn(payload)
    })
  })
  onUnload(() => {
    stop?.()
    stop = undefined
  })
}

/**
 * Asks again (quietly: the screen's data is already shown) when the screen is shown again after an action
 * elsewhere changed one of these kinds of record (`markChanged`). A change made while the screen is shown is
 * its own to take care of.
 */
export function onChanged(kinds: readonly ChangeKind[], fn: () => void): void {
  const page = currentPage()
  const changes = watchChanges(kinds, () => page.state.visible)
  onShow(() => {
    if (changes.due()) fn()
  })
  onUnload(changes.stop)
}

/**
 * Reach-bottom of a scrolling area of the screen's own (rows that scroll between fixed bars), by the
 * rule of the page's own reach-bottom: once per arrival at the end, and content too short to scroll
 * counts as reached once drawn.
 */
export function onAreaReachBottom(area: Ref<HTMLElement | undefined>, fn: () => void): void {
  const page = currentPage()
  let reach: ReachEndWatch | undefined
  onMounted(() => {
    if (area.value) reach = watchReachEnd(area.value, { active: () => page.loaded && page.state.visible, reached: fn })
  })
  watch(
    () => page.state.visible,
    (visible) => visible && void nextTick(() => reach?.check()),
  )
  onBeforeUnmount(() => reach?.stop())
}

/**
 * A popup, picker or sheet of the screen: while `isOpen` says so, the back key and the title bar's back arrow
 * close it (through `close`) before they leave the screen.
 */
export function closesOnBack(isOpen: Ref<boolean> | (() => boolean), close?: () => void): void {
  // A component drawn outside any screen (alone in a test) has no back key to follow.
  const page = inject(PAGE_KEY, undefined)
  if (!page) return
  const read = typeof isOpen === 'function' ? isOpen : () => isOpen.value
  const shut = close ?? (() => typeof isOpen !== 'function' && (isOpen.value = false))
  let release: (() => void) | undefined
  watch(
    read,
    (open) => {
      if (open && !release) {
        release = addOverlay(page, () => {
          release = undefined
          shut()
        })
      } else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(() => release?.())
}

/** Ends the pull-down refresh animation of the current screen. */
export function stopPullDownRefresh(): void {
  const top = navigator().top
  if (top) top.state.refreshing = false
}

/** Sets the badge of a title-bar button of the current screen (its background and text colours optional); an empty text hides it. */
export function setBadge(index: number, text: string, color?: string, textColor?: string): void {
  const top = navigator().top
  if (top) top.state.badges[index] = { text, color, textColor }
}

export function setSearchText(text: string): void {
  const top = navigator().top
  if (top) top.state.searchText = text
}

/** App-wide values measured at start-up. */
export const appValues = reactive<{ statusBar?: number; customBar?: number }>({})
