// Vant ships its icon font inlined in its CSS as base64 (about 27 kB gzip that cannot shrink),
// which makes every first load wait for it before anything is painted. In the build the font
// becomes a file of its own, fetched only once an icon is on screen. The swap happens on the
// finished CSS files, next to which the font is written, so no path has to resolve earlier.
import path from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/g
// Vant names a copy on a foreign CDN as fallback: the page's content security policy refuses it,
// and the font of our own serves every browser that runs the app.
const FOREIGN_FALLBACK = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g
const FONT_NAME = 'vant-icon.woff2'

export function vantIconFontFile(): Plugin {
  return {
    name: 'muyan:vant-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).flatMap((file) =>
        file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string'
          ? [file]
          : [],
      )
      const font = sheets
        .map((sheet) => new RegExp(INLINE_FONT.source).exec(String(sheet.source)))
        .find(Boolean)
      // A hashed name like every other asset, so it is cached for good.
      const fontFile = font
        ? this.getFileName(
            this.emitFile({ type: 'asset', name: FONT_NAME, source: Buffer.from(font[1], 'base64') }),
          )
        : ''
      for (const sheet of sheets) {
        sheet.source = String(sheet.source)
          .replace(INLINE_FONT, () => `url(./${path.posix.basename(fontFile)})`)
          .replace(FOREIGN_FALLBACK, '')
      }
    },
  }
}
