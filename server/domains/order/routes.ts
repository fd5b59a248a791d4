import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Amount, Code, Envelope, Id, IdOf, Text } from '../../contract/schemas'
import { createOrderService } from './service'
import { createMeasurementOrders } from './measurement-order'

const OrderIdReply = Envelope(Type.Integer())
/** The order to pay and the coins paying it takes, which the confirmation sheet shows as "合计". */
const PlacedOrderReply = Envelope(Type.Object({ orderId: Type.Integer(), amount: Type.Integer() }))

/** Order creation; the order lists, details and bookings live beside it in this domain. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const orders = createOrderService(app.ctx)

  app.post(
    '/shopServer',
    {
      schema: {
        body: Type.Object({
          conId: Id,
          serverId: Id,
          couponId: Type.Optional(Id),
          // Always "0" from the client; it names no price or option, so it is accepted and ignored.
          type: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer()])),
        }),
        response: PlacedOrderReply,
      },
    },
    async (req) => ok(await orders.shopServer(sessionOf(req).userId, req.body)),
  )

  app.post(
    '/shopVip',
    {
      schema: {
        // 1, a year of VIP, is the only kind on sale.
        body: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal('1')], { msg: '会员类型不存在' }) }),
        response: OrderIdReply,
      },
    },
    async (req) => ok(await orders.shopVip(sessionOf(req).userId)),
  )

  app.post(
    '/rechargeYuanBao',
    {
      schema: {
        body: Type.Object({ id: Type.Integer({ minimum: 1, msg: '请选择充值的元宝金额' }) }),
        response: OrderIdReply,
      },
    },
    async (req) => ok(await orders.rechargeYuanBao(sessionOf(req).userId, req.body.id)),
  )
  const readings = createMeasurementOrders(app.ctx)
  app.post(
    '/measurementMyOrder',
    {
      schema: {
        body: Type.Object({
          // Where the measurement was sold; the server decides it from the measurement itself.
          position: Type.Optional(Code([2, 3])),
          result: IdOf({ msg: '抽牌记录无效' }),
          measurementId: Id,
          firstOrder: Type.Optional(Code([0, 1])),
          // The reduction the sheet showed; prices are the server's, so it is never read.
          rate: Type.Optional(Amount),
          analysis: Type.Optional(Text(2000, { msg: '问题不能超过300字' })),
          // The order an earlier attempt got; the draw's own open order is used whatever it says.
          orderId: Type.Optional(Id),
        }),
        response: OrderIdReply,
      },
    },
    async (req) => ok(await readings.order(sessionOf(req).userId, req.body)),
  )
}

export default orderRoutes
