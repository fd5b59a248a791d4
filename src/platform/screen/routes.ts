// Every route of the app, with its title and flags. The web screen renders from this table;
// a route without a registered controller is not opened.

export interface RouteFlags {
  tab?: boolean
  ownBar?: boolean
  pullDownRefresh?: boolean
  /** Reach-bottom fires within this many px of the end. */
  onReachBottomDistance?: number
  disableScroll?: boolean
  resizeForKeyboard?: boolean
  /**
   * The tab the title bar's back arrow leads to when the page is at the bottom of the stack
   * (opened first by its address); without it such a page offers a way to the start page.
   */
  backTo?: string
}

export const ROUTES = {
  'pages/home/home': { title: '', tab: true, ownBar: true, onReachBottomDistance: 50 },
  'pages/my/my': { title: '', tab: true, ownBar: true, pullDownRefresh: true, onReachBottomDistance: 50 },
  'pages/server/server': { title: '', tab: true, ownBar: true, pullDownRefresh: true, onReachBottomDistance: 50 },
  'pages/im/conversation/conversation': { title: '', tab: true, ownBar: true, pullDownRefresh: true, disableScroll: true },
  'pages/im/chat/chat': { title: '', disableScroll: true, resizeForKeyboard: true, backTo: 'pages/im/conversation/conversation' },
  'subPages/search/search': { title: '搜索' },
  'subPages/consultant-detail/consultant-detail': { title: '', ownBar: true },
  'subPages/article/article': { title: '', ownBar: true },
  'subPages/article/article_comment': { title: '', ownBar: true },
  'subPages/advisory/index': { title: '服务咨询', pullDownRefresh: true },
  'subPages/system-message/system-message': { title: '系统消息' },
  'subPages/login/native': { title: '本机一键登录', ownBar: true, resizeForKeyboard: true },
  'subPages/login/index': { title: '手机号登录', ownBar: true, resizeForKeyboard: true },
  'subPages/help/help': { title: '', ownBar: true },
  'subPages/rules/rules': { title: '业务规则' },
  'subPages/set-up/set-up': { title: '设置' },
  'subPages/userinfo/userinfo': { title: '编辑资料' },
  'subPages/userinfo/edit-username': { title: '编辑昵称' },
  'subPages/question/question': { title: '常见问题' },
  'subPages/question/question-reply': { title: '问题回答' },
  'subPages/attention/attention': { title: '关注' },
  'subPages/aboutUs/aboutUs': { title: '关于我们' },
  'subPages/report-list/report-list': { title: '投诉' },
  'subPages/sayAnything/comment': { title: '', ownBar: true },
  'subPages/coupon/coupon': { title: '优惠券' },
  'subPages/system-message/message-detail': { title: '消息详情' },
  'subPages/gift/giftList/giftList': { title: '积分商城', pullDownRefresh: true },
  'subPages/gift/giftDetail/giftDetail': { title: '积分商品详情' },
  'subPages/gift/giftSubmitOrder/giftSubmitOrder': { title: '积分订单提交' },
  'subPages/address/address': { title: '地址管理' },
  'subPages/editAddress/editAddress': { title: '编辑地址' },
  'subPages/webView/webView': { title: '' },
  'subPages/order/giftDetail': { title: '订单详情' },
  'subPages/order/serverDetail': { title: '订单详情' },
  'subPages/order/measurementDetail': { title: '订单详情' },
  'subPages/sayAnything/sayAnything': { title: '你问我答', pullDownRefresh: true },
  'subPages/sayAnything/release': { title: '', ownBar: true },
  'subPages/spend-records/spend-records': { title: '消费记录' },
  'subPages/my-wallet/my-wallet': { title: '我的钱包' },
  'subPages/my-wallet/wallet-record': { title: '消费记录' },
  'subPages/success/success': { title: '充值成功' },
  'subPages/order/my-order': { title: '我的订单', pullDownRefresh: true },
  'subPages/up-strate/up-strate': { title: '', ownBar: true },
  'subPages/member/member': { title: '会员中心' },
  'subPages/shuffle/shuffle': { title: '塔罗时间之箭' },
  'subPages/member/vipMember': { title: '会员中心' },
  'subPages/shuffle/shufflehome': { title: '塔罗时间之箭' },
  'subPages/shuffle/carddisplay': { title: '塔罗时间之箭' },
  'subPages/up-strate/experience': { title: '经验值明细' },
  'subPages/siftguess/siftguess': { title: '精选测算' },
  'subPages/integral/integral': { title: '积分值明细' },
  'subPages/version-update/version-update': { title: '版本更新' },
  'subPages/evaluate/evaluate': { title: '评价' },
  'subPages/consultantOrder/consultantOrder': { title: '订单', pullDownRefresh: true },
  'subPages/consultantOrder/testDetail': { title: '测算详情' },
  'subPages/consultantOrder/serverDetail': { title: '服务详情' },
} as const satisfies Record<string, RouteFlags & { title: string }>

export type RouteName = keyof typeof ROUTES

export const START_PAGE: RouteName = 'pages/home/home'
export const DEFAULT_TITLE = '沐言'

/**
 * How the title bar leaves a page at the bottom of the stack: a back arrow to the route's own
 * `backTo` tab, else a home control to the start page. Tab pages need neither.
 */
export function bottomExitOf(route: RouteName): { route: string; arrow: boolean } | null {
  const flags = ROUTES[route] as RouteFlags
  if (flags.tab) return null
  return flags.backTo ? { route: flags.backTo, arrow: true } : { route: START_PAGE, arrow: false }
}

export const TAB_BAR = {
  color: '#666666',
  selectedColor: '#8CD3FC',
  backgroundColor: '#ffffff',
  list: [
    { route: 'pages/home/home', text: '首页', icon: 'menu1' },
    { route: 'pages/server/server', text: '服务', icon: 'menu2' },
    { route: 'pages/im/conversation/conversation', text: '消息', icon: 'menu3' },
    { route: 'pages/my/my', text: '我的', icon: 'menu4' },
  ],
} as const satisfies { list: readonly { route: RouteName; text: string; icon: string }[] } & Record<string, unknown>

export function isRoute(route: string): route is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, route)
}
