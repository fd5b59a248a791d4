/*
 * Exposes the payment service over HTTP: opening a payment with WeChat Pay, Alipay or Apple, and
 * receiving the confirmations that credit a recharge. The schemas check the shape of a request,
 * while ownership, order phase and amounts are left to the service. Client routes take the user id
 * from the session and not from the body. Alipay needs getFlowId before aliPayCon, and Apple needs
 * applePay before appleVerify, since the second step names the flow opened by the first.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Id } from '../../contract/schemas'
import { createPaymentService } from './service'

/**
 * Both fields are optional here, so a request without them passes the schema and gets the
 * service's own message for a missing order or an unsupported type.
 */
const OrderRef = {
  orderCode: Type.Optional(Id),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
}
/**
 * Matches the ids the service creates: 12 random bytes written as hex give 24 characters. The
 * notify route accepts other text as well, so an unknown flow there reaches the service and is
 * recorded as rejected.
 */
const FlowId = Type.String({ pattern: '^[0-9a-f]{24}$', maxLength: 24, msg: '支付流水不存在' })
/**
 * A repeated confirmation is a success too, so a sender can tell it from a refusal and stop
 * repeating it.
 */
const Confirmed = Envelope(
  Type.Object({ outcome: Type.Union([Type.Literal('credited'), Type.Literal('duplicate')]) }),
)

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const payments = createPaymentService(app.ctx, app.ctx.payments)

  app.post(
    '/getWeChatPayment',
    {
      schema: {
        body: Type.Object({ ...OrderRef, payType: Type.Optional(Type.Integer({ minimum: 1, maximum: 9 })) }),
        response: Envelope(
          Type.Object({
            appId: Type.String(),
            partnerId: Type.String(),
            prepayId: Type.String(),
            packageVal: Type.String(),
            nonceStr: Type.String(),
            timeStamp: Type.String(),
            paySign: Type.String(),
          }),
        ),
      },
    },
    async (req) => ok(await payments.getWeChatPayment(sessionOf(req).userId, req.body)),
  )

  app.post(
    '/getFlowId',
    { schema: { body: Type.Object(OrderRef), response: Envelope(Type.String()) } },
    async (req) => ok(await payments.getFlowId(sessionOf(req).userId, req.body)),
  )

  app.post(
    '/aliPayCon',
    {
      schema: {
        body: Type.Object({ outTradeNo: FlowId, type: Type.Optional(Type.Integer()) }),
        response: Envelope(Type.String()),
      },
    },
    async (req) => ok(await payments.aliPayCon(sessionOf(req).userId, req.body.outTradeNo)),
  )

  // The integer billPrice relies on the service refusing a price that is not a whole number of
  // unit products.
  app.post(
    '/applePay',
    {
      schema: {
        body: Type.Object({ payType: Type.Optional(Type.Integer()), ...OrderRef }),
        response: Envelope(Type.Object({ billPrice: Type.Integer(), flowId: Type.String() })),
      },
    },
    async (req) => ok(await payments.applePay(sessionOf(req).userId, req.body)),
  )

  // The Apple purchase confirmation; `xml` is the store transaction as JSON text.
  app.post(
    '/appleVerify',
    {
      schema: {
        body: Type.Object({
          financeOrderId: FlowId,
          totalFee: Type.Number(),
          xml: Type.String({ maxLength: 16000 }),
          transactionId: Type.String({ minLength: 1, maxLength: 64 }),
        }),
        response: Confirmed,
      },
    },
    async (req) => ok({ outcome: await payments.appleVerify(sessionOf(req).userId, req.body) }),
  )

  // Server to server: the provider signs the notification with its own key, so neither the
  // client signature nor a session applies here.
  app.post(
    '/notify',
    {
      config: { public: true, provider: true },
      schema: {
        body: Type.Object({
          provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
          flowId: Type.String({ maxLength: 32 }),
          transactionId: Type.String({ minLength: 1, maxLength: 64 }),
          amountFen: Type.Integer({ minimum: 1 }),
          paidAt: Type.Integer(),
          nonce: Type.String({ maxLength: 64 }),
          sign: Type.String({ maxLength: 128 }),
        }),
        response: Confirmed,
      },
    },
    async (req) => ok({ outcome: await payments.notify(req.body) }),
  )
}

export default paymentRoutes
