// A consultant card: the whole card, its button included, opens the consultant's page.
import type { ConsultantCard } from '@/components/records'
import { defineSection } from '@/utils/page'

export default defineSection((ctx, props: { item: ConsultantCard }) => ({
  state: {},
  ops: {
    toDetail: () =>
      ctx.screen.navigateTo({
        route: 'subPages/consultant-detail/consultant-detail',
        query: { id: props.item.id },
      }),
  },
}))
