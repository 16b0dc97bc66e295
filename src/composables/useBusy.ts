import { ref, type Ref } from 'vue'
import { config } from '@/config'
import { track } from '@/utils/api'
import { inScreen, onShow, onUnload } from '@/runtime'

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
  /**
   * Called by a task whose success leaves the screen after a pause: the flag stays set until the screen has
   * gone, so a tap during the pause sends nothing. A screen shown again without having gone lets go.
   */
  hold(): void
}

/**
 * The busy flag of a form that sends once: `run(() => http.post(...))`, `run(async () => { const res = await http.post(...) })`,
 * or `run(async (watch) => { await askFirst(); const res = await watch(http.post(...)) })`.
 */
export function useBusy(): Busy {
  const busy = ref(false)
  let turn = 0
  // The turn whose success holds the flag until the screen has gone (0: none).
  let held = 0
  const canHold = inScreen()
  if (canHold) {
    const letGo = () => {
      if (held && held === turn) busy.value = false
      held = 0
    }
    onUnload(letGo)
    onShow(letGo)
  }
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
      if (mine === turn && held !== mine) busy.value = false
    }
  }
  function hold() {
    if (canHold && busy.value) held = turn
  }
  return { busy, run, hold }
}
