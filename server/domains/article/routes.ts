import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Code, IdOf, NoData } from '../../contract/schemas'
import { createFollowService, FOLLOW, UNFOLLOW } from './service'

const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const follows = createFollowService(app.ctx.data, app.ctx.now)

  app.get(
    '/followConsultant',
    {
      config: { write: true },
      schema: {
        querystring: Type.Object({
          consultantId: IdOf({ msg: '咨询师不存在' }),
          type: Code([FOLLOW, UNFOLLOW], { msg: '操作类型无效' }),
        }),
        response: NoData,
      },
    },
    async (req) => {
      await follows.followConsultant(sessionOf(req).userId, req.query.consultantId, req.query.type)
      return ok(null)
    },
  )
}

export default articleRoutes
