// The complaint page every "举报" opens: one tap on a reason files the complaint and goes back.
import { definePage } from '@/utils/page'
import { failureText } from '@/utils/request'

export interface ComplaintTag {
  text: string
}

export default definePage('subPages/report-list/report-list', (ctx) => {
  const state = ctx.state({
    id: '' as string,
    type: '' as string,
    reportLists: [] as ComplaintTag[],
  })
  const ops = {
    async getreport() {
      try {
        const reply = await ctx.request.get<ComplaintTag[]>('/complaint/getComplaintTag')
        state.reportLists = Array.isArray(reply) ? reply : []
      } catch {
        // Without the indicator nothing is shown: the page keeps its prompt.
      }
    },
    // Every tap files one complaint, two quick taps two.
    async addreport(text: string) {
      try {
        await ctx.request.post('/complaint/addCommentComplaint', { busId: state.id, type: state.type, content: text })
      } catch (error) {
        // The backend says why it refused (an item that is gone, a reason no longer offered).
        ctx.help.showToast(failureText(error))
        return
      }
      ctx.screen.navigateBack()
    },
  }
  return {
    state,
    ops,
    onLoad(query) {
      state.id = query.id ?? ''
      state.type = query.type ?? ''
      return ops.getreport()
    },
  }
})
