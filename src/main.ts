import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { config } from '@/config'
import { startRuntime } from '@/runtime/start'
import { shell } from '@/App'
import { startHomeCalls } from '@/pages/index/early'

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
// The splash stays until the first screen is drawn.
void runtime.nav.settled().then(() => requestAnimationFrame(() => document.getElementById('splash')?.remove()))

// Only a build has a service worker; development and tests run without one.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const later = () => void import('@/pwa').then((m) => m.registerServiceWorker())
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
