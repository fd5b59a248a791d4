/*
 * Opens the wallet page on a fake platform with canned HTTP answers, drives it through its
 * operations, and checks the requests, toasts, redirects and page state that result. Android cases
 * end at the pay-way sheet, while the iOS cases also script the Apple payment provider. A purchase
 * needs a fixed order of steps: open the page so the packages load, choose one by index, then
 * recharge, because the choice is an index into the loaded list.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeLoginUser, openPage, createTestServices } from '@/platform/testing'
import wallet, { type CoinPackage } from './my-wallet'

/**
 * The first package costs 98 yuan but holds 100 coins, so a test that expects 98 fails if coins
 * are taken for the price. In the second both numbers are 30.
 */
const PACKAGES: CoinPackage[] = [
  { id: 1, yuanbao: 100, zsYuanbao: 10, amount: 98 },
  { id: 2, yuanbao: 30, zsYuanbao: 0, amount: 30 },
]

/**
 * The balance of 5 is given both to the stored user and to the session answer, so the refresh on
 * opening changes nothing. Order id 41 is what later requests and the sheet must carry.
 */
function services(platform: 'android' | 'ios' = 'android') {
  const t = createTestServices({ user: makeLoginUser({ id: 7, yuanbao: 5 }), config: { platform } })
  t.http.ok('GET', '/user/getSessionUser', makeLoginUser({ id: 7, yuanbao: 5 }))
  t.http.ok('GET', '/yuanbao/getYuanBaoList', PACKAGES)
  t.http.ok('POST', '/order/rechargeYuanBao', 41)
  t.http.ok('GET', '/document/getAuditBlocking', 0)
  return t
}

describe('wallet', () => {
  it.each([
    ['android', '2'],
    ['ios', '1'],
  ] as const)('on %s asks for the packages of type %s and re-reads the user', async (platform, type) => {
    // onShow starts the user refresh without awaiting it, but starts it before asking for the
    // packages, so the order of the two requests is fixed.
    const t = await openPage(wallet, {}, services(platform))
    const sent = t.http.requests.map((r) => [r.path, r.params])
    expect(sent).toEqual([
      ['/user/getSessionUser', [['refresh', 'true']]],
      ['/yuanbao/getYuanBaoList', [['type', type]]],
    ])
    expect(t.state.yuanBaoList).toEqual(PACKAGES)
  })

  it('asks for no packages without a signed-in user', async () => {
    // A user without an id makes getYuanbaoList return early, while the session refresh has
    // already been sent.
    const t = createTestServices({ user: {} })
    await openPage(wallet, {}, t)
    expect(t.http.requests.map((r) => r.path)).toEqual(['/user/getSessionUser'])
  })

  it('tapping the chosen package again clears the choice, and then recharging asks to choose', async () => {
    const t = await openPage(wallet, {}, services())
    t.ops.changeYanbao(0)
    // The second tap on the same index sets changeIndex back to null, so recharge finds no package
    // and stops before it creates an order.
    t.ops.changeYanbao(0)
    await t.ops.recharge()
    expect(t.screen.toastTitles()).toEqual(['请选择充值的元宝金额'])
    expect(t.http.requests.map((r) => r.path)).not.toContain('/order/rechargeYuanBao')
  })

  it('hands the money price of the package to the pay-way sheet, with the recharge order to pay', async () => {
    const t = await openPage(wallet, {}, services())
    t.ops.changeYanbao(0)
    await t.ops.recharge()
    const order = t.http.requests.find((r) => r.path === '/order/rechargeYuanBao')!
    expect(order.params).toEqual([['id', 1]])
    // The price is the package's amount 98 turned into text, not its 100 coins. The type becomes 3
    // once an order id is held; before that it is null.
    expect(t.state.payWay.input).toMatchObject({ show: true, price: '98', orderId: 41, type: 3 })
    expect(t.state.payWay.state.list.map((e) => e.name)).toEqual(['微信支付', '支付宝支付'])
  })

  it('after a paid sheet re-reads the user with the indicator and opens the success page', async () => {
    const t = await openPage(wallet, {}, services())
    t.ops.changeYanbao(1)
    await t.ops.recharge()
    // The answer changes after the page has opened, so a balance of 35 (5 held plus 30 bought) can
    // come only from the re-read after payment.
    t.http.ok('GET', '/user/getSessionUser', makeLoginUser({ id: 7, yuanbao: 35 }))
    t.http.ok('POST', '/payment/getWeChatPayment', {
      appId: 'a',
      nonceStr: 'n',
      packageVal: 'p',
      partnerId: 'x',
      prepayId: 'y',
      timeStamp: '1',
      paySign: 's',
    })
    // Index 0 is WeChat Pay, the first entry of the sheet's list, which is why the WeChat payment
    // endpoint is the one given an answer.
    t.state.payWay.ops.radioChange(0)
    await t.state.payWay.ops.btnPay()
    // The sheet's confirm callback starts toSuccess without awaiting it, so the re-read and the
    // redirect may still be pending when btnPay resolves.
    await flush()
    expect(t.app.state.user).toMatchObject({ yuanbao: 35 })
    expect(t.screen.loadings).toContain('加载中...')
    expect(t.screen.urls('redirectTo')).toEqual(['/subPages/success/success'])
  })

  it('the sheet mask asks first; "确认离开" replaces the wallet by a fresh one', async () => {
    const t = await openPage(wallet, {}, services())
    // Closing the sheet just raises the question; modalClose withdraws it, and leaveClick
    // redirects to the wallet's own route.
    t.state.payWay.ops.close()
    expect(t.state.modal).toBe(true)
    t.ops.modalClose()
    expect(t.state.modal).toBe(false)
    t.ops.leaveClick()
    expect(t.screen.urls('redirectTo')).toEqual(['/subPages/my-wallet/my-wallet'])
  })

  describe('on iOS', () => {
    // Prepares a purchase that succeeds unless billFails is set, and returns the page with the 30
    // yuan package already chosen. The bill price, the bought quantity and the flow id all carry
    // that 30.
    async function ios(answer: { billFails?: boolean } = {}) {
      const t = services('ios')
      t.payments.providers = ['appleiap']
      t.payments.iap.requestProduct = () =>
        Promise.resolve([{ productid: 'unit', title: '元宝', price: '1.00' }])
      t.payments.answer({
        ok: true,
        errMsg: '',
        transaction: {
          transactionIdentifier: 'T',
          transactionReceipt: 'R',
          transactionState: '1',
          payment: { productid: 'unit', quantity: 30 },
        },
      })
      if (answer.billFails) t.http.fail('POST', '/payment/applePay', '该套餐暂不支持Apple支付')
      else t.http.ok('POST', '/payment/applePay', { billPrice: 30, flowId: 'f30' })
      t.http.ok('POST', '/payment/appleVerify', { outcome: 'credited' })
      const page = await openPage(wallet, {}, t)
      t.app.start()
      await flush()
      page.ops.changeYanbao(1)
      return page
    }

    it('bills the recharge order and buys it through Apple, then shows the success page', async () => {
      const t = await ios()
      await t.ops.recharge()
      await flush()
      const bill = t.http.requests.find((r) => r.path === '/payment/applePay')!
      expect(bill.params).toEqual([
        ['payType', 2],
        ['orderCode', 41],
        ['type', 3],
      ])
      // requestOrder receives the bill price 30, flow id f30 and the number 1; they come out as
      // quantity 30 and the user name "1,f30".
      expect(t.payments.requests[0].orderInfo).toMatchObject({ quantity: 30, username: '1,f30' })
      expect(t.screen.loadings).toContain('支付中请勿离开')
      expect(t.screen.urls('redirectTo')).toEqual(['/subPages/success/success'])
      // On iOS recharge returns after the Apple payment, before the line that would open the
      // pay-way sheet.
      expect(t.state.show).toBe(false)
    })

    it('takes the indicator away when the bill request fails', async () => {
      const t = await ios({ billFails: true })
      await t.ops.recharge()
      // The indicator goes up before the bill is requested, and a failed bill ends the flow early,
      // so payWithApple has to hide it itself.
      expect(t.screen.loadingShown).toBe(false)
      expect(t.screen.toastTitles()).toEqual(['该套餐暂不支持Apple支付'])
    })

    it('shows a failed purchase in an alert', async () => {
      const t = await ios()
      // This replaces the successful answer set by the helper. The bill still succeeds, but
      // requestOrder rejects, so the alert appears and toSuccess is not reached.
      t.payments.answer({ ok: false, errMsg: 'cancel' })
      await t.ops.recharge()
      expect(t.screen.modals).toMatchObject([{ content: '支付失败', showCancel: false }])
      expect(t.screen.urls('redirectTo')).toEqual([])
    })
  })
})
