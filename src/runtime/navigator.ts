import { ref, shallowReactive, type Component } from 'vue'
import { findScreen, parentOf } from '@/pages'
import { callHooks, closeTopOverlay, createPage, type PageInstance } from './page'
import { formatTarget, resolveTarget, type Target } from './url'

export type ScreenLoader = (path: string) => Promise<Component>

export interface NavChange {
  kind: 'push' | 'replace' | 'pop' | 'reset'
  depth: number
  url: string
}

export interface OpenOptions {
  /** Open without the slide-in transition. */
  animation?: boolean
  /** Opens only when this says so at the moment the operation runs, after those asked for before it. */
  onlyIf?: (stack: readonly PageInstance[]) => boolean
}

export interface RelaunchOptions {
  /** The new screen pops in (a short zoom and fade) instead of appearing at once. */
  animation?: 'pop-in'
  /** Relaunches only when this says so at the moment the operation runs, after those asked for before it. */
  onlyIf?: (stack: readonly PageInstance[]) => boolean
}

export class NavigationError extends Error {}

/** Whether the top screen keeps the back for itself: an overlay of it closes, or it asks first (onBackPress true). */
function keptByScreen(top: PageInstance | undefined): boolean {
  return !!top && (closeTopOverlay(top) || callHooks(top, 'backPress').some((r) => r === true))
}

let startCalls: ((page: PageInstance) => void) | undefined

/** What sends a screen's first calls (the API client) when the navigator starts loading the screen's code. */
export function onScreenLoading(fn: ((page: PageInstance) => void) | undefined): void {
  startCalls = fn
}

/**
 * The stack of live screens. The top one is shown; the ones below stay mounted with their state.
 * Tab screens, once created, stay alive (hidden) until a relaunch.
 * Operations run one after another, in the order they were asked for.
 */
export class Navigator {
  readonly stack = shallowReactive<PageInstance[]>([])
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  /** The last operation's transition, for the page host's animation. */
  lastTransition: 'forward' | 'back' | 'pop-in' | 'none' = 'none'
  /** False until the first burst of operations has run: the launch's screens are drawn once, as they end up. */
  readonly ready = ref(false)
  private queue: Promise<void> = Promise.resolve()
  private listeners: Array<(c: NavChange) => void | Promise<void>> = []

  constructor(private readonly loader: ScreenLoader) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every mounted page: the stack and the tab screens kept alive behind it. */
  get pages(): PageInstance[] {
    const list = [...this.stack]
    for (const t of this.tabs.values()) if (!list.includes(t)) list.unshift(t)
    return list
  }

  onChange(fn: (c: NavChange) => void | Promise<void>): () => void {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }

  open(url: string, options: OpenOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      if (options.onlyIf && !options.onlyIf(this.stack)) return
      const target = this.resolve(url)
      const record = this.record(target, false)
      const page = createPage(record, target.query)
      const below = this.top
      if (below) this.deactivate(below)
      this.stack.push(page)
      this.lastTransition = options.animation === false ? 'none' : 'forward'
      this.activate(page)
      await this.notify('push')
    })
  }

  replace(url: string, options: Pick<RelaunchOptions, 'animation'> = {}): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      const record = this.record(target, false)
      const page = createPage(record, target.query)
      if (this.top) this.dispose(this.top)
      this.stack.push(page)
      this.lastTransition = options.animation ?? 'none'
      this.activate(page)
      await this.notify('replace')
    })
  }

  relaunch(url: string, options: RelaunchOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      if (options.onlyIf && !options.onlyIf(this.stack)) return
      await this.launch(url, options.animation ?? 'none')
    })
  }

  private async launch(url: string, transition: Navigator['lastTransition']) {
    const target = this.resolve(url)
    const record = this.record(target, true)
    for (const p of [...this.stack].reverse()) this.dispose(p, true)
    for (const t of [...this.tabs.values()]) this.dispose(t, true)
    const page = createPage(record, target.query)
    if (record.tab) this.tabs.set(record.path, page)
    this.stack.push(page)
    this.lastTransition = transition
    this.activate(page)
    await this.notify('reset')
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      const record = findScreen(target.path)
      if (!record?.tab) throw new NavigationError(`not a tab screen: ${target.path}`)
      let page = this.tabs.get(record.path)
      if (!page) page = createPage(record, target.query)
      for (const p of [...this.stack].reverse()) if (p !== page) this.dispose(p)
      this.stack.splice(0)
      this.tabs.set(record.path, page)
      this.stack.push(page)
      this.lastTransition = 'none'
      this.activate(page)
      await this.notify('reset')
    })
  }

  /**
   * Pops screens. With nothing beneath (a screen opened alone by its address) the screen's parent in the
   * registry takes its place, so a form that goes back after its success never stays filled in to be sent again.
   */
  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (n < 1) {
        const top = this.top
        const parent = top && !top.record.noHome ? parentOf(top.path) : undefined
        if (parent) await this.launch('/' + parent, 'back')
        return
      }
      for (let i = 0; i < n; i++) this.dispose(this.top!)
      this.lastTransition = 'back'
      this.activate(this.top!)
      await this.notify('pop')
    })
  }

  /**
   * The phone's back key: it closes the top screen's topmost overlay first; then the top screen may keep it
   * for itself (onBackPress returning true).
   */
  backKey(): Promise<'handled' | 'back' | 'exit'> {
    const top = this.top
    if (keptByScreen(top)) return Promise.resolve('handled')
    if (!top || top.record.tab || this.stack.length < 2) return Promise.resolve('exit')
    return this.back(1).then(() => 'back' as const)
  }

  /**
   * The title bar's back arrow: like the back key, an overlay of the screen closes before the screen goes, and the
   * screen may keep it for itself (a filled form that asks first).
   */
  backArrow(): Promise<void> {
    return keptByScreen(this.top) ? Promise.resolve() : this.back(1)
  }

  /** Resolves when every operation asked for so far has run. */
  async idle(): Promise<void> {
    for (let queue = this.queue; ; queue = this.queue) {
      await queue
      if (queue === this.queue) return
    }
  }

  /** Resolves when every operation asked for so far has run and the shown screens' files have loaded. */
  async settled(): Promise<void> {
    for (;;) {
      const queue = this.queue
      await queue
      if (this.loading.size) await Promise.all(this.loading.values())
      if (queue === this.queue && !this.loading.size) return
    }
  }

  // Screen files load once a burst of operations has run, so a screen that a later operation of the
  // same burst closes (the entry screen under the login screen at launch) is never fetched nor started.
  private readonly loading = new Map<PageInstance, Promise<void>>()
  // A screen whose file has loaded once is drawn at once the next time: asking the loader again would only
  // hand back the same component a task later, a frame after the screen's frame was drawn empty.
  private readonly loaded = new Map<string, Component>()
  private queued = 0

  private loadMissing() {
    for (const page of this.pages) {
      if (page.component.value || this.loading.has(page)) continue
      const known = this.loaded.get(page.path)
      if (known) {
        page.component.value = known
        continue
      }
      // The screen's data travels with its code rather than after it.
      startCalls?.(page)
      const done = this.loader(page.path)
        .then((c) => {
          this.loaded.set(page.path, c)
          page.component.value = c
        })
        .catch((err) => console.error(`[navigation] ${page.path} could not be loaded`, err))
        .finally(() => this.loading.delete(page))
      this.loading.set(page, done)
    }
  }

  /** Called by the page host once the screen's component is mounted and its hooks are registered. */
  mounted(page: PageInstance): void {
    if (page.loaded) return
    page.loaded = true
    callHooks(page, 'load', { ...page.query })
    if (page.state.visible) callHooks(page, 'show')
  }

  /**
   * The app came back to the foreground (or went to the background). `shown` is the screen that was on top
   * when it came back: a screen that replaced it since gets its own show when it loads.
   */
  appShown(shown: PageInstance | undefined = this.top): void {
    const top = this.top
    if (top && top === shown && top.loaded && top.state.visible) callHooks(top, 'show')
  }

  appHidden(): void {
    const top = this.top
    if (top?.loaded && top.state.visible) callHooks(top, 'hide')
  }

  private resolve(url: string): Target {
    return resolveTarget(url, this.top?.path)
  }

  private record(target: Target, tabAllowed: boolean) {
    const record = findScreen(target.path)
    if (!record) throw new NavigationError(`unknown screen: ${target.path}`)
    if (record.tab && !tabAllowed) throw new NavigationError(`tab screens are reached by switchTab: ${target.path}`)
    return record
  }

  private activate(page: PageInstance) {
    if (page.state.visible) return
    page.state.visible = true
    if (page.loaded) callHooks(page, 'show')
  }

  private deactivate(page: PageInstance) {
    if (!page.state.visible) return
    page.state.visible = false
    // A refresh still running when the screen is covered would otherwise never end: stopPullDownRefresh
    // acts on the screen shown at the time.
    page.state.refreshing = false
    if (page.loaded) callHooks(page, 'hide')
  }

  /** Takes a page off the stack. Tab screens stay alive (hidden) unless `end` is set, as a relaunch does. */
  private dispose(page: PageInstance, end = false) {
    const i = this.stack.indexOf(page)
    if (i >= 0) this.stack.splice(i, 1)
    if (page.record.tab && !end && this.tabs.get(page.path) === page) {
      this.deactivate(page)
      return
    }
    page.state.visible = false
    // A screen that goes takes what it has open with it: a modal's answer then never acts on it.
    while (closeTopOverlay(page));
    if (page.loaded) callHooks(page, 'unload')
    if (this.tabs.get(page.path) === page) this.tabs.delete(page.path)
  }

  private async notify(kind: NavChange['kind']) {
    const top = this.top!
    const change = { kind, depth: this.stack.length, url: formatTarget({ path: top.path, query: top.query }) }
    for (const l of this.listeners) await l(change)
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    this.queued++
    const run = this.queue.then(op).finally(() => {
      if (--this.queued > 0) return
      this.ready.value = true
      this.loadMissing()
    })
    this.queue = run.catch((err) => {
      console.error('[navigation]', err)
    })
    return run
  }
}
