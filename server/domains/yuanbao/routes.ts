/*
 * Serves the coin packages on sale and the signed-in user's wallet records. The schemas limit
 * `type` to the kinds the service knows, so its SQL can branch on the value without a fallback for
 * others.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, PageQuery, PageResult } from '../../contract/schemas'
import { createYuanbaoService } from './service'

const yuanbaoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const yuanbao = createYuanbaoService(app.ctx)

  // `amount` is a Number, not an Integer, because the price in yuan can have a fraction.
  app.get(
    '/getYuanBaoList',
    {
      schema: {
        querystring: Type.Object({
          type: Type.Union([Type.Literal(1), Type.Literal(2)], { msg: '客户端类型无效' }),
        }),
        response: Envelope(
          Type.Array(
            Type.Object({
              id: Type.Integer(),
              yuanbao: Type.Integer(),
              zsYuanbao: Type.Integer(),
              amount: Type.Number(),
            }),
          ),
        ),
      },
    },
    async (req) => ok(await yuanbao.getYuanBaoList(req.query.type)),
  )

  // The user comes from the session and the body only selects the kind and page. `price` is
  // signed: spending comes back negative.
  app.post(
    '/getYuanBaoRecordList',
    {
      schema: {
        body: Type.Object({
          ...PageQuery,
          type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { msg: '记录类型无效' }),
        }),
        response: Envelope(
          PageResult(Type.Object({ title: Type.String(), createTime: Type.String(), price: Type.Integer() })),
        ),
      },
    },
    async (req) =>
      ok(
        await yuanbao.getYuanBaoRecordList(
          sessionOf(req).userId,
          req.body.type,
          req.body.pageNum,
          req.body.pageSize,
        ),
      ),
  )
}

export default yuanbaoRoutes
