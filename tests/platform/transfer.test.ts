/*
 * Exercises the web transfer service without a network, through a fetch and an XMLHttpRequest
 * passed in by the tests. Downloads read a scripted stream and are judged by their sequence of
 * state reports and the final task. Uploads go to a recording XHR, which the test finds through a
 * static field and then answers by hand. In both directions an HTTP error status is an ordinary
 * result, and only a transport failure is reported as status 0 or a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadTask, UploadProgress } from '@/platform/transfer'
import { createWebTransfer } from '@/platform/transfer/web'
import { keptFile } from '@/platform/transfer/files'

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill)

interface Scripted {
  status: number
  headers?: Record<string, string>
  chunks: Uint8Array[]
  /** Fail the body after the chunks, as a dropped connection. */
  cut?: boolean
}

/** A fetch whose body streams the given chunks one read at a time. */
function streamingFetch(s: Scripted): typeof fetch {
  // The response is handed over before any chunk is read, so the download sees status and headers
  // first and can report the total before the first bytes arrive.
  return async (_url, init) => {
    let i = 0
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // One pull delivers one chunk. After the last one, the next pull either closes the stream
        // or breaks it, so a cut always comes after the scripted bytes were queued.
        if (i < s.chunks.length) c.enqueue(s.chunks[i++])
        else if (s.cut) c.error(new TypeError('network connection lost'))
        else c.close()
      },
    })
    // Cancelling a stream that a reader has locked rejects, and the empty catch keeps that from
    // surfacing as an unhandled rejection.
    init?.signal?.addEventListener('abort', () => void body.cancel().catch(() => {}))
    return {
      status: s.status,
      ok: s.status >= 200 && s.status < 300,
      headers: new Headers(s.headers),
      body,
    } as unknown as Response
  }
}

type Seen = [state: number, downloaded: number, total: number]

/** Starts a download and collects every state report until it finishes. */
function run(fetchImpl: typeof fetch, url = 'https://dl.example.com/app/quorvik-2.05.apk') {
  const task = createWebTransfer({ fetch: fetchImpl }).createDownload(url)
  const seen: Seen[] = []
  // Registered before start() so the end cannot be missed. It resolves with the task itself, from
  // which the tests read status and filePath.
  const finished = new Promise<DownloadTask>((resolve) => task.onFinished(resolve))
  task.start()
  // Attached after start(), as the update flow does: it must still hear "started".
  task.onStateChanged((t) => seen.push([t.state, t.downloadedSize, t.totalSize]))
  return { task, seen, finished }
}

// Runs even when the time-out test fails halfway, so its fake clock does not leak into later
// tests.
afterEach(() => {
  vi.useRealTimers()
})

describe('web download', () => {
  it('reports started, connected, every chunk with sizes from Content-Length, and completed', async () => {
    const { seen, finished } = run(streamingFetch({
      status: 200,
      headers: { 'Content-Length': '1000', 'Content-Type': 'application/vnd.android.package-archive' },
      chunks: [bytes(333), bytes(333), bytes(334)],
    }))
    const t = await finished
    // The second number is a running sum: 333, 333 + 333 = 666, 666 + 334 = 1000. The total is
    // known from state 2 on, as soon as the headers are in.
    expect(seen).toEqual([[1, 0, 0], [2, 0, 1000], [3, 333, 1000], [3, 666, 1000], [3, 1000, 1000], [4, 1000, 1000]])
    expect(t.status).toBe(200)
    expect(t.filePath).toMatch(/^blob:/)
    // The name is the last segment of the URL and the type comes from the Content-Type header;
    // both are looked up by the blob path.
    expect(keptFile(t.filePath)).toEqual({ name: 'quorvik-2.05.apk', type: 'application/vnd.android.package-archive' })
  })

  it('without Content-Length the total stays 0 while receiving and is the received size at the end', async () => {
    const { seen, finished } = run(streamingFetch({ status: 200, chunks: [bytes(10), bytes(5)] }))
    await finished
    // A total of 0 means unknown. Only at state 4 is it replaced by what arrived, 10 + 5 = 15.
    expect(seen).toEqual([[1, 0, 0], [2, 0, 0], [3, 10, 0], [3, 15, 0], [4, 15, 15]])
  })

  it('status 404 completes with status 404 and no file', async () => {
    const { seen, finished } = run(streamingFetch({ status: 404, headers: { 'Content-Length': '9' }, chunks: [bytes(9)] }))
    const t = await finished
    // The error body is still read through to state 4, so a caller must look at the status and not
    // take "completed" for success.
    expect(seen.map((s) => s[0])).toEqual([1, 2, 3, 4])
    expect([t.status, t.filePath]).toEqual([404, ''])
  })

  it('a body cut off after a 200 is a transport failure: status 0, no file, never completed', async () => {
    const { seen, finished } = run(streamingFetch({ status: 200, headers: { 'Content-Length': '100' }, chunks: [bytes(40)], cut: true }))
    const t = await finished
    // With 40 of 100 bytes received there is no state 4, and the earlier 200 gives way to 0. Code
    // that waits for state 4 alone would never learn that this download ended; onFinished does
    // tell it.
    expect(seen.map((s) => s[0])).toEqual([1, 2, 3])
    expect([t.status, t.filePath]).toEqual([0, ''])
  })

  it('a download that stalls longer than its time-out fails with status 0', async () => {
    vi.useFakeTimers()
    // Never answers and rejects only when the request's signal aborts, so the test ends only if
    // the time-out really reaches the request.
    const stalled: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const task = createWebTransfer({ fetch: stalled }).createDownload('https://dl.example.com/a.apk', { timeout: 5000 })
    let finishedWith: number | undefined
    task.onFinished((t) => (finishedWith = t.status))
    task.start()
    // Stops one millisecond short of the 5000 limit, then crosses it. The async form also runs
    // promise callbacks, which the abort needs to travel from the rejected fetch to onFinished.
    await vi.advanceTimersByTimeAsync(4999)
    expect(finishedWith).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(finishedWith).toBe(0)
  })

  it('download() resolves with the status and the file path', async () => {
    const transfer = createWebTransfer({ fetch: streamingFetch({ status: 200, chunks: [bytes(3)] }) })
    const r = await transfer.download('https://dl.example.com/q.ipa')
    expect(r.status).toBe(200)
    expect(keptFile(r.filePath)?.name).toBe('q.ipa')
  })
})

/** Records what an upload hands to XMLHttpRequest and lets the test play the server. */
class FakeXHR {
  /**
   * The service constructs the XHR itself, so this is how a test gets hold of the instance in use.
   * It holds only the latest one.
   */
  static last: FakeXHR | undefined
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  sent: FormData | undefined
  status = 0
  responseText = ''
  /**
   * Handlers are plain properties here. Code that registered them with addEventListener would
   * fail, since this class does not have that method.
   */
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXHR.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.sent = body
  }
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent)
  }
  /**
   * Status and text are set before onload runs, because the handler reads them from this object.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('web upload', () => {
  const url = 'https://api.example.com/shop/upload/upfile'
  // The request may be sent some turns after upload() returns, for example when an object URL has
  // to be read first. Polling until a body was handed over avoids depending on the number of
  // turns.
  const sent = async (): Promise<FakeXHR> => {
    await vi.waitFor(() => expect(FakeXHR.last?.sent).toBeDefined())
    return FakeXHR.last!
  }

  beforeEach(() => {
    // Without the reset, sent() would at once return the request of the previous test.
    FakeXHR.last = undefined
  })

  it('sends one multipart POST with the file field, the extra fields and the headers, reporting progress', async () => {
    const transfer = createWebTransfer({ XMLHttpRequest: FakeXHR as unknown as typeof XMLHttpRequest })
    const progress: UploadProgress[] = []
    const photo = new File([bytes(4)], 'avatar.png', { type: 'image/png' })
    const pending = transfer.upload({
      url, file: photo, name: 'file',
      headers: { token: 'T1', 'Content-Type': 'multipart/form-data' },
      formData: { app: '1' },
      onProgress: (p) => progress.push(p),
    })
    const xhr = await sent()
    // The call gives no time-out, so 60000 is the default the service applies.
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', url, 60000])
    // The browser must write the multipart Content-Type with its boundary itself.
    expect(xhr.headers).toEqual({ token: 'T1' })
    expect(xhr.sent!.get('app')).toBe('1')
    expect((xhr.sent!.get('file') as File).name).toBe('avatar.png')
    xhr.progress(1, 3)
    xhr.progress(3, 3)
    xhr.answer(500, 'server down')
    // A 500 resolves with its body; judging the status is left to the caller.
    expect(await pending).toEqual({ status: 500, body: 'server down' })
    // The percentage is a whole number: 1 of 3 is 33.3 and is reported as 33.
    expect(progress).toEqual([{ percent: 33, sent: 1, total: 3 }, { percent: 100, sent: 3, total: 3 }])
  })

  it('a file given as an object URL is read into a Blob first', async () => {
    const fetchSpy = vi.fn<typeof fetch>(async () => new Response(new Blob([bytes(7)], { type: 'image/jpeg' })))
    const transfer = createWebTransfer({ fetch: fetchSpy, XMLHttpRequest: FakeXHR as unknown as typeof XMLHttpRequest })
    const pending = transfer.upload({ url, file: 'blob:http://localhost/1234', name: 'file' })
    const xhr = await sent()
    const sentFile = xhr.sent!.get('file') as File
    expect(fetchSpy.mock.calls[0][0]).toBe('blob:http://localhost/1234')
    // The object URL offers neither a file name nor an extension, so the jpg ending can only come
    // from the image/jpeg type of the fetched Blob.
    expect([sentFile.size, sentFile.name]).toEqual([7, 'file.jpg'])
    xhr.answer(200, '{"code":0,"result":{"id":9}}')
    expect(await pending).toEqual({ status: 200, body: '{"code":0,"result":{"id":9}}' })
  })

  it.each([
    ['onerror', 'network'],
    ['ontimeout', 'timeout'],
  ] as const)('%s rejects with "%s"', async (event, code) => {
    const pending = createWebTransfer({ XMLHttpRequest: FakeXHR as unknown as typeof XMLHttpRequest })
      .upload({ url, file: new Blob([bytes(1)]), name: 'file' })
    ;(await sent())[event]?.()
    // The rejection handler is attached in the same turn in which the event fired, so the
    // rejection is never left unhandled.
    await expect(pending).rejects.toMatchObject({ code })
  })
})
