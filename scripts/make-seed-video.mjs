// Records the seeded players' short video (server/seed/video/performance.mp4): a canvas
// animation captured by Chromium's own MediaRecorder as H.264 in MP4, 5 s at 480 × 270.
// Run it again only to change the clip: node scripts/make-seed-video.mjs
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium, INSTALL_HINT } from '../e2e/chromium.mjs'

/**
 * Resolved against this script's own address, so the clip lands in the same place whatever folder
 * the command is run from.
 */
const OUT = new URL('../server/seed/video/performance.mp4', import.meta.url)
const executablePath = findChromium()
if (!executablePath) {
  console.error(INSTALL_HINT)
  process.exit(1)
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  const base64 = await page.evaluate(async () => {
    const W = 480
    const H = 270
    const SECONDS = 5
    const canvas = document.createElement('canvas')
    canvas.width = W
    canvas.height = H
    document.body.append(canvas)
    const g = canvas.getContext('2d')
    // Paints a whole frame from the time t in seconds alone; the opaque sky covers the frame
    // before it, so nothing has to be cleared.
    const draw = (t) => {
      const sky = g.createLinearGradient(0, 0, 0, H)
      sky.addColorStop(0, '#1f6f6a')
      sky.addColorStop(1, '#48a08b')
      g.fillStyle = sky
      g.fillRect(0, 0, W, H)
      // Stage lights sweeping over the stage.
      for (let i = 0; i < 3; i++) {
        // The three lights centre on x = 96, 240 and 384, and each swings up to 60 px either way,
        // out of step by i * 2.
        const x = W * (0.2 + 0.3 * i) + Math.sin(t * 1.3 + i * 2) * 60
        const beam = g.createRadialGradient(x, H * 0.85, 4, x, H * 0.85, 150)
        beam.addColorStop(0, 'rgba(255, 236, 170, 0.75)')
        beam.addColorStop(1, 'rgba(255, 236, 170, 0)')
        g.fillStyle = beam
        g.fillRect(0, 0, W, H)
      }
      g.fillStyle = '#7a3b1c'
      g.fillRect(0, H * 0.82, W, H * 0.18)
      // Notes rising and drifting.
      g.fillStyle = '#fff6d2'
      for (let i = 0; i < 7; i++) {
        // The fraction of a note's rise, from 0 to 1 and round again: y runs from 216 up to 27. At
        // t = 0 note 3 starts at 3/7, about 0.43. Opacity is 1 - phase, so a note has faded out
        // when it jumps back down.
        const phase = (t * 0.35 + i / 7) % 1
        const x = 40 + i * 64 + Math.sin(t * 2 + i) * 14
        const y = H * 0.8 - phase * H * 0.7
        g.globalAlpha = 1 - phase
        g.beginPath()
        g.ellipse(x, y, 9, 7, -0.4, 0, Math.PI * 2)
        g.fill()
        g.fillRect(x + 6, y - 28, 3, 28)
      }
      // Without this the titles, and the next frame's sky, would keep the last note's
      // transparency.
      g.globalAlpha = 1
      g.font = 'bold 26px sans-serif'
      g.textAlign = 'center'
      g.fillStyle = '#ffffff'
      g.fillText('乡村文化艺术节', W / 2, 58)
      g.font = '18px sans-serif'
      g.fillText('才艺展演', W / 2, 88)
    }
    const recorder = new MediaRecorder(canvas.captureStream(24), { mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 320_000 })
    const chunks = []
    recorder.ondataavailable = e => chunks.push(e.data)
    // The recorder hands over its last data before it fires stop, so chunks is complete once this
    // promise resolves.
    const stopped = new Promise(resolve => { recorder.onstop = resolve })
    const start = performance.now()
    recorder.start()
    await new Promise((resolve) => {
      const frame = (now) => {
        // Frame timestamps and performance.now() count from the same origin, so their difference
        // is the time since recording began.
        const t = (now - start) / 1000
        draw(t)
        if (t < SECONDS) requestAnimationFrame(frame)
        else resolve()
      }
      requestAnimationFrame(frame)
    })
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
    let text = ''
    // One character per byte, which is what btoa accepts; the page can return text to Node but not
    // a Blob.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  const bytes = Buffer.from(base64, 'base64')
  writeFileSync(OUT, bytes)
  console.log(`wrote ${OUT.pathname} (${bytes.length} bytes)`)
}
finally {
  // Runs when the recording fails too, so no browser process is left behind.
  await browser.close()
}
