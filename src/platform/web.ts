import type { Platform, WebPlatformSettings } from './index'
import { createWebBrowser } from './browser/web'
import { createWebClipboard } from './clipboard/web'
import { createWebFeedback } from './feedback/web'
import { createWebFileOpener } from './file-opener/web'
import { createWebHttp } from './http/web'
import { createWebImages } from './images/web'
import { createWebInstaller } from './installer/web'
import { createWebMaps } from './maps/web'
import { createWebOAuth } from './oauth/web'
import { createWebPayment } from './payment/web'
import { createWebPhone } from './phone/web'
import { createWebScanner } from './scanner/web'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import { createWebTransfer } from './transfer/web'

/** The browser implementation of every capability. */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const feedback = createWebFeedback()
  const storage = createWebStorage()
  const http = createWebHttp()
  return {
    feedback,
    storage,
    system: createWebSystem({ name: settings.appName, version: settings.version, versionCode: settings.versionCode }),
    http,
    transfer: createWebTransfer(),
    installer: createWebInstaller(`${settings.appName}.apk`),
    fileOpener: createWebFileOpener(),
    oauth: createWebOAuth({ standIn: settings.standIn, apiBase: settings.apiBase, http, feedback, storage }),
    payment: createWebPayment(),
    images: createWebImages(),
    scanner: createWebScanner(),
    maps: createWebMaps(),
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
    browser: createWebBrowser(),
  }
}
