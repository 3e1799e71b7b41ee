import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  define: { __OSTREL_SW__: 'false', __APP_VERSION__: JSON.stringify('1.2.08') },
  plugins: [vue({ features: { optionsAPI: false } })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    environment: 'happy-dom',
    restoreMocks: true,
    // Server tests run whole requests through a real database; a loaded machine needs more than 5 s.
    testTimeout: 15_000,
    // Vant's per-component style imports must go through Vite, not Node.
    server: { deps: { inline: [/vant/] } },
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // The run's instant is read once and its seed built once, before any test file starts.
          globalSetup: ['server/test/global-setup.ts'],
          // The slowest honest setup: a test app seeded at an instant of its own (about 5 s on an
          // idle machine) while the machine runs three times as much as it has cores.
          hookTimeout: 30_000,
        },
      },
    ],
  },
})
