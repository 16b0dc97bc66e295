export interface OAuthProvider {
  /** "weixin" */
  id: string
  description: string
  /** Set when the service already holds an authorization. */
  authResult?: unknown
  /** Resolves with the authorization code; rejects with PlatformError ('cancelled' when the user refuses). */
  authorize(o: { scope: string }): Promise<{ code: string }>
}

export interface OAuthService {
  getProviders(): Promise<OAuthProvider[]>
}
