// The "服务" tab: the shop window of the services consultants sell, with the service detail sheet
// from which the user chats with the consultant or places the order.
import type { LoginUser } from '@/App'
import type { Ad, Label, ServiceCategory, ServiceDetail, ServiceSummary } from '@/components/records'
import { AUTH_ICONS, STEP_ICONS } from '@/components/pictures'
import { detailPrice } from '@/components/service-price'
import { definePage } from '@/utils/page'
import { confirmPayState, createConfirmPay } from '@/subPages/components/confirm-pay'
import type { PageResult, ResponseEnvelope } from '@/utils/request'

const SERVICE_BANNER = 1
const PAGE_SIZE = 10

export const AUTH_LIST = ['名师保证', '24小时服务', '隐私保护', '7天售后无忧'].map((name, i) => ({
  icon: AUTH_ICONS[i],
  name,
}))
const GAP = '\u00a0'.repeat(4)
/** The right side of the guarantee strip; each pair is kept apart by four non-breaking spaces. */
export const GUARANTEES = ['·48小时服务', '·1v1在线沟通', '·隐私保护'].join(GAP)
export const STEPS = ['下单付款', '预约时间', '开始咨询'].map((text, i) => ({ icon: STEP_ICONS[i], text }))

/** The referral reply the page reads whole. */
function isCallerDecides(reply: unknown): reply is ResponseEnvelope {
  if (typeof reply !== 'object' || reply === null) return false
  const { rescode, code } = reply as ResponseEnvelope
  return (rescode ? rescode : code) === 104
}

export default definePage('pages/server/server', (ctx) => {
  const { request, screen, help, wechat, app } = ctx
  const state = ctx.state({
    get user() {
      return app.state.user
    },
    hotSearch: ['抑郁', '焦虑'],
    authList: AUTH_LIST,
    guarantees: GUARANTEES,
    steps: STEPS,
    category: [] as ServiceCategory[],
    banner: [] as Ad[],
    recLabelList: [] as Label[],
    recLabelIndex: 0,
    list: [] as ServiceSummary[],
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    loadding: false,
    noMore: false,
    popupShow: false,
    // The confirmation sheet's fields; it shows this same `serverDetail`.
    ...confirmPayState(),
    serverDetail: null as ServiceDetail | null,
    /** The list ended with nothing in it: the empty state, not the end marker. */
    get emptyShown(): boolean {
      return this.noMore && this.list.length === 0
    },
    get endShown(): boolean {
      return this.noMore && this.list.length > 0
    },
    /** What the detail sheet charges: the consultant's own price when set. */
    get detailPrice(): number {
      return this.serverDetail ? detailPrice(this.serverDetail) : 0
    },
  })

  // The list pages by its own rule, not the shared paged list: it ends when its length reaches the
  // reply's `total`, and every show of the tab appends the next page without emptying it.
  // A page asked for before the list was restarted belongs to a list that is gone.
  let generation = 0

  async function setParentUser(shareKey: string) {
    // The key goes as a parameter, so it is escaped on the wire and covered by the signature.
    let reply: LoginUser | ResponseEnvelope | null
    try {
      reply = await request.get<LoginUser | ResponseEnvelope>('/user/setReconUser', { shareKey }, true)
    } catch {
      return // the request client has shown the failure
    }
    app.state.shareKey = shareKey
    if (isCallerDecides(reply)) help.showToast(reply.msg)
    else if (reply && Object.keys(reply).length > 0) app.setUser(reply as LoginUser)
  }

  async function getCategory() {
    try {
      state.category = (await request.get<ServiceCategory[]>('/server/getServerMeanType')) ?? []
    } catch {
      // The grid stays as it was.
    }
  }

  async function getBanner() {
    try {
      state.banner = (await request.get<Ad[]>('/ad/getAdList', { type: SERVICE_BANNER })) ?? []
    } catch {
      // The carousel stays as it was.
    }
  }

  // One page at a time per list: a second ask for the page on its way (a show of the tab and the
  // bottom reached together) would land that page twice and skip the next.
  let pending: { generation: number; done: Promise<void> } | null = null

  function getNewRecList(): Promise<void> {
    if (pending && pending.generation === generation) return pending.done
    const done: Promise<void> = loadPage().finally(() => {
      if (pending?.done === done) pending = null
    })
    pending = { generation, done }
    return done
  }

  async function loadPage() {
    const label = state.recLabelList[state.recLabelIndex]
    // Without service types there is nothing to filter by, and the list stays empty.
    if (!label) {
      state.loadding = false
      screen.stopPullDownRefresh()
      return
    }
    const asked = generation
    const pageNum = state.pageIndex
    try {
      const page = await request.get<PageResult<ServiceSummary>>(
        '/server/getServerList',
        { pageNum, pageSize: state.pageSize, type: label.value },
        true,
      )
      if (asked !== generation) return
      const records = page?.records ?? []
      if (pageNum === 1) state.list = [...records]
      else state.list.push(...records)
      if (records.length) state.pageIndex += 1
      else state.noMore = true
      if (state.list.length === page?.total) state.noMore = true
    } catch {
      // The request client has shown the failure; the list stays as it was.
    } finally {
      if (asked === generation) {
        state.loadding = false
        screen.stopPullDownRefresh()
      }
    }
  }

  async function getRecLabelList() {
    try {
      state.recLabelList = (await request.get<Label[]>('/server/getServerType')) ?? []
    } catch {
      return
    }
    await getNewRecList()
  }

  function restart() {
    generation += 1
    state.list = []
    state.pageIndex = 1
    state.pageSize = PAGE_SIZE
    state.noMore = false
    return getNewRecList()
  }

  function recLabelClick(index: number) {
    state.recLabelIndex = index
    return restart()
  }

  async function getServerInfo(serviceId: number) {
    try {
      const detail = await request.get<ServiceDetail>('/server/getServerDetail', { serverId: serviceId })
      if (!detail) return
      state.serverDetail = detail
      state.popupShow = true
    } catch {
      // A failed detail leaves the sheet closed.
    }
  }

  function openSeek(serviceId: number) {
    state.serverDetail = null
    return getServerInfo(serviceId)
  }

  function hiddenPopup() {
    state.popupShow = false
    state.serverDetail = null
  }

  function consulyTeacher(consultantId: number) {
    const service = state.serverDetail
    if (!service) return
    wechat.navigateTo({
      route: 'pages/im/chat/chat',
      query: { conversationID: `C2C${consultantId}`, type: 3, id: service.id },
    })
  }

  // "确定下单" creates the order and opens the confirmation sheet over the detail sheet.
  const { confirmOrder, modalClose, payHiddenPopup, closePay, leaveClick, toRecharge } = createConfirmPay(
    ctx,
    state,
    'catalogue',
  )

  return {
    state,
    ops: {
      setParentUser,
      getCategory,
      getBanner,
      getRecLabelList,
      getNewRecList,
      recLabelClick,
      openSeek,
      getServerInfo,
      hiddenPopup,
      consulyTeacher,
      confirmOrder,
      modalClose,
      payHiddenPopup,
      closePay,
      leaveClick,
      toRecharge,
      clickCategory: (id: number) =>
        screen.navigateTo({ route: 'subPages/advisory/index', query: { categoryId: id } }),
      toPages: (url: string) => screen.navigateTo(url),
      search: () => screen.navigateTo({ route: 'subPages/search/search' }),
    },
    onLoad(query) {
      if (query.shareKey) void setParentUser(query.shareKey)
    },
    onShow() {
      void getCategory()
      void getBanner()
      void getRecLabelList()
    },
    onPullDownRefresh: restart,
    onReachBottom() {
      // A page on its way would be asked for again and land twice.
      if (state.noMore || state.loadding) return
      state.loadding = true
      return getNewRecList()
    },
  }
})
