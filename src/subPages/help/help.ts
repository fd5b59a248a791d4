// The help centre: the business rules as a picture grid, a rotating batch of common questions
// with "换一换", and the way to customer service.
import { definePage } from '@/utils/page'
import {
  filledList,
  getServiceNotices,
  openCustomerService,
  openQuestion,
  type CommonQuestion,
  type ServiceNotice,
} from './help-records'

export default definePage('subPages/help/help', (ctx) => {
  const state = ctx.state({
    serviceHelp: null as ServiceNotice[] | null,
    questionList: [] as CommonQuestion[],
    /** "换一换" is offered; hidden while a batch is on its way and after an empty or failed one. */
    imgSrc: true,
  })

  /** A new batch, or null when none came (the request client has shown a failure). */
  async function questionBatch(): Promise<CommonQuestion[] | null> {
    try {
      const reply = await ctx.request.get<CommonQuestion[]>('/help/getUsuallyQuestion', {}, true)
      return filledList<CommonQuestion>(reply) ? reply : null
    } catch {
      return null
    }
  }

  const ops = {
    async getQuestionList() {
      const batch = await questionBatch()
      if (batch) state.questionList = batch
    },
    async getServiceHelpList() {
      try {
        const reply = await getServiceNotices(ctx)
        if (filledList<ServiceNotice>(reply)) state.serviceHelp = reply
      } catch {
        // The request client has shown the failure; the grid stays as it was.
      }
    },
    async refreshQuestion() {
      if (!state.imgSrc) return
      state.imgSrc = false
      const batch = await questionBatch()
      if (!batch) return
      state.questionList = batch
      state.imgSrc = true
    },
    toRules(index: number, id: number) {
      ctx.screen.navigateTo({ route: 'subPages/rules/rules', query: { index: String(index), id } })
    },
    toQuestionList() {
      ctx.screen.navigateTo({ route: 'subPages/question/question' })
    },
    toQuestionReply: (id: number) => openQuestion(ctx, id),
    customerService: () => openCustomerService(ctx),
    back: () => ctx.screen.navigateBack(),
  }

  return {
    state,
    ops,
    onLoad: () => Promise.all([ops.getQuestionList(), ops.getServiceHelpList()]).then(() => undefined),
  }
})
