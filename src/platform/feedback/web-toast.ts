import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import type { ToastType, ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import './web.css'
import { TOAST_DURATION, type Feedback, type ToastIcon } from './index'

export type Toasts = Pick<Feedback, 'toast' | 'hideToast' | 'showLoading' | 'hideLoading'>

const toastTypes: Record<ToastIcon, ToastType> = { success: 'success', error: 'fail', loading: 'loading', none: 'text' }

/** The message toast and the loading indicator, drawn with Vant's toast. */
export function createToasts(): Toasts {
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
    showLoading(title) {
      loadingTitle = title
      if (loading) loading.message = title
      else drawLoading()
    },
    hideLoading() {
      loadingTitle = undefined
      eraseLoading()
    },
  }
}
