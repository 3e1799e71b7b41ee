import type { Db } from '../db.ts'
import type { Clock } from '../clock.ts'
import { unixSeconds } from '../clock.ts'
import { compareVersions, isVersionName } from '../../src/common/update/version.ts'

export interface Release {
  platform: string
  version: string
  /** the package's address: a path of this server or a full address */
  url: string
}

/** The app's published releases, per platform. */
export function createReleaseRepository(db: Db, clock: Clock) {
  const ofPlatform = db.prepare<[string], Release>('SELECT platform, version, url FROM app_release WHERE platform = ?')
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO app_release (platform, version, url, created_at) VALUES (?, ?, ?, ?)',
  )
  return {
    /** The newest release above `version` (compared part by part), or null when there is none. */
    newestAbove(platform: string, version: string): Release | null {
      let best: Release | null = null
      for (const r of ofPlatform.all(platform)) {
        if (!isVersionName(r.version) || compareVersions(r.version, version) <= 0) continue
        if (!best || compareVersions(r.version, best.version) > 0) best = r
      }
      return best
    },
    publish(release: Release): void {
      if (!isVersionName(release.version)) throw new Error(`not a version name: ${release.version}`)
      insert.run(release.platform, release.version, release.url, unixSeconds(clock))
    },
  }
}
