import { loadOnce } from '../lazy'
import type { DownloadOptions, DownloadState, DownloadTask, TransferService } from './index'

/**
 * A transfer service whose implementation loads on first use. A download created before then is a
 * stand-in that starts the real one once it has loaded, and reports through the listeners given to it.
 */
export function lazyTransfer(load: () => Promise<TransferService>): TransferService {
  const impl = loadOnce(load)
  return {
    upload: (r) => impl().then((t) => t.upload(r)),
    download: (url, options) => impl().then((t) => t.download(url, options)),
    createDownload: (url, options) => new DeferredDownload(url, options, impl),
  }
}

class DeferredDownload implements DownloadTask {
  private real: DownloadTask | undefined
  private readonly stateListeners: Array<(t: DownloadTask) => void> = []
  private readonly finishListeners: Array<(t: DownloadTask) => void> = []
  private failed = false
  private aborted = false

  constructor(
    private readonly url: string,
    private readonly options: DownloadOptions | undefined,
    private readonly impl: () => Promise<TransferService>,
  ) {}

  get state(): DownloadState {
    return this.real?.state ?? 0
  }
  get downloadedSize(): number {
    return this.real?.downloadedSize ?? 0
  }
  get totalSize(): number {
    return this.real?.totalSize ?? 0
  }
  get status(): number {
    return this.real?.status ?? 0
  }
  get filePath(): string {
    return this.real?.filePath ?? ''
  }

  start(): void {
    this.impl().then(
      (t) => {
        if (this.aborted) return
        const real = t.createDownload(this.url, this.options)
        this.real = real
        real.onStateChanged(() => this.stateListeners.forEach((fn) => fn(this)))
        real.onFinished(() => this.finishListeners.forEach((fn) => fn(this)))
        real.start()
      },
      () => {
        // The implementation could not load: the download ends as one that got no answer.
        this.failed = true
        this.finishListeners.forEach((fn) => fn(this))
      },
    )
  }

  abort(): void {
    this.aborted = true
    this.real?.abort()
  }

  onStateChanged(fn: (t: DownloadTask) => void): void {
    this.stateListeners.push(fn)
  }

  onFinished(fn: (t: DownloadTask) => void): void {
    if (this.failed) fn(this)
    else this.finishListeners.push(fn)
  }
}
