/*
 * Exposes coin payment of an order over HTTP, passing the session's user with the body's order and
 * kind to the pay service.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Id } from '../../contract/schemas'
import { createPayService } from './service'

/**
 * Balances left after the charge: 100 cz and 30 zs coins, less a price of 100, give 30, 30 and 0.
 */
const PaidReply = Envelope(
  Type.Object({
    orderId: Type.Integer(),
    yuanbao: Type.Integer(),
    czYuanbao: Type.Integer(),
    zsYuanbao: Type.Integer(),
  }),
)

const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pay = createPayService(app.ctx)

  // The literals match `CoinOrderKind`, so a recharge order's kind, 4, is refused before the
  // service runs.
  app.post(
    '/yuanbaoPay',
    {
      schema: {
        body: Type.Object({
          orderId: Id,
          type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { msg: '订单类型不符' }),
        }),
        response: PaidReply,
      },
    },
    async (req) => ok(await pay.yuanbaoPay(sessionOf(req).userId, req.body.orderId, req.body.type)),
  )
}

export default payRoutes
