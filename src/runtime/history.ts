import { entryScreen, findScreen } from '@/pages'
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

// A step beyond either end of the history never answers with popstate.
const STEP_TIMEOUT = 3000

/**
 * Keeps the browser's history in step with the navigation stack: one history entry per screen,
 * so the browser's back (the phone's back key) goes back one screen and leaves the app from the bottom one.
 * Entry n (state `qv`) holds the stack's n-th screen; the app's screens always start at entry 0.
 */
export function syncHistory(nav: Navigator, win: Window = window, onExitRequest?: () => void): () => void {
  // A reload keeps the entry's state: the screens that were below it left entries of their own, which the
  // first sync steps back over, so that the screen launched alone sits at entry 0 again and back leaves the app.
  const prior = (win.history.state as Entry | null)?.qv
  let index = Number.isInteger(prior) && prior! > 0 ? prior! : 0
  let afterPop: (() => void) | undefined

  const state = (i: number): Entry => ({ qv: i })

  function go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, STEP_TIMEOUT)
      function done() {
        clearTimeout(timer)
        if (afterPop === done) afterPop = undefined
        resolve()
      }
      afterPop = done
      win.history.go(delta)
    })
  }

  // History follows the stack once the operations asked for so far have run, so a burst of them (the
  // launch opens the login screen over the entry screen, then relaunches it) writes one entry, not several:
  // entries added without a user's tap are skipped by the browser's back button.
  // Every step of the history runs in this one chain, so that no two wait for a popstate at once.
  let syncing: Promise<void> = Promise.resolve()
  let scheduled = false

  function chain(task: () => Promise<void> | void) {
    syncing = syncing.then(task, task)
  }

  function urlAt(i: number): string {
    const p = nav.stack[Math.min(i, nav.stack.length - 1)]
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
    chain(() => nav.idle().then(sync))
  }

  function onPopState(e: PopStateEvent) {
    if (afterPop) {
      afterPop()
      return
    }
    const entry = e.state as Entry | null
    if (!entry || typeof entry.qv !== 'number') {
      // An address typed into the bar: its entry follows the current one. The app starts again with that
      // screen alone (the entry screen for an address that names none), back at entry 0.
      const target = launchTarget(win.location.hash)
      if (!target) return
      index++
      const { path, query } = resolveTarget(target)
      void nav.relaunch('/' + (findScreen(path) ? formatTarget({ path, query }) : entryScreen))
      return
    }
    if (entry.qv >= index) {
      // Forward entries belong to screens that are gone: step back onto the current one.
      const delta = index - entry.qv
      if (delta) chain(() => go(delta))
      return
    }
    // The browser is on that entry now; the stack follows, or the entry we left comes back.
    const from = index
    const steps = from - entry.qv
    index = entry.qv
    const done = steps === 1 ? nav.backKey() : nav.back(steps).then(() => 'back' as const)
    void done.then((r) => {
      if (r === 'back') return
      index = from
      win.history.pushState(state(index), '', urlAt(index))
      if (r === 'exit') onExitRequest?.()
    })
  }

  win.history.replaceState(state(index), '', win.location.hash || hashOf(nav.top ? formatTarget(nav.top) : ''))
  const stop = nav.onChange(onChange)
  win.addEventListener('popstate', onPopState)
  return () => {
    stop()
    win.removeEventListener('popstate', onPopState)
  }
}
