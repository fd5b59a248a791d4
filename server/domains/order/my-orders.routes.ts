/*
 * Serves the HTTP side of a buyer's orders: typed schemas check the query or body, the handler
 * takes the caller's id from the session, and the answer goes back wrapped by ok(). The work
 * itself happens in the object built by createMyOrders, which gets the consultation sweep so that
 * overdue orders are settled before paged lists and details are read. Item schemas are built from
 * shared field sets, so a list row and its detail stay in step.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Id, IdOf, NoData, PageQuery, PageResult, Text } from '../../contract/schemas'
import { GIFT_AUTO_RECEIPT_DAYS } from '../gift/service'
import { createConsultations } from './consultation'
import { createMyOrders } from './my-orders'

/**
 * Three codes spelled out of one stored phase by wireStatus. A booked order reads 1, 1, 0 and a
 * finished one without a review 1, 3, 1.
 */
const StateCodes = {
  /** -1 cancelled, 0 unpaid, 1 paid */
  state: Type.Integer(),
  /** 0 not booked yet, 1 booked, 2 in consultation, 3 finished */
  appointmentState: Type.Integer(),
  /** 0 before, 1 finished and not evaluated, 2 evaluated */
  status: Type.Integer(),
}

const serviceOrderFields = {
  orderId: Type.Integer(),
  ...StateCodes,
  count: Type.Integer(),
  orderAppointmentId: Type.Union([Type.Integer(), Type.Null()]),
  serverId: Type.Integer(),
  picUrl: Type.String(),
  title: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  headimg: Type.String(),
  conName: Type.String(),
  amount: Type.Integer(),
}
const ServiceOrderItem = Type.Object(serviceOrderFields)

const measurementOrderFields = {
  orderId: Type.Integer(),
  state: Type.Integer(),
  measurementId: Type.Integer(),
  picUrl: Type.String(),
  title: Type.String(),
  createTime: Type.String(),
  amount: Type.Integer(),
}
const MeasurementOrderItem = Type.Object(measurementOrderFields)

const Buyer = {
  userId: Type.Integer(),
  username: Type.String(),
  phone: Type.String(),
  /** Empty until paid. */
  payTime: Type.String(),
}

/**
 * Spread into both detail schemas; the service turns a missing refund into 0, so the field can
 * stay a plain integer.
 */
const Refund = {
  /** Coins given back when the order was refunded because no consultation happened; 0 otherwise. */
  refundAmount: Type.Integer(),
}

const ServiceOrderDetail = Type.Object({
  ...serviceOrderFields,
  /** "YYYY-MM-DD HH:mm"; empty without a booking. */
  appointmentTime: Type.String(),
  costPrice: Type.Integer(),
  discountAmount: Type.Integer(),
  ...Buyer,
  ...Refund,
})

/**
 * For the consultant who reads the measurement, state carries the reading desk's code instead of
 * the payment code; the buyer gets the payment code.
 */
const MeasurementOrderDetail = Type.Object({ ...measurementOrderFields, result: Type.String(), ...Buyer, ...Refund })

const OrderIdQuery = Type.Object({ orderId: Id })

/** The buyer's order lists and details, and booking appointment times. */
const myOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Must be built before the orders, which take its sweep.
  const consultations = createConsultations({ data: app.ctx.data, now: app.ctx.now, limits: app.ctx.config.consultation }, app.im.admin)
  const orders = createMyOrders({ data: app.ctx.data, now: app.ctx.now, sweep: consultations.sweep })
  const page = { body: Type.Object(PageQuery) }

  app.post(
    '/getServerOrderList',
    { schema: { ...page, response: Envelope(PageResult(ServiceOrderItem)) } },
    async (req) => ok(await orders.serviceOrders(sessionOf(req).userId, req.body)),
  )

  app.post(
    '/getH5OrderList',
    { schema: { ...page, response: Envelope(PageResult(MeasurementOrderItem)) } },
    async (req) => ok(await orders.measurementOrders(sessionOf(req).userId, req.body)),
  )

  app.get(
    '/getChatOrderList',
    { schema: { querystring: Type.Object({ conId: IdOf({ msg: '咨询师不存在' }) }), response: Envelope(Type.Array(ServiceOrderItem)) } },
    async (req) => ok(await orders.chatOrders(sessionOf(req).userId, req.query.conId)),
  )

  // Passes the session rather than a bare id, because the serving consultant may read the order
  // too and then gets a masked phone number.
  app.get(
    '/getServerOrderDetail',
    { schema: { querystring: OrderIdQuery, response: Envelope(ServiceOrderDetail) } },
    async (req) => ok(await orders.serviceOrder(sessionOf(req), req.query.orderId)),
  )

  app.get(
    '/getH5OrderDetail',
    { schema: { querystring: OrderIdQuery, response: Envelope(MeasurementOrderDetail) } },
    async (req) => ok(await orders.measurementOrder(sessionOf(req), req.query.orderId)),
  )

  // Answers with the id of the new booking, the value cancelAppointment expects; the order id will
  // not do there.
  app.post(
    '/addAppointmentTime',
    {
      schema: {
        body: Type.Object({
          orderId: Id,
          appointmentTime: Text(19, { minLength: 1, msg: '请选择预约时间' }),
        }),
        response: Envelope(Type.Integer()),
      },
    },
    async (req) =>
      ok(await orders.addAppointmentTime(sessionOf(req).userId, req.body.orderId, req.body.appointmentTime)),
  )

  // A GET that changes data, which the write flag declares.
  app.get(
    '/cancelAppointment',
    {
      config: { write: true },
      schema: { querystring: Type.Object({ orderAppointmentId: Id }), response: NoData },
    },
    async (req) => {
      // A second cancel of the same booking throws a conflict, so null is answered only when this
      // call did the cancelling.
      await orders.cancelAppointment(sessionOf(req).userId, req.query.orderAppointmentId)
      return ok(null)
    },
  )

  app.get('/getDaysRemaining', { schema: { response: Envelope(Type.Integer()) } }, async () =>
    ok(GIFT_AUTO_RECEIPT_DAYS),
  )
}

export default myOrderRoutes
