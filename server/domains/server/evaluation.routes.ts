/*
 * Serves the tags offered with a score and takes in the buyer's review. The handlers only validate
 * the request and wrap the reply; whether the order belongs to the caller, has finished and may
 * carry the given tags is decided in `addCommon`, within one transaction.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Id, NoData, Text } from '../../contract/schemas'
import { createEvaluations } from './evaluation'

const Star = Type.Integer({ minimum: 1, maximum: 5, msg: '请选择评分' })

/** The buyer's evaluation of a finished consultation. */
const evaluationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const evaluations = createEvaluations(app.ctx)

  app.get(
    '/getStarTagList',
    {
      schema: {
        querystring: Type.Object({ star: Star }),
        response: Envelope(Type.Array(Type.Object({ title: Type.String(), state: Type.Integer() }))),
      },
    },
    async (req) => ok(await evaluations.starTags(req.query.star)),
  )

  app.post(
    '/addCommon',
    {
      schema: {
        body: Type.Object({
          orderId: Id,
          star: Star,
          content: Type.Optional(Text(1000, { msg: '评价内容不能超过1000字' })),
          tagName: Type.Optional(Type.Array(Text(20), { maxItems: 20 })),
        }),
        response: NoData,
      },
    },
    async (req) => {
      // The buyer is taken from the session, so a body cannot name another user. The new review's
      // id is dropped, as the reply carries no data.
      await evaluations.addCommon(sessionOf(req).userId, req.body)
      return ok(null)
    },
  )
}

export default evaluationRoutes
