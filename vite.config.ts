import { defineConfig, type Plugin } from 'vite'
import type { GetManualChunk } from 'rollup'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconSubset, isIconSubsetFile } from './scripts/build/icon-font'
import { precompress } from './scripts/build/precompress'
import { firstScreenPreload } from './scripts/build/preload'
import { firstScreenChunks } from './scripts/build/first-chunks'
import { sharedChunks } from './scripts/build/shared-chunks'
import { installableApp } from './pwa.config'
import { HOME_FIRST_CALLS, SENT_BY_PAGE } from './src/pages/index/first-calls'

const root = fileURLToPath(new URL('.', import.meta.url))

// Components are imported from their own folder rather than the kit's index, so that a chunk's imports name
// exactly the parts it draws (the first screens' chunks are cut along those imports).
function vantByFolder(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const r = kit.resolve(name)
      if (!r || typeof r !== 'object' || !('from' in r) || r.from !== 'vant/es' || !r.sideEffects) return r
      const folder = String(r.sideEffects).replace(/^vant\/es\/([^/]+)\/style\/index$/, '$1')
      return folder === r.sideEffects ? r : { ...r, from: `vant/es/${folder}` }
    },
  }
}

// Sizes are written in rpx (750 rpx = the screen's width, capped for tablets and desktops).
export function rpxToCss(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

function rpx(): Plugin {
  return {
    name: 'quorvik-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!code.includes('rpx')) return
      if (/\.css(\?|$)/.test(id)) return { code: rpxToCss(code), map: null }
      if (!/\.vue$/.test(id)) return
      const out = code.replace(/(<style\b[^>]*>)([\s\S]*?)(<\/style>)/g, (_m, open: string, body: string, close: string) => open + rpxToCss(body) + close)
      return { code: out, map: null }
    },
  }
}

// Vant's icon font names a CDN copy after the inlined one; the content security policy admits no outside fonts.
export function dropRemoteFontSources(src: string): string {
  return src
    .split(/,(?![^(]*\))/)
    .filter((part) => !/url\(\s*['"]?(?:[a-z]+:)?\/\//i.test(part))
    .join(',')
}

const localFontsOnly = {
  postcssPlugin: 'quorvik-local-fonts',
  AtRule: {
    'font-face'(rule: { walkDecls(prop: string, fn: (d: { value: string }) => void): void }) {
      rule.walkDecls('src', (d) => {
        d.value = dropRemoteFontSources(d.value)
      })
    },
  },
}

const homeAlso = [/\/vant\/es\/pull-refresh\//]

// The app's own components, helpers and the kit's parts, shared by the screens that are not first screens.
const sharedParts = /[\\/](src[\\/](components|composables|utils|types|guide)|node_modules[\\/](vant|@vant[\\/](use|popperjs)))[\\/]/
// The kit's small helpers that the first screens' parts and the others' both import: in the entry, so that a screen
// opened first does not fetch the login or home screen's file for them.
const kitHelpers = /[\\/]node_modules[\\/]vant[\\/]es[\\/]composables[\\/](use-route|use-id|use-touch|on-popup-reopen)\.mjs$/
// What the first screens share with most others: in the entry too, so that a screen opened first does not fetch
// the login or home screen's files (code and styles) for a button, a cell or a paged list.
// The styles of pull-down refresh and of the carousel, which many screens draw with code from home's file or a file
// of its own, come with the entry's (they are small) rather than with home's.
const withFirstScreens =
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]((button|cell)[\\/]|(pull-refresh|swipe|swipe-item)[\\/](index\.css|style[\\/]))|[\\/]src[\\/](composables[\\/]usePagedList\.ts|utils[\\/](permission|wechat)\.ts|components[\\/]footers\.vue)/
// Pull-down refresh, which home draws and every screen that offers it loads when it opens: a file of its own.
const pullDown = /[\\/]node_modules[\\/]vant[\\/]es[\\/]pull-refresh[\\/]/

export default defineConfig({
  plugins: [
    rpx(),
    vue(),
    // Tests load the kit by its index, which is quicker to transform than folder by folder.
    Components(process.env.VITEST ? { dts: false, resolvers: [VantResolver()], types: [] } : { dts: 'src/components.d.ts', resolvers: [vantByFolder()], types: [] }),
    iconSubset({ root, cacheDir: `${root}node_modules/.cache/quorvik-icons` }),
    firstScreenPreload({
      tokenKey: 'quorvik:token',
      signedOut: '/src/pages/index/login.vue',
      signedIn: { file: '/src/pages/index/index.vue', path: 'pages/index/index', also: homeAlso, calls: HOME_FIRST_CALLS, picture: { key: 'home', path: ['result', 'banner', 0, 'img'] } },
      shared: [/vant-icons-[0-9a-f]+-[\w-]+\.woff2$/],
      callsGlobal: SENT_BY_PAGE,
    }),
    installableApp(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [localFontsOnly] } },
  // Screens use the Composition API only; leaving the Options API out makes Vue smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    minify: 'terser',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    // The app's pictures are fetched when shown rather than inlined into the first screen's script.
    // The icon font is a file of its own so that the first screen's CSS does not carry it.
    assetsInlineLimit: (file) => (file.includes('/src/static/') || isIconSubsetFile(file) ? false : undefined),
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      output: {
        manualChunks: sharedChunks(
          firstScreenChunks({
            login: { file: '/src/pages/index/login.vue' },
            home: { file: '/src/pages/index/index.vue', also: homeAlso },
          }) as GetManualChunk,
          {
            entry: new RegExp(`${kitHelpers.source}|${withFirstScreens.source}`),
            apart: { pullDown },
            shared: sharedParts,
            // The app's modal dialog comes with any screen but the first ones, so that a screen shown offline can still say why;
            // so do check boxes and radio buttons, small parts that many forms draw (three files otherwise).
            withCommon: /[\\/]src[\\/]platform[\\/]feedback[\\/]web-dialogs\.ts$|[\\/]vant[\\/]es[\\/](dialog|action-bar|action-bar-button|checkbox|radio)[\\/]/,
            families: {
              tabs: /[\\/]vant[\\/]es[\\/](tabs|tab|sticky)[\\/]|[\\/]use-(visibility-change|refs|tab-status)\.mjs$/,
              pickers: /[\\/]vant[\\/]es[\\/](picker|date-picker|area|action-sheet|picker-group)[\\/]/,
              media: /[\\/]vant[\\/]es[\\/](uploader|image|image-preview)[\\/]|[\\/]ImageUploader\.vue/,
            },
            common: 8,
            small: 3000,
          },
        ),
      },
    },
  },
  server: { proxy: { '/shop': 'http://127.0.0.1:8080', '/oauth': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/static/app': 'http://127.0.0.1:8080', '/web': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' } },
})
