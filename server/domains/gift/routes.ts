import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Id, NoData, PageQuery, PageResult } from '../../contract/schemas'
import { createGiftService } from './service'

const giftOrderFields = {
  giftOrderId: Type.Integer(),
  /** 0 awaiting dispatch, 1 dispatched, 2 completed */
  state: Type.Integer(),
  attrImg: Type.String(),
  giftName: Type.String(),
  giftAttrName: Type.String(),
  createTime: Type.String(),
  totalIntegral: Type.Integer(),
}
const GiftOrderItem = Type.Object(giftOrderFields)

const GiftOrderDetail = Type.Object({
  ...giftOrderFields,
  contactUser: Type.String(),
  contactMobile: Type.String(),
  contactAddress: Type.String(),
  integral: Type.Integer(),
  num: Type.Integer(),
  kdName: Type.String(),
  kdNum: Type.String(),
  /** The optional lines are empty texts when they do not apply yet. */
  sendTime: Type.String(),
  finishTime: Type.String(),
  remark: Type.String(),
})

const GiftOrderIdQuery = Type.Object({ giftOrderId: Id })

const giftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const gifts = createGiftService(app.ctx)

  app.get(
    '/getGiftOrderList',
    { schema: { querystring: Type.Object(PageQuery), response: Envelope(PageResult(GiftOrderItem)) } },
    async (req) => ok(gifts.giftOrders(sessionOf(req).userId, req.query)),
  )

  app.get(
    '/getGiftOrderDetail',
    { schema: { querystring: GiftOrderIdQuery, response: Envelope(GiftOrderDetail) } },
    async (req) => ok(gifts.giftOrder(sessionOf(req).userId, req.query.giftOrderId)),
  )

  app.get('/sureGiftOrder', { schema: { querystring: GiftOrderIdQuery, response: NoData } }, async (req) => {
    gifts.sureGiftOrder(sessionOf(req).userId, req.query.giftOrderId)
    return ok(null)
  })
}

export default giftRoutes
