import { allowMultipleToast, showToast } from 'vant/es/toast'
import type { ToastType, ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import { TOAST_DURATION, type Feedback, type ToastIcon } from './index'

export type MessageToasts = Pick<Feedback, 'toast' | 'hideToast'>

const toastTypes: Record<ToastIcon, ToastType> = { success: 'success', error: 'fail', loading: 'loading', none: 'text' }

/** The message toast, drawn with Vant's toast; `onShown` hears when a message comes on screen and when none is left. */
export function createToasts(onShown: (shown: boolean) => void): MessageToasts {
  // Each message has its own handle, so a closing one can never close its successor.
  allowMultipleToast(true)

  let message: ToastWrapperInstance | undefined

  function closeMessage(): void {
    const handle = message
    message = undefined
    handle?.close()
  }

  return {
    toast(o) {
      closeMessage()
      const handle: ToastWrapperInstance = showToast({
        message: o.title,
        type: toastTypes[o.icon ?? 'none'],
        duration: o.duration ?? TOAST_DURATION,
        onClose: () => {
          if (message !== handle) return
          message = undefined
          onShown(false)
        },
      })
      message = handle
      onShown(true)
    },
    hideToast() {
      closeMessage()
      onShown(false)
    },
  }
}
