// Form posts from a chosen loopback address: Linux routes all of 127/8 to lo, so that one machine can
// play clients on many addresses and networks (the third octet tells the /24 networks apart).
import http from 'node:http'

/** POSTs form fields to `base + path` from `localAddress`; answers the envelope, or { code: 'error', msg } on a fault. */
export function postFrom(base, localAddress, path, fields = {}, { token, timeoutMs = 20_000 } = {}) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const url = new URL(path, base)
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress,
        agent: false,
        timeout: timeoutMs,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { token } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            resolve({ code: 'error', msg: `${res.statusCode}: ${text.slice(0, 100)}` })
          }
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', (err) => resolve({ code: 'error', msg: err.message }))
    req.end(body)
  })
}

/** The newest code of `kind` sent to `phone`, from the development outbox (as a perfect reader of the picture would). */
export async function newestCode(base, phone, kind) {
  const res = await fetch(`${base}/dev/outbox?phone=${phone}`, { signal: AbortSignal.timeout(20_000) })
  return (await res.json()).find((e) => e.kind === kind)?.code
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
