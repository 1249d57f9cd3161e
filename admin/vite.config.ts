// The back office is a build of its own: sharing one Rollup graph with the shopper's client would move the
// modules both use (Vue, the router) into shared chunks and change what the shopper's first screen loads.
// `npm run build` runs the client's build first (it empties dist/), then this one into dist/admin/.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import precompress from '../build/precompress'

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
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
})
