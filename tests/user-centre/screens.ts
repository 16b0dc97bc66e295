// The user centre and points screens mounted for real; every other screen is a probe that records its query.
import { loadScreen } from '@/runtime/screens'
import type { ScreenLoader } from '@/runtime/navigator'
import { newLog, probeLoader, type ProbeLog } from '../runtime/probe'
import { mountScreen, type Replies, type TestApp } from '../helpers'

/**
 * A screen missing from this list is replaced by a probe even when it is the path being mounted,
 * so a new screen under test has to be added here.
 */
const REAL = new Set(
  ['user', 'user_feedback', 'user_integraldetailed', 'user_accounts', 'user_integralrule', 'jifen', 'pointgame', 'user_sp'].map(
    (n) => `pages/index/${n}`,
  ),
)

export interface Mounted {
  app: TestApp
  log: ProbeLog
  /**
   * Searches the screen on top at the time of the call, so after navigation the same selector
   * looks in the new screen.
   */
  q<E extends Element = HTMLElement>(sel: string): E | null
  all<E extends Element = HTMLElement>(sel: string): E[]
  /** Fields of every call sent to that path. */
  sentTo(path: string): Record<string, string>[]
  toasts(): { title: string; icon?: string; duration?: number }[]
}

/**
 * The storage argument replaces the default as a whole; a test that passes its own object has to
 * include the token if it needs one.
 */
export async function mount(path: string, replies: Replies = {}, storage: Record<string, unknown> = { token: 'T' }): Promise<Mounted> {
  const log = newLog()
  const probe = probeLoader(log)
  // The choice is made for each path loaded, so screens opened later by taps follow the same rule.
  const loader: ScreenLoader = (p) => (REAL.has(p) ? loadScreen(p) : probe(p))
  const app = await mountScreen(path, {}, { replies, storage, loader })
  return {
    app,
    log,
    q: <E extends Element = HTMLElement>(sel: string) => app.top().querySelector<E>(sel),
    all: <E extends Element = HTMLElement>(sel: string) => [...app.top().querySelectorAll<E>(sel)],
    sentTo: (p) => app.sent.filter((c) => c.path === p).map((c) => c.fields),
    toasts: () => app.fake.feedback.toasts.map((t) => ({ title: t.title, icon: t.icon, duration: t.duration })),
  }
}
