import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { appIcons } from './scripts/app-icons.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'
import { firstScreen } from './scripts/first-screen.ts'

const BASE = '/mobile/'
// The entry chunk, by the name it is given below.
const ENTRY_FILE = /(^|\/)assets\/ostrel-[\w-]+\.js$/
// The dev content server; `npm run dev` proxies every server path to it.
const devServer = process.env.OSTREL_DEV_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig(({ command, mode }) => {
  // The service worker comes with production builds; the browser tests' build leaves it out
  // (every test starts from the network) unless a test builds one on purpose (OSTREL_SW=1).
  const serviceWorker = command === 'build' && (mode !== 'e2e' || process.env.OSTREL_SW === '1')
  return {
    base: BASE,
    define: {
      __OSTREL_SW__: JSON.stringify(serviceWorker),
      __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION || '1.2.08'),
    },
    plugins: [
      // Screens use script setup only; without the options API the runtime is smaller.
      vue({ features: { optionsAPI: false } }),
      vantIconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icons', import.meta.url))),
      appIcons(),
      firstScreen(),
      VitePWA({
        disable: !serviceWorker,
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // The app registers it after its first paint (src/common/update/web-update.ts); the manifest
        // is public/manifest.webmanifest, in every build.
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
          globIgnores: ['**/.vite/**'],
        },
      }),
      // Brotli and gzip beside each text file of the build; the server sends the one a browser takes.
      compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg|webmanifest)$/, threshold: 1024, logLevel: 'silent' }),
    ],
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
      // The entry is in by the time a screen's chunk asks for its pieces: a preload of it again is a
      // failed request in Firefox.
      modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter(dep => !ENTRY_FILE.test(dep)) },
      rolldownOptions: { output: { entryFileNames: 'assets/ostrel-[hash].js' } },
    },
    server: {
      proxy: {
        '/addons': devServer,
        '/uploads': devServer,
        '/assets': devServer,
      },
    },
  }
})
