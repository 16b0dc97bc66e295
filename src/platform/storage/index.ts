/** Synchronous key-value storage that survives reloads; values are anything JSON can carry. */
export interface KeyValueStorage {
  /** undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  /** Storing undefined removes the key. */
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key of this app, and only those. */
  clear(): void
}

/** Keys the app itself stores, in one place. */
export const STORAGE_KEYS = {
  token: 'token',
  vtype: 'vtype',
  version: 'version',
  shopId: 'shop_id',
  formdata: 'formdata',
} as const
