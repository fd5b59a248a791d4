/*
 * Serves the member centre's task list and the daily sign-in. Both handlers take the user id from
 * the session, not from request parameters, call the one task service built at registration, and
 * wrap its answer in the envelope.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Code, Envelope } from '../../contract/schemas'
import { createTaskService, TaskCategory } from './service'

/**
 * `state` is optional because the service sets it for daily tasks only (1 done today, 2 open);
 * upgrade tasks come without it.
 */
const MemberTask = Type.Object({
  taskIcon: Type.String(),
  title: Type.String(),
  category: Type.Integer(),
  experValue: Type.Integer(),
  content: Type.String(),
  state: Type.Optional(Type.Integer()),
  taskUrl: Type.String(),
})

const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tasks = createTaskService(app.ctx)

  app.get(
    '/getTaskList',
    { schema: { querystring: Type.Object({ category: Code([TaskCategory.daily, TaskCategory.upgrade]) }), response: Envelope(Type.Array(MemberTask)) } },
    async (req) => ok(await tasks.list(sessionOf(req).userId, req.query.category)),
  )

  // Signs in for the day: a write, so a replayed request is refused.
  app.get(
    '/exitsSign',
    { config: { write: true }, schema: { response: Envelope(Type.Object({ state: Type.Integer() })) } },
    async (req) => ok({ state: await tasks.signIn(sessionOf(req).userId) }),
  )
}

export default taskRoutes
