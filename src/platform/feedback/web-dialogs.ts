import { h, reactive } from 'vue'
import { showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style'
import { Loading } from 'vant/es/loading'
import { MODAL_CANCEL_TEXT, MODAL_CONFIRM_TEXT, type Feedback, type ModalOptions, type ModalResult, type WaitingDialog } from './index'
import { mountLayer } from './layer'

type Dialogs = Pick<Feedback, 'modal' | 'showWaiting'>

interface QueuedModal { options: ModalOptions; resolve(r: ModalResult): void }

/** Modals drawn with Vant's dialog, one at a time, and the waiting dialog. */
export function createDialogs(): Dialogs {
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
    void showDialog(options)
      .then(() => 'confirm' as const, () => 'cancel' as const)
      .then((r) => {
        item.resolve(r)
        nextModal()
      })
  }

  const waiting = createWaitingOverlay()

  return {
    modal(options) {
      return new Promise<ModalResult>((resolve) => {
        modals.push({ options, resolve })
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
