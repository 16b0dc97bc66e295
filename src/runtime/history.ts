import type { Navigator, NavChange } from './navigator'
import { formatTarget, resolveTarget } from './url'

interface Entry {
  qv: number
}

export function hashOf(url: string): string {
  return `#/${url}`
}

/** The screen address the page was opened with (`#/<path>?<query>`), if any. */
export function launchTarget(hash: string): string | undefined {
  const m = /^#\/(.+)$/.exec(hash)
  return m ? m[1] : undefined
}

/**
 * Keeps the browser's history in step with the navigation stack: one history entry per screen,
 * so the browser's back (the phone's back key) goes back one screen and leaves the app from the bottom one.
 */
export function syncHistory(nav: Navigator, win: Window = window, onExitRequest?: () => void): () => void {
  let index = 0
  let pendingPops = 0
  let afterPop: (() => void) | undefined

  const state = (i: number): Entry => ({ qv: i })

  function go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      pendingPops++
      const timer = setTimeout(done, 3000)
      function done() {
        clearTimeout(timer)
        afterPop = undefined
        resolve()
      }
      afterPop = done
      win.history.go(delta)
    })
  }

  // History follows the stack once the operations asked for so far have run, so a burst of them (the
  // launch opens the login screen over the entry screen, then relaunches it) writes one entry, not several:
  // entries added without a user's tap are skipped by the browser's back button.
  let syncing: Promise<void> = Promise.resolve()
  let scheduled = false

  function urlAt(i: number): string {
    const p = nav.stack[i]
    return hashOf(formatTarget({ path: p.path, query: p.query }))
  }

  async function sync() {
    scheduled = false
    const wanted = nav.stack.length - 1
    if (wanted < 0) return
    if (wanted < index) {
      await go(wanted - index)
      index = wanted
    }
    win.history.replaceState(state(index), '', urlAt(index))
    while (index < wanted) {
      index++
      win.history.pushState(state(index), '', urlAt(index))
    }
  }

  function onChange(_c: NavChange): void {
    if (scheduled) return
    scheduled = true
    const run = () => nav.idle().then(sync)
    syncing = syncing.then(run, run)
  }

  function onPopState(e: PopStateEvent) {
    if (pendingPops > 0) {
      pendingPops--
      afterPop?.()
      return
    }
    const entry = e.state as Entry | null
    if (!entry || typeof entry.qv !== 'number') {
      // An address typed into the bar: launch that screen alone.
      const target = launchTarget(win.location.hash)
      if (target) {
        const { path, query } = resolveTarget(target)
        void nav.relaunch('/' + formatTarget({ path, query }))
      }
      return
    }
    if (entry.qv >= index) {
      // Forward entries belong to screens that are gone: step back onto the current one.
      if (entry.qv > index) void go(index - entry.qv)
      return
    }
    // The browser is on that entry now; the stack follows, or the entry we left comes back.
    const from = index
    index = entry.qv
    void nav.backKey().then((r) => {
      if (r === 'back') return
      index = from
      win.history.pushState(state(index), '', urlAt(index))
      if (r === 'exit') onExitRequest?.()
    })
  }

  win.history.replaceState(state(0), '', win.location.hash || hashOf(nav.top ? formatTarget(nav.top) : ''))
  const stop = nav.onChange(onChange)
  win.addEventListener('popstate', onPopState)
  return () => {
    stop()
    win.removeEventListener('popstate', onPopState)
  }
}
