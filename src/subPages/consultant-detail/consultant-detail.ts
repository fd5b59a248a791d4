// One consultant's profile: figures, qualifications, introduction, career, the services they sell
// and the reviews they received; from here the user follows them, orders, or starts a free chat.
import type { ConsultantReview, ServiceItem } from '@/components/records'
import { definePage } from '@/utils/page'
import { failureText, type PageResult } from '@/utils/request'

export interface ConsultantDetail {
  name: string
  headimg: string
  score: number | string
  typeName: string
  practice: string
  fans: number
  number: number
  serviceArea: string
  briefItro: string
  introduce: string
  certList: { certUrl: string }[]
  personList: { title: string; content: string }[]
  careShow: boolean
}

export const TabIndex = { Introduce: 0, Services: 1, Reviews: 2 } as const
export const TABS = ['介绍', '服务', '评价'] as const
/** Where "服务" scrolls to. */
export const SERVICES_SCROLL_TOP = 640
export const TAB_SCROLL_MS = 100
/** How far the page scrolls before the header bar is fully drawn. */
export const HEADER_FADE_PX = 200
/** Past this opacity the bar's back arrow turns dark. */
export const DARK_ARROW_OPACITY = 0.85
const EXPANDED = 0
const COLLAPSED = -1
const FOLLOW = 1
const UNFOLLOW = 2

/** The header bar's opacity at a scroll offset. */
export function headerOpacity(scrollTop: number): number {
  return Math.min(1, Math.max(0, scrollTop / HEADER_FADE_PX))
}

export default definePage('subPages/consultant-detail/consultant-detail', (ctx) => {
  const { request, screen, help, wechat, app } = ctx
  const state = ctx.state({
    get user() {
      return app.state.user
    },
    conId: 0,
    conDetail: {} as Partial<ConsultantDetail>,
    certList: [] as string[],
    serviceList: [] as ServiceItem[],
    evalList: [] as ConsultantReview[],
    pageNum: 1,
    pageSize: 10,
    chooseTab: TabIndex.Introduce as number,
    current: EXPANDED,
    scrollTop: 0,
    scrollTops: 0,
    statusBarHeight: 0,
    /** Where the reviews section starts, as the view measured it. */
    reviewsTop: 0,
    /** A follow or unfollow is on its way. */
    following: false,
    tabs: TABS,
    get opacity(): number {
      return headerOpacity(this.scrollTops)
    },
    get darkArrow(): boolean {
      return this.opacity > DARK_ARROW_OPACITY
    },
  })

  async function getConDetail() {
    let detail: Partial<ConsultantDetail> | null
    try {
      detail = await request.get<Partial<ConsultantDetail>>('/consultant/getConsultantDetail', { consultantId: state.conId })
    } catch {
      return
    }
    if (!detail || Object.keys(detail).length === 0) return
    state.conDetail = detail
    state.certList.push(...(detail.certList ?? []).map((cert) => cert.certUrl))
  }

  async function getService() {
    try {
      const list = await request.get<ServiceItem[]>('/consultant/getConsultantServer', { consultantId: state.conId })
      state.serviceList = Array.isArray(list) ? list : []
    } catch {
      // The section stays empty.
    }
  }

  async function getServiceEval() {
    try {
      const page = await request.get<PageResult<ConsultantReview>>('/consultant/getConsultantComment', {
        consultantId: state.conId,
        pageNum: state.pageNum,
        pageSize: state.pageSize,
      })
      state.evalList = Array.isArray(page?.records) ? page.records : []
    } catch {
      // The section stays empty.
    }
  }

  async function toggleFollow(type: typeof FOLLOW | typeof UNFOLLOW) {
    if (state.following) return
    state.following = true
    try {
      await request.get('/article/followConsultant', { consultantId: state.conId, type }, true)
      const careShow = type === FOLLOW
      // The follower count moves with a real change only, as the backend counts it.
      if (Boolean(state.conDetail.careShow) !== careShow && typeof state.conDetail.fans === 'number') {
        state.conDetail.fans = Math.max(0, state.conDetail.fans + (careShow ? 1 : -1))
      }
      state.conDetail.careShow = careShow
    } catch (error) {
      help.showToast(failureText(error))
    } finally {
      state.following = false
    }
  }

  return {
    state,
    ops: {
      getConDetail,
      getService,
      getServiceEval,
      guanzhu: () => toggleFollow(FOLLOW),
      qxguanzhu: () => toggleFollow(UNFOLLOW),
      chooseTabs(index: number) {
        state.chooseTab = index
        const scrollTop =
          index === TabIndex.Services ? SERVICES_SCROLL_TOP : index === TabIndex.Reviews ? state.reviewsTop : 0
        screen.pageScrollTo({ scrollTop, duration: TAB_SCROLL_MS })
      },
      /** The view tells where the reviews section begins once it is laid out. */
      setReviewsTop(top: number) {
        state.reviewsTop = Math.max(0, Math.round(top))
      },
      change() {
        state.current = state.current === EXPANDED ? COLLAPSED : EXPANDED
      },
      previewImage(url: string) {
        screen.previewImage({ urls: [...state.certList], current: url })
      },
      sendmessage() {
        wechat.navigateTo({ route: 'pages/im/chat/chat', query: { conversationID: `C2C${state.conId}`, type: 1 } })
      },
      back() {
        screen.navigateBack()
      },
    },
    onLoad(query) {
      state.statusBarHeight = screen.getSystemInfo().statusBarHeight
      const id = Number(query.id)
      state.conId = Number.isInteger(id) && id > 0 ? id : 0
      return Promise.all([getConDetail(), getService(), getServiceEval()]).then(() => undefined)
    },
    onPageScroll({ scrollTop }) {
      state.scrollTop = scrollTop
      state.scrollTops = scrollTop
    },
  }
})
