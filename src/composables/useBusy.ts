import { ref, type Ref } from 'vue'
import { config } from '@/config'

export interface Busy {
  busy: Ref<boolean>
  /** Runs the task unless one is still running; a second tap meanwhile is ignored. */
  run(task: () => Promise<unknown>): Promise<void>
}

/**
 * The busy flag of a form that sends once.
 * The API client never settles a call that ended in one of its prompts (network failure, expired login),
 * so the flag also lets go once such a call can no longer be running: after the client's time-out.
 */
export function useBusy(): Busy {
  const busy = ref(false)
  let turn = 0
  async function run(task: () => Promise<unknown>) {
    if (busy.value) return
    const mine = ++turn
    busy.value = true
    const release = setTimeout(() => (busy.value = false), config.timeout)
    try {
      await task()
    } finally {
      clearTimeout(release)
      if (mine === turn) busy.value = false
    }
  }
  return { busy, run }
}
