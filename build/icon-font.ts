import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'
// @ts-expect-error the package ships no types: (font, text, options) => Promise<Buffer>
import subsetFont from 'subset-font'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/

/** The code point of each named Vant icon, as its style sheet gives it. */
export function iconPoints(css: string, names: string[]): number[] {
  return names.map((n) => {
    const m = new RegExp(`\\.van-icon-${n.replace(/[^a-z0-9-]/g, '')}:before\\{content:"\\\\([0-9a-f]+)"`).exec(css)
    if (!m?.[1]) throw new Error(`Vant has no icon named "${n}"`)
    return parseInt(m[1], 16)
  })
}

/**
 * Vant's icon font comes inlined in its style sheet: about 25 KiB of the first screen's CSS for the
 * dozen icons it draws. The sheet keeps a subset with just `firstScreen` inline, and names the
 * whole font as a file for the code points outside it; the browser fetches that only when a
 * screen draws one of them. The copy on a CDN that the sheet also names is dropped: nothing is
 * loaded from outside.
 */
export function iconFont(firstScreen: string[], cacheDir: string): Plugin {
  return {
    name: 'mrv-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return undefined
      const css = code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '')
      const face = /@font-face\{[^}]*\}/.exec(css)?.[0]
      const inline = face && /url\(data:font\/woff2;charset=utf-8;base64,([^)]*)\)/.exec(face)
      if (!face || !inline?.[1]) throw new Error('the icon font is no longer inlined in Vant\'s style sheet')
      const whole = Buffer.from(inline[1], 'base64')
      const points = iconPoints(css, firstScreen)
      const subset = (await subsetFont(whole, String.fromCodePoint(...points), { targetFormat: 'woff2' })) as Buffer
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, whole)
      const href = relative(dirname(id), file).replaceAll('\\', '/')
      const wholeFace = face.replace(inline[0], `url(${href.startsWith('.') ? href : './' + href})`)
      const range = points.map((p) => `U+${p.toString(16)}`).join(',')
      const subsetFace = face
        .replace(inline[0], `url(data:font/woff2;base64,${subset.toString('base64')})`)
        .replace(/\}$/, `;unicode-range:${range}}`)
      // the later face wins for the code points it covers
      return { code: css.replace(face, wholeFace + subsetFace), map: null }
    },
  }
}
