export interface RecordedCall { method: string; args: unknown[] }

/** Shared by the fakes: every call is kept in order so a test can assert what was asked. */
export class Recorder {
  readonly calls: RecordedCall[] = []

  protected record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args })
  }

  /** The calls of one method, in order. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }
}

/** A call a fake holds back until the test settles it. */
export interface Held<T> {
  args: unknown[]
  resolve(v: T): void
  reject(e: unknown): void
}

/** What a scripted fake answers: a value, an Error to reject with, or a function of the call's arguments. */
export type Answer<T> = T | Error | ((...args: never[]) => T | Promise<T>)

/**
 * Answers one call of a scripted fake: held back when `hold` is set (the test settles it
 * through `held`), otherwise from `outcome`.
 */
export function answer<T>(outcome: Answer<T>, args: unknown[], hold: boolean, held: Held<T>[]): Promise<T> {
  if (hold) return new Promise<T>((resolve, reject) => held.push({ args, resolve, reject }))
  if (outcome instanceof Error) return Promise.reject(outcome)
  if (typeof outcome === 'function') {
    try {
      return Promise.resolve((outcome as (...a: unknown[]) => T | Promise<T>)(...args))
    } catch (e) {
      return Promise.reject(e)
    }
  }
  return Promise.resolve(outcome)
}
