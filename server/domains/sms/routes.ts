/*
 * Lets a visitor who is not signed in request an SMS code for a number; the number's resend wait
 * and daily cap are enforced in the service behind it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Mobile, NoData } from '../../contract/schemas'
import { createSmsService } from './service'

const smsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sms = createSmsService(app.ctx)

  // Marked as a write although it is a GET, since each accepted call stores a code and sends a
  // message.
  app.get(
    '/obtainCode',
    {
      config: { public: true, write: true, limit: 'sms' },
      schema: {
        querystring: Type.Object({
          mobile: Mobile,
          type: Type.Integer({ minimum: 1, maximum: 9, msg: '验证码类型无效' }),
        }),
        response: NoData,
      },
    },
    async (req) => {
      await sms.obtainCode(req.query.mobile, req.query.type)
      return ok(null)
    },
  )
}

export default smsRoutes
