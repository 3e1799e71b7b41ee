import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { vantIconFont } from './scripts/vant-icon-font.ts'

const BASE = '/mobile/'
// The dev content server; `npm run dev` proxies every server path to it.
const devServer = process.env.OSTREL_DEV_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: BASE,
  // Screens use script setup only; without the options API the runtime is smaller.
  plugins: [vue({ features: { optionsAPI: false } }), vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icons', import.meta.url)))],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    // Icons and pictures stay files: inlined data would weigh on the first paint.
    assetsInlineLimit: 0,
    target: 'es2020',
    manifest: true,
    // The phones' browsers all know modulepreload; the polyfill would only weigh on the first paint.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/addons': devServer,
      '/uploads': devServer,
      '/assets': devServer,
    },
  },
})
