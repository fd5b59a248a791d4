// One common question with its answer.
import { definePage } from '@/utils/page'
import { filledRecord, type CommonQuestion } from '@/subPages/help/help-records'

export default definePage('subPages/question/question-reply', (ctx) => {
  const state = ctx.state({ question: null as CommonQuestion | null })
  const ops = {
    async getQuestionDetail(id: string) {
      try {
        const reply = await ctx.request.get<CommonQuestion>('/help/getUsuallyQuestionDetail', { id }, true)
        // A reply that filledRecord rejects leaves the question as it was, which is null on first
        // load.
        if (filledRecord<CommonQuestion>(reply)) state.question = reply
      } catch {
        // Shown by the request client.
      }
    },
  }
  // Without an id in the query the request is still sent, with an empty one.
  return { state, ops, onLoad: (query) => ops.getQuestionDetail(query.id ?? '') }
})
