// The order of a gift: redeemed for points (mode 1) or claimed free as a VIP gift (mode 2).
import type { SessionUser } from '@/App'
import { fullAddress, SELECT_ADDRESS_EVENT, type DeliveryAddress } from '@/components/delivery-address'
import { definePage } from '@/utils/page'

/**
 * The review reply. The two names and the image are sent back unchanged with the order; `integral`
 * is the price of one piece, which the page multiplies by `num`.
 */
export interface GiftOrderReview {
  name: string
  attrName: string
  attrImg: string
  integral: number
}

export const PointsMode = { points: 1, vipGift: 2 } as const

/** What the order lines say in each mode. */
export function modeTexts(isvip: number, integral: number, total: number) {
  // Any mode other than 2 gets the points wording. With 33 and 99, mode 1 pays "99", while mode 2
  // shows "￥99" as the sum but "0" as the amount to pay.
  return isvip === PointsMode.vipGift
    ? { unitPrice: `${integral}`, totalLabel: '商品价格', totalValue: `￥${total}`, sumLabel: '合计：', sumValue: `￥${total}`, payLabel: '实付：', payValue: '0' }
    : { unitPrice: `${integral}积分`, totalLabel: '商品总积分', totalValue: `${total}积分`, sumLabel: '合计积分：', sumValue: `${total}`, payLabel: '实付积分：', payValue: `${total}` }
}

const REDIRECT_DELAY_MS = 100

export default definePage('subPages/gift/giftSubmitOrder/giftSubmitOrder', (ctx) => {
  const { app, request, help, screen } = ctx
  const state = ctx.state({
    user: app.state.user as SessionUser,
    giftId: '',
    num: 1,
    attrId: '',
    address: null as DeliveryAddress | null,
    order: null as GiftOrderReview | null,
    remark: '',
    modal: false,
    isvip: PointsMode.points as number,
    vipId: '',
    /** An order is on its way. */
    ordering: false,
  })

  /** `order`.`integral` × `num`, whole. */
  const productTotal = () => (state.order ? Math.round(Number(state.order.integral) * state.num) : 0)

  // Replaces the address as a whole. The payload comes untyped from an event, so null and
  // non-objects are ignored and the current address stays.
  const updateAddress = (payload: unknown) => {
    if (payload && typeof payload === 'object') state.address = payload as DeliveryAddress
  }

  // Handles its own failure and never rejects, which lets `onLoad` start it early and await it
  // last.
  async function getDefaultAddress() {
    try {
      const address = await request.get<DeliveryAddress>('/address/getDefaultAddressDetail')
      if (address) state.address = address
    } catch {
      // No default address: the block invites the user to choose one.
    }
  }

  async function getOrderReview() {
    try {
      const order = await request.post<GiftOrderReview>(
        '/gift/giftOrderReview',
        { giftId: state.giftId, num: state.num, attrId: state.attrId },
        true,
      )
      // An empty reply leaves `order` null; the total and the unit price then read as 0.
      if (order) state.order = order
    } catch {
      // The request client has shown the failure.
    }
  }

  // Places the order for both modes: from the dialog for points, directly from `btnPay` for a VIP
  // gift. The address is checked first, then one request is sent, and what follows depends on the
  // mode.
  async function confirmClick() {
    if (state.ordering) return
    const address = state.address
    if (!address || !address.mobile) {
      help.showToast('请添加配送地址')
      return
    }
    const vipGift = state.isvip === PointsMode.vipGift
    // Set before the first await, so a second tap during the request meets the check at the top
    // and sends nothing.
    state.ordering = true
    let placed: unknown
    try {
      placed = await request.post(
        '/gift/addGiftOrder',
        {
          userId: state.user?.id,
          giftAttrId: state.attrId,
          giftAttrName: state.order?.attrName,
          giftId: state.giftId,
          giftName: state.order?.name,
          attrImg: state.order?.attrImg,
          num: state.num,
          totalIntegral: vipGift ? '0' : String(productTotal()),
          remark: state.remark,
          contactUser: address.trueName,
          contactMobile: address.mobile,
          contactAddress: fullAddress(address),
          useIntegral: state.user?.integral,
        },
        true,
      )
    } catch {
      return // the request client has shown the failure; the page and its dialog stay
    } finally {
      // Runs on the return in the catch as well, so a failed order can be tried again.
      state.ordering = false
    }
    // A reply without data does not count as a placed order: the page stays, and a VIP claim is
    // not marked.
    if (placed === null || placed === undefined || placed === '') return
    if (!vipGift) {
      screen.switchTab({ route: 'pages/my/my' })
      return
    }
    // Marks the VIP gift as claimed, only after the order went through. If this fails, the order
    // stands but the page stays open without the redirect.
    try {
      await request.get('/vip/updateVip', { id: state.vipId, type: 1 })
    } catch {
      return
    }
    setTimeout(() => screen.redirectTo({ route: 'subPages/member/vipMember' }), REDIRECT_DELAY_MS)
  }

  return {
    state,
    ops: {
      productTotal,
      texts: () => modeTexts(state.isvip, Number(state.order?.integral ?? 0), productTotal()),
      fullAddress,
      chooseAddr: () => screen.navigateTo({ route: 'subPages/address/address' }),
      // Points orders are checked against the balance and only open the dialog; the order itself
      // is sent by `confirmClick`. A balance equal to the total passes, so 99 points buy three
      // pieces at 33, and 98 do not.
      btnPay() {
        if (state.isvip === PointsMode.vipGift) return confirmClick()
        const points = Number(state.user?.integral ?? 0)
        const total = productTotal()
        if (points < total) {
          help.showToast(`您的当前积分为${points}，暂不支持兑换此商品!`)
          return
        }
        state.modal = true
      },
      modalClose() {
        state.modal = false
      },
      confirmClick,
    },
    async onLoad(query) {
      // Started before the review so that both requests run side by side; it needs nothing from
      // the query.
      const defaultAddress = getDefaultAddress()
      state.giftId = query.giftId ?? ''
      // At least one piece: a missing, non-numeric or "0" value becomes 1, "-2" is raised to 1,
      // and "3" gives 3.
      state.num = Math.max(1, Number(query.num) || 1)
      state.attrId = query.attrId ?? ''
      // Without `isvip` in the query the page stays in points mode and `vipId` stays empty.
      if (query.isvip) {
        state.isvip = Number(query.isvip)
        state.vipId = query.vipId ?? ''
      }
      // Must follow the assignments above, since the request reads `giftId`, `num` and `attrId`
      // from the state.
      await getOrderReview()
      screen.events.off(SELECT_ADDRESS_EVENT)
      screen.events.on(SELECT_ADDRESS_EVENT, updateAddress)
      await defaultAddress
    },
    onUnload() {
      // Names the same function that was subscribed, so `updateAddress` has to remain one constant
      // reference for the page's lifetime.
      screen.events.off(SELECT_ADDRESS_EVENT, updateAddress)
    },
  }
})
