export interface OAuthProvider {
  /** "weixin" */
  id: string
  description: string
  /** Set when the service already holds an authorization. */
  authResult?: unknown
  /** Resolves with the authorization code; rejects with PlatformError ('cancelled' when the user refuses). */
  authorize(o: { scope: string }): Promise<{ code: string }>
  /** Drops the authorization the service holds, so that the next sign-in asks again. */
  logout(): Promise<void>
}

export interface OAuthService {
  getProviders(): Promise<OAuthProvider[]>
}
