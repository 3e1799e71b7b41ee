// Finds the engines of the smoke walk: WebKitGTK's driver and MiniBrowser, Firefox ESR, and Xvfb
// for MiniBrowser's window; Debian's places, or the paths in the environment.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { executable } from '../chromium.mjs'

/** MiniBrowser sits in the folder of the installed WebKitGTK API version (webkit2gtk-4.1, webkitgtk-6.0…). */
function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  const lib = '/usr/lib/x86_64-linux-gnu'
  let dirs = []
  try {
    dirs = readdirSync(lib).filter(d => /^webkit2?gtk-\d/.test(d)).sort().reverse()
  }
  catch {
    return null
  }
  return dirs.map(d => join(lib, d, 'MiniBrowser')).find(executable) ?? null
}

/** The engines' executables, or null when one is missing. */
export function findEngines() {
  const found = {
    webkitDriver: process.env.WEBKIT_WEBDRIVER_PATH ?? '/usr/bin/WebKitWebDriver',
    miniBrowser: findMiniBrowser(),
    firefox: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
    xvfbRun: '/usr/bin/xvfb-run',
  }
  return Object.values(found).every(file => file && executable(file)) ? found : null
}

export const INSTALL_HINT = 'WebKit or Firefox not found: install them with "apt-get install -y webkit2gtk-driver xvfb firefox-esr".'
