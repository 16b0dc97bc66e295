import { answer, Recorder, type Answer, type Held } from '../recorder'
import type { OAuthProvider, OAuthService } from './index'

/** A provider whose authorize answers `outcome` (a code, an Error to reject with, or a function), or waits when `hold`. */
export class FakeOAuthProvider extends Recorder implements OAuthProvider {
  authResult?: unknown
  outcome: Answer<{ code: string }> = { code: 'fake-auth-code' }
  hold = false
  held: Held<{ code: string }>[] = []

  constructor(public id = 'weixin', public description = '微信') {
    super()
  }

  authorize(o: { scope: string }): Promise<{ code: string }> {
    this.record('authorize', o)
    return answer(this.outcome, [o], this.hold, this.held)
  }

  async logout(): Promise<void> {
    this.record('logout')
    this.authResult = undefined
  }
}

/** `providers` is what getProviders answers (one weixin provider by default); set `failure` to make it reject. */
export class FakeOAuth extends Recorder implements OAuthService {
  providers: FakeOAuthProvider[] = [new FakeOAuthProvider()]
  failure: unknown

  async getProviders(): Promise<OAuthProvider[]> {
    this.record('getProviders')
    if (this.failure !== undefined) throw this.failure
    return [...this.providers]
  }

  /** The first provider, as the sign-in flows take it. */
  get weixin(): FakeOAuthProvider {
    return this.providers[0]
  }
}
