// The start page's code comes with the entry itself: the start pages' on-demand loaders of the
// start page's controller and view become static imports in the build, so the page, its
// components and their styles land in the entry's one script and one style sheet instead of a
// dozen small chunks the browser would ask for one by one. Every other page stays on demand.
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * `table` is the module that holds the start pages' loaders; `modules` are the start page's
 * controller and view as that module imports them (`./pages/home/home`, `./pages/home/home.vue`).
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
