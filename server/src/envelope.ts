import type { FastifyReply, FastifyRequest } from 'fastify'
import type { KeptReply } from './db/kept.ts'

/** The reply of every `shop/*` call, always sent with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  result: T
}

/** Result codes that the app's client turns into a prompt and navigation. */
export const Code = {
  ok: 0,
  refused: 1,
  /** Not logged in, or the token is unknown. */
  noLogin: -110,
  /** The token was replaced by a login on another device. */
  replaced: 3,
  /** The account has no bound phone number. */
  needPhone: 10032,
} as const

export function ok<T>(result: T, msg = ''): Envelope<T> {
  return { code: Code.ok, msg, result }
}

/** The text of `ok(result)` when the result is JSON text already, so that it is not parsed and written again. */
export function okText(resultJson: string): string {
  return `{"code":${Code.ok},"msg":"","result":${resultJson}}`
}

export function fail(msg: string, code: number = Code.refused): Envelope<null> {
  return { code, msg, result: null }
}

/**
 * A refusal thrown from anywhere inside a handler (an auth check, a repository
 * helper); the central error handler answers it as `fail(msg, code)`.
 */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = Code.refused) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, code: number = Code.refused): never {
  throw new Refusal(msg, code)
}

/** The encoding the client prefers of brotli and gzip (brotli on a tie), or undefined when it takes neither. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined
  let br: number | undefined
  let gzip: number | undefined
  let any: number | undefined
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim())
    const qParam = params.find((p) => p.startsWith('q='))
    const q = qParam === undefined ? 1 : Number(qParam.slice(2))
    const weight = Number.isFinite(q) ? q : 0
    if (name === 'br') br = weight
    else if (name === 'gzip' || name === 'x-gzip') gzip = Math.max(gzip ?? 0, weight)
    else if (name === '*') any = weight
  }
  const b = br ?? any ?? 0
  const g = gzip ?? any ?? 0
  if (b <= 0 && g <= 0) return undefined
  return b >= g ? 'br' : 'gzip'
}

/** Sends a kept reply in the form the client accepts, as it was compressed when kept. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (kept.br === undefined || kept.gzip === undefined) return reply.send(kept.json)
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', 'accept-encoding')
  else if (!/\baccept-encoding\b/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
  const accept = req.headers['accept-encoding']
  const encoding = acceptedEncoding(Array.isArray(accept) ? accept.join(',') : accept)
  if (!encoding) return reply.send(kept.json)
  reply.header('content-encoding', encoding)
  return reply.send(encoding === 'br' ? kept.br : kept.gzip)
}
