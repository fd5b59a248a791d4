// "我的钱包": the coin balances and the packages on sale. On iOS a package is bought through
// Apple in-app purchase; elsewhere through the pay-way sheet (WeChat Pay, Alipay).
import { markRaw } from 'vue'
import type { LoginUser, SessionUser } from '@/App'
import { agreementUrl } from '@/config'
import { createPayWay } from '@/subPages/components/t-pay-way'
import { toastFailure, type OrderId } from '@/subPages/components/checkout'
import { createIosPay, PAYING_TEXT } from '@/utils/iosPay'
import { definePage } from '@/utils/page'

export interface CoinPackage {
  id: number
  yuanbao: number
  /** Bonus coins; 0, empty or absent when none. */
  zsYuanbao?: number | null
  /** Price in yuan. */
  amount: number
}

/** The kind the payment endpoints name a recharge order by. */
export const RECHARGE_PAY_KIND = 3
export const CHOOSE_PACKAGE = '请选择充值的元宝金额'
/** Agreement pages: the user service agreement and the coin explanation. */
export const DOCUMENTS = { agreement: 5, coins: 4 } as const

export default definePage('subPages/my-wallet/my-wallet', (ctx) => {
  const { app, request, screen, help, platform } = ctx
  const state = ctx.state({
    userInfo: {} as SessionUser,
    phoneType: 1 as 1 | 2,
    yuanBaoList: [] as CoinPackage[],
    changeIndex: null as number | null,
    /** The money price of the chosen package, in yuan: what the pay-way sheet charges. */
    payTatol: 0,
    show: false,
    modal: false,
    /** The recharge order being paid; the pay-way sheet pays exactly this order. */
    rechargeOrderId: null as OrderId | null,
    rechargeBusy: false,
  })
  const iosPay = createIosPay({ app, request, payments: platform.payments, screen, help })

  async function toSuccess() {
    try {
      const user = await request.get<LoginUser>('/user/getSessionUser', { refresh: true }, true)
      if (user) app.state.user = user
    } catch {
      return // the request client has shown the failure
    }
    screen.redirectTo({ route: 'subPages/success/success' })
  }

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
        return String(state.payTatol)
      },
      get orderId() {
        return state.rechargeOrderId
      },
      get type() {
        return state.rechargeOrderId === null ? null : RECHARGE_PAY_KIND
      },
    },
    { close: () => popupClose(), confirm: () => void toSuccess() },
  )

  /** The pay-way sheet's mask asks first: "确认要离开收银台？". */
  function popupClose() {
    state.modal = true
  }

  async function refreshUserInfo() {
    try {
      const user = await request.get<LoginUser>('/user/getSessionUser', { refresh: true })
      if (!user) return
      app.setUser(user)
      state.userInfo = user
    } catch {
      // The balances shown stay those of the session user held before.
    }
  }

  async function getYuanbaoList() {
    if (!state.userInfo?.id) return
    try {
      state.yuanBaoList =
        (await request.get<CoinPackage[]>('/yuanbao/getYuanBaoList', { type: state.phoneType }, true)) ?? []
    } catch {
      // The request client has shown the failure.
    }
  }

  async function payWithApple(orderId: OrderId) {
    screen.showLoading({ title: PAYING_TEXT, mask: true })
    let bill: { billPrice: number; flowId: string } | null
    try {
      bill = await request.post('/payment/applePay', {
        payType: 2,
        orderCode: orderId,
        type: RECHARGE_PAY_KIND,
      })
    } catch (error) {
      // Nothing else would take the indicator away.
      screen.hideLoading()
      toastFailure(ctx, error)
      return
    }
    if (!bill) {
      screen.hideLoading()
      return
    }
    try {
      await iosPay.requestOrder(bill.billPrice, bill.flowId, 1, orderId)
    } catch (error) {
      screen.hideLoading()
      help.showAlert('提示', error instanceof Error ? error.message : String(error))
      return
    }
    await toSuccess()
  }

  async function recharge() {
    const pkg = state.changeIndex === null ? undefined : state.yuanBaoList[state.changeIndex]
    if (!pkg) {
      help.showToast(CHOOSE_PACKAGE)
      return
    }
    if (state.rechargeBusy) return
    // The coins and the bonus stay on the package tiles; the sheet shows what is charged.
    state.payTatol = pkg.amount
    state.rechargeBusy = true
    try {
      let orderId: OrderId | null
      try {
        orderId = await request.post<OrderId>('/order/rechargeYuanBao', { id: pkg.id }, true)
      } catch {
        return // the request client has shown the failure
      }
      if (orderId === null || orderId === undefined || orderId === '') return
      state.rechargeOrderId = orderId
      if (app.config.platform === 'ios') {
        await payWithApple(orderId)
        return
      }
      state.show = true
      await payWay.ops.getAuditBlocking()
    } finally {
      state.rechargeBusy = false
    }
  }

  return {
    // The sheet is built here so the wallet can ask it for the pay ways when it opens it.
    state: Object.assign(state, { payWay: markRaw(payWay) }),
    ops: {
      refreshUserInfo,
      getYuanbaoList,
      changeYanbao(index: number) {
        state.changeIndex = state.changeIndex === index ? null : index
      },
      recharge,
      toSuccess,
      popupClose,
      modalClose: () => (state.modal = false),
      // A fresh wallet replaces this one, closing the sheet.
      leaveClick: () => screen.redirectTo({ route: 'subPages/my-wallet/my-wallet' }),
      toRecord: () => screen.navigateTo({ route: 'subPages/my-wallet/wallet-record' }),
      toDocument: (id: number) =>
        screen.navigateTo({
          route: 'subPages/webView/webView',
          query: { url: agreementUrl(app.config, id) },
        }),
    },
    async onShow() {
      state.userInfo = app.state.user
      state.phoneType = app.config.platform === 'android' ? 2 : 1
      void refreshUserInfo()
      await getYuanbaoList()
    },
  }
})
