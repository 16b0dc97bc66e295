import { Recorder } from '../recorder'
import type { KeyValueStorage } from './index'

/**
 * In-memory storage. `data` holds the values as stored; like the web storage, values are copied
 * through JSON so a test sees what a reload would give back.
 */
export class FakeStorage extends Recorder implements KeyValueStorage {
  readonly data = new Map<string, unknown>()

  constructor(initial?: Record<string, unknown>) {
    super()
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, copy(v))
  }

  get<T = unknown>(key: string): T | undefined {
    this.record('get', key)
    return this.data.has(key) ? (copy(this.data.get(key)) as T) : undefined
  }

  set(key: string, value: unknown): void {
    this.record('set', key, value)
    const v = copy(value)
    if (v === undefined) this.data.delete(key)
    else this.data.set(key, v)
  }

  remove(key: string): void {
    this.record('remove', key)
    this.data.delete(key)
  }

  clear(): void {
    this.record('clear')
    this.data.clear()
  }
}

function copy(v: unknown): unknown {
  const text = JSON.stringify(v) as string | undefined
  return text === undefined ? undefined : JSON.parse(text)
}
