// Every common question, one per line.
import { definePage } from '@/utils/page'
import { filledList, openQuestion, type CommonQuestion } from '@/subPages/help/help-records'

export default definePage('subPages/question/question', (ctx) => {
  const state = ctx.state({ questionArray: [] as CommonQuestion[] })
  const ops = {
    async getQuestionArray() {
      try {
        const reply = await ctx.request.get<CommonQuestion[]>('/help/getAllUsuallyQuestion', {}, true)
        // A reply that filledList turns down leaves the array untouched, so the page shows its
        // empty start value.
        if (filledList<CommonQuestion>(reply)) state.questionArray = reply
      } catch {
        // Shown by the request client.
      }
    },
    toQuestionReply: (id: number) => openQuestion(ctx, id),
  }
  // Returning the promise lets the opener wait for the list; a failed request is caught inside, so
  // it still resolves.
  return { state, ops, onLoad: () => ops.getQuestionArray() }
})
