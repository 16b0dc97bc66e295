import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'

export const CODE_COUNTDOWN_SECONDS = 60
export const CODE_START_TEXT = '获取验证码'
export const CODE_AGAIN_TEXT = '重新获取'
export const codeRunningText = (seconds: number): string => `${seconds}秒后重新获取`

export interface CodeCountdown {
  /** What the control shows: the start text, the seconds left, or the invitation to ask again. */
  text: ComputedRef<string>
  running: Ref<boolean>
  /** Set when a code was sent, cleared when the countdown ends; the control is greyed meanwhile. */
  sent: Ref<boolean>
  start(): void
  stop(): void
}

/**
 * The pacing of SMS code requests: one countdown per screen, ended with the screen.
 * Seconds are read off the clock rather than counted, so a throttled background tab still ends on time.
 */
export function useCodeCountdown(seconds = CODE_COUNTDOWN_SECONDS): CodeCountdown {
  const running = ref(false)
  const sent = ref(false)
  const left = ref(0)
  const ended = ref(false)
  let endsAt = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function tick() {
    left.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
    if (left.value > 0) return
    clear()
    running.value = false
    sent.value = false
    ended.value = true
  }

  function clear() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    clear()
    endsAt = Date.now() + seconds * 1000
    left.value = seconds
    running.value = true
    sent.value = true
    timer = setInterval(tick, 1000)
  }

  function stop() {
    clear()
    running.value = false
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  const text = computed(() => (running.value ? codeRunningText(left.value) : ended.value ? CODE_AGAIN_TEXT : CODE_START_TEXT))

  return { text, running, sent, start, stop }
}
