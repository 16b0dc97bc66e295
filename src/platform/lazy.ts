/**
 * A capability whose implementation loads on first use, so that it stays out of the first screen's bundle.
 * Every member must be a method that returns a promise.
 */
export function lazy<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a thenable: awaiting the capability itself must not call into it.
      if (key === 'then') return undefined
      return (...args: unknown[]) =>
        (loading ??= load()).then((impl) => (impl as Record<PropertyKey, (...a: unknown[]) => unknown>)[key](...args))
    },
  })
}
