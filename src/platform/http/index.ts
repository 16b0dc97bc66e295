export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Sent exactly as given (the caller encodes the form). */
  body?: string
  /** Milliseconds until the whole exchange counts as timed out; 0 or less waits for ever. */
  timeout: number
}

export interface HttpResponse {
  status: number
  body: string
}

export interface HttpService {
  /** Resolves for every HTTP status; rejects with PlatformError 'timeout' or 'network'. */
  request(r: HttpRequest): Promise<HttpResponse>
}

/** Encodes a flat map as an application/x-www-form-urlencoded body; absent values are left out. */
export function encodeForm(fields: Record<string, string | number | boolean | null | undefined>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v !== undefined && v !== null) p.append(k, String(v))
  }
  return p.toString()
}
