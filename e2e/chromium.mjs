// Finds the Chromium the browser tests drive: CHROMIUM_PATH, then PATH, then Debian's place.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']

/** Whether `file` is there and may be run. */
export function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  }
  catch {
    return false
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  // A set CHROMIUM_PATH settles the search: when it is not executable the result is null, and PATH
  // is not tried.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    // Directories outrank names: google-chrome in the first PATH directory is taken before
    // chromium in the second.
    for (const name of NAMES) {
      const file = join(dir, name)
      if (executable(file)) return file
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

export const INSTALL_HINT = 'Chromium not found: install it with "apt-get install -y chromium" or set CHROMIUM_PATH to its executable.'
