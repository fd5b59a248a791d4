// Which controller and view serve each route. Loaded on demand, so each route is its own chunk.
// A route that is not listed here is not opened.
import type { Component } from 'vue'
import type { RouteName } from '@/platform/screen/types'
import type { PageDefinition } from '@/utils/page'

export interface PageModule {
  definition: PageDefinition
  /** The view gets the controller as its `page` prop. */
  view: Component
}

type Loader = () => Promise<PageModule>

function load(controller: () => Promise<{ default: unknown }>, view: () => Promise<{ default: Component }>): Loader {
  return async () => {
    const [c, v] = await Promise.all([controller(), view()])
    return { definition: c.default as PageDefinition, view: v.default }
  }
}

export const PAGES: Partial<Record<RouteName, Loader>> = {
  // 'subPages/login/index': load(() => import('./subPages/login/index'), () => import('./subPages/login/index.vue')),
}

export { load }
