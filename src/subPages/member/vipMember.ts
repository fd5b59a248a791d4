// The VIP page: what membership gives, buying it in coins at the price of the user's level, and
// claiming the members' gifts and coupon pack.
import { markRaw } from 'vue'
import type { SessionUser } from '@/App'
import { toastFailure, type OrderId } from '@/subPages/components/checkout'
import { createPayWay } from '@/subPages/components/t-pay-way'
import { vipPriceFor } from '@/subPages/components/vip-price'
import { definePage } from '@/utils/page'

export interface VipGift {
  receiveId: number
  /** 1 a delivered gift, ordered through the gift order page; other types are claimed here. */
  type: number
  giftId: number
  attrId: number
  icon: string
  name: string
  price: number
  /** 1 claimable, 2 claimed, other values not claimable. */
  state: number
}

export interface VipOffer {
  headImg: string
  name: string
  tag: string
  title: string
  content: string
  commonCount: number
  positiveReviews: number
  vipPrice: number
  price: number
}

export interface VipInfo {
  totalPrice: number
  giftPrice: number
  giftList: VipGift[]
  serverList: VipOffer[]
  couponPrice: number
  couponList: { price: number; state: number }[]
}

export const DELIVERED_GIFT = 1
export const COUPON_PACK = 2
const CLAIMED = 2
const COIN_PAY_TYPE = 1
const VIP_ORDER_KIND = 2
const MEMBER_TOAST_MS = 2000
/** "98%好评率" reads from the review count: no reviews, no rate. */
export function positiveRate(offer: Pick<VipOffer, 'commonCount' | 'positiveReviews'>): string {
  return offer.commonCount && Number(offer.commonCount) !== 0 ? `${offer.positiveReviews}%` : '0%'
}

export default definePage('subPages/member/vipMember', (ctx) => {
  const { app, request, screen } = ctx
  const state = ctx.state({
    showVipClassImg: true,
    sixPrice: null as number | null,
    sevenPrice: null as number | null,
    userInfo: {} as SessionUser,
    vipList: {} as Partial<VipInfo>,
    show: false,
    modal: false,
    wechatAliPay: 1,
    payTatol: '0',
  })

  const payWay = createPayWay(
    ctx,
    {
      get show() {
        return state.show
      },
      get user() {
        return state.userInfo
      },
      get price() {
        return state.payTatol
      },
      orderId: null,
      type: COIN_PAY_TYPE,
    },
    { close: () => ops.popupClose(), confirm: () => void ops.toSuccess() },
  )

  async function load<T>(path: string): Promise<T | null> {
    try {
      return await request.get<T>(path, {}, true)
    } catch {
      return null // the request client has shown the failure
    }
  }

  async function getVipEquityInfo() {
    const info = await load<VipInfo>('/vip/getVipInfo')
    if (info) state.vipList = info
  }

  const ops = {
    isMember: () => Number(state.userInfo?.isVip) === 1,
    /** "一键领取" is offered to a member until the pack is claimed. */
    canClaimPack() {
      const first = state.vipList.couponList?.[0]
      return ops.isMember() && !!first && Number(first.state) !== CLAIMED
    },
    positiveRate,
    ptClick: () => screen.redirectTo({ route: 'subPages/member/member' }),
    buyVipClick() {
      state.payTatol = String(vipPriceFor(state.userInfo?.grade, state.sixPrice, state.sevenPrice) ?? '')
      state.show = true
    },
    async receive(receiveId: number | null, type: number, attrId?: number, giftId?: number) {
      if (type === DELIVERED_GIFT) {
        screen.navigateTo({
          route: 'subPages/gift/giftSubmitOrder/giftSubmitOrder',
          query: { giftId, num: 1, attrId, isvip: 2, vipId: receiveId },
        })
        return
      }
      try {
        await request.get('/vip/updateVip', { id: receiveId, type })
      } catch (error) {
        toastFailure(ctx, error)
        return
      }
      await getVipEquityInfo()
    },
    async toSuccess() {
      let orderId: OrderId | null
      try {
        orderId = await request.post<OrderId>('/order/shopVip', { type: 1 })
      } catch (error) {
        toastFailure(ctx, error)
        return
      }
      if (orderId === null || orderId === undefined || orderId === '') return
      const answer = await screen.showModal({ title: '提示', content: `本次扣除元宝${state.payTatol}，请您再次确认。` })
      if (!answer.confirm) return
      try {
        await request.post('/pay/yuanbaoPay', { orderId, type: VIP_ORDER_KIND }, true)
      } catch {
        return // the request client has shown the failure; the sheet stays open
      }
      // The page's record and the session's (a refresh since the page was shown may have replaced
      // it), so the rest of the app sees the membership at once.
      for (const user of [state.userInfo, app.state.user]) if (user) user.isVip = 1
      state.modal = false
      screen.showToast({ title: '您已开通会员', icon: 'none', duration: MEMBER_TOAST_MS })
      ops.leaveClick()
    },
    popupClose() {
      state.modal = true
    },
    modalClose() {
      state.modal = false
    },
    leaveClick: () => screen.redirectTo({ route: 'subPages/member/vipMember' }),
  }

  return {
    state: Object.assign(state, { payWay: markRaw(payWay) }),
    ops,
    async onLoad() {
      const [six, seven] = await Promise.all([
        load<number>('/grade/getSixVipPrice'),
        load<number>('/grade/getSevenVipPrice'),
        getVipEquityInfo(),
      ])
      state.sixPrice = six
      state.sevenPrice = seven
    },
    onShow() {
      void app.refresh()
      state.userInfo = app.state.user
    },
    onBackPress() {
      screen.switchTab({ route: 'pages/my/my' })
      return true
    },
  }
})
