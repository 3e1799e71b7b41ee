import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { publicFile } from './images.ts'

// The players' short video: a 4 s H.264 clip (480 × 270, about 80 KB) shipped with the seed
// (beside this file, in video/) and copied into the data dir's uploads. It was recorded from a
// canvas animation by Chromium's MediaRecorder: `node scripts/make-seed-video.mjs`.

/** Stored path of the seeded video, served under /uploads/. */
export const SEED_VIDEO = '/uploads/vote/performance.mp4'

const source = fileURLToPath(new URL('./video/performance.mp4', import.meta.url))

/** Copies the video into the data dir when it is missing; returns whether it did. */
export function writeSeedVideo(dataDir: string): boolean {
  const file = publicFile(dataDir, SEED_VIDEO)
  if (!file) throw new Error(`seed video outside the public folders: ${SEED_VIDEO}`)
  if (existsSync(file)) return false
  mkdirSync(dirname(file), { recursive: true })
  copyFileSync(source, file)
  return true
}
