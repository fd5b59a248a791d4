/*
 * Runs purchases against platform doubles and checks what reaches the store, the backend and the
 * screen. `setup` prepares the successful path: one product, an accepted payment and a credited
 * confirmation. The table of failures then breaks one step of that path before it calls
 * `requestOrder`. The channel travels through `app.state.iap`, so a test that wants its first
 * attempt to succeed awaits `initIosPay` beforehand.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/platform/testing'
import type { IapTransaction } from '@/platform/payments/types'
import { createIosPay } from './iosPay'
import { initIosPay } from './iosPayChannel'

/**
 * Of this record only `productid` enters the purchase. The amount travels as the quantity, so a
 * bill of 30 becomes 30 pieces.
 */
const PRODUCT = { productid: 'muyan.yuanbao.unit', title: '元宝', price: '1.00' }
/**
 * The payment double answers with this same transaction whatever was ordered. Its `username` has
 * the shape `requestOrder` builds: prefix 1 and flow "flow30" give "1,flow30".
 */
const TX: IapTransaction = {
  transactionIdentifier: '1000001',
  transactionDate: '2026-12-23T10:00:00.000Z',
  transactionReceipt: 'receipt',
  transactionState: '1',
  payment: { productid: PRODUCT.productid, quantity: 30, username: '1,flow30' },
}

/**
 * With `channel: false` the provider list lacks "appleiap", the id `initIosPay` searches for.
 */
function setup(options: { channel?: boolean } = {}) {
  const t = createTestServices({ user: { id: 7, token: 'tk', yuanbao: 0 } })
  t.payments.providers = options.channel === false ? ['wxpay'] : ['wxpay', 'appleiap']
  // The store answers the empty identifier with its one coin product.
  t.payments.iap.requestProduct = (ids) => {
    // Recorded here so a test can check that the store was asked once, with a single empty
    // identifier.
    t.payments.iap.productRequests.push(ids)
    return Promise.resolve([PRODUCT])
  }
  t.payments.answer({ ok: true, errMsg: '', transaction: TX })
  // The purchase only checks that this data is neither null nor undefined; the outcome text itself
  // is not read.
  t.http.ok('POST', '/payment/appleVerify', { outcome: 'credited' })
  const pay = createIosPay({
    app: t.app,
    request: t.request,
    payments: t.payments,
    screen: t.screen,
    help: t.help,
  })
  return { ...t, pay }
}

describe('Apple purchase', () => {
  it('buys the bill amount as a quantity, reports the transaction and finishes it', async () => {
    const t = setup()
    // Has to finish first: `requestOrder` reads the channel at once and rejects when it is still
    // missing.
    await initIosPay(t.app, t.payments)
    // The fourth argument, 55, is ignored by `requestOrder` and appears in neither the store order
    // nor the report.
    await expect(t.pay.requestOrder(30, 'flow30', 1, 55)).resolves.toBe('支付成功')
    expect(t.payments.iap.productRequests).toEqual([['']])
    expect(t.payments.requests).toEqual([
      {
        provider: 'appleiap',
        orderInfo: {
          manualFinishTransaction: true,
          quantity: 30,
          productid: PRODUCT.productid,
          username: '1,flow30',
        },
      },
    ])
    const report = t.http.requests.find((r) => r.path === '/payment/appleVerify')!
    // Compared as pairs, so the order of the entries counts too. `xml` carries the whole
    // transaction as JSON, user name included.
    expect(report.params).toEqual([
      ['financeOrderId', 'flow30'],
      ['totalFee', 30],
      ['xml', JSON.stringify(TX)],
      ['transactionId', '1000001'],
    ])
    // The record is rebuilt field by field before it is finished, which is why `payment` has no
    // `username` here although TX has one.
    expect(t.payments.iap.finished).toEqual([
      {
        payment: { productid: PRODUCT.productid, quantity: 30 },
        transactionDate: TX.transactionDate,
        transactionIdentifier: TX.transactionIdentifier,
        transactionReceipt: TX.transactionReceipt,
        transactionState: TX.transactionState,
      },
    ])
    // The indicator spans only the store call; it is hidden before the report to the backend goes
    // out.
    expect(t.screen.loadings).toEqual(['支付中请勿离开'])
    expect(t.screen.loadingShown).toBe(false)
  })

  it('without a channel alerts, fails, and looks the channel up again for a later attempt', async () => {
    const t = setup()
    await expect(t.pay.requestOrder(30, 'flow30', 1)).rejects.toThrow('应用内支付对象未初始化')
    expect(t.screen.modals).toMatchObject([{ title: '当前应用不支持Apple应用内支付', showCancel: false }])
    // The failed attempt starts the lookup without waiting for it. Flushing lets it fill
    // `app.state.iap` before the second attempt.
    await flush()
    await expect(t.pay.requestOrder(30, 'flow30', 1)).resolves.toBe('支付成功')
  })

  it('finishes what an earlier purchase left unfinished, without reporting it', async () => {
    const t = setup()
    await initIosPay(t.app, t.payments)
    const leftover = { ...TX, transactionIdentifier: 'old' }
    t.payments.iap.pending = [leftover]
    await t.pay.requestOrder(30, 'flow30', 1)
    await flush()
    // Leftovers are finished in the background while the new purchase runs, so the order of the
    // two is left open.
    expect(t.payments.iap.finished.map((x) => x.transactionIdentifier)).toEqual(
      expect.arrayContaining(['old', '1000001']),
    )
    expect(t.http.requests.filter((r) => r.path === '/payment/appleVerify')).toHaveLength(1)
  })

  // Each row holds a name, the step to break, a part of the expected message and the expected
  // toasts. Only a failed payment toasts by itself; the other reasons reach the user through the
  // rejection alone.
  it.each([
    [
      'the store refuses or the user cancels',
      (t: ReturnType<typeof setup>) => t.payments.answer({ ok: false, errMsg: 'cancel' }),
      '支付失败',
      ['支付已取消'],
    ],
    [
      'the confirmation is refused',
      (t: ReturnType<typeof setup>) => t.http.fail('POST', '/payment/appleVerify', '支付凭证无效', 400),
      '确认支付成功时出错：{"message":"支付凭证无效","code":400}',
      [],
    ],
    [
      'the transaction cannot be finished',
      (t: ReturnType<typeof setup>) =>
        (t.payments.iap.finishTransaction = () => Promise.reject(new Error('x'))),
      '关闭订单失败',
      [],
    ],
  ])('fails when %s', async (_name, arrange, reason, toasts) => {
    const t = setup()
    await initIosPay(t.app, t.payments)
    arrange(t)
    await expect(t.pay.requestOrder(30, 'flow30', 1)).rejects.toThrow(reason)
    expect(t.screen.toastTitles()).toEqual(toasts)
    expect(t.screen.loadingShown).toBe(false)
  })

  it('leaves the transaction unfinished when the confirmation fails', async () => {
    const t = setup()
    await initIosPay(t.app, t.payments)
    t.http.offline('POST', '/payment/appleVerify')
    await expect(t.pay.requestOrder(30, 'flow30', 1)).rejects.toThrow('确认支付成功时出错：')
    // The rejected report ends the purchase before its finishing step, and an empty list also
    // shows that the pass over leftovers finished nothing.
    expect(t.payments.iap.finished).toEqual([])
  })

  it('finds no channel when the phone has none', async () => {
    const t = setup({ channel: false })
    await initIosPay(t.app, t.payments)
    // `initIosPay` writes the state only when it finds a channel, so the initial null remains.
    expect(t.app.state.iap).toBeNull()
  })
})
