import { createApp, h, reactive } from 'vue'
import { Loading } from 'vant/es/loading'
import 'vant/es/loading/style'
import {
  MODAL_CANCEL_TEXT, MODAL_CONFIRM_TEXT,
  type Feedback, type ModalOptions, type ModalResult, type WaitingDialog,
} from './index'
import { createToasts, type Toasts } from './web-toast'

// Modals are rare before the first screen is drawn: the dialog loads with the first one.
let dialogModule: Promise<typeof import('vant/es/dialog/function-call')> | undefined
function loadDialog() {
  return (dialogModule ??= Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')]).then(([m]) => m))
}

// The login screen and home both show the loading indicator during their first calls, so the toast stays in the
// entry; the deferred form below keeps the API synchronous should it ever load apart.
export function loadToasts(): Promise<{ createToasts(): Toasts }> {
  return Promise.resolve({ createToasts })
}

interface QueuedModal { options: ModalOptions; resolve(r: ModalResult): void }

type ToastCall = { [K in keyof Toasts]: [K, ...Parameters<Toasts[K]>] }[keyof Toasts]

/**
 * Toast calls stay synchronous: those made before the toast's code has arrived are replayed in call order,
 * so the screen ends up as if they had been drawn at once.
 */
function deferredToasts(load: () => Promise<{ createToasts(): Toasts }>): Toasts {
  let ready: Toasts | undefined
  let pending: ToastCall[] | undefined

  function call(c: ToastCall): void {
    if (ready) return apply(ready, c)
    if (pending) {
      pending.push(c)
      return
    }
    pending = [c]
    void load().then(
      (m) => {
        ready = m.createToasts()
        const queued = pending ?? []
        pending = undefined
        for (const q of queued) apply(ready, q)
      },
      // A failed load (e.g. offline before it was cached) drops these calls; the next call tries again.
      () => {
        pending = undefined
      },
    )
  }

  return {
    toast: (o) => call(['toast', o]),
    hideToast: () => call(['hideToast']),
    showLoading: (title) => call(['showLoading', title]),
    hideLoading: () => call(['hideLoading']),
  }
}

function apply(t: Toasts, c: ToastCall): void {
  switch (c[0]) {
    case 'toast': return t.toast(c[1])
    case 'hideToast': return t.hideToast()
    case 'showLoading': return t.showLoading(c[1])
    case 'hideLoading': return t.hideLoading()
  }
}

export function createWebFeedback(options: { loadToasts?: () => Promise<{ createToasts(): Toasts }> } = {}): Feedback {
  const toasts = deferredToasts(options.loadToasts ?? loadToasts)
  const modals: QueuedModal[] = []
  let modalOpen = false

  // Vant keeps a single dialog instance: a second showDialog while one is open would take over
  // its callback and leave the first promise unanswered, so modals wait their turn.
  function nextModal(): void {
    const item = modals.shift()
    if (!item) {
      modalOpen = false
      return
    }
    modalOpen = true
    const o = item.options
    const options = {
      title: o.title ?? '',
      message: o.content,
      allowHtml: false,
      showCancelButton: o.showCancel ?? true,
      cancelButtonText: o.cancelText ?? MODAL_CANCEL_TEXT,
      confirmButtonText: o.confirmText ?? MODAL_CONFIRM_TEXT,
      cancelButtonColor: o.cancelColor,
      confirmButtonColor: o.confirmColor,
      closeOnClickOverlay: false,
      // A native modal stays until a button is pressed; closing on history changes would leave the promise unanswered.
      closeOnPopstate: false,
    }
    void loadDialog()
      .then(({ showDialog }) => showDialog(options))
      .then(() => 'confirm' as const, () => 'cancel' as const)
      .then((r) => {
        item.resolve(r)
        nextModal()
      })
  }

  const waiting = createWaitingOverlay()

  return {
    ...toasts,
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        modals.push({ options, resolve })
        if (!modalOpen) nextModal()
      })
    },
    showWaiting(title) {
      return waiting.show(title)
    },
    alert(text) {
      if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(text)
    },
  }
}

/** A small blocking overlay with a spinner and a title, apart from the loading toast. */
function createWaitingOverlay(): { show(title: string): WaitingDialog } {
  const state = reactive({ visible: false, title: '' })
  let owner = 0
  let mounted = false

  function mount(): void {
    if (mounted || typeof document === 'undefined') return
    mounted = true
    const root = document.createElement('div')
    document.body.appendChild(root)
    createApp({
      render: () =>
        state.visible
          ? h('div', { class: 'quorvik-waiting', role: 'status', 'aria-live': 'polite', style: overlayStyle }, [
              h('div', { class: 'quorvik-waiting__box', style: boxStyle }, [
                h(Loading, { color: '#fff', size: 30 }),
                h('div', { class: 'quorvik-waiting__title', style: titleStyle }, state.title),
              ]),
            ])
          : null,
    }).mount(root)
  }

  return {
    show(title) {
      mount()
      const id = ++owner
      state.title = title
      state.visible = true
      return {
        setTitle(t) {
          if (id === owner && state.visible) state.title = t
        },
        close() {
          if (id === owner) state.visible = false
        },
      }
    },
  }
}

const overlayStyle = {
  position: 'fixed', inset: '0', zIndex: 2999, display: 'flex',
  alignItems: 'center', justifyContent: 'center', background: 'transparent',
}
const boxStyle = {
  minWidth: '120px', maxWidth: '70%', padding: '18px 16px', borderRadius: '8px',
  background: 'rgba(0, 0, 0, 0.75)', color: '#fff', display: 'flex', flexDirection: 'column',
  alignItems: 'center', gap: '10px', fontSize: '14px', lineHeight: '20px',
}
// The titles carry meaningful blanks ("  正在下载42%  "), so white space is kept.
const titleStyle = { whiteSpace: 'pre', textAlign: 'center' }
