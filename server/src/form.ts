import type { FastifyRequest } from 'fastify'

/**
 * The request's fields as texts, from a form-encoded or a JSON body. A repeated
 * field gives its first value; a JSON object or list value gives its JSON text;
 * an absent field is absent (use `?? ''`).
 */
export function form(req: FastifyRequest): Record<string, string> {
  const body = req.body
  const out: Record<string, string> = Object.create(null)
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const one = Array.isArray(v) && !(req.headers['content-type'] ?? '').includes('json') ? v[0] : v
    if (one === null || one === undefined) continue
    out[k] = typeof one === 'object' ? JSON.stringify(one) : String(one)
  }
  return out
}

/** A mainland mobile number: 11 digits starting with 1. */
export function isPhone(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/**
 * True when the text holds characters that are not shown but change how text is shown
 * or read: controls, format characters (direction overrides, zero-width characters and
 * the rest of Unicode's Cf), line and paragraph separators, lone surrogates.
 * Names, titles and other short texts that others see refuse them.
 */
export function hasFormatChars(text: string): boolean {
  return /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u.test(text)
}

/** A row id as sent: 1 to 16 digits without a leading zero, else undefined. */
export function rowIdOf(text: string): number | undefined {
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined
}
