// The booking and parcel screens mounted for real; every other screen is a probe that records its query.
import { loadScreen } from '@/runtime/screens'
import { newLog, probeLoader, type ProbeLog } from '../runtime/probe'
import { byText, click, mountScreen, type Replies, type TestApp } from '../helpers'

const REAL = new Set([
  'pages/index/largerecycling',
  'pages/index/makecg',
  'pages/index/user_my_make',
  'pages/index/user_my_makedata',
  'pages/index/expresslist',
  'pages/index/express_add',
  'pages/index/expressdata',
  'pages/index/user_kd',
])

export interface Mounted {
  app: TestApp
  log: ProbeLog
  q<E extends Element = HTMLElement>(sel: string): E | null
  all<E extends Element = HTMLElement>(sel: string): E[]
  /** Fields of every call to this path, in order. */
  calls(path: string): Record<string, string>[]
  /** Taps the element whose own text is this, within the shown screen, and lets everything settle. */
  tap(text: string, within?: Element): Promise<void>
}

export async function mount(path: string, replies: Replies = {}, query: Record<string, string> = {}): Promise<Mounted> {
  const log = newLog()
  const probe = probeLoader(log)
  const app = await mountScreen(path, query, { replies, storage: { token: 'T' }, loader: (p) => (REAL.has(p) ? loadScreen(p) : probe(p)) })
  return {
    app,
    log,
    q: <E extends Element = HTMLElement>(sel: string) => app.top().querySelector<E>(sel),
    all: <E extends Element = HTMLElement>(sel: string) => [...app.top().querySelectorAll<E>(sel)],
    calls: (p) => app.sent.filter((c) => c.path === p).map((c) => c.fields),
    async tap(text, within) {
      await click(byText(within ?? app.top(), text))
      await app.settle()
    },
  }
}

export { deferred } from '../home/screens'
