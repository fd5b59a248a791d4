/*
 * Serves the current user's coupons over two GET routes: the tab labels with their counts, and the
 * coupons in one state, a page at a time. Both handlers take the user id from the session rather
 * than from the request, and hand the database and the current time to the coupon store, which
 * runs the queries.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, PageQuery, PageResult } from '../../contract/schemas'
import { createCouponStore, type CouponState } from './service'

const CouponItem = Type.Object({
  id: Type.Integer(),
  /** 1 discount (money in 折), 2 coins off */
  type: Type.Integer(),
  money: Type.Number(),
  totalMoney: Type.Integer(),
  name: Type.String(),
  endTime: Type.String(),
  state: Type.Integer(),
})

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const coupons = createCouponStore()
  const { now, data } = app.ctx

  /** One label per state (usable, used, ended), each with its count. */
  app.get('/couponCount', { schema: { response: Envelope(Type.Array(Type.String())) } }, async (req) =>
    ok(await coupons.tabs(data.db, sessionOf(req).userId, now())),
  )

  app.get(
    '/myCouponList',
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          state: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')], {
            msg: '优惠券状态无效',
          }),
        }),
        response: Envelope(PageResult(CouponItem)),
      },
    },
    async (req) => {
      // The schema admits only '0', '1' and '2', so Number(state) yields 0, 1 or 2 and the cast to
      // CouponState holds.
      const { pageNum, pageSize, state } = req.query
      return ok(await coupons.list(data.db, sessionOf(req).userId, Number(state) as CouponState, pageNum, pageSize, now()))
    },
  )
}

export default couponRoutes
