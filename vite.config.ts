import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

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

export default defineConfig({
  plugins: [rpx(), vue(), Components({ dts: 'src/components.d.ts', resolvers: [VantResolver()] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [localFontsOnly] } },
  // Screens use the Composition API only; leaving the Options API out makes Vue smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    // The app's pictures are fetched when shown rather than inlined into the first screen's script.
    assetsInlineLimit: (file) => (file.includes('/src/static/') ? false : undefined),
    chunkSizeWarningLimit: 400,
    // Tiny shared pieces (a Vant component used by two screens) join a neighbour instead of costing a request each.
    rollupOptions: { output: { experimentalMinChunkSize: 2000 } },
  },
  server: { proxy: { '/shop': 'http://127.0.0.1:8080', '/oauth': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/static/app': 'http://127.0.0.1:8080', '/web': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' } },
})
