/*
 * Puts the complaint service behind two routes, one reading the offered reasons and one filing a
 * complaint under the session's user. The schema checks each field by itself; rules that span two
 * fields or need the database are left to the service.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Code, Envelope, IdOf, NoData, Text } from '../../contract/schemas'
import { COMPLAINT_KINDS, createComplaintService } from './service'

const complaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const complaints = createComplaintService(app.ctx.data, app.ctx.now)

  app.get('/getComplaintTag', { schema: { response: Envelope(Type.Array(Type.Object({ text: Type.String() }))) } }, async () =>
    ok(await complaints.tags()),
  )

  // busId and type are optional separately here, so a body with just one of them passes the schema
  // and is refused by the service.
  app.post(
    '/addCommentComplaint',
    {
      schema: {
        body: Type.Object({
          busId: Type.Optional(IdOf({ msg: '投诉的内容不存在' })),
          type: Type.Optional(Code(COMPLAINT_KINDS, { msg: '投诉类型不正确' })),
          content: Text(40, { minLength: 1, msg: '请选择投诉原因' }),
        }),
        response: NoData,
      },
    },
    async (req) => ok(await complaints.file({ userId: sessionOf(req).userId, ...req.body })),
  )
}

export default complaintRoutes
