// The start pages' code comes with the entry itself: their on-demand loaders of a start page's
// controller and view become static imports in the build, so the page, its components and their
// styles land in the entry's one script and one style sheet instead of a handful of small chunks
// the browser would ask for one by one once the entry has run. Every other page stays on demand.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * `table` is the module that holds the start pages' loaders; `modules` are the start pages'
 * controllers and views as that module imports them (`./pages/home/home`, `./pages/home/home.vue`).
 */
export function bundleStartPage(table: string, modules: string[]): Plugin {
  const tableId = path.resolve(table)
  return {
    name: 'muyan:start-page-in-entry',
    apply: 'build',
    enforce: 'pre',
    transform: {
      handler(code, id) {
        if (id !== tableId) return null
        let out = code
        const imports = modules.map((module, index) => {
          const name = `__startPage${index}`
          const loader = `() => import('${module}')`
          if (!out.includes(loader)) this.error(`${table} no longer loads the start page as ${loader}`)
          out = out.replace(loader, `() => Promise.resolve(${name})`)
          return `import * as ${name} from '${module}'\n`
        })
        return { code: imports.join('') + out, map: null }
      },
    },
  }
}

/**
 * What the app's built page (`page`, its index.html) names besides its code, so that the browser
 * asks for nothing else before the first screen's pictures: the page's icon (an SVG in the public
 * folder) is written into the page as a data address, and the web manifest is not named at all
 * (the browser would fetch it and the icon it names at once); the client links the manifest once
 * the first screen is drawn (src/platform/web/offline-shell.ts). Other pages built with the same
 * settings (a benchmark's reference) are left as they are.
 */
export function pageLinks(page: string): Plugin {
  let publicDir = ''
  return {
    name: 'muyan:page-links',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { filename }) {
        if (path.resolve(filename) !== path.resolve(page)) return html
        const icon = /<link rel="icon" href="(\/[^"]+\.svg)"/.exec(html)
        if (icon) html = html.replace(icon[1], dataAddress(path.join(publicDir, icon[1])))
        return html.replace(/\s*<link rel="manifest"[^>]*>/, '')
      },
    },
  }
}

/** An SVG file as a data address, written small. */
function dataAddress(file: string): string {
  const svg = fs
    .readFileSync(file, 'utf8')
    .trim()
    .replace(/>\s+</g, '><')
    .replace(/"/g, "'")
  return `data:image/svg+xml,${svg.replace(/[%#<>]/g, encodeURIComponent)}`
}
