import { tabPlaceholder } from '@/components/tab-placeholder/tab-placeholder'
import { definePage } from '@/utils/page'

export default definePage(
  'pages/my/my',
  tabPlaceholder('我的', [
    { text: '我的订单', route: 'subPages/order/my-order', query: { type: 1 } },
    { text: '闪测订单', route: 'subPages/consultantOrder/consultantOrder', query: { type: 0 }, forType: 2 },
    { text: '服务订单', route: 'subPages/consultantOrder/consultantOrder', query: { type: 1 }, forType: 2 },
    { text: '我的钱包', route: 'subPages/my-wallet/my-wallet' },
    { text: '优惠券', route: 'subPages/coupon/coupon' },
    { text: '会员中心', route: 'subPages/member/vipMember' },
    { text: '积分商城', route: 'subPages/gift/giftList/giftList' },
    { text: '帮助中心', route: 'subPages/help/help' },
    { text: '设置', route: 'subPages/set-up/set-up' },
    { text: '关于我们', route: 'subPages/aboutUs/aboutUs' },
    { text: '关注', route: 'subPages/attention/attention' },
  ]),
)
