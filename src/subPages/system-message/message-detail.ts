// A platform notice opened from the system messages: its title over its (sanitised) body.
import { definePage } from '@/utils/page'
import { failureText } from '@/utils/request'
import { filledRecord } from '@/subPages/help/help-records'

export interface PlatformNotice {
  title: string
  content: string
}

export default definePage('subPages/system-message/message-detail', (ctx) => {
  const state = ctx.state({ detail: null as PlatformNotice | null })
  const ops = {
    async getDetail(messageId: string) {
      try {
        const reply = await ctx.request.get<PlatformNotice>('/message/getPtInfoDetail', { messageId })
        if (filledRecord<PlatformNotice>(reply)) state.detail = reply
      } catch (error) {
        ctx.help.showToast(failureText(error))
      }
    },
    // A complaint about a notice names nothing in particular.
    report: () => ctx.screen.navigateTo({ route: 'subPages/report-list/report-list' }),
  }
  return { state, ops, onLoad: (query) => ops.getDetail(query.messageId ?? '') }
})
