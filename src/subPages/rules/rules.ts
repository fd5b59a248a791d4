// One business rule per tab. The page opens on the tab of the notice the user chose and reloads
// the notices and the current text every time it is shown.
import { definePage } from '@/utils/page'
import {
  filledList,
  filledRecord,
  getServiceNotices,
  openCustomerService,
  type ServiceNotice,
  type ServiceNoticeContent,
} from '@/subPages/help/help-records'

/** The tab position the page was opened with: a whole number in text, otherwise none. */
export function tabPosition(index: string | undefined): number | null {
  return index !== undefined && /^\d+$/.test(index.trim()) ? Number(index) : null
}

export default definePage('subPages/rules/rules', (ctx) => {
  const state = ctx.state({
    tabs: [] as string[],
    questionList: null as ServiceNotice[] | null,
    /** The opened position, kept as received. */
    questionType: '' as string,
    questionId: '' as string | number,
    tableIndex: null as number | null,
    questionName: null as string | null,
    rules: null as ServiceNoticeContent | null,
  })

  // The tab is chosen once the notices are here (not after a guessed delay), so a slow reply
  // still opens on the right tab with its title.
  function selectOpenedTab() {
    const position = tabPosition(state.questionType)
    if (position === null) return
    if (position < state.tabs.length) state.tableIndex = position
    state.questionName = state.tabs[position] ?? ''
  }

  const ops = {
    async getServiceHelpList() {
      try {
        const reply = await getServiceNotices(ctx)
        if (filledList<ServiceNotice>(reply)) {
          state.questionList = reply
          state.tabs = reply.map((notice) => notice.title)
        }
      } catch {
        // Shown by the request client; the tabs stay as they were.
      }
      selectOpenedTab()
    },
    async getServiceHelpRules(id: string | number) {
      // Opened without a notice, there is no text to ask for.
      if (id === '') return
      try {
        const reply = await ctx.request.get<ServiceNoticeContent>('/help/getServiceNoticeContent', { id }, true)
        if (filledRecord<ServiceNoticeContent>(reply)) state.rules = reply
      } catch {
        // Shown by the request client; the text stays as it was.
      }
    },
    getTabName(index: number) {
      const notice = state.questionList?.[index]
      if (!notice) return
      state.tableIndex = index
      state.questionName = notice.title
      state.questionId = notice.id
      return ops.getServiceHelpRules(notice.id)
    },
    lianxikefu: () => openCustomerService(ctx),
  }

  return {
    state,
    ops,
    onLoad(query) {
      state.questionType = query.index ?? ''
      state.questionId = query.id ?? ''
    },
    onShow: () => Promise.all([ops.getServiceHelpList(), ops.getServiceHelpRules(state.questionId)]).then(() => undefined),
  }
})
