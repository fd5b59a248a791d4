// The money paths end to end over the wire: orders, coin payments, recharges through the
// sandbox providers, and the ledger after each of them.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { query, scalar } from '../../testing/engines'
import { createPaymentSigner, type PaymentNotice } from '../../sandbox/payments'
import { ledgerMismatches } from './ledger-check'

const BUYER = '13900009001'
/**
 * These four are replaced before each test, so helpers read them at call time and must not keep
 * copies. The audit switch test also reassigns t and app itself.
 */
let t: TestApp
let app: FastifyInstance
let token: string
let userId: number

const run = (text: string, ...params: unknown[]) => query(app.ctx.data.db, text, ...params)

/**
 * Adds a service sold by consultant 9100 and returns its id. The teacher, consultant and service
 * type have fixed ids and are inserted at most once per database, so a second call in the same
 * test keeps the first conPrice. Without conPrice the consultant has no price and the tests expect
 * the service's own price, 300 by default.
 */
async function addService(over: { price?: number; vipPrice?: number | null; conPrice?: number | null } = {}) {
  await run(
    "INSERT INTO users (id, mobile, type, username, share_key, created_at) VALUES (9100, '13900009100', 2, '测试老师', 'kt9100', 0) ON CONFLICT (id) DO NOTHING",
  )
  await run(
    "INSERT INTO consultants (id, name, headimg, type_name, tag_name, city_name, practice, price) VALUES (9100, '测试老师', '', '', '', '', '', ?) ON CONFLICT (id) DO NOTHING",
    over.conPrice ?? null,
  )
  await run("INSERT INTO service_types (value, text) VALUES (9100, '测试') ON CONFLICT (value) DO NOTHING")
  const [{ id }] = await run(
    "INSERT INTO services (title, content, pic_url, price, vip_price, type_value, consultant_id) VALUES ('测试咨询', '内容', '/p.png', ?, ?, 9100, 9100) RETURNING id",
    over.price ?? 300,
    over.vipPrice ?? null,
  )
  return Number(id)
}

/**
 * Sends a signed request as the buyer and returns the envelope as it came. A refusal does not
 * throw, so callers must check the code themselves. GET parameters go as ordered pairs in the
 * query, POST parameters as the body.
 */
async function call<T = unknown>(
  path: string,
  params: Record<string, unknown> | [string, string | number][],
  method: 'GET' | 'POST' = 'POST',
) {
  // A fresh time stamp per call: identical POSTs within one millisecond are refused as replays.
  t.clock.advance(1)
  const r =
    method === 'GET'
      ? await signedInject<T>(app, { method, path, query: params as [string, string | number][], token })
      : await signedInject<T>(app, { method, path, body: params, token })
  return r.envelope
}

/**
 * Gives undefined while the user has no accounts row, which is why tests that expect nothing
 * credited read it as ?.cz ?? 0.
 */
async function balance() {
  const [row] = await query<{ cz: number; zs: number }>(
    app.ctx.data.db,
    'SELECT cz_yuanbao AS cz, zs_yuanbao AS zs FROM accounts WHERE user_id = ?',
    userId,
  )
  return row
}

/**
 * Gives the buyer cz coins by writing the tables directly. The account and the ledger must move
 * together, or the check after the test reports a mismatch. The balance is read back after the
 * update because the ledger row stores the balance after the change: crediting 299 and then 1
 * stores 299 and 300.
 */
async function credit(cz: number) {
  await run('INSERT INTO accounts (user_id, updated_at) VALUES (?, 0) ON CONFLICT (user_id) DO NOTHING', userId)
  await run('UPDATE accounts SET cz_yuanbao = cz_yuanbao + ? WHERE user_id = ?', cz, userId)
  await run(
    "INSERT INTO coin_ledger (user_id, pot, delta, balance_after, reason, created_at) VALUES (?, 'cz', ?, ?, 'test', 0)",
    userId,
    cz,
    (await balance())!.cz,
  )
}

/**
 * Plays the provider's side of a payment, so it posts without the client signature or the buyer's
 * token.
 */
async function sandbox<T>(path: string, body: unknown) {
  const r = await app.inject({ method: 'POST', url: `/sandbox/pay${path}`, payload: body as object })
  return r.json() as { code: number; msg: string; data: T }
}

// Builds a new app and logs the buyer in for each test, so coins, orders and the clock do not
// carry over.
beforeEach(async () => {
  t = await buildTestApp()
  app = t.app
  const user = await loginAs(app, BUYER)
  token = user.token
  userId = user.id
})
// Each test, whatever it covers, also has to leave balances equal to their ledgers. A test that
// writes accounts directly must therefore add the matching ledger row. The check runs before the
// close because it still needs the app's database.
afterEach(async () => {
  expect(await ledgerMismatches(app.ctx.data.db)).toEqual([])
  await app.close()
})

describe('buying a service in coins', () => {
  it('creates the order at the server price and pays it once', async () => {
    // The consultant's price of 260 takes precedence over the service's 300, so paying from 300
    // coins leaves 40.
    const serverId = await addService({ price: 300, conPrice: 260 })
    await credit(300)
    const created = await call<{ orderId: number; amount: number }>('/order/shopServer', {
      conId: 9100,
      serverId,
      type: '0',
    })
    expect(created).toMatchObject({ code: 200, data: { amount: 260 } })
    const { orderId } = created.data
    const paid = await call('/pay/yuanbaoPay', { orderId, type: 1 })
    expect(paid).toMatchObject({ code: 200, data: { orderId, yuanbao: 40 } })
    // The helper moves the clock on, so this request is not taken for a replay and reaches the
    // check for an order already paid.
    const again = await call('/pay/yuanbaoPay', { orderId, type: 1 })
    expect(again).toMatchObject({ code: 410, msg: '订单已支付，请勿重复支付' })
    expect(await balance()).toEqual({ cz: 40, zs: 0 })
  })

  it('charges once when the same order is paid twice at the same time', async () => {
    const serverId = await addService()
    await credit(1000)
    const {
      data: { orderId },
    } = await call<{ orderId: number }>('/order/shopServer', { conId: 9100, serverId, type: '0' })
    // These requests bypass the call helper, so the clock is moved by hand. Both carry the same
    // time stamp, and the second body lists its fields in the other order so that the two are not
    // identical posts; otherwise the replay check could answer instead of the payment code.
    t.clock.advance(1)
    const [a, b] = await Promise.all([
      signedInject(app, {
        path: '/pay/yuanbaoPay',
        body: { orderId, type: 1 },
        token,
        timestamp: t.clock.now(),
      }),
      signedInject(app, {
        path: '/pay/yuanbaoPay',
        body: { type: 1, orderId },
        token,
        timestamp: t.clock.now(),
      }),
    ])
    // Either request may win, so the codes are sorted before comparing. One charge of 300 from
    // 1000 leaves 700; a double charge would leave 400.
    expect([a.envelope.code, b.envelope.code].sort()).toEqual([200, 410])
    expect(await balance()).toEqual({ cz: 700, zs: 0 })
  })

  it('refuses a short balance with a clear message and keeps the order payable', async () => {
    const serverId = await addService()
    // One coin short of the price of 300. The refusal must leave the order and the 299 coins
    // untouched, so that adding a single coin is enough to pay the same order.
    await credit(299)
    const {
      data: { orderId },
    } = await call<{ orderId: number }>('/order/shopServer', { conId: 9100, serverId, type: '0' })
    expect(await call('/pay/yuanbaoPay', { orderId, type: 1 })).toMatchObject({
      code: 460,
      msg: '元宝余额不足',
    })
    await credit(1)
    expect((await call('/pay/yuanbaoPay', { orderId, type: 1 })).code).toBe(200)
  })

  it('ignores a coupon the user does not hold and never reads a price from the client', async () => {
    const serverId = await addService()
    // The request is accepted in spite of the unknown coupon and the extra amount and price; the
    // stored row shows that neither had an effect.
    const r = await call<{ orderId: number }>('/order/shopServer', {
      conId: 9100,
      serverId,
      couponId: 77,
      type: '0',
      amount: 1,
      price: 1,
    })
    expect(
      await run('SELECT amount, user_coupon_id FROM orders WHERE id = ?', r.data.orderId),
    ).toEqual([{ amount: 300, user_coupon_id: null }])
  })
})

describe('recharging through the sandbox providers', () => {
  // Places an order for the package with this many coins and returns the order id, which the
  // payment endpoints take as orderCode. The lookup is limited to platform_type 2, since the Apple
  // tests use packages of platform_type 1.
  async function rechargeOrder(yuanbao = 100) {
    const pkg = await scalar(app.ctx.data.db, 'SELECT id FROM yuanbao_packages WHERE platform_type = 2 AND yuanbao = ?', yuanbao)
    const r = await call<number>('/order/rechargeYuanBao', { id: pkg })
    expect(r.code).toBe(200)
    return r.data
  }

  it('credits the coins and the bonus through WeChat Pay once, from the notification only', async () => {
    const orderCode = await rechargeOrder()
    const prepay = await call<Record<string, string>>('/payment/getWeChatPayment', {
      orderCode,
      type: 3,
      payType: 2,
    })
    expect(prepay.code).toBe(200)
    // Preparing a payment opens a flow but moves no coins. The account row may not exist yet,
    // hence the fallback to 0.
    expect((await balance())?.cz ?? 0).toBe(0)
    // The amount is in fen, so 10000 stands for 100 yuan. The bonus appears in the description
    // because this package has one.
    expect((await sandbox('/wxpay/describe', prepay.data)).data).toEqual({
      amountFen: 10000,
      description: '100元宝（赠送10元宝）',
    })
    expect((await sandbox('/wxpay/pay', prepay.data)).data).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    // Paying the same prepared payment again delivers the same transaction: nothing more is credited.
    await sandbox('/wxpay/pay', prepay.data)
    expect(await balance()).toEqual({ cz: 100, zs: 10 })
    // Type 1 lists the recharged coins and type 2 the bonus coins. One record in each shows that
    // the repeated payment left no second entry in the history either.
    const recharges = await call<{ records: { title: string; price: number }[] }>(
      '/yuanbao/getYuanBaoRecordList',
      { pageNum: 1, pageSize: 10, type: 1 },
    )
    expect(recharges.data.records).toMatchObject([{ title: '元宝充值', price: 100 }])
    const gifts = await call<{ records: { title: string; price: number }[] }>(
      '/yuanbao/getYuanBaoRecordList',
      { pageNum: 1, pageSize: 10, type: 2 },
    )
    expect(gifts.data.records).toMatchObject([{ title: '充值赠送', price: 10 }])
    // The order has left the unpaid phase, so no new flow can be opened for it.
    expect(await call('/payment/getWeChatPayment', { orderCode, type: 3, payType: 2 })).toMatchObject({
      msg: '订单已支付，请勿重复支付',
    })
  })

  it('credits through Alipay with a flow number', async () => {
    // Alipay takes two steps: getFlowId opens a flow for the order, then aliPayCon turns that flow
    // into the text the provider is paid with. The package of 30 coins has no bonus, so the zs pot
    // stays at 0.
    const orderCode = await rechargeOrder(30)
    const flow = await call<string>('/payment/getFlowId', { orderCode, type: 3 })
    const text = await call<string>('/payment/aliPayCon', { outTradeNo: flow.data, type: 2 })
    expect(text.data).toContain(`out_trade_no=${flow.data}`)
    expect((await sandbox<{ ok: boolean }>('/alipay/pay', { orderInfo: text.data })).data.ok).toBe(true)
    expect(await balance()).toEqual({ cz: 30, zs: 0 })
  })

  // The first three notices fail the signature check. The last one passes it and is refused later,
  // where its 1 fen is compared with the 10000 fen of the flow. The forged signature swaps its
  // first character for a different one, a for b or anything else for a, so it is sure to change.
  it.each([
    [
      'a forged signature',
      (n: PaymentNotice) => ({ ...n, sign: n.sign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
    ],
    ['an amount changed after signing', (n: PaymentNotice) => ({ ...n, amountFen: 1 })],
    [
      'a notice signed with another key',
      (n: PaymentNotice) => createPaymentSigner('not-the-provider-key').signNotice({ ...n }),
    ],
    [
      'a correctly signed notice for a different amount',
      (n: PaymentNotice) => createPaymentSigner(t.config.paySecret).signNotice({ ...n, amountFen: 1 }),
    ],
  ])('credits nothing for %s', async (_name, tamper) => {
    const orderCode = await rechargeOrder()
    const flowId = await call<string>('/payment/getFlowId', { orderCode, type: 3 })
    // Signed with the secret this app was configured with, so it passes as the provider's own. The
    // amount must equal the flow's price in fen, or even this notice would be refused.
    const genuine = createPaymentSigner(t.config.paySecret).signNotice({
      provider: 'alipay',
      flowId: flowId.data,
      transactionId: 'T1',
      amountFen: 10000,
      paidAt: t.clock.now(),
      nonce: 'n1',
    })
    const r = await app.inject({ method: 'POST', url: '/api/payment/notify', payload: tamper(genuine) })
    // A refused notice must leave the flow pending; the genuine one could not be credited
    // afterwards if the refusal closed it.
    expect(r.json().code).not.toBe(200)
    expect((await balance())?.cz ?? 0).toBe(0)
    // The genuine notice still credits, once, however often it is replayed.
    for (let i = 0; i < 3; i++)
      await app.inject({ method: 'POST', url: '/api/payment/notify', payload: genuine })
    expect(await balance()).toEqual({ cz: 100, zs: 10 })
  })

  it("refuses to pay another user's recharge order", async () => {
    const orderCode = await rechargeOrder()
    const other = await loginAs(app, '13900009002')
    t.clock.advance(1)
    // The order exists but belongs to the buyer, and the answer is the same 404 as for an unknown
    // order, so it does not reveal that the id is in use.
    const r = await signedInject(app, {
      path: '/payment/getFlowId',
      body: { orderCode, type: 3 },
      token: other.token,
    })
    expect(r.envelope).toMatchObject({ code: 404, msg: '订单不存在' })
  })
})

describe('recharging through Apple', () => {
  // Opens an Apple flow for the package of 98 coins. billPrice is the number of unit products to
  // buy, not a price in fen, and the tests pass it on as the purchase quantity.
  async function bill() {
    const pkg = await scalar(app.ctx.data.db, 'SELECT id FROM yuanbao_packages WHERE platform_type = 1 AND yuanbao = 98')
    const { data: orderCode } = await call<number>('/order/rechargeYuanBao', { id: pkg })
    const r = await call<{ billPrice: number; flowId: string }>('/payment/applePay', {
      payType: 2,
      orderCode,
      type: 3,
    })
    expect(r.data.billPrice).toBe(98)
    return r.data
  }
  // Buys in the sandbox store and returns the transaction with its signed receipt. The username is
  // what ties a receipt to a flow: the service expects 1, a comma and the flow id.
  async function purchase(quantity: number, username: string) {
    const r = await sandbox<Record<string, unknown>>('/apple/purchase', {
      productid: 'muyan.yuanbao.unit',
      quantity,
      username,
    })
    return r.data as { transactionIdentifier: string; transactionReceipt: string }
  }
  // Sends the transaction id beside the transaction text because the service compares it with the
  // id inside the receipt. The amount to credit is worked out from the receipt's quantity.
  const verify = (flowId: string, tx: { transactionIdentifier: string }, xml: string) =>
    call('/payment/appleVerify', {
      financeOrderId: flowId,
      totalFee: 98,
      xml,
      transactionId: tx.transactionIdentifier,
    })

  it('credits a verified purchase once per transaction', async () => {
    const { billPrice, flowId } = await bill()
    const tx = await purchase(billPrice, `1,${flowId}`)
    expect(await verify(flowId, tx, JSON.stringify(tx))).toMatchObject({
      code: 200,
      data: { outcome: 'credited' },
    })
    // The repeat is answered with 200 and not as an error, so a phone that missed the first answer
    // can report the purchase again. The balance stays at 98 and 8.
    expect(await verify(flowId, tx, JSON.stringify(tx))).toMatchObject({
      code: 200,
      data: { outcome: 'duplicate' },
    })
    expect(await balance()).toEqual({ cz: 98, zs: 8 })
  })

  // Each row gives the purchase to make and the text to send for it. The receipt for one piece
  // names the right flow and fails on the amount. The one for another flow fails on its username,
  // the made-up one in receipt verification. Text that does not parse as JSON is treated as having
  // no receipt, so it ends in a normal refusal.
  it.each([
    [
      'a receipt for fewer pieces',
      (flowId: string) => purchase(1, `1,${flowId}`),
      (tx: object) => JSON.stringify(tx),
    ],
    [
      'a receipt bought for another flow',
      () => purchase(98, '1,0123456789abcdef01234567'),
      (tx: object) => JSON.stringify(tx),
    ],
    [
      'a made-up receipt',
      (flowId: string) => purchase(98, `1,${flowId}`),
      (tx: object) => JSON.stringify({ ...tx, transactionReceipt: 'e30.0000' }),
    ],
    ['a transaction text that is not JSON', (flowId: string) => purchase(98, `1,${flowId}`), () => '<xml/>'],
  ])('credits nothing for %s', async (_name, buy, xmlOf) => {
    const { flowId } = await bill()
    const tx = await buy(flowId)
    expect((await verify(flowId, tx, xmlOf(tx))).code).not.toBe(200)
    expect((await balance())?.cz ?? 0).toBe(0)
  })
})

describe('wallet and switches', () => {
  // The columns are the client kind, the coins, the bonus coins and the price.
  it.each([
    [2, 100, 10, 100],
    [1, 98, 8, 98],
  ])('lists the packages of client kind %i', async (type, yuanbao, zsYuanbao, amount) => {
    const r = await call<{ yuanbao: number; zsYuanbao: number; amount: number }[]>(
      '/yuanbao/getYuanBaoList',
      [['type', type]],
      'GET',
    )
    expect(r.data).toContainEqual(expect.objectContaining({ yuanbao, zsYuanbao, amount }))
  })

  it('shows one spending record per purchase even when both pots paid', async () => {
    // Neither pot can pay 50 alone, with 40 in one and 20 in the other, so the purchase has to
    // draw on both and still show as a single record of -50.
    const serverId = await addService({ price: 50 })
    await run('INSERT INTO accounts (user_id, cz_yuanbao, zs_yuanbao, updated_at) VALUES (?, 0, 0, 0) ON CONFLICT (user_id) DO NOTHING', userId)
    await credit(40)
    // Sets the bonus pot directly, so the ledger row below must add the same 20 to keep the two in
    // agreement.
    await run('UPDATE accounts SET zs_yuanbao = 20 WHERE user_id = ?', userId)
    await run("INSERT INTO coin_ledger (user_id, pot, delta, balance_after, reason, created_at) VALUES (?, 'zs', 20, 20, 'gift', 0)", userId)
    const {
      data: { orderId },
    } = await call<{ orderId: number }>('/order/shopServer', { conId: 9100, serverId, type: '0' })
    await call('/pay/yuanbaoPay', { orderId, type: 1 })
    const r = await call<{ records: { title: string; price: number }[] }>('/yuanbao/getYuanBaoRecordList', {
      pageNum: 1,
      pageSize: 10,
      type: 3,
    })
    expect(r.data).toMatchObject({ records: [{ title: '购买服务：测试咨询', price: -50 }], total: 1 })
  })

  it.each([
    [0, 0],
    [1, 1],
  ])('answers the audit switch AUDIT_BLOCKING=%i', async (setting, reply) => {
    // The switch is read from the configuration the app is built with, so the app from beforeEach
    // is closed and replaced. Assigning the new one to t and app lets afterEach check and close
    // it.
    await app.close()
    t = await buildTestApp({ config: { auditBlocking: setting } })
    app = t.app
    expect((await call('/document/getAuditBlocking', [], 'GET')).data).toBe(reply)
  })
})
