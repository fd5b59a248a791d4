// Evaluating a finished consultation: a score, the tags that go with it, a review text.
import { definePage } from '@/utils/page'
import { raiseOrdersChanged } from '@/utils/orders-changed'

/** A descriptive tag offered for a score; `state` 1 = chosen. */
export interface StarTag {
  title: string
  state: number
}

export const MAX_REVIEW_LENGTH = 1000

export default definePage('subPages/evaluate/evaluate', (ctx) => {
  const state = ctx.state({
    orderId: '' as string,
    /** Whole stars; 0 = none. */
    score: 0,
    star: 0,
    startList: [] as StarTag[],
    /** None until the user types; a text typed and deleted again is the empty text. */
    content: null as string | null,
  })
  // Only the tags of the latest score may land, however the replies are ordered.
  let tagRequest = 0

  const ops = {
    change(score: number) {
      state.score = score
      if (score !== 0) {
        state.star = score
        return ops.getStartList()
      }
      tagRequest += 1
      state.startList = []
    },
    async getStartList() {
      const asked = ++tagRequest
      let tags: StarTag[] | null
      try {
        tags = await ctx.request.get<StarTag[]>('/server/getStarTagList', { star: state.star }, true)
      } catch {
        return
      }
      if (asked === tagRequest) state.startList = Array.isArray(tags) ? tags : []
    },
    /** The text area changed; from now on the review counts as typed, even when emptied again. */
    setContent(text: string) {
      state.content = text
    },
    chooseLabel(index: number) {
      const tag = state.startList[index]
      if (tag) tag.state = tag.state === 1 ? 0 : 1
    },
    async toPush() {
      if (!state.score) {
        ctx.help.showToast('请选择评分')
        return
      }
      if (state.content === null) {
        ctx.help.showToast('请填写您的评价')
        return
      }
      const params = {
        orderId: state.orderId,
        star: Number(state.score),
        content: state.content,
        tagName: state.startList.filter((tag) => tag.state === 1).map((tag) => tag.title),
      }
      try {
        await ctx.request.post('/server/addCommon', params, true)
      } catch {
        // The request client has said why; score, tags and text stay for another try.
        return
      }
      raiseOrdersChanged(ctx.app)
      ctx.screen.redirectTo({ route: 'subPages/order/my-order', query: { type: 1 } })
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      state.orderId = query.orderId ?? ''
    },
  }
})
