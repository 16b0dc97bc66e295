import { ref, type Ref } from 'vue'
import { config } from '@/config'
import { track } from '@/utils/api'

/** Hands a call started after the task's first pause to the busy flag (returns the call unchanged). */
export type Watch = <C>(call: C) => C

export interface Busy {
  busy: Ref<boolean>
  /**
   * Runs the task unless one is still running; a second tap meanwhile is ignored.
   * The flag lets go when the task is over, or as soon as one of its calls ended in one of the client's
   * prompts (network failure, special code): the task will not go on, and the user may try again.
   */
  run(task: (watch: Watch) => Promise<unknown>): Promise<void>
}

/**
 * The busy flag of a form that sends once: `run(() => http.post(...))`, `run(async () => { const res = await http.post(...) })`,
 * or `run(async (watch) => { await askFirst(); const res = await watch(http.post(...)) })`.
 */
export function useBusy(): Busy {
  const busy = ref(false)
  let turn = 0
  async function run(task: (watch: Watch) => Promise<unknown>) {
    if (busy.value) return
    const mine = ++turn
    busy.value = true
    // Last resort for a call the flag cannot see: no call outlasts the client's time-out.
    const release = setTimeout(() => (busy.value = false), config.timeout)
    try {
      await track(task)
    } finally {
      clearTimeout(release)
      if (mine === turn) busy.value = false
    }
  }
  return { busy, run }
}
