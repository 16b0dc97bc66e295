// First: it lets index.html start the fetches it held back for the entry script.
import '@/runtime/entry-arrived'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { config } from '@/config'
import { startRuntime } from '@/runtime/start'
import { shell } from '@/App'
import { startHomeCalls } from '@/pages/index/early'
import { afterCalls, preloadToasts } from '@/platform/feedback/web'

installPlatform(
  createWebPlatform({
    appName: config.appName,
    version: config.version,
    versionCode: config.versionCode,
    apiBase: config.apiBase,
    standIn: config.standIn,
  }),
)
const runtime = startRuntime('#app', shell, { window })
// Home's data is asked for while its code is still on the way.
startHomeCalls(location.hash)
// The splash stays until the first screen is drawn. What it does not draw follows once its calls have answered.
void runtime.nav.settled().then(() => {
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  preloadToasts()
  // The kit's form field, which most forms draw, is fetched then too, so that the next screen opened waits for less.
  afterCalls(() => void import('vant/es/field').catch(() => {}))
  // Only a build has a service worker; development and tests run without one.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) afterCalls(() => void import('@/pwa').then((m) => m.registerServiceWorker()))
})
