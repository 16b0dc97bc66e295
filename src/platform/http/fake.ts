import { PlatformError } from '../errors'
import { Recorder } from '../recorder'
import type { HttpRequest, HttpResponse, HttpService } from './index'

/**
 * Records every request and answers through `respond`, which a test replaces. The default
 * fails as a network failure, so a request the test did not expect is noticed.
 */
export class FakeHttp extends Recorder implements HttpService {
  requests: HttpRequest[] = []
  respond: (r: HttpRequest) => Promise<HttpResponse> = async (r) => {
    throw new PlatformError('network', `FakeHttp: no response scripted for ${r.method} ${r.url}`)
  }

  request(r: HttpRequest): Promise<HttpResponse> {
    this.record('request', r)
    this.requests.push(r)
    try {
      return Promise.resolve(this.respond(r))
    } catch (e) {
      return Promise.reject(e)
    }
  }

  /** Form fields of a recorded request's body. */
  static form(r: HttpRequest): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(r.body ?? ''))
  }
}

/** A response whose body is the JSON text of `value`. */
export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return { status, body: JSON.stringify(value) }
}
