/*
 * Lets a signed-in client have chat messages written through the backend: a text, the assistant's
 * topic card, and the withdrawal of that card. The routes are GETs that change state, so each is
 * marked as a write. Each passes the session's user id beside the query, since the ids in the
 * query are only the client's claim and the service compares the two.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Id, NoData, Text } from '../../contract/schemas'
import { LIMITS } from '../../im'
import { createTarotService } from '../measurement/tarot'
import { createImMsgService } from './service'

const imRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const msgs = createImMsgService(app.im.admin, createTarotService(app.ctx))

  app.get(
    '/msg/send_txt_msg',
    {
      config: { write: true },
      schema: {
        querystring: Type.Object({ from_user_id: Id, to_user_id: Id, content: Text(LIMITS.text, { minLength: 1, msg: `消息内容需在1到${LIMITS.text}字之间` }) }),
        response: NoData,
      },
    },
    async (req) => {
      await msgs.sendText(sessionOf(req).userId, req.query)
      return ok(null)
    },
  )

  // `content` may be left out; the card then gets an empty description.
  app.get(
    '/msg/send_option_notice',
    {
      config: { write: true },
      schema: {
        querystring: Type.Object({ to_user_id: Id, content: Type.Optional(Text(200)), tarotUserId: Id }),
        response: NoData,
      },
    },
    async (req) => {
      await msgs.sendOptionNotice(sessionOf(req).userId, req.query)
      return ok(null)
    },
  )

  app.get(
    '/msg/admin_msgwithdraw',
    {
      config: { write: true },
      schema: { querystring: Type.Object({ from_user_id: Id, to_user_id: Id, tarotUserId: Id }), response: NoData },
    },
    async (req) => {
      // A success here does not prove that a card was withdrawn: a key that matches none is
      // answered the same way.
      await msgs.withdrawOptionCard(sessionOf(req).userId, req.query)
      return ok(null)
    },
  )
}

export default imRoutes
