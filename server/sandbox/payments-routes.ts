/*
 * Puts the in-memory payment providers of `app.ctx.payments` behind HTTP, with a schema on each
 * body and response. For WeChat and Alipay, describe reads back amount and text from signed
 * parameters, and pay makes the provider send its signed notice to the backend; pay checks the
 * signature itself, so it doesn't depend on an earlier describe. Apple differs: a purchase returns
 * a signed receipt and sends no notice.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../contract/envelope'
import { Envelope } from '../contract/schemas'

// What the phone's payment apps ask the providers. Not part of the signed API: like the real
// WeChat, Alipay and App Store apps, the sandbox sheet talks to the provider, not to the backend.
const WeChatParams = Type.Object({
  appId: Type.String({ maxLength: 64 }),
  partnerId: Type.String({ maxLength: 64 }),
  prepayId: Type.String({ maxLength: 64 }),
  packageVal: Type.String({ maxLength: 64 }),
  nonceStr: Type.String({ maxLength: 64 }),
  timeStamp: Type.String({ maxLength: 16 }),
  paySign: Type.String({ maxLength: 128 }),
})
const OrderText = Type.Object({ orderInfo: Type.String({ maxLength: 2000 }) })
const Bill = Envelope(Type.Object({ amountFen: Type.Integer(), description: Type.String() }))
/**
 * A refused or undelivered payment is still wrapped by `ok`, so callers must read the inner `ok`
 * flag and not rely on the envelope alone.
 */
const Result = Envelope(Type.Object({ ok: Type.Boolean(), errMsg: Type.String() }))

export const sandboxPaymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { wxpay, alipay, apple } = app.ctx.payments

  app.post('/wxpay/describe', { schema: { body: WeChatParams, response: Bill } }, async (req) => {
    const bill = wxpay.describe(req.body)
    if (!bill) throw fail.notFound('支付参数错误')
    return ok(bill)
  })
  // Paying the same `prepayId` again keeps its transaction id but signs a new notice, so the
  // receiver can see one transaction more than once.
  app.post('/wxpay/pay', { schema: { body: WeChatParams, response: Result } }, async (req) =>
    ok(await wxpay.pay(req.body)),
  )

  // Amount and description come from the signed text itself, with no stored order looked up.
  app.post('/alipay/describe', { schema: { body: OrderText, response: Bill } }, async (req) => {
    const bill = alipay.describe(req.body.orderInfo)
    if (!bill) throw fail.notFound('订单信息错误')
    return ok(bill)
  })
  app.post('/alipay/pay', { schema: { body: OrderText, response: Result } }, async (req) =>
    ok(await alipay.pay(req.body.orderInfo)),
  )

  // An empty list or an empty identifier yields the single product, priced "1.00" from 100 fen;
  // unknown identifiers give an empty array, not an error.
  app.post(
    '/apple/products',
    {
      schema: {
        body: Type.Object({ productIds: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 20 }) }),
        response: Envelope(
          Type.Array(Type.Object({ productid: Type.String(), title: Type.String(), price: Type.String() })),
        ),
      },
    },
    async (req) => ok(apple.products(req.body.productIds)),
  )
  // Each call creates a new transaction and receipt, even for identical input. The quantity range
  // is enforced by this schema; `apple.purchase` copies the number unchecked.
  app.post(
    '/apple/purchase',
    {
      schema: {
        body: Type.Object({
          productid: Type.String({ maxLength: 100 }),
          quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
          username: Type.String({ maxLength: 100 }),
        }),
        response: Envelope(
          Type.Object({
            transactionIdentifier: Type.String(),
            transactionDate: Type.String(),
            transactionReceipt: Type.String(),
            transactionState: Type.String(),
            payment: Type.Object({
              productid: Type.String(),
              quantity: Type.Integer(),
              username: Type.String(),
            }),
          }),
        ),
      },
    },
    async (req) => {
      const transaction = apple.purchase(req.body)
      if (!transaction) throw fail.notFound('商品不存在')
      return ok(transaction)
    },
  )
}
