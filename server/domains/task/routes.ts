import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope } from '../../contract/schemas'
import { createTaskService } from './service'

const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tasks = createTaskService(app.ctx)

  app.get(
    '/exitsSign',
    { schema: { response: Envelope(Type.Object({ state: Type.Integer() })) } },
    async (req) => ok({ state: await tasks.signState(sessionOf(req).userId) }),
  )
}

export default taskRoutes
