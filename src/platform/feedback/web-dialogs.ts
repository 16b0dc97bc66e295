import { h, reactive } from 'vue'
import { closeDialog, showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style'
import { Loading } from 'vant/es/loading'
import { MODAL_CANCEL_TEXT, MODAL_CONFIRM_TEXT, type Feedback, type ModalOptions, type ModalResult, type WaitingDialog } from './index'
import { mountLayer } from './layer'

interface Dialogs extends Pick<Feedback, 'showWaiting'> {
  /** `closer` receives what dismisses this modal (open or still waiting its turn) as if cancelled. */
  modal(options: ModalOptions, closer?: (close: () => void) => void): Promise<ModalResult>
}

interface QueuedModal { options: ModalOptions; resolve(r: ModalResult): void; done?: boolean }

/** Modals drawn with Vant's dialog, one at a time, and the waiting dialog. */
export function createDialogs(): Dialogs {
  const modals: QueuedModal[] = []
  let modalOpen = false
  let shown: QueuedModal | undefined

  // Vant keeps a single dialog instance: a second showDialog while one is open would take over
  // its callback and leave the first promise unanswered, so modals wait their turn.
  function nextModal(): void {
    const item = modals.shift()
    shown = item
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
    void showDialog(options)
      .then(() => 'confirm' as const, () => 'cancel' as const)
      .then((r) => {
        if (item.done) return
        item.done = true
        item.resolve(r)
        nextModal()
      })
  }

  function dismiss(item: QueuedModal): void {
    if (item.done) return
    item.done = true
    item.resolve('cancel')
    if (item !== shown) {
      modals.splice(modals.indexOf(item), 1)
      return
    }
    // Vant's dialog closed from outside never calls back: the next modal is ours to show.
    closeDialog()
    nextModal()
  }

  const waiting = createWaitingOverlay()

  return {
    modal(options, closer) {
      return new Promise<ModalResult>((resolve) => {
        const item: QueuedModal = { options, resolve }
        modals.push(item)
        closer?.(() => dismiss(item))
        if (!modalOpen) nextModal()
      })
    },
    showWaiting: (title) => waiting.show(title),
  }
}

/** A small blocking overlay with a spinner and a title, apart from the loading indicator. */
function createWaitingOverlay(): { show(title: string): WaitingDialog } {
  const state = reactive({ visible: false, title: '' })
  let owner = 0
  let mounted = false

  function mount(): void {
    if (mounted) return
    mounted = true
    mountLayer(() =>
      state.visible
        ? h('div', { class: 'quorvik-waiting', role: 'status', 'aria-live': 'polite', style: overlayStyle }, [
            h('div', { class: 'quorvik-waiting__box', style: boxStyle }, [
              h(Loading, { color: '#fff', size: 30 }),
              h('div', { class: 'quorvik-waiting__title', style: titleStyle }, state.title),
            ]),
          ])
        : null,
    )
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
