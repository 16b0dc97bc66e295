export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  /** Default 'none'. */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default "取消". */
  cancelText?: string
  /** Default "确定". */
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  /** The app's own prompt (an update, an ended session): no screen's, so neither the back key nor a screen going closes it. */
  app?: boolean
}

export type ModalResult = 'confirm' | 'cancel'

export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

export interface Feedback {
  /**
   * A message toast; a newer one replaces the one on screen. The loading indicator is not drawn while it shows
   * (never two toasts at one spot) and comes back after it if it is still shown.
   */
  toast(o: ToastOptions): void
  /** Hides the message toast (not the loading indicator). */
  hideToast(): void
  /**
   * Modals are shown one at a time, in call order; each promise answers with the button pressed on its own modal.
   * A modal belongs to the screen shown when it is asked for: the back key, or that screen going, dismisses it as 'cancel'.
   */
  modal(o: ModalOptions): Promise<ModalResult>
  /** One loading indicator app-wide: a second show only changes its title; one hide hides it. Taps pass through it. */
  showLoading(title: string): void
  hideLoading(): void
  /**
   * The waiting dialog (one app-wide). A later showWaiting takes it over: the handles of
   * earlier calls then neither retitle nor close it.
   */
  showWaiting(title: string): WaitingDialog
  alert(message: string): void
}

export const TOAST_DURATION = 1500
export const MODAL_CANCEL_TEXT = '取消'
export const MODAL_CONFIRM_TEXT = '确定'
