import { PlatformError } from '../errors'
import type { KeyValueStorage } from './index'

export const STORAGE_PREFIX = 'quorvik:'

/** localStorage with JSON values under the app's own key prefix. */
export function createWebStorage(backing?: Storage): KeyValueStorage {
  const store = (): Storage => {
    const s = backing ?? (typeof localStorage !== 'undefined' ? localStorage : undefined)
    if (!s) throw new PlatformError('unavailable', 'localStorage is not available')
    return s
  }
  const ownKeys = (s: Storage): string[] => {
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null && k.startsWith(STORAGE_PREFIX)) keys.push(k)
    }
    return keys
  }
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = store().getItem(STORAGE_PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by hand (devtools) rather than by set(): the text itself is the value.
        return raw as T
      }
    },
    set(key, value) {
      const text = JSON.stringify(value) as string | undefined
      if (text === undefined) {
        store().removeItem(STORAGE_PREFIX + key)
        return
      }
      try {
        store().setItem(STORAGE_PREFIX + key, text)
      } catch (e) {
        // Quota exceeded or storage blocked: the caller must not believe the value was kept.
        throw new PlatformError('failed', `storage: cannot store "${key}"`, { cause: e })
      }
    },
    remove(key) {
      store().removeItem(STORAGE_PREFIX + key)
    },
    clear() {
      const s = store()
      for (const k of ownKeys(s)) s.removeItem(k)
    },
  }
}
