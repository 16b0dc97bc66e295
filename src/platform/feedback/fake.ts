import { Recorder } from '../recorder'
import { tieOverlay } from '../overlays'
import type { Feedback, ModalOptions, ModalResult, ToastOptions, WaitingDialog } from './index'

export interface FakeModal {
  options: ModalOptions
  /** Presses a button; a second press is ignored, as on a closed dialog. */
  resolve(r: ModalResult): void
  settled: boolean
}

/** Records what the user would see; a test answers modals itself through `modals[i].resolve`. */
export class FakeFeedback extends Recorder implements Feedback {
  toasts: ToastOptions[] = []
  toastVisible = false
  modals: FakeModal[] = []
  loadingVisible = false
  loadingTitles: string[] = []
  waiting: { visible: boolean; titles: string[] } = { visible: false, titles: [] }
  alerts: string[] = []
  /** Set to make showWaiting throw, as a native dialog may. */
  failShowWaiting: Error | undefined
  private waitingOwner = 0

  toast(o: ToastOptions): void {
    this.record('toast', o)
    this.toasts.push(o)
    this.toastVisible = true
  }

  hideToast(): void {
    this.record('hideToast')
    this.toastVisible = false
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.record('modal', options)
    return new Promise<ModalResult>((resolve) => {
      const m: FakeModal = {
        options,
        settled: false,
        resolve(r) {
          if (m.settled) return
          m.settled = true
          tie.release()
          resolve(r)
        },
      }
      // Like the real one, a modal belongs to the screen shown when it opens.
      const tie = options.app ? { release() {} } : tieOverlay(() => m.resolve('cancel'))
      this.modals.push(m)
    })
  }

  /** Modals still waiting for a button, oldest first. */
  get openModals(): FakeModal[] {
    return this.modals.filter((m) => !m.settled)
  }

  /** The last toast shown, or undefined. */
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  showLoading(title: string): void {
    this.record('showLoading', title)
    this.loadingVisible = true
    this.loadingTitles.push(title)
  }

  hideLoading(): void {
    this.record('hideLoading')
    this.loadingVisible = false
  }

  showWaiting(title: string): WaitingDialog {
    this.record('showWaiting', title)
    if (this.failShowWaiting) throw this.failShowWaiting
    const id = ++this.waitingOwner
    this.waiting.visible = true
    this.waiting.titles.push(title)
    return {
      setTitle: (t: string) => {
        this.record('waiting.setTitle', t)
        if (id === this.waitingOwner && this.waiting.visible) this.waiting.titles.push(t)
      },
      close: () => {
        this.record('waiting.close')
        if (id === this.waitingOwner) this.waiting.visible = false
      },
    }
  }

  alert(message: string): void {
    this.record('alert', message)
    this.alerts.push(message)
  }
}
