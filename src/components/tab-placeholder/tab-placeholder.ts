// A tab page that shows its header and, until the page itself is built, a plain list of the
// screens that already exist behind it, so they can be reached by tapping.
import type { QueryInput, RouteName } from '@/platform/screen/types'
import type { PageContext, PageController } from '@/utils/page'

export interface PlaceholderEntry {
  text: string
  route: RouteName
  query?: QueryInput
  /** Shown only to a signed-in user of this `type` (2: a consultant). */
  forType?: number
}

interface PlaceholderState {
  title: string
  entries: PlaceholderEntry[]
}

export function tabPlaceholder(
  title: string,
  entries: PlaceholderEntry[] = [],
): (ctx: PageContext) => PageController<PlaceholderState, { open(index: number): void }> {
  return (ctx) => {
    const state = ctx.state({
      title,
      get entries(): PlaceholderEntry[] {
        const type = Number(ctx.app.state.user?.type)
        return entries.filter((entry) => entry.forType === undefined || entry.forType === type)
      },
    })
    return {
      state,
      ops: {
        // The screens behind "我的" need a signed-in user; a signed-out tap goes to the login page
        // and comes back here afterwards.
        open(index: number) {
          const entry = state.entries[index]
          if (entry) ctx.help.navigateTo({ route: entry.route, query: entry.query })
        },
      },
    }
  }
}
