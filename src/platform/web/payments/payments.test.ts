// The browser's payment services against the real sandbox providers of an in-process backend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../../../server/testing'
import { scalar } from '../../../../server/testing/engines'
import { createWebPayments, type AskToPay } from './index'

/**
 * Both are replaced before each test. The helpers below read them when called, so they work
 * against the current app and user.
 */
let t: TestApp
let token: string

/**
 * Each call returns a separate store, so unfinished purchases do not pass from one client to
 * another. A missing key gives null, as in browser storage.
 */
function memoryStorage() {
  const items = new Map<string, string>()
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  }
}

function payments(ask: AskToPay) {
  // Strips the made-up host so that only the path reaches the in-process app, then wraps the
  // answer in a real `Response`, because the sandbox client reads it with `json()`.
  const fetchViaInject: typeof fetch = async (url, init) => {
    const res = await t.app.inject({
      method: 'POST',
      url: String(url).replace('http://phone', ''),
      payload: String(init?.body),
      headers: { 'content-type': 'application/json' },
    })
    return new Response(res.body, { status: res.statusCode })
  }
  return createWebPayments({
    sandboxBase: 'http://phone/sandbox/pay',
    ask,
    fetch: fetchViaInject,
    storage: memoryStorage(),
  })
}

/**
 * Moves the app's clock on by 1 before signing, so successive calls fall on different clock
 * readings.
 */
async function api<T>(path: string, body: object) {
  t.clock.advance(1)
  return (await signedInject<T>(t.app, { path, body, token })).envelope.data
}

beforeEach(async () => {
  t = await buildTestApp()
  token = (await loginAs(t.app, '13900008001')).token
})
afterEach(() => t.app.close())

describe('sandbox payments in the browser', () => {
  // Creates a recharge order and asks for its payment parameters, then renames them to the
  // lower-case fields the client expects; the sandbox code maps them back before calling the
  // provider.
  async function wechatOrder() {
    const pkg = await scalar(t.app.ctx.data.db, 'SELECT id FROM yuanbao_packages WHERE platform_type = 2 AND yuanbao = 100')
    const orderCode = await api<number>('/order/rechargeYuanBao', { id: pkg })
    const o = await api<Record<string, string>>('/payment/getWeChatPayment', {
      orderCode,
      type: 3,
      payType: 2,
    })
    return {
      appid: o.appId,
      noncestr: o.nonceStr,
      package: o.packageVal,
      partnerid: o.partnerId,
      prepayid: o.prepayId,
      timestamp: o.timeStamp,
      sign: o.paySign,
    }
  }

  it('shows the amount, and credits only after the user confirms', async () => {
    const asked: unknown[] = []
    // The comma expression records the bill and then returns true, which confirms the payment.
    const p = payments(async (bill) => (asked.push(bill), true))
    expect(await p.requestPayment({ provider: 'wxpay', orderInfo: await wechatOrder() })).toEqual({
      ok: true,
      errMsg: 'requestPayment:ok',
    })
    expect(asked).toEqual([{ provider: 'wxpay', amountFen: 10000, description: '100元宝（赠送10元宝）' }])
    // The 100 bought plus the 10 given free make 110, already credited when `requestPayment`
    // resolves.
    expect(
      await scalar(
        t.app.ctx.data.db,
        'SELECT cz_yuanbao + zs_yuanbao FROM accounts WHERE user_id = (SELECT id FROM users WHERE mobile = ?)',
        '13900008001',
      ),
    ).toBe(110)
  })

  it("a cancelled sheet pays nothing and says so in the user's words", async () => {
    // Declining comes after the bill is described but before the pay call, so no recharge entry
    // may appear in the ledger.
    const p = payments(async () => false)
    expect(await p.requestPayment({ provider: 'wxpay', orderInfo: await wechatOrder() })).toEqual({
      ok: false,
      errMsg: '支付已取消',
    })
    expect(
      await scalar(t.app.ctx.data.db, "SELECT COUNT(*) FROM coin_ledger WHERE reason = 'recharge'"),
    ).toBe(0)
  })

  it("words an unreachable provider for the user, not with the browser's error text", async () => {
    const p = createWebPayments({
      sandboxBase: 'http://phone/sandbox/pay',
      ask: async () => true,
      // Fails on the first request, the one describing the bill, so `ask` is never reached.
      fetch: async () => {
        throw new TypeError('Failed to fetch')
      },
      storage: memoryStorage(),
    })
    expect(await p.requestPayment({ provider: 'alipay', orderInfo: 'order-text' })).toEqual({
      ok: false,
      errMsg: '请求失败，请检查网络',
    })
  })

  it('keeps an Apple purchase unfinished until it is finished', async () => {
    const p = payments(async () => true)
    const providers = await p.getProviders()
    const iap = providers.find((x) => x.id === 'appleiap')!.iap!
    const [product] = await iap.requestProduct([''])
    const r = await p.requestPayment({
      provider: 'appleiap',
      orderInfo: {
        manualFinishTransaction: true,
        quantity: 6,
        productid: product.productid,
        username: '1,abc',
      },
    })
    expect(r.ok).toBe(true)
    // The purchase is stored before `requestPayment` resolves, so restoring finds it straight
    // away, equal to the returned transaction after its trip through JSON.
    expect(await iap.restoreCompletedTransactions({ manualFinishTransaction: true })).toEqual([r.transaction])
    // Finishing removes the entry by its transaction identifier, which leaves this store's list
    // empty.
    await iap.finishTransaction(r.transaction!)
    expect(await iap.restoreCompletedTransactions({ manualFinishTransaction: true })).toEqual([])
  })
})
