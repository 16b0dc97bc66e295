import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/** The screen's frame colour: the status bar and the installed app's splash. */
const THEME_COLOUR = '#19be6b'

/**
 * The installable app: its manifest, and a service worker that keeps the app shell and every screen's code of
 * one build. Only the built files are cached; API calls (POST /shop/...), pictures, the server's own pages and
 * the development and stand-in pages always go to the network.
 *
 * A new build's worker installs beside the running one and waits; it takes over once every window of the app
 * is closed, so the next start runs the new build whole and a running app never loads a file of another build.
 */
export function installableApp(): PluginOption {
  return VitePWA({
    // Registered by src/pwa.ts after the first screen, not by an inline script.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The icons are among the precached files below already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Quorvik',
      short_name: 'Quorvik',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell and the screens' chunks with their styles, fonts and pictures; never the precompressed copies
      // (the server picks those by Accept-Encoding) nor the update packages under static/.
      globPatterns: ['index.html', 'favicon.png', 'icons/*.png', 'assets/**/*.{js,css,woff2,png,jpg,jpeg,gif,svg,webp}'],
      // Hashed names change with their content: no revision needed.
      dontCacheBustURLsMatching: /^assets\//,
      // The app lives at / (its screens are in the hash): only / and /index.html are answered from the cache, so
      // the server's own pages never are.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })
}
