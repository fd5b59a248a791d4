// The pages a start opens before any other: the start page, and the login page a signed-out
// start relaunches to. They come with the entry; the rest of the route table (pages.ts) is
// fetched after the first page is on screen, or with the first page that needs it.
import type { Component } from 'vue'
import type { RouteName } from '@/platform/screen/types'
import type { PageDefinition } from '@/utils/page'

export interface PageModule {
  definition: PageDefinition
  /** The view gets the controller as its `page` prop. */
  view: Component
}

export type PageLoader = () => Promise<PageModule>

export function load(
  controller: () => Promise<{ default: unknown }>,
  view: () => Promise<{ default: Component }>,
): PageLoader {
  return async () => {
    const [c, v] = await Promise.all([controller(), view()])
    return { definition: c.default as PageDefinition, view: v.default }
  }
}

export const START_PAGES: Partial<Record<RouteName, PageLoader>> = {
  'pages/home/home': load(
    () => import('./pages/home/home'),
    () => import('./pages/home/home.vue'),
  ),
  'subPages/login/index': load(
    () => import('./subPages/login/index'),
    () => import('./subPages/login/index.vue'),
  ),
}
