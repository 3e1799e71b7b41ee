// The smoke walk in WebKit and Firefox: check for the engines, build the app for it (the e2e
// build with its service worker), then walk it under a virtual display.
import { spawnSync } from 'node:child_process'
import { findEngines, INSTALL_HINT } from './engines.mjs'

if (!findEngines()) {
  console.error(INSTALL_HINT)
  process.exit(1)
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// A build of its own: the offline start needs the worker, which the Playwright suite's build leaves out.
const outDir = process.env.OSTREL_ENGINES_WEB ?? 'dist-engines'
run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { ...process.env, OSTREL_SW: '1' })
run('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', 'npx', 'tsx', 'e2e/engines/walk.ts'], { ...process.env, OSTREL_ENGINES_WEB: outDir })
