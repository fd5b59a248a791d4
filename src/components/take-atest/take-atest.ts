// A measurement card: a tarot reading opens the draw, any other measurement its web page.
import type { Measurement } from '@/components/records'
import { defineSection } from '@/utils/page'

export const TAROT = 2

export default defineSection((ctx, props: { item: Measurement }) => ({
  state: {},
  ops: {
    open() {
      const { item } = props
      if (item.classification === TAROT) {
        ctx.screen.navigateTo({
          route: 'subPages/shuffle/shufflehome',
          query: { type: 1, meaId: item.id, num: item.number, position: item.position },
        })
      } else {
        ctx.screen.navigateTo({ route: 'subPages/webView/webView', query: { url: item.urls } })
      }
    },
  },
}))
