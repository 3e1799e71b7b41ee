// Browser tests: check for Chromium, build the app for the tests, then run Playwright.
import { spawnSync } from 'node:child_process'
import { findChromium, INSTALL_HINT } from './chromium.mjs'

if (!findChromium()) {
  console.error(INSTALL_HINT)
  process.exit(1)
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// OSTREL_E2E_WEB lets two runs on one machine keep their builds apart.
const outDir = process.env.OSTREL_E2E_WEB ?? 'dist-e2e'
run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'])
run('npx', ['playwright', 'test', ...process.argv.slice(2)])
