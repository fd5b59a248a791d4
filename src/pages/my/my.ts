// The 我的 tab: the signed-in user's header, VIP offer, level, wallet and points, and the menu
// cards that lead to every personal screen.
import type { LoginUser } from '@/App'
import { EntryType, SWITCHED_ON, type MenuEntry } from '@/components/tool-card/tool-card'
import { openCustomerService } from '@/subPages/help/help-records'
import { LOGIN_PAGE } from '@/utils/request'
import { definePage } from '@/utils/page'

const PIC = '/static/images/my'
const entry = (title: string, pic: string, urls?: string, type?: number): MenuEntry => ({ title, picUrl: `${PIC}/${pic}.svg`, urls, type })

/** The orders of an ordinary user. */
export const ORDER_LIST: MenuEntry[] = [
  entry('闪测', 'order-flash', '/subPages/order/my-order?type=0'),
  entry('咨询师', 'order-consult', '/subPages/order/my-order?type=1'),
  entry('商品', 'order-goods', '/subPages/order/my-order?type=2'),
]
/** A consultant's order desk. */
export const ZXS_ORDER_LIST: MenuEntry[] = [
  entry('闪测', 'order-flash', '/subPages/consultantOrder/consultantOrder?type=0'),
  entry('服务', 'order-consult', '/subPages/consultantOrder/consultantOrder?type=1'),
]
/** Until the server's tool list arrives. */
export const TOOL_LIST: MenuEntry[] = ['占星股子', '恋爱塔罗', '快问塔罗', '工具六爻', '八字姻缘', '占星爱情', '流年运势', '测算合集'].map((t) =>
  entry(t, 'tool'),
)
export const SERVER_LIST: MenuEntry[] = [
  entry('优惠券', 'coupon', '/subPages/coupon/coupon', EntryType.open),
  entry('帮助与反馈', 'help', '/subPages/help/help', EntryType.open),
  entry('客服中心', 'service', undefined, EntryType.customerService),
  entry('入驻平台', 'join', undefined, EntryType.comingSoon),
  entry('关于我们', 'about', '/subPages/aboutUs/aboutUs', EntryType.open),
  entry('投诉举报', 'complain', undefined, EntryType.hotline),
  entry('设置', 'setup', '/subPages/set-up/set-up', EntryType.open),
]

export const HOTLINES = [
  { text: '投诉热线：123456123456', toast: '点击投诉热线了' },
  { text: '监督热线：1234567812345678', toast: '点击监督热线了' },
]

/** The order menu a user of this `type` sees: ordinary users their orders, consultants the desk. */
export function orderMenu(type: unknown): MenuEntry[] | null {
  if (type === 1) return ORDER_LIST
  if (type === 2) return ZXS_ORDER_LIST
  return null
}

export interface UserExperience {
  level?: number
  percentage?: number
  nowExperience?: number
  nextNeedExperience?: number
}

const hasId = (user: unknown): user is LoginUser =>
  typeof user === 'object' && user !== null && (user as { id?: unknown }).id !== undefined && (user as { id?: unknown }).id !== null

export default definePage('pages/my/my', (ctx) => {
  const { app, request, screen, help } = ctx
  const state = ctx.state({
    userInfo: {} as Partial<LoginUser>,
    userExperience: {} as UserExperience,
    configState: null as number | null,
    saveTotalMoney: 0,
    scrollTop: 0.5,
    statusBarHeight: 0,
    toolList: TOOL_LIST,
    hotlineShow: false,
  })

  async function getToolCard() {
    try {
      const list = await request.get<MenuEntry[]>('/tool/getTool', { position: 2 })
      if (Array.isArray(list)) state.toolList = list
    } catch {
      // The request client has reported it; the local list stays.
    }
  }
  async function getUserExperience() {
    try {
      const detail = await request.get<UserExperience>('/grade/getExperienceDetail', {}, true)
      if (detail) state.userExperience = detail
    } catch {
      // The request client has toasted the failure; the figures stay.
    }
  }
  async function getConfigState() {
    try {
      state.configState = await request.get<number>('/user/getApproveConfig', {}, true)
    } catch {
      // The request client has toasted the failure; the figures stay.
    }
  }
  async function getVipEquityInfo() {
    try {
      const info = await request.get<{ totalPrice?: number }>('/vip/getVipInfo', {}, true)
      state.saveTotalMoney = Number(info?.totalPrice ?? 0)
    } catch {
      // The request client has toasted the failure; the figures stay.
    }
  }

  /** Re-reads the session user; the tiles then show the refreshed balances. */
  async function refresh() {
    if (!hasId(state.userInfo)) return
    await app.refresh()
    if (hasId(app.state.user)) state.userInfo = app.state.user
  }

  function toPage(item: MenuEntry) {
    if (item.urls) {
      help.navigateTo(item.urls)
      return
    }
    if (item.type === EntryType.hotline) {
      state.hotlineShow = true
      return
    }
    state.hotlineShow = false
    if (item.type === EntryType.customerService) openCustomerService(ctx)
    else if (item.type === EntryType.comingSoon) help.showToast('功能尚在完善中哦~')
  }

  return {
    state,
    ops: {
      orderMenu: () => orderMenu(state.userInfo.type),
      showWallet: () => state.configState === SWITCHED_ON,
      serverList: () => SERVER_LIST,
      concernNum: () => state.userInfo.concernNum ?? 0,
      toPage,
      open: (route: string) => help.navigateTo(route),
      tapHotline: (index: number) => {
        const line = HOTLINES[index]
        if (line) help.showToast(line.toast)
      },
      closeHotline: () => {
        state.hotlineShow = false
      },
    },
    async onLoad() {
      state.statusBarHeight = screen.getSystemInfo().statusBarHeight ?? 0
      await Promise.all([getToolCard(), getUserExperience(), getConfigState(), getVipEquityInfo()])
    },
    async onShow() {
      const user = app.state.user
      if (!hasId(user)) {
        state.userInfo = {}
        screen.reLaunch(LOGIN_PAGE)
        return
      }
      state.userInfo = user
      await Promise.all([refresh(), getUserExperience()])
    },
    async onPullDownRefresh() {
      screen.stopPullDownRefresh()
      await Promise.all([refresh(), getToolCard()])
    },
    onPageScroll(event: { scrollTop: number }) {
      state.scrollTop = event.scrollTop
    },
  }
})
