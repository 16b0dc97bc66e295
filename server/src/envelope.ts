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
