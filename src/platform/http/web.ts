/*
 * Sends one HTTP exchange through fetch and reduces its outcome to a status and body text, or to a
 * PlatformError. The timer and the catch block share a flag that tells an expired time-out from
 * other failures.
 */
import { PlatformError } from '../errors'
import type { HttpResponse, HttpService } from './index'

export function createWebHttp(fetchImpl?: typeof fetch): HttpService {
  return {
    async request(r): Promise<HttpResponse> {
      const doFetch = fetchImpl ?? (typeof fetch === 'function' ? fetch : undefined)
      if (!doFetch) throw new PlatformError('unavailable', 'fetch is not available')
      const controller = new AbortController()
      let timedOut = false
      const timer = r.timeout > 0
        ? setTimeout(() => {
            // Set before the abort, so the catch block already sees it when the aborted fetch or
            // body read rejects.
            timedOut = true
            controller.abort()
          }, r.timeout)
        : undefined
      try {
        const res = await doFetch(r.url, {
          method: r.method,
          headers: r.headers,
          body: r.method === 'GET' ? undefined : r.body,
          signal: controller.signal,
        })
        // The time-out covers the body too: a server that stalls mid-reply has not answered.
        const body = await res.text()
        return { status: res.status, body }
      } catch (e) {
        if (timedOut) throw new PlatformError('timeout', `request timed out after ${r.timeout} ms: ${r.url}`, { cause: e })
        throw new PlatformError('network', `request failed: ${r.url}`, { cause: e })
      } finally {
        // Runs on success too, so no timer outlives its exchange.
        if (timer !== undefined) clearTimeout(timer)
      }
    },
  }
}
