/*
 * Validates the requested position and answers with the tools shown there. The handler reads no
 * session, so the list depends on the position alone.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope } from '../../contract/schemas'
import { createToolService } from './service'

/**
 * A tool's `position` and `state` are not sent: the store only filters rows by them and does not
 * select them.
 */
const ToolEntry = Type.Object({
  id: Type.Integer(),
  picUrl: Type.String(),
  title: Type.String(),
  urls: Type.String(),
  type: Type.Integer(),
})

const toolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tools = createToolService(app.ctx.data)
  app.get(
    '/getTool',
    {
      config: { public: true },
      schema: {
        // 1 the home tool row, 2 the My page's tool card.
        querystring: Type.Object({
          position: Type.Union([Type.Literal(1), Type.Literal(2)], { msg: '工具位置无效' }),
        }),
        response: Envelope(Type.Array(ToolEntry)),
      },
    },
    async (req) => ok(await tools.list(req.query.position)),
  )
}

export default toolRoutes
