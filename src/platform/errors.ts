export type PlatformErrorCode = 'unavailable' | 'cancelled' | 'timeout' | 'network' | 'failed'

/** The one error type a capability rejects or throws with; callers switch on `code`, never on the message. */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode

  constructor(code: PlatformErrorCode, message?: string, options?: { cause?: unknown }) {
    super(message ?? code, options)
    this.name = 'PlatformError'
    this.code = code
  }
}

export function isPlatformError(e: unknown, code?: PlatformErrorCode): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code)
}
