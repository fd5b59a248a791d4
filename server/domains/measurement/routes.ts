import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope, PageQuery, PageResult } from '../../contract/schemas'
import { MeasurementCategory, MeasurementRecord } from './schemas'
import { createMeasurementService } from './service'

const measurementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const measurements = createMeasurementService(app.ctx.db)

  app.get(
    '/getMeasurementList',
    { config: { public: true }, schema: { response: Envelope(Type.Array(MeasurementCategory)) } },
    async () => ok(measurements.categories()),
  )

  app.get(
    '/getMeasurementPageList',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, msg: '测算分类无效' })),
          // 1 listed on the home page, 2 on the catalogue page.
          position: Type.Union([Type.Literal(1), Type.Literal(2)], { msg: '测算位置无效' }),
        }),
        response: Envelope(PageResult(MeasurementRecord)),
      },
    },
    async (req) => ok(measurements.page(req.query.type, req.query.position, req.query)),
  )
}

export default measurementRoutes
