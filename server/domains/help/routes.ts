/*
 * Exposes the help texts over HTTP as five GET routes, each wrapping what the help service returns
 * in the common envelope. All of them are open to callers without a session. Only the batch route
 * looks at the session, to decide whose place in the rotation to read and move on.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope, IdOf } from '../../contract/schemas'
import { createHelpService } from './service'

const Notice = Type.Object({ id: Type.Integer(), title: Type.String(), picUrl: Type.String() })
const QuestionTitle = Type.Object({ id: Type.Integer(), title: Type.String() })
const Question = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })

/** The help centre's texts are for everyone; the question rotation is kept per signed-in user. */
const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const help = createHelpService(app.ctx.data)
  const open = { public: true }

  app.get('/getServiceNotice', { config: open, schema: { response: Envelope(Type.Array(Notice)) } }, async () => ok(await help.notices()))

  // The message in the schema is the same text the service throws when no shown notice has the id,
  // so the client reads one wording in both cases.
  app.get(
    '/getServiceNoticeContent',
    {
      config: open,
      schema: { querystring: Type.Object({ id: IdOf({ msg: '规则不存在' }) }), response: Envelope(Type.Object({ content: Type.String() })) },
    },
    async (req) => ok(await help.noticeContent(req.query.id)),
  )

  // Moves the caller's place in the rotation, so it is a write like any other.
  app.get('/getUsuallyQuestion', { config: { ...open, write: true }, schema: { response: Envelope(Type.Array(QuestionTitle)) } }, async (req) =>
    ok(await help.questionBatch(req.session?.userId ?? null)),
  )

  // Returns the full list in rotation order without touching anyone's place in it, hence no
  // `write` flag.
  app.get('/getAllUsuallyQuestion', { config: open, schema: { response: Envelope(Type.Array(QuestionTitle)) } }, async () =>
    ok(await help.allQuestions()),
  )

  app.get(
    '/getUsuallyQuestionDetail',
    { config: open, schema: { querystring: Type.Object({ id: IdOf({ msg: '问题不存在' }) }), response: Envelope(Question) } },
    async (req) => ok(await help.questionDetail(req.query.id)),
  )
}

export default helpRoutes
