// Notices between screens. A notice sent while nobody listens is lost.
type Listener = (payload: unknown) => void

const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>()

export function on(name: string, fn: Listener): void {
  listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: false }])
}

/** Listens for the next notice only: each subscription serves one notice. Returns what cancels it. */
export function once(name: string, fn: Listener): () => void {
  const entry = { fn, once: true }
  listeners.set(name, [...(listeners.get(name) ?? []), entry])
  return () => {
    const rest = (listeners.get(name) ?? []).filter((l) => l !== entry)
    if (rest.length) listeners.set(name, rest)
    else listeners.delete(name)
  }
}

/** Removes every listener of the notice. */
export function off(name: string): void {
  listeners.delete(name)
}

export function emit(name: string, payload?: unknown): void {
  const list = listeners.get(name)
  if (!list?.length) return
  const rest = list.filter((l) => !l.once)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
  for (const l of list) l.fn(payload)
}

/** Names of the app's two refresh notices. */
export const RELOAD_NOTICE = 'handClickXXX'
export const ADDRESS_NOTICE = 'handClickXXX2'
