/*
 * Runs the browser tests of the e2e folder in Chromium set up as a touch phone, with locale and
 * time zone fixed so that results do not follow the host's settings.
 */
import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium.mjs'

/**
 * A null result becomes undefined, which leaves Playwright to launch the browser it manages.
 */
const chromium = findChromium() ?? undefined

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/.out',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 5000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
