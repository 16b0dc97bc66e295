/*
 * Offers, when switched on, a simulated WeChat provider backed by the API server. Signing in asks
 * the user in a modal, posts this browser's stored openid and hands back the code from the reply.
 * Storage holds two separate records: the openid, which survives logout, and the granted
 * authorization, which logout removes.
 */
import { PlatformError } from '../errors'
import type { Feedback } from '../feedback/index'
import { encodeForm, type HttpService } from '../http/index'
import type { KeyValueStorage } from '../storage/index'
import type { OAuthProvider, OAuthService } from './index'

export interface WebOAuthDeps {
  /** The stand-in sign-in is offered only when set; a production build has no WeChat in a browser. */
  standIn: boolean
  apiBase: string
  http: HttpService
  feedback: Feedback
  storage: KeyValueStorage
}

/** Storage key of this browser's stand-in WeChat identity. */
export const STAND_IN_OPENID_KEY = 'oauth_weixin_openid'
/** Storage key of the stand-in's authorization, kept as the phone's WeChat keeps one once granted. */
export const STAND_IN_AUTH_KEY = 'oauth_weixin_auth'

/** What an authorization leaves behind; the one-time code is not part of it. */
export interface StandInAuthResult {
  openid: string
  scope: string
}

export function createWebOAuth(deps: WebOAuthDeps): OAuthService {
  return {
    async getProviders() {
      // Each call builds a new provider from what storage holds now; one obtained earlier does not
      // see a later grant or logout made through another.
      return deps.standIn ? [standInWeixin(deps)] : []
    },
  }
}

function keptAuth(storage: KeyValueStorage): StandInAuthResult | undefined {
  const kept = storage.get<Partial<StandInAuthResult> | null>(STAND_IN_AUTH_KEY)
  // A record without a non-empty string openid counts as no authorization; a missing scope becomes
  // ''.
  return kept && typeof kept.openid === 'string' && kept.openid ? { openid: kept.openid, scope: String(kept.scope ?? '') } : undefined
}

function standInWeixin(deps: WebOAuthDeps): OAuthProvider {
  const provider: OAuthProvider = {
    id: 'weixin',
    description: '微信',
    authResult: keptAuth(deps.storage),
    async authorize({ scope }) {
      const answer = await deps.feedback.modal({
        title: '模拟微信授权',
        content: '允许Quorvik获取你的微信公开信息？',
        confirmText: '允许',
        cancelText: '拒绝',
      })
      // Checked first, so a refusal creates no openid and sends no request.
      if (answer !== 'confirm') throw new PlatformError('cancelled', 'authorization refused')
      const openid = browserOpenId(deps.storage)
      let status: number
      let body: string
      try {
        ;({ status, body } = await deps.http.request({
          url: `${deps.apiBase.replace(/\/+$/, '')}/oauth/weixin/authorize`,
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: encodeForm({ openid }),
          timeout: 60000,
        }))
      } catch (e) {
        throw new PlatformError('failed', 'authorization service unreachable', { cause: e })
      }
      // Status and body must both pass: HTTP 200 with a body code of 1 still ends in 'failed'.
      const code = status >= 200 && status < 300 ? authCode(body) : undefined
      if (!code) throw new PlatformError('failed', `authorization refused by the server (HTTP ${status})`)
      const granted: StandInAuthResult = { openid, scope }
      // Written only once a code has arrived, so a failed attempt leaves an earlier authorization
      // in place.
      deps.storage.set(STAND_IN_AUTH_KEY, granted)
      provider.authResult = granted
      return { code }
    },
    async logout() {
      deps.storage.remove(STAND_IN_AUTH_KEY)
      provider.authResult = undefined
    },
  }
  return provider
}

function authCode(body: string): string | undefined {
  try {
    const env = JSON.parse(body) as { code?: unknown; result?: { code?: unknown } | null }
    // Accepts 0 and "0" alike; an absent code becomes NaN and is rejected.
    if (Number(env.code) !== 0) return undefined
    const code = env.result?.code
    // A numeric code is turned into text, 123 into '123'; an empty string counts as none.
    return (typeof code === 'string' && code) || (typeof code === 'number' ? String(code) : undefined)
  } catch {
    return undefined
  }
}

function browserOpenId(storage: KeyValueStorage): string {
  const kept = storage.get<unknown>(STAND_IN_OPENID_KEY)
  if (typeof kept === 'string' && kept) return kept
  const id = randomId()
  storage.set(STAND_IN_OPENID_KEY, id)
  return id
}

// randomUUID exists only on secure pages; a phone reaching a development server over the LAN has getRandomValues alone.
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  // Sets the version 4 and variant bits of a random UUID: 0xff becomes 0x4f here and 0xbf in byte
  // 8.
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  // Padding keeps two digits per byte (5 gives '05'), so the slices below always cut 32 digits.
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}
