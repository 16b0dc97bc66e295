import type { Platform, WebPlatformSettings } from './index'
import { lazy } from './lazy'
import { createWebBrowser } from './browser/web'
import { createWebFeedback } from './feedback/web'
import { createWebHttp } from './http/web'
import { createWebPhone } from './phone/web'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import { lazyTransfer } from './transfer/lazy'

/** The browser implementation of every capability. */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  // Held in constants because the oauth and maps loaders pass some of these on later, and must
  // share the instances the platform exposes.
  const feedback = createWebFeedback()
  // localStorage is looked up on each storage call, so a missing one does not fail here.
  const storage = createWebStorage()
  const http = createWebHttp()
  const browser = createWebBrowser()
  return {
    feedback,
    storage,
    system: createWebSystem({ name: settings.appName, version: settings.version, versionCode: settings.versionCode }),
    http,
    transfer: lazyTransfer(() => import('./transfer/web').then((m) => m.createWebTransfer())),
    // What the first screen never needs loads on first use.
    installer: lazy(() => import('./installer/web').then((m) => m.createWebInstaller(`${settings.appName}.apk`))),
    fileOpener: lazy(() => import('./file-opener/web').then((m) => m.createWebFileOpener())),
    oauth: lazy(() => import('./oauth/web').then((m) => m.createWebOAuth({ standIn: settings.standIn, apiBase: settings.apiBase, http, feedback, storage }))),
    payment: lazy(() => import('./payment/web').then((m) => m.createWebPayment({ standIn: settings.standIn, apiBase: settings.apiBase }))),
    images: lazy(() => import('./images/web').then((m) => m.createWebImages())),
    scanner: lazy(() => import('./scanner/web').then((m) => m.createWebScanner())),
    maps: lazy(() => import('./maps/web').then((m) => m.createWebMaps({ browser }))),
    phone: createWebPhone(),
    clipboard: lazy(() => import('./clipboard/web').then((m) => m.createWebClipboard())),
    browser,
  }
}
