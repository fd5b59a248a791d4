// A tab page that shows only its header, until the page itself is built.
import type { PageContext, PageController } from '@/utils/page'

export function tabPlaceholder(
  title: string,
): (ctx: PageContext) => PageController<{ title: string }, Record<string, never>> {
  return (ctx) => ({ state: ctx.state({ title }), ops: {} })
}
