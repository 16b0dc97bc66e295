// The home and news screens mounted for real; every other screen is a probe that records its query.
import { loadScreen } from '@/runtime/screens'
import type { ScreenLoader } from '@/runtime/navigator'
import { newLog, probeLoader, type ProbeLog } from '../runtime/probe'
import { mountScreen, type Replies, type TestApp } from '../helpers'

/**
 * Paths listed here load their real component. A test that navigates anywhere else lands on a
 * probe, so a screen has to be added here before its content can be checked.
 */
const REAL = new Set(['pages/index/index', 'pages/index/search', 'pages/index/new_list', 'pages/index/newsdata'])

export function homeLoader(log: ProbeLog): ScreenLoader {
  const probe = probeLoader(log)
  return (path) => (REAL.has(path) ? loadScreen(path) : probe(path))
}

export interface Mounted {
  app: TestApp
  log: ProbeLog
  q<E extends Element = HTMLElement>(sel: string): E | null
  all<E extends Element = HTMLElement>(sel: string): E[]
  paths(): string[]
}

/**
 * A null token leaves storage empty, which starts the app signed out; leaving it out signs in with
 * 'T'.
 */
export async function mount(path: string, replies: Replies = {}, query: Record<string, string> = {}, token: string | null = 'T'): Promise<Mounted> {
  const log = newLog()
  const app = await mountScreen(path, query, { replies, storage: token === null ? {} : { token }, loader: homeLoader(log) })
  return {
    app,
    log,
    // The top page is looked up at each call, so after a navigation q and all read the new screen.
    q: <E extends Element = HTMLElement>(sel: string) => app.top().querySelector<E>(sel),
    all: <E extends Element = HTMLElement>(sel: string) => [...app.top().querySelectorAll<E>(sel)],
    paths: () => app.sent.map((c) => c.path),
  }
}

/** A reply the test hands out when it wants. */
export function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once, so resolve is set before the
  // function returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
