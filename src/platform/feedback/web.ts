import { h, reactive } from 'vue'
import { Loading } from 'vant/es/loading'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import 'vant/es/loading/style'
import './web.css'
import type { Feedback } from './index'
import type { MessageToasts } from './web-toast'
import { mountLayer } from './layer'
import { loadOnce } from '../lazy'
import { tieOverlay } from '../overlays'

type ToastModule = { createToasts(onShown: (shown: boolean) => void): MessageToasts }

// The message toast (with the kit's popup and overlay) is not part of any first screen: it loads apart.
export const loadToasts: () => Promise<ToastModule> = loadOnce(() => import('./web-toast'))

// Calls showing the loading indicator now (every call shows it through the app's one feedback, unless told not to).
let showing = 0
let quiet: Array<() => void> = []

function countShowing(change: 1 | -1): void {
  showing = Math.max(0, showing + change)
  if (showing) return
  const waiting = quiet
  quiet = []
  for (const go of waiting) go()
}

// A call that never answers holds the work below back this long at most.
const QUIET_WAIT_MS = 10000

/**
 * Runs `task` in idle time once no call shows the loading indicator: the work that follows the first screen then
 * takes nothing from its files nor from its calls.
 */
export function afterCalls(task: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
    else setTimeout(task, 200)
  }
  if (!showing) return run()
  quiet.push(run)
  setTimeout(run, QUIET_WAIT_MS)
}

/** Fetches the message toast's code after the first screen, so that a message after a tap is drawn at once. */
export function preloadToasts(): void {
  afterCalls(() => void loadToasts().catch(() => {}))
}

/**
 * Toast calls stay synchronous: those made before the toast's code has arrived wait on its one load and so run in
 * call order, as if they had been drawn at once. A failed load (offline before it was cached) drops them; the next
 * call tries again.
 */
function deferredToasts(load: () => Promise<ToastModule>, onShown: (shown: boolean) => void): MessageToasts {
  const arrive = loadOnce(() => load().then((m) => m.createToasts(onShown)))
  let ready: MessageToasts | undefined
  const later = (go: (t: MessageToasts) => void) => void arrive().then((t) => go((ready = t)), () => {})
  return {
    toast: (o) => (ready ? ready.toast(o) : later((t) => t.toast(o))),
    hideToast: () => (ready ? ready.hideToast() : later((t) => t.hideToast())),
  }
}

export function createWebFeedback(options: { loadToasts?: () => Promise<ToastModule> } = {}): Feedback {
  const loading = createLoadingIndicator()
  const toasts = deferredToasts(options.loadToasts ?? loadToasts, (shown) => loading.cover(shown))
  // Modals and the waiting dialog are rare before the first screen is drawn: their code loads with the first one.
  const dialogs = loadOnce(() => import('./web-dialogs').then((m) => m.createDialogs()))
  return {
    ...toasts,
    showLoading(title) {
      countShowing(1)
      loading.show(title)
    },
    hideLoading() {
      countShowing(-1)
      loading.hide()
    },
    modal(options) {
      // Tied to the screen shown now, even before the dialog's code has arrived.
      let close: (() => void) | undefined
      let dismissed = false
      const tie = options.app ? { release() {} } : tieOverlay(() => (close ? close() : (dismissed = true)))
      return dialogs()
        .then(
          (d) => (dismissed ? ('cancel' as const) : d.modal(options, (c) => (close = c))),
          // Without its code no modal can be shown: it answers as if cancelled.
          () => 'cancel' as const,
        )
        .finally(() => tie.release())
    },
    showWaiting(title) {
      // The handle works at once; what it is asked to do is done, in call order, once the code has arrived.
      const shown = dialogs().then((d) => d.showWaiting(title))
      return {
        setTitle: (t) => void shown.then((d) => d.setTitle(t), () => {}),
        close: () => void shown.then((d) => d.close(), () => {}),
      }
    },
    alert(text) {
      if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text)
    },
  }
}

/**
 * The loading indicator, drawn like the kit's loading toast but without its popup: it only indicates, so every tap
 * goes through it (the back arrow above all). While a message toast covers its spot it is not drawn.
 */
function createLoadingIndicator(): { show(title: string): void; hide(): void; cover(covered: boolean): void } {
  const state = reactive({ title: undefined as string | undefined, covered: false, zIndex: 0 })
  const drawn = () => state.title !== undefined && !state.covered
  let mounted = false

  function update(change: () => void): void {
    const was = drawn()
    change()
    if (was || !drawn()) return
    // Like a popup, it comes above whatever is open when it appears.
    state.zIndex = useGlobalZIndex()
    if (mounted) return
    mounted = true
    mountLayer(() =>
      drawn()
        ? h('div', { class: 'q-loading', role: 'status', 'aria-live': 'polite', style: { zIndex: state.zIndex, pointerEvents: 'none' } }, [
            h(Loading, { class: 'q-loading__spinner', color: '#fff' }),
            state.title ? h('div', { class: 'q-loading__title' }, state.title) : null,
          ])
        : null,
    )
  }

  return {
    show: (title) => update(() => (state.title = title)),
    hide: () => update(() => (state.title = undefined)),
    cover: (covered) => update(() => (state.covered = covered)),
  }
}
