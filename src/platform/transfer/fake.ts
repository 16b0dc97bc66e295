import { Recorder } from '../recorder'
import type { HttpResponse } from '../http/index'
import type { DownloadOptions, DownloadState, DownloadTask, TransferService, UploadRequest } from './index'

/** A download the test drives: `emit` reports states, `finish` ends it. */
export class FakeDownloadTask extends Recorder implements DownloadTask {
  state: DownloadState = 0
  downloadedSize = 0
  totalSize = 0
  status = 0
  filePath = ''
  started = false
  aborted = false
  finished = false
  /** Set to make start() throw. */
  startError: Error | undefined
  /** Set to make onStateChanged() throw. */
  listenError: Error | undefined
  private readonly stateListeners: Array<(t: DownloadTask) => void> = []
  private readonly finishListeners: Array<(t: DownloadTask) => void> = []

  constructor(readonly url: string, readonly options: DownloadOptions | undefined) {
    super()
  }

  start(): void {
    this.record('start')
    if (this.startError) throw this.startError
    this.started = true
  }

  abort(): void {
    this.record('abort')
    this.aborted = true
  }

  onStateChanged(fn: (t: DownloadTask) => void): void {
    this.record('onStateChanged')
    if (this.listenError) throw this.listenError
    this.stateListeners.push(fn)
  }

  onFinished(fn: (t: DownloadTask) => void): void {
    this.record('onFinished')
    if (this.finished) fn(this)
    else this.finishListeners.push(fn)
  }

  /** Reports a state change to the listeners, with the sizes given (kept otherwise). */
  emit(state: DownloadState, sizes?: { downloadedSize?: number; totalSize?: number }): void {
    this.state = state
    if (sizes?.downloadedSize !== undefined) this.downloadedSize = sizes.downloadedSize
    if (sizes?.totalSize !== undefined) this.totalSize = sizes.totalSize
    for (const fn of [...this.stateListeners]) fn(this)
  }

  /** Ends the download: the finish listeners run once. A 2xx status gets a file path unless one is given. */
  finish(status: number, filePath?: string): void {
    if (this.finished) return
    this.finished = true
    this.status = status
    this.filePath = filePath ?? (status >= 200 && status < 300 ? `blob:fake/${encodeURIComponent(this.url)}` : '')
    for (const fn of this.finishListeners.splice(0)) fn(this)
  }
}

/** An upload in flight: the test reports progress and settles it (or `FakeTransfer.respondUpload` does). */
export interface FakeUpload {
  request: UploadRequest
  settled: boolean
  progress(percent: number, total?: number): void
  resolve(response: HttpResponse): void
  reject(error: unknown): void
}

export class FakeTransfer extends Recorder implements TransferService {
  downloads: FakeDownloadTask[] = []
  uploads: FakeUpload[] = []
  /** When set, uploads are answered by it at once; otherwise they wait for the test. */
  respondUpload: ((r: UploadRequest) => Promise<HttpResponse>) | undefined
  /** Applied to every download created from now on: makes its start() throw. */
  startError: Error | undefined
  /** Applied to every download created from now on: makes its onStateChanged() throw. */
  listenError: Error | undefined

  upload(request: UploadRequest): Promise<HttpResponse> {
    this.record('upload', request)
    return new Promise<HttpResponse>((resolve, reject) => {
      const u: FakeUpload = {
        request,
        settled: false,
        progress(percent, total = 1000) {
          const sent = Math.round((total * percent) / 100)
          request.onProgress?.({ percent, sent, total })
        },
        resolve(r) {
          if (u.settled) return
          u.settled = true
          resolve(r)
        },
        reject(e) {
          if (u.settled) return
          u.settled = true
          reject(e)
        },
      }
      this.uploads.push(u)
      if (this.respondUpload) {
        Promise.resolve()
          .then(() => this.respondUpload!(request))
          .then(u.resolve, u.reject)
      }
    })
  }

  createDownload(url: string, options?: DownloadOptions): FakeDownloadTask {
    this.record('createDownload', url, options)
    const t = new FakeDownloadTask(url, options)
    t.startError = this.startError
    t.listenError = this.listenError
    this.downloads.push(t)
    return t
  }

  download(url: string, options?: DownloadOptions): Promise<{ status: number; filePath: string }> {
    this.record('download', url, options)
    const t = this.createDownload(url, options)
    const done = new Promise<{ status: number; filePath: string }>((resolve) => {
      t.onFinished((x) => resolve({ status: x.status, filePath: x.filePath }))
    })
    try {
      t.start()
    } catch (e) {
      return Promise.reject(e)
    }
    return done
  }

  /** The newest download, for tests that start exactly one. */
  get lastDownload(): FakeDownloadTask | undefined {
    return this.downloads[this.downloads.length - 1]
  }
}
