// Vant ships its icon font inlined in its CSS as base64 (about 27 kB gzip that cannot shrink),
// which makes every first load wait for it before anything is painted. In the build the font
// becomes a file of its own, fetched only once an icon is on screen.
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/

export function vantIconFontFile(): Plugin {
  return {
    name: 'muyan:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const match = INLINE_FONT.exec(code)
      if (!match) return null
      const fileName = 'assets/vant-icon.woff2'
      this.emitFile({ type: 'asset', fileName, source: Buffer.from(match[1], 'base64') })
      return { code: code.replace(match[0], `url(/${fileName})`), map: null }
    },
  }
}
