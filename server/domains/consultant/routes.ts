import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope, IdOf } from '../../contract/schemas'
import { viewerOf } from '../server/coupon-offers'
import { ConsultantCard, ServiceItem } from './schemas'
import { createConsultantService } from './service'

const consultantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const consultants = createConsultantService(app.ctx.db)

  app.get(
    '/getRecommen',
    { config: { public: true }, schema: { response: Envelope(Type.Array(ConsultantCard)) } },
    async () => ok(consultants.recommended()),
  )

  app.get(
    '/getConsultantServer',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          consultantId: IdOf({ msg: '咨询师不存在' }),
        }),
        response: Envelope(Type.Array(ServiceItem)),
      },
    },
    async (req) => ok(consultants.servicesOf(req.query.consultantId, viewerOf(req.session, app.ctx.now()))),
  )
}

export default consultantRoutes
