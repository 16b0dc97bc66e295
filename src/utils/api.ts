// The one client through which every screen calls the server.
import { platform, type HttpResponse, type ModalOptions } from '@/platform'
import { config } from '@/config'
import { relaunch } from '@/runtime'
import { navigator } from '@/runtime/context'
import { onScreenLoading } from '@/runtime/navigator'
import type { PageInstance } from '@/runtime/page'
import type { ScreenCall } from '@/pages'
import { TOKEN } from './storage-keys'
import { encodeForm, joinUrl, type Fields } from './form'

export { encodeForm, joinUrl, type Fields }

export interface Envelope<T = any> {
  code: number
  msg: string
  result: T
}

export interface CallOptions {
  custom?: { loading?: boolean }
  /** The reply of this same request, already on its way (sent by the page before the app started): taken instead of sending it again. */
  reply?: Promise<HttpResponse>
}

export function readToken(): string {
  const token = platform.storage.get<unknown>(TOKEN)
  return typeof token === 'string' ? token : ''
}

const NETWORK_FAILURE = '网络出现了一点问题稍后在试'

export const LOGIN = 'pages/index/login'

// The login screen opens over the others, but never over itself: several replies refused at once each show their
// modal but open it once, and neither a reload on it nor an update on iOS without a token opens it again.
export function openLogin(): void {
  void navigator().open('/' + LOGIN, { animation: false, onlyIf: (stack) => stack[stack.length - 1]?.path !== LOGIN })
}

const special: Record<number, { content: string; then: () => void }> = {
  10032: { content: '需要完善手机号信息', then: () => void relaunch('/pages/index/binding') },
  [-110]: { content: '登录已过期,请重新登录', then: openLogin },
  3: { content: '该账号已在其他设备登录', then: openLogin },
}

function parseEnvelope(res: HttpResponse): Envelope | undefined {
  if (res.status < 200 || res.status >= 300) return undefined
  try {
    const body: unknown = JSON.parse(res.body)
    if (!body || typeof body !== 'object' || !('code' in body)) return undefined
    const env = body as Envelope
    // A number, or a text of one ("0"); an absent, empty or null code is no reply at all, never a success.
    const raw: unknown = env.code
    const code = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    if (!Number.isFinite(code)) return undefined
    return { ...env, code, msg: env.msg == null ? '' : String(env.msg) }
  } catch {
    return undefined
  }
}

const never = <T>() => new Promise<T>(() => {})

/** How a call ended: with a reply for the screen, or in one of the client's prompts (special code, transport failure). */
export type CallEnd = 'reply' | 'special' | 'failure'

/**
 * What `http.post` returns: the reply as before (never settling after a prompt), plus `ended`, which always
 * settles once the call is over, however it went. Busy flags and request flags wait on `ended`, never the screen's logic.
 */
export interface Call<T = any> extends Promise<Envelope<T>> {
  readonly ended: Promise<CallEnd>
}

export function isCall(value: unknown): value is Call {
  return value instanceof Promise && 'ended' in value && (value as Call).ended instanceof Promise
}

// Calls that start while a tracked task runs up to its first pause are handed to the tracker.
let collect: ((call: Call) => void) | undefined

/** Hands a call started earlier to the task being tracked now, as if the task had started it. */
export function adoptCall<C>(call: C): C {
  if (collect && isCall(call)) collect(call)
  return call
}

export type TaskOutcome<T> = { ended: 'done'; value: T } | { ended: Exclude<CallEnd, 'reply'> }

/**
 * Runs a task that awaits calls of the client and settles as soon as it is over: with the task's value, or
 * with 'special' / 'failure' once one of its calls ended without a reply (the task will then never go on).
 * Its calls are those started before the task's first pause (`() => http.post(...)`,
 * `async () => { const res = await http.post(...) }`) and those it hands to `watch` (a call after another await).
 */
export function track<T>(task: (watch: <C>(call: C) => C) => Promise<T>): Promise<TaskOutcome<T>> {
  return new Promise<TaskOutcome<T>>((resolve, reject) => {
    const watch = <C>(call: C): C => {
      if (isCall(call)) void call.ended.then((end) => end !== 'reply' && resolve({ ended: end }))
      return call
    }
    const outer = collect
    // A call of a task tracked inside another tracked task belongs to both.
    collect = outer ? (call) => (watch(call), outer(call)) : watch
    let running: Promise<T>
    try {
      running = task(watch)
    } catch (e) {
      reject(e)
      return
    } finally {
      collect = outer
    }
    Promise.resolve(running).then((value) => resolve({ ended: 'done', value }), reject)
  })
}

/** Shows a prompt unless one of its kind is open already; `then` runs once it is answered. */
function promptOnce(open: WeakSet<object>, options: ModalOptions, then?: () => void) {
  const { feedback } = platform
  if (open.has(feedback)) return
  open.add(feedback)
  void feedback.modal(options).then(then).finally(() => open.delete(feedback))
}

// Calls that fail together (the server unreachable) share one prompt rather than queueing one each.
const promptOpen = new WeakSet<object>()
const showNetworkFailure = () => promptOnce(promptOpen, { content: NETWORK_FAILURE, showCancel: false })

// Replies refused together (the session ended elsewhere: every call of a screen) share one prompt and one way out.
const specialOpen = new WeakSet<object>()
const showSpecial = (handler: { content: string; then: () => void }) =>
  promptOnce(specialOpen, { content: handler.content, showCancel: false, app: true }, handler.then)

/** The form field that carries a keyed call's request key; a server that does not know it ignores it. */
export const REQUEST_KEY = 'request_key'

/**
 * Calls that move points or money or create a record a member pays for or is served by. Each attempt carries a
 * request key, so that the server applies it once however often it arrives.
 */
export const KEYED_PATHS: ReadonlySet<string> = new Set([
  'shop/user/integralTrans',
  'shop/mch/withd',
  'shop/mch/bindBank',
  'shop/user/express',
  'shop/recycle/bookingRecycle',
  'shop/order/applyAfterSale',
  'shop/user/feedback',
  'shop/pay/pay',
  'shop/index/transToMch',
])

// Per keyed path, the attempt that has had no reply yet: sent again as it was from the same screen (the user's
// retry after the network prompt), it keeps its key, since the server may have applied it and only the reply was
// lost. The same form filled in again on a screen opened anew is a new attempt.
const unanswered = new Map<string, { sent: string; key: string }>()

function shownScreenId(): number {
  try {
    return navigator().top?.id ?? 0
  } catch {
    return 0
  }
}

function newRequestKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const pathName = (path: string) => path.replace(/^\/+/, '')

/** The request key of this attempt, and what to do once the call is over. */
function requestKeyOf(path: string, token: string, body: string): { key: string; ended: (e: CallEnd) => void } | undefined {
  const name = pathName(path)
  if (!KEYED_PATHS.has(name)) return undefined
  const sent = `${shownScreenId()}\n${token}\n${body}`
  const last = unanswered.get(name)
  const attempt = last && last.sent === sent ? last : { sent, key: newRequestKey() }
  unanswered.set(name, attempt)
  return {
    key: attempt.key,
    // Any reply ends the attempt: the next call is a new one.
    ended: (e) => {
      if (e !== 'failure' && unanswered.get(name) === attempt) unanswered.delete(name)
    },
  }
}

function requestOf(path: string, token: string, body: string) {
  return {
    url: joinUrl(config.apiBase, path),
    method: 'POST' as const,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body,
    timeout: config.timeout,
  }
}

// The first calls of screens whose code is on its way, sent by the navigator: each waits for its screen's first
// call of the same path, which takes the reply only when it is the same request (address, token, form).
const sentEarly: Array<{ page: number; path: string; url: string; token: string; body: string; reply: Promise<HttpResponse> }> = []

function startFirstCalls(page: PageInstance): void {
  if (!page.record.first) return
  // The screen asks by itself once it is drawn: nothing here may keep its code from loading.
  try {
    sendFirstCalls(page, page.record.first(page.query))
  } catch (err) {
    console.error(`[api] first calls of ${page.path}`, err)
  }
}

function sendFirstCalls(page: PageInstance, calls: readonly ScreenCall[]): void {
  const token = readToken()
  if (!token) return
  for (const c of calls) {
    const path = pathName(c.path)
    // Only reads go out before the screen asks: a keyed call moves points or money.
    if (KEYED_PATHS.has(path)) continue
    const body = encodeForm(c.fields)
    const request = requestOf(path, token, body)
    const reply = platform.http.request(request)
    // A failure is the taker's to handle; one nobody takes is dropped quietly.
    reply.catch(() => {})
    sentEarly.push({ page: page.id, path, url: request.url, token, body, reply })
  }
}

onScreenLoading(startFirstCalls)

/** The reply of a call sent early for the screen shown, when this is that call; one that differs is dropped. */
function takeSentEarly(path: string, request: ReturnType<typeof requestOf>): Promise<HttpResponse> | undefined {
  if (!sentEarly.length) return undefined
  const shown = shownScreenId()
  // Replies for screens no longer shown are never taken.
  for (let i = sentEarly.length - 1; i >= 0; i--) if (sentEarly[i].page !== shown) sentEarly.splice(i, 1)
  const i = sentEarly.findIndex((s) => s.path === pathName(path))
  if (i < 0) return undefined
  const [s] = sentEarly.splice(i, 1)
  return s.url === request.url && s.token === request.headers.token && s.body === request.body ? s.reply : undefined
}

async function send<T>(path: string, fields: Fields | undefined, options: CallOptions, end: (e: CallEnd) => void): Promise<Envelope<T>> {
  const loading = options.custom?.loading ?? true
  const { feedback } = platform
  const token = readToken()
  let body = encodeForm(fields)
  const keyed = requestKeyOf(path, token, body)
  if (keyed) body = [body, encodeForm({ [REQUEST_KEY]: keyed.key })].filter(Boolean).join('&')
  const finish = (e: CallEnd) => {
    keyed?.ended(e)
    end(e)
  }
  const request = requestOf(path, token, body)
  const reply = options.reply ?? takeSentEarly(path, request)
  if (loading) feedback.showLoading('加载中...')
  let res: HttpResponse | undefined
  try {
    res = await (reply ?? platform.http.request(request))
  } catch {
    res = undefined
  }
  if (loading) feedback.hideLoading()
  const env = res && parseEnvelope(res)
  if (!env) {
    showNetworkFailure()
    finish('failure')
    return never()
  }
  const handler = special[env.code]
  if (handler) {
    showSpecial(handler)
    finish('special')
    return never()
  }
  if (env.code !== 0) feedback.toast({ title: env.msg, icon: 'none', duration: 2000 })
  finish('reply')
  return env as Envelope<T>
}

export const http = {
  config: {
    get baseURL(): string {
      return config.apiBase
    },
  },

  /**
   * Resolves with the reply for code 0 and ordinary non-zero codes (whose msg has been shown).
   * For the special codes and transport failures it never settles: the prompt has been shown.
   * Either way the returned call's `ended` tells when it is over (see `track`).
   */
  post<T = any>(path: string, fields?: Fields, options: CallOptions = {}): Call<T> {
    let end!: (e: CallEnd) => void
    const ended = new Promise<CallEnd>((resolve) => (end = resolve))
    const call = Object.assign(send<T>(path, fields, options, end), { ended })
    collect?.(call)
    return call
  },
}

export interface UploadOptions {
  /** The screens that upload by themselves send app=1; the image uploader does not. */
  app?: boolean
  onProgress?: (percent: number) => void
}

export type UploadOutcome = { ok: true; reply: Envelope<{ id: string | number; url?: string }> } | { ok: false; message: string }

/** The file upload service: one file per request, field "file", header token. */
export async function uploadFile(file: Blob | string, options: UploadOptions = {}): Promise<UploadOutcome> {
  try {
    const res = await platform.transfer.upload({
      url: `${config.apiBase}shop/upload/upfile`,
      file,
      name: 'file',
      headers: { token: readToken() },
      formData: options.app ? { app: '1' } : undefined,
      timeout: config.timeout,
      onProgress: options.onProgress && ((p) => options.onProgress!(p.percent)),
    })
    const env = parseEnvelope(res)
    if (!env) return { ok: false, message: '上传失败' }
    return { ok: true, reply: env }
  } catch {
    return { ok: false, message: '上传失败' }
  }
}
