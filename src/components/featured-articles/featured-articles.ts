// An article card. The article opens by relaunch, so it has no page below it.
import type { ArticleCard } from '@/components/records'
import { defineSection } from '@/utils/page'

export default defineSection((ctx, props: { item: ArticleCard }) => ({
  state: {},
  ops: {
    open: () =>
      ctx.screen.reLaunch({ route: 'subPages/article/article', query: { articleId: props.item.id } }),
  },
}))
