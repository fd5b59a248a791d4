/*
 * Serves the VIP page and the benefit claim as two routes over one service built from the app
 * context. Both take the user id from the session, so a request cannot name another user. The
 * service throws to refuse a claim, and the handlers only wrap successful results.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Id, NoData } from '../../contract/schemas'
import { createVipService } from './service'

/**
 * `totalPrice` is `giftPrice` plus `couponPrice`. `giftId` and `attrId` are 0 for a benefit
 * without a gift variant.
 */
const VipInfo = Type.Object({
  totalPrice: Type.Integer(),
  giftPrice: Type.Integer(),
  giftList: Type.Array(
    Type.Object({
      receiveId: Type.Integer(),
      /** 1 delivered gift, 3 gifted coins, 4 points */
      type: Type.Integer(),
      giftId: Type.Integer(),
      attrId: Type.Integer(),
      icon: Type.String(),
      name: Type.String(),
      price: Type.Integer(),
      /** 1 claimable, 2 claimed this period, 3 not claimable */
      state: Type.Integer(),
    }),
  ),
  serverList: Type.Array(
    Type.Object({
      headImg: Type.String(),
      name: Type.String(),
      tag: Type.String(),
      title: Type.String(),
      content: Type.String(),
      commonCount: Type.Integer(),
      positiveReviews: Type.Integer(),
      vipPrice: Type.Integer(),
      price: Type.Integer(),
    }),
  ),
  couponPrice: Type.Integer(),
  couponList: Type.Array(Type.Object({ price: Type.Integer(), state: Type.Integer() })),
})

const vipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const vip = createVipService(app.ctx)

  app.get('/getVipInfo', { schema: { response: Envelope(VipInfo) } }, async (req) =>
    ok(await vip.vipInfo(sessionOf(req).userId)),
  )

  // This GET writes claims, hence `write: true`.
  app.get(
    '/updateVip',
    {
      config: { write: true },
      schema: {
        querystring: Type.Object({
          id: Type.Optional(Id),
          type: Type.Integer({ minimum: 1, maximum: 9, msg: '权益不存在' }),
        }),
        response: NoData,
      },
    },
    async (req) => {
      // Type 2, the coupon pack, ignores `id`. With other types a missing id is refused as an
      // unknown benefit, and so is a type in range that does not fit the benefit.
      await vip.updateVip(sessionOf(req).userId, req.query.type, req.query.id)
      return ok(null)
    },
  )
}

export default vipRoutes
