/**
 * The development WeChat sandbox. This server has no WeChat app of its own, so it stands in for
 * WeChat's authorisation: each installation (its session id) gets one stable test identity,
 * with a nickname and a drawn picture, and one-time codes that stand for it. A real deployment
 * exchanges WeChat's codes with WeChat instead; nothing here is reachable from WeChat.
 */
import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Canvas, circle, hex, intersect, linear, union } from '../seed/canvas.ts'

export const SANDBOX_PLATFORM = 'wechat'

const PALETTES: [string, string, string][] = [
  ['#d9f5e3', '#a8e6bf', '#2aae67'],
  ['#fdeccf', '#f8cf8a', '#d98a1c'],
  ['#e3e9fb', '#bccbf3', '#4f6fd1'],
  ['#fbe0e6', '#f4b1c1', '#cf4a6c'],
]

export interface SandboxProfile {
  openid: string
  nickname: string
  /** address below /uploads/ */
  avatarPath: string
}

/** The test identity of an installation; without a session id, a new one each time. */
export function sandboxProfile(sid: string): SandboxProfile {
  const seed = sid ? createHash('sha256').update(`wechat-sandbox\n${sid}`).digest() : randomBytes(32)
  const number = String(seed.readUInt16BE(0) % 10000).padStart(4, '0')
  return {
    openid: `sandbox_${seed.subarray(2, 20).toString('base64url')}`,
    nickname: `微信用户${number}`,
    avatarPath: `/uploads/sandbox/wechat-${(seed[20] % PALETTES.length) + 1}.png`,
  }
}

function drawAvatar(index: number): Promise<Buffer> {
  const [from, to, ink] = PALETTES[index]
  const person = union(circle(80, 62, 26), intersect(circle(80, 158, 56), (_x, y) => y - 150))
  return new Canvas(160, 160).fill(linear(0, 0, 160, 160, from, to)).draw(person, hex(ink)).toPng()
}

/** Writes the sandbox pictures that are missing into the data dir's uploads. */
export async function ensureSandboxPictures(dataDir: string): Promise<void> {
  await Promise.all(PALETTES.map(async (_p, i) => {
    const file = join(dataDir, 'uploads', 'sandbox', `wechat-${i + 1}.png`)
    if (existsSync(file)) return
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, await drawAvatar(i))
  }))
}
