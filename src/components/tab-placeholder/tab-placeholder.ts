// A tab page that shows its header and, until the page itself is built, a plain list of the
// screens that already exist behind it, so they can be reached by tapping.
import type { QueryInput, RouteName } from '@/platform/screen/types'
import type { PageContext, PageController } from '@/utils/page'

export interface PlaceholderEntry {
  text: string
  route: RouteName
  query?: QueryInput
}

interface PlaceholderState {
  title: string
  entries: PlaceholderEntry[]
}

export function tabPlaceholder(
  title: string,
  entries: PlaceholderEntry[] = [],
): (ctx: PageContext) => PageController<PlaceholderState, { open(index: number): void }> {
  return (ctx) => ({
    state: ctx.state({ title, entries }),
    ops: {
      // The screens behind "我的" need a signed-in user; a signed-out tap goes to the login page
      // and comes back here afterwards.
      open(index: number) {
        const entry = entries[index]
        if (entry) ctx.help.navigateTo({ route: entry.route, query: entry.query })
      },
    },
  })
}
