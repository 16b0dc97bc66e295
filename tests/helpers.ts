import { onTestFinished, vi } from 'vitest'
// Shared test helpers: the app (or one screen) inside the runtime, on the fake platform, with scripted server replies.
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { startRuntime, type AppShell, type Runtime } from '@/runtime/start'
import type { Navigator, ScreenLoader } from '@/runtime/navigator'
import { config } from '@/config'

export type Reply = Record<string, unknown>
export type Replies = Record<string, Reply | ((fields: Record<string, string>, req: HttpRequest) => Reply | Promise<Reply>)>

export interface SentCall {
  path: string
  /** The screen's fields; the client's request key of a keyed call is in `key`. */
  fields: Record<string, string>
  headers: Record<string, string>
  key?: string
}

export interface TestApp {
  fake: FakePlatform
  nav: Navigator
  root: HTMLElement
  /** Calls sent to the server so far, in order. */
  sent: SentCall[]
  /** Paths of the screens on the stack, bottom first. */
  stack(): string[]
  /** The top screen's element. */
  top(): HTMLElement
  settle(): Promise<void>
  replies: Replies
}

const running: Runtime[] = []

export function cleanupApps(): void {
  while (running.length) running.pop()!.stop()
  document.body.innerHTML = ''
}

export function parseForm(body = ''): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body))
}

export const ok = (result: unknown = null, msg = ''): Reply => ({ code: 0, msg, result })
export const fail = (msg: string, code = 1): Reply => ({ code, msg, result: null })

/** Answers the fake HTTP layer from a table of replies by API path. */
export function scriptServer(fake: FakePlatform, replies: Replies, sent: SentCall[]): void {
  fake.http.respond = async (req) => {
    const path = req.url.startsWith(config.apiBase) ? req.url.slice(config.apiBase.length) : req.url
    const { request_key: key, ...fields } = parseForm(req.body)
    sent.push({ path, fields, headers: req.headers, ...(key === undefined ? {} : { key }) })
    const r = replies[path]
    const body = typeof r === 'function' ? await r(fields, req) : (r ?? ok())
    return { status: 200, body: JSON.stringify(body) }
  }
}

export const quietShell: AppShell = { onLaunch() {}, onShow() {}, onHide() {} }

export async function settle(nav: Navigator): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nav.settled()
    await nextTick()
    await flushPromises()
  }
}

export interface StartOptions {
  replies?: Replies
  storage?: Record<string, unknown>
  shell?: AppShell
  first?: string
  fake?: FakePlatform
  loader?: ScreenLoader
}

/** Starts the runtime on the fake platform, by default with one screen and no shell logic. */
export async function startTestApp(options: StartOptions = {}): Promise<TestApp> {
  const fake = options.fake ?? createFakePlatform()
  installPlatform(fake)
  for (const [k, v] of Object.entries(options.storage ?? {})) fake.storage.set(k, v)
  const sent: SentCall[] = []
  const replies: Replies = { ...(options.replies ?? {}) }
  scriptServer(fake, replies, sent)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const runtime = startRuntime(root, options.shell ?? quietShell, { first: options.first, loader: options.loader })
  running.push(runtime)
  const app: TestApp = {
    fake,
    nav: runtime.nav,
    root,
    sent,
    replies,
    stack: () => runtime.nav.stack.map((p) => p.path),
    top: () => root.querySelector<HTMLElement>(`.q-page[data-path="${runtime.nav.top?.path}"]:not(.q-page--hidden)`)!,
    settle: () => settle(runtime.nav),
  }
  await app.settle()
  return app
}

/** Mounts one screen with its query, as the only screen of the stack. */
export function mountScreen(path: string, query: Record<string, string> = {}, options: Omit<StartOptions, 'first'> = {}): Promise<TestApp> {
  const qs = new URLSearchParams(query).toString()
  return startTestApp({ ...options, first: qs ? `${path}?${qs}` : path })
}

/** Types into an input or textarea the way a user does. */
export async function type(el: Element | null, text: string): Promise<void> {
  const input = el as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await nextTick()
}

export async function click(el: Element | null): Promise<void> {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await nextTick()
  await flushPromises()
}

/** The element whose own text is exactly this, within the root. */
export function byText(root: Element, text: string): HTMLElement | null {
  const all = root.querySelectorAll<HTMLElement>('*')
  for (const el of all) if (el.textContent?.trim() === text && [...el.children].every((c) => c.textContent?.trim() !== text)) return el
  return null
}

/**
 * Puts the phone at the next 23:30 UTC, on a phone set to UTC, when the service's day (Asia/Shanghai) is already the
 * next one; returns that day and the restore. The clock moves on from there as usual (and never back: the screens'
 * event handlers compare the clock's readings). The clock and zone come back when the test ends.
 */
export function atLateUtcEvening(): { serviceDay: string; restore: () => void } {
  const zone = process.env.TZ
  process.env.TZ = 'UTC'
  const real = Date.now()
  const day = new Date(real)
  day.setUTCHours(23, 30, 0, 0)
  if (day.getTime() <= real) day.setUTCDate(day.getUTCDate() + 1)
  const ahead = day.getTime() - real
  const now = Date.now.bind(Date)
  const spy = vi.spyOn(Date, 'now').mockImplementation(() => now() + ahead)
  day.setUTCDate(day.getUTCDate() + 1)
  const restore = () => {
    spy.mockRestore()
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  }
  onTestFinished(restore)
  return { serviceDay: day.toISOString().slice(0, 10), restore }
}
