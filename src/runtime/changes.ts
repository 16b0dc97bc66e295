// What an action changed, by kind of record: screens beneath ask again for what changed when shown again.
export type ChangeKind = 'orders' | 'points' | 'cash'

interface Watcher {
  kinds: readonly ChangeKind[]
  seen: number
  /** The screen is shown now: it takes care of a change made on it. */
  shown(): boolean
}

let version = 0
const versions = new Map<ChangeKind, number>()
const watchers = new Set<Watcher>()

const latest = (kinds: readonly ChangeKind[]) => Math.max(0, ...kinds.map((k) => versions.get(k) ?? 0))

export function markChanged(...kinds: ChangeKind[]): void {
  version++
  for (const k of kinds) versions.set(k, version)
  for (const w of watchers) if (w.shown()) w.seen = latest(w.kinds)
}

export function watchChanges(kinds: readonly ChangeKind[], shown: () => boolean): { due(): boolean; stop(): void } {
  const w: Watcher = { kinds, seen: latest(kinds), shown }
  watchers.add(w)
  return {
    due() {
      const now = latest(kinds)
      if (now <= w.seen) return false
      w.seen = now
      return true
    },
    stop: () => void watchers.delete(w),
  }
}
