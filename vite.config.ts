import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import VueI18n from '@intlify/unplugin-vue-i18n/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import rpx from './build/rpx'
import iconFont from './build/icon-font'
import precompress from './build/precompress'
import firstScreenChunks from './build/first-screen-chunks'
import inlineNames from './build/inline-names'
import sprite from './build/sprite'
import { ACTIONS } from './protocol/actions'

const MIN_CHUNK_BYTES = 8 * 1024

// Each Vant control from its own module rather than the kit's index: the index names every control,
// and a chunk that is assigned by its imports would otherwise take all of them along.
const vant = VantResolver()
const vantPerComponent = (name: string) => {
  const found = typeof vant.resolve === 'function' ? vant.resolve(name) : undefined
  if (!found || typeof found !== 'object' || !('from' in found) || !found.sideEffects) return found
  const dir = String(found.sideEffects).replace(/\/style\/index$/, '')
  return { ...found, from: `${dir}/index.mjs` }
}

const backend = process.env.ZELVANO_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    iconFont(),
    // the tab bar's and the home's pictures as views of one SVG file, out of the first screen's scripts
    sprite({ root: fileURLToPath(new URL('./src', import.meta.url)) }),
    // Every component is written with <script setup>, and the kit's controls with setup() (its lazy-image
    // directive is the exception, and unused), so Vue's options-API support (data, methods, mixins…) is dropped.
    vue({ features: { optionsAPI: false } }),
    // Vant per component, never the whole kit
    Components({ resolvers: [vantPerComponent], dts: false, dirs: [] }),
    // catalogues are precompiled at build time, so the message compiler stays out of the bundle
    VueI18n({
      include: [fileURLToPath(new URL('./src/locale/*.json', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      dropMessageCompiler: true,
    }),
    // action names as plain strings, so the whole table loads only with code that walks it
    inlineNames({ binding: 'ACTIONS', from: /(^|[/@])protocol\/actions(\.ts)?$/, table: ACTIONS }),
    // .br and .gz beside each asset, so the server sends them without compressing per request
    precompress(),
    // The service worker (src/platform/sw/sw.ts) with the list of files it precaches: the index page
    // and the client's hashed files, never the back office's. main.ts registers it once the page is
    // idle, so nothing is added to the index page, and no web app manifest is made.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,svg,png,jpg,jpeg,webp,gif}'],
        globIgnores: ['admin/**', '.vite/**'],
        // the build's own minifier setting would be Terser's two passes: not worth it for a worker
        minify: 'esbuild',
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpx()] } },
  server: {
    proxy: { '/router': backend, '/upload': backend, '/static': backend },
  },
  build: {
    target: 'es2020',
    manifest: true,
    sourcemap: false,
    // every browser of the build target but the oldest preloads modules itself; for those, no preload is
    // only a little slower, so the polyfill (half a kilobyte in the entry) is not sent to everyone
    modulePreload: { polyfill: false },
    // Terser with two passes makes every script about 5 % smaller than the default minifier (home first screen
    // 65.8 -> 62.8 KB gzip) for a few seconds more of build
    minify: 'terser',
    terserOptions: { compress: { passes: 2 }, format: { comments: false } },
    rollupOptions: {
      // tiny chunks cost a request each: those without side effects join a chunk that needs them
      output: {
        experimentalMinChunkSize: MIN_CHUNK_BYTES,
        // the table of page files and the device layer get their own files; what the entry needs stays out of reach of the
        // small-chunk merging, so code only pages use never lands on the first screen
        manualChunks: firstScreenChunks({
          named: {
            'page-files': /\/src\/(page-files|routes)\.ts$/,
            // loaded on first use only; merged into a shared chunk it would bring that chunk's other code along
            device: /\/src\/platform\/device\/(index|coords)\.ts$/,
            // fetched after the load event; merged into another chunk it would fetch that chunk's code too
            'sw-register': /\/src\/platform\/sw\/(register|routes)\.ts$/,
          },
          routes: {
            home: [/\/src\/pages\/index\/home\.vue$/],
            'goods-detail': [/\/src\/pages\/goods\/goods-detail\.vue$/],
          },
        }),
      },
    },
  },
})
