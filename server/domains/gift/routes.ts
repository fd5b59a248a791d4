/*
 * Registers the HTTP routes of the points mall on a Fastify app. The schemas come first and bound
 * what reaches a handler and shape what it returns. Each handler stays thin: it takes checked
 * input, calls one of two services built from app.ctx and wraps the result with ok. Catalogue
 * reads, the preview and the placing of an order go to the mall; orders already placed go to the
 * gift service. Order routes take the user id from the session, not from the request.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Id, NoData, PageQuery, PageResult, Text } from '../../contract/schemas'
import { createGiftMall } from './mall'
import { createGiftService } from './service'

/**
 * A plain property map rather than a Type.Object, so the list row and the order detail can both
 * spread it and stay in step.
 */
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

const GiftSummary = Type.Object({
  id: Type.Integer(),
  icon: Type.String(),
  name: Type.String(),
  minIntegral: Type.Integer(),
  maxIntegral: Type.Integer(),
  saleNum: Type.Integer(),
})
/**
 * Spreading the summary's properties means a field added to GiftSummary becomes required here too,
 * so the detail call has to return it as well.
 */
const GiftDetail = Type.Object({
  ...GiftSummary.properties,
  pics: Type.Array(Type.String()),
  allStock: Type.Integer(),
  content: Type.String(),
})
const GiftSpec = Type.Object({
  attrId: Type.Integer(),
  attrName: Type.String(),
  attrImg: Type.String(),
  stock: Type.Integer(),
  integral: Type.Integer(),
})
const GiftIdQuery = Type.Object({ giftId: Id })
/**
 * Bounds are inclusive: 1 and 99 pass, 0 and 100 fail with this message. The preview and the order
 * share it, so both accept the same quantities.
 */
const Num = Type.Integer({ minimum: 1, maximum: 99, msg: '兑换数量为1-99件' })

const giftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both services are built once, at registration, and shared by the requests, so app.ctx must be
  // in place before this plugin is registered.
  const gifts = createGiftService(app.ctx)
  const mall = createGiftMall(app.ctx)

  app.get(
    '/getGiftList',
    {
      schema: {
        querystring: Type.Object({ ...PageQuery, name: Type.Optional(Text(50)) }),
        response: Envelope(PageResult(GiftSummary)),
      },
    },
    async (req) => ok(await mall.giftList(req.query.name, req.query.pageNum, req.query.pageSize)),
  )

  app.get('/getGiftDetail', { schema: { querystring: GiftIdQuery, response: Envelope(GiftDetail) } }, async (req) =>
    ok(await mall.giftDetail(req.query.giftId)),
  )

  app.get('/getGiftAttrVal', { schema: { querystring: GiftIdQuery, response: Envelope(Type.Array(GiftSpec)) } }, async (req) =>
    ok(await mall.giftAttrs(req.query.giftId)),
  )

  app.post(
    '/giftOrderReview',
    {
      schema: {
        body: Type.Object({ giftId: Id, num: Num, attrId: Id }),
        response: Envelope(Type.Object({ name: Type.String(), attrName: Type.String(), attrImg: Type.String(), integral: Type.Integer() })),
      },
    },
    async (req) => ok(await mall.orderReview(req.body.giftId, req.body.attrId)),
  )

  // The client also sends its user id, the names, the picture and its points balance; the
  // schema drops them, so the order is priced and named from the catalogue for the session's user.
  app.post(
    '/addGiftOrder',
    {
      schema: {
        body: Type.Object({
          giftId: Id,
          giftAttrId: Id,
          num: Num,
          totalIntegral: Type.String({ pattern: '^\\d{1,9}$', maxLength: 9, msg: '积分已变化，请重新下单' }),
          remark: Type.Optional(Text(200, { msg: '订单备注不能超过200字' })),
          contactUser: Text(40, { msg: '请添加配送地址' }),
          contactMobile: Text(20, { msg: '请填写正确的手机号码' }),
          contactAddress: Text(300, { msg: '请添加配送地址' }),
        }),
        response: Envelope(Type.Integer()),
      },
    },
    async (req) => ok(await mall.addGiftOrder(sessionOf(req).userId, req.body)),
  )

  // This read can also write: the service first completes the orders whose receipt period has
  // passed. An order sent eight days ago is listed with state 2 even if its buyer never confirmed
  // it.
  app.get(
    '/getGiftOrderList',
    { schema: { querystring: Type.Object(PageQuery), response: Envelope(PageResult(GiftOrderItem)) } },
    async (req) => ok(await gifts.giftOrders(sessionOf(req).userId, req.query)),
  )

  app.get(
    '/getGiftOrderDetail',
    { schema: { querystring: GiftOrderIdQuery, response: Envelope(GiftOrderDetail) } },
    async (req) => ok(await gifts.giftOrder(sessionOf(req).userId, req.query.giftOrderId)),
  )

  // A GET that changes state, which is why its config carries write: true. Only a dispatched order
  // can be confirmed. Overdue orders are completed first, so confirming on the eighth day after
  // dispatch ends in the conflict for an order already received.
  app.get(
    '/sureGiftOrder',
    { config: { write: true }, schema: { querystring: GiftOrderIdQuery, response: NoData } },
    async (req) => {
      await gifts.sureGiftOrder(sessionOf(req).userId, req.query.giftOrderId)
      return ok(null)
    },
  )
}

export default giftRoutes
