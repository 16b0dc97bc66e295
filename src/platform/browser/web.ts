/*
 * Opens web addresses in a new tab, rejecting with PlatformError without a window or with another
 * scheme.
 */
import { PlatformError } from '../errors'
import { hasScheme, WEB_SCHEMES } from '../safe-url'
import type { BrowserService } from './index'

export function createWebBrowser(): BrowserService {
  return {
    async openURL(url) {
      if (typeof window === 'undefined' || typeof window.open !== 'function') throw new PlatformError('unavailable', 'no browser window')
      if (!hasScheme(url, WEB_SCHEMES)) throw new PlatformError('failed', 'only web addresses are opened')
      // With noopener, window.open returns null even on success, so its result tells nothing.
      window.open(url, '_blank', 'noopener')
    },
  }
}
