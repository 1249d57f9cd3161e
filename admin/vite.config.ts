// The back office is a build of its own: sharing one Rollup graph with the shopper's client would move the
// modules both use (Vue, the router) into shared chunks and change what the shopper's first screen loads.
// `npm run build` runs the client's build first (it empties dist/), then this one into dist/admin/.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import precompress from '../build/precompress'

const backend = process.env.ZELVANO_BACKEND ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Element Plus per component, with its style sheet, never the whole kit
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    precompress(),
  ],
  resolve: {
    alias: { '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)) },
  },
  // `npx vite -c admin/vite.config.ts` beside a running backend; the client's dev server keeps 5173
  server: { port: 5174, proxy: { '/router': backend, '/static': backend, '/upload': backend } },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
})
