import { createApp, h, reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import { Loading } from 'vant/es/loading'
import type { ToastType, ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/loading/style'
import './web.css'

// Modals are rare before the first screen is drawn: the dialog loads with the first one.
let dialogModule: Promise<typeof import('vant/es/dialog/function-call')> | undefined
function loadDialog() {
  return (dialogModule ??= Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')]).then(([m]) => m))
}
import {
  MODAL_CANCEL_TEXT, MODAL_CONFIRM_TEXT, TOAST_DURATION,
  type Feedback, type ModalOptions, type ModalResult, type ToastIcon, type WaitingDialog,
} from './index'

const toastTypes: Record<ToastIcon, ToastType> = { success: 'success', error: 'fail', loading: 'loading', none: 'text' }

interface QueuedModal { options: ModalOptions; resolve(r: ModalResult): void }

export function createWebFeedback(): Feedback {
  // The loading indicator and the message toast are separate Vant toasts with their own handles,
  // so closing one can never close the other.
  allowMultipleToast(true)

  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  // The title the loading indicator is wanted with; it is drawn only while no message toast is on screen,
  // so the two never overlap at the same spot: a message wins, the indicator comes back after it.
  let loadingTitle: string | undefined

  function drawLoading(): void {
    if (loadingTitle === undefined || message || loading) return
    const handle: ToastWrapperInstance = showLoadingToast({
      message: loadingTitle,
      duration: 0,
      // It only indicates: taps reach the screen (the back arrow above all) through and around it.
      forbidClick: false,
      className: 'q-loading',
      onClose: () => {
        if (loading === handle) loading = undefined
      },
    })
    loading = handle
  }

  function eraseLoading(): void {
    const handle = loading
    loading = undefined
    handle?.close()
  }

  function closeMessage(): void {
    const handle = message
    message = undefined
    handle?.close()
  }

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
    toast(o) {
      closeMessage()
      eraseLoading()
      const handle: ToastWrapperInstance = showToast({
        message: o.title,
        type: toastTypes[o.icon ?? 'none'],
        duration: o.duration ?? TOAST_DURATION,
        onClose: () => {
          if (message !== handle) return
          message = undefined
          drawLoading()
        },
      })
      message = handle
    },
    hideToast() {
      closeMessage()
      drawLoading()
    },
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        modals.push({ options, resolve })
        if (!modalOpen) nextModal()
      })
    },
    showLoading(title) {
      loadingTitle = title
      if (loading) loading.message = title
      else drawLoading()
    },
    hideLoading() {
      loadingTitle = undefined
      eraseLoading()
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
