/*
 * Serves the paged list of user reviews, handing the checked page query to the evaluation service
 * and wrapping its result.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope, PageQuery, PageResult } from '../../contract/schemas'
import { UserVoice } from './schemas'
import { createEvaluationService } from './service'

const evaluationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const evaluations = createEvaluationService(app.ctx.data)
  // Marked public in its config, and the handler reads no session, so the reply is not tied to a
  // user.
  app.get(
    '/getGiveServerEvaluatePageList',
    {
      config: { public: true },
      schema: { querystring: Type.Object(PageQuery), response: Envelope(PageResult(UserVoice)) },
    },
    async (req) => ok(await evaluations.page(req.query)),
  )
}

export default evaluationRoutes
