/** Loads once; a failed load is not remembered, so the next use tries again (e.g. once the network is back). */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined
      throw err
    }))
}

/**
 * A capability whose implementation loads on first use, so that it stays out of the first screen's bundle.
 * Every member must be a method that returns a promise.
 */
export function lazy<T extends object>(load: () => Promise<T>): T {
  const impl = loadOnce(load)
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a thenable: awaiting the capability itself must not call into it.
      if (key === 'then') return undefined
      return (...args: unknown[]) => impl().then((i) => (i as Record<PropertyKey, (...a: unknown[]) => unknown>)[key](...args))
    },
  })
}
