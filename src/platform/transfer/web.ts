/*
 * Sends uploads as multipart POSTs through XMLHttpRequest, and reads downloads through fetch into
 * a Blob kept behind an object URL. A download is a task: start() moves it to state 1 and launches
 * run(), which reports states 2, 3 and 4 and ends in finish() on success and failure alike. One
 * AbortController per task serves both abort() and the stall timer, so a transfer cut off by
 * either ends with status 0 and an empty path. Caller callbacks go through guard(), so a throwing
 * one cannot stop the transfer.
 */
import { PlatformError } from '../errors'
import type { HttpResponse } from '../http/index'
import { downloadName, keepFile } from './files'
import {
  TRANSFER_TIMEOUT,
  type DownloadOptions, type DownloadState, type DownloadTask, type TransferService, type UploadRequest,
} from './index'

export interface WebTransferDeps {
  fetch?: typeof fetch
  XMLHttpRequest?: typeof XMLHttpRequest
}

export function createWebTransfer(deps: WebTransferDeps = {}): TransferService {
  const getFetch = (): typeof fetch => {
    const f = deps.fetch ?? (typeof fetch === 'function' ? fetch : undefined)
    if (!f) throw new PlatformError('unavailable', 'fetch is not available')
    return f
  }

  const service: TransferService = {
    async upload(r) {
      const XHR = deps.XMLHttpRequest ?? (typeof XMLHttpRequest === 'function' ? XMLHttpRequest : undefined)
      if (!XHR) throw new PlatformError('unavailable', 'XMLHttpRequest is not available')
      // A string is fetched into a Blob before the form is built, so an unreadable file rejects
      // with 'failed' and no upload request is sent.
      const blob = typeof r.file === 'string' ? await readLocalFile(getFetch(), r.file) : r.file
      const form = new FormData()
      for (const [k, v] of Object.entries(r.formData ?? {})) form.append(k, v)
      const fileName = r.fileName ?? uploadName(blob, typeof r.file === 'string' ? r.file : '')
      form.append(r.name, new File([blob], fileName, { type: blob.type }))
      return send(new XHR(), r, form)
    },
    createDownload(url, options) {
      return new WebDownloadTask(url, options, getFetch)
    },
    download(url, options) {
      const task = service.createDownload(url, options)
      // This promise has no reject path: a failed transfer also reaches the finish listeners, with
      // status 0.
      const done = new Promise<{ status: number; filePath: string }>((resolve) => {
        task.onFinished((t) => resolve({ status: t.status, filePath: t.filePath }))
      })
      task.start()
      return done
    },
  }
  return service
}

function send(xhr: XMLHttpRequest, r: UploadRequest, form: FormData): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    xhr.open('POST', r.url)
    // Unlike a download's stall timer, this limit covers the whole request and is not extended by
    // progress; 0 means no limit.
    xhr.timeout = r.timeout ?? TRANSFER_TIMEOUT
    for (const [k, v] of Object.entries(r.headers ?? {})) {
      // The browser writes the multipart Content-Type with its boundary; a given one would break the body.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    }
    if (r.onProgress) {
      const report = r.onProgress
      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable || e.total <= 0) return
        // Rounding down keeps 100 for the end: 999 of 1000 bytes reports 99.
        guard(() => report({ percent: Math.floor((e.loaded * 100) / e.total), sent: e.loaded, total: e.total }))
      }
    }
    // Load also fires for replies such as 404 or 500, so these resolve and the caller has to check
    // the status.
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => reject(new PlatformError('network', `upload failed: ${r.url}`))
    xhr.ontimeout = () => reject(new PlatformError('timeout', `upload timed out: ${r.url}`))
    xhr.onabort = () => reject(new PlatformError('cancelled', `upload aborted: ${r.url}`))
    xhr.send(form)
  })
}

async function readLocalFile(f: typeof fetch, path: string): Promise<Blob> {
  try {
    const res = await f(path)
    // fetch resolves on error statuses too; without this check an error page would be uploaded as
    // the file.
    if (!res.ok) throw new Error(`status ${res.status}`)
    return await res.blob()
  } catch (e) {
    throw new PlatformError('failed', `cannot read the file to upload: ${path}`, { cause: e })
  }
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic',
}

/**
 * Takes the first usable name: the File's own, the path's last segment, then one made from the
 * MIME type. Object URLs are skipped because they carry no file name. A nameless image/png Blob
 * becomes "file.png", an unlisted type just "file".
 */
function uploadName(blob: Blob, path: string): string {
  if (typeof File !== 'undefined' && blob instanceof File && blob.name) return blob.name
  const fromPath = path && !path.startsWith('blob:') ? downloadName(path, null) : ''
  if (fromPath) return fromPath
  const ext = extensions[blob.type]
  return ext ? `file.${ext}` : 'file'
}

/** Listener faults are reported, not allowed to break the transfer that called them. */
function guard(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    // Throwing from a timer hands the error to the global error handler, outside the stack of the
    // transfer.
    setTimeout(() => {
      throw e
    })
  }
}

function contentLength(h: Headers): number {
  const enc = h.get('content-encoding')
  // A compressed body's length says nothing about the bytes the reader hands out.
  if (enc && enc.toLowerCase() !== 'identity') return 0
  // A missing header converts to 0 and a malformed one to NaN; both come out as 0, meaning unknown
  // size.
  const n = Number(h.get('content-length'))
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

class WebDownloadTask implements DownloadTask {
  state: DownloadState = 0
  downloadedSize = 0
  totalSize = 0
  status = 0
  filePath = ''

  private readonly stateListeners: Array<(t: DownloadTask) => void> = []
  private finishListeners: Array<(t: DownloadTask) => void> = []
  private finished = false
  private readonly controller = new AbortController()
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly timeout: number

  constructor(
    private readonly url: string,
    options: DownloadOptions | undefined,
    private readonly getFetch: () => typeof fetch,
  ) {
    this.timeout = options?.timeout ?? TRANSFER_TIMEOUT
  }

  start(): void {
    if (this.state !== 0 || this.finished) return
    // Fetched before the state changes, so if this throws the task is still at 0 and can be
    // started again.
    const f = this.getFetch()
    this.state = 1
    void this.run(f)
  }

  abort(): void {
    if (this.finished) return
    // Before start() there is no run() to end the task, so it finishes here with status 0, and a
    // later start() does nothing. Afterwards the signal makes the pending fetch or read reject,
    // and run() finishes it.
    if (this.state === 0) {
      this.finish()
      return
    }
    this.controller.abort()
  }

  onStateChanged(fn: (t: DownloadTask) => void): void {
    this.stateListeners.push(fn)
  }

  onFinished(fn: (t: DownloadTask) => void): void {
    // A late listener runs in a microtask, never inside the onFinished() call itself.
    if (this.finished) queueMicrotask(() => guard(() => fn(this)))
    else this.finishListeners.push(fn)
  }

  private async run(f: typeof fetch): Promise<void> {
    // Listeners attached right after start() still hear "started".
    await Promise.resolve()
    this.report()
    try {
      // Armed before the request, so waiting for the response headers counts as a stall too.
      this.arm()
      const res = await f(this.url, { signal: this.controller.signal })
      this.status = res.status
      this.totalSize = contentLength(res.headers)
      this.set(2)
      const chunks: BlobPart[] = []
      const take = (chunk: Uint8Array) => {
        // An empty chunk is not progress: it neither restarts the timer nor reports a state.
        if (!chunk.byteLength) return
        chunks.push(chunk as Uint8Array<ArrayBuffer>)
        this.downloadedSize += chunk.byteLength
        this.arm()
        this.set(3)
      }
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          take(value)
        }
      } else {
        take(new Uint8Array(await res.arrayBuffer()))
      }
      if (this.totalSize === 0) this.totalSize = this.downloadedSize
      // An error reply is still read to the end and reaches state 4 with its status, but its path
      // stays empty. The path is set before state 4 so that listeners can read it then.
      if (res.ok) {
        const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' })
        this.filePath = keepFile(blob, downloadName(this.url, res.headers.get('content-disposition')))
      }
      this.set(4)
    } catch {
      // No answer, a cut-off body, a stall or an abort: whatever status came first, the file is not whole.
      this.status = 0
      this.filePath = ''
    } finally {
      if (this.timer !== undefined) clearTimeout(this.timer)
      this.finish()
    }
  }

  /** The time-out counts from the last sign of life, so a large file on a slow line still completes. */
  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    // With 60000, a chunk arriving after 50 seconds moves the deadline to 110 seconds from the
    // start. A time-out of 0 or less disables the timer.
    if (this.timeout > 0) this.timer = setTimeout(() => this.controller.abort(), this.timeout)
  }

  private set(s: DownloadState): void {
    this.state = s
    this.report()
  }

  private report(): void {
    // Iterating over a copy means a listener added during a report is first called at the next
    // one.
    for (const fn of [...this.stateListeners]) guard(() => fn(this))
  }

  private finish(): void {
    if (this.finished) return
    // Set before the listeners run, so one that calls abort() or onFinished() already meets a
    // finished task.
    this.finished = true
    const fns = this.finishListeners
    this.finishListeners = []
    for (const fn of fns) guard(() => fn(this))
  }
}
