import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { publicFile } from './images.ts'

// The spoken versions of a few seeded articles: short Mandarin clips shipped with the seed
// (beside this file, in audio/) and copied into the data dir's uploads. They were made with
// Debian's espeak-ng and sox, e.g.
//   espeak-ng -v cmn -s 190 -w clip.wav "<text>"
//   sox clip.wav -r 16000 -c 1 -C 24 broadcast-1.mp3 silence 1 0.05 1% reverse silence 1 0.05 1% reverse
// (16 kHz mono MP3 at 24 kbit/s, about 8 s and 25 KB each).

export interface SeedClip {
  /** stored path, served under /uploads/ */
  path: string
  /** what the clip says */
  text: string
}

export const SEED_AUDIO: readonly SeedClip[] = [
  { path: '/uploads/audio/broadcast-1.mp3', text: '各位村民请注意，本周六上午九点在村委会召开村民代表大会。' },
  { path: '/uploads/audio/broadcast-2.mp3', text: '青石镇今年秋粮喜获丰收，粮食总产量比去年增长百分之八。' },
  { path: '/uploads/audio/broadcast-3.mp3', text: '县里开通了便民服务热线，群众办事可以随时拨打电话咨询。' },
]

const sourceOf = (clip: SeedClip) => fileURLToPath(new URL(`./audio/${clip.path.split('/').pop()}`, import.meta.url))

/** Copies the clips that are missing into the data dir; returns how many were copied. */
export function writeSeedAudio(dataDir: string): number {
  let written = 0
  for (const clip of SEED_AUDIO) {
    const file = publicFile(dataDir, clip.path)
    if (!file) throw new Error(`seed clip outside the public folders: ${clip.path}`)
    if (existsSync(file)) continue
    mkdirSync(dirname(file), { recursive: true })
    copyFileSync(sourceOf(clip), file)
    written++
  }
  return written
}
