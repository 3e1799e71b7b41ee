/**
 * Vant's icon stylesheet carries its font inline (28 KB compressed) plus a fallback on a public
 * CDN. This plugin moves the font into its own file under the public folder, loaded only when
 * an icon is drawn, and drops the CDN address (the app may not reach outside hosts).
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/

export function vantIconFont(publicDir: string, base: string): Plugin {
  const fontFile = join(publicDir, 'fonts', 'vant-icons.woff2')
  const fontUrl = `${base}fonts/vant-icons.woff2`
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    buildStart() {
      if (existsSync(fontFile)) return
      const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
      const m = FONT_SRC.exec(css)
      if (!m) throw new Error('vant icon font not found in its stylesheet')
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
    },
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      if (!FONT_SRC.test(code)) throw new Error('vant icon stylesheet changed shape')
      return { code: code.replace(FONT_SRC, `src:url(${fontUrl}) format("woff2")`), map: null }
    },
  }
}
