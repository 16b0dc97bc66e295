export interface BrowserService {
  /** Opens a web address (http or https) in the phone's own browser; rejects with PlatformError otherwise. */
  openURL(url: string): Promise<void>
}
