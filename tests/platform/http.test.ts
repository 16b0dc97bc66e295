import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform/errors'
import type { HttpRequest } from '@/platform/http'
import { createWebHttp } from '@/platform/http/web'

/**
 * Overrides replace whole top-level fields, so passing headers would drop the default token as
 * well.
 */
const post = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'https://api.example.com/shop/index/init',
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'T1' },
  body: 'phone=13800000000&json=%7B%22a%22%3A%22%26%23%22%7D',
  timeout: 60000,
  ...over,
})

/**
 * Response refuses a body with statuses such as 204 and 304, so those can't be used here.
 */
function reply(status: number, body: string): Response {
  return new Response(body, { status })
}

/** A fetch that answers only when aborted, as a server that never replies. */
const silentFetch: typeof fetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    // Abort is the one way this promise settles; without a signal the request would hang.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

afterEach(() => {
  vi.useRealTimers()
})

describe('web http', () => {
  it('sends the form POST exactly as given', async () => {
    const fetchSpy = vi.fn<typeof fetch>(async () => reply(200, '{"code":0}'))
    const res = await createWebHttp(fetchSpy).request(post())
    expect(res).toEqual({ status: 200, body: '{"code":0}' })
    const [url, init] = fetchSpy.mock.calls[0]
    expect(url).toBe('https://api.example.com/shop/index/init')
    // A partial match, which leaves room for further options such as the abort signal.
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: 'T1' },
      body: 'phone=13800000000&json=%7B%22a%22%3A%22%26%23%22%7D',
    })
  })

  // Redirects and server errors count as answers too, so judging the status is left to the caller.
  it.each([[201], [302], [404], [500], [503]])('resolves with status %i and its body', async (status) => {
    const res = await createWebHttp(async () => reply(status, `body ${status}`)).request(post())
    expect(res).toEqual({ status, body: `body ${status}` })
  })

  it('a fetch failure rejects with "network"', async () => {
    const http = createWebHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.request(post())).rejects.toMatchObject({ name: 'PlatformError', code: 'network' })
  })

  it('no answer within the time-out aborts the request and rejects with "timeout"', async () => {
    vi.useFakeTimers()
    // Starts with a marker value, so "not settled yet" can be told apart from both resolving and
    // rejecting.
    let outcome: unknown = 'pending'
    createWebHttp(silentFetch).request(post({ timeout: 60000 })).then(
      () => (outcome = 'resolved'),
      (e: unknown) => (outcome = e),
    )
    // 59999 ms is one short of the limit, so the request must still be waiting; the single
    // millisecond after it reaches 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(PlatformError)
    expect(outcome).toMatchObject({ code: 'timeout' })
  })

  it('a body that stalls past the time-out is a time-out too', async () => {
    vi.useFakeTimers()
    const stalling: typeof fetch = async (_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          // Sends the start of a JSON body and then neither continues nor closes, so text() stays
          // pending until the abort breaks the stream.
          c.enqueue(new TextEncoder().encode('{"co'))
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return { status: 200, text: () => new Response(body).text() } as Response
    }
    // The catch is attached before time moves, so the rejection has a handler when it happens and
    // arrives as a plain value.
    const outcome = createWebHttp(stalling).request(post({ timeout: 1000 })).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toMatchObject({ code: 'timeout' })
  })
})
