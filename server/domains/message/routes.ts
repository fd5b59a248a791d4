/*
 * Connects the message service to HTTP routes. Each handler takes the user id from the session,
 * passes it to the service with the checked query values, and wraps the result in the common
 * envelope. Whose messages are touched is thus decided by the session, as no route accepts a user
 * id.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, IdOf, NoData, PageQuery } from '../../contract/schemas'
import { createMessageService } from './service'

const Message = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** 0 unread, 1 read. */
  state: Type.Integer(),
  createTime: Type.String(),
  type: Type.Integer(),
  busId: Type.Union([Type.Integer(), Type.Null()]),
  messageId: Type.Union([Type.Integer(), Type.Null()]),
})

/** A page of messages, with the caller's unread count over all pages (the conversation list's badge). */
const MessagePage = Type.Object({ records: Type.Array(Message), total: Type.Integer(), unread: Type.Integer() })
/**
 * Shared by reading and deleting one message, with the same wording the tests expect for another
 * user's message.
 */
const MessageId = Type.Object({ id: IdOf({ msg: '消息不存在' }) })

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const messages = createMessageService(app.ctx.data)
  const user = (req: Parameters<typeof sessionOf>[0]) => sessionOf(req).userId

  app.get('/getMessageList', { schema: { querystring: Type.Object(PageQuery), response: Envelope(MessagePage) } }, async (req) =>
    ok(await messages.page(user(req), req.query.pageNum, req.query.pageSize)),
  )
  // This GET changes data, which its method does not show, so the route has to declare itself a
  // write; `/delMsg` does the same.
  app.get('/readMsg', { config: { write: true }, schema: { querystring: MessageId, response: NoData } }, async (req) => ok(await messages.read(user(req), req.query.id)))
  app.post('/readAllMsg', { schema: { response: NoData } }, async (req) => ok(await messages.readAll(user(req))))
  app.get('/delMsg', { config: { write: true }, schema: { querystring: MessageId, response: NoData } }, async (req) => ok(await messages.remove(user(req), req.query.id)))
  app.post('/delAllMsg', { schema: { response: NoData } }, async (req) => ok(await messages.removeAll(user(req))))
  // Takes a notice id, not a message id; the user id goes along because a notice opens only for
  // its recipients.
  app.get(
    '/getPtInfoDetail',
    {
      schema: {
        querystring: Type.Object({ messageId: IdOf({ msg: '消息不存在' }) }),
        response: Envelope(Type.Object({ title: Type.String(), content: Type.String() })),
      },
    },
    async (req) => ok(await messages.notice(user(req), req.query.messageId)),
  )
}

export default messageRoutes
