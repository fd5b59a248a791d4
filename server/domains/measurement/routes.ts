import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope, Id, IdOf, PageQuery, PageResult } from '../../contract/schemas'
import { MeasurementCategory, MeasurementRecord } from './schemas'
import { createMeasurementService } from './service'
import { createMeasurementPricing } from './price'
import { sessionOf } from '../../contract/hooks'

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
          type: Type.Optional(IdOf({ msg: '测算分类无效' })),
          // 1 listed on the home page, 2 on the catalogue page.
          position: Type.Union([Type.Literal(1), Type.Literal(2)], { msg: '测算位置无效' }),
        }),
        response: Envelope(PageResult(MeasurementRecord)),
      },
    },
    async (req) => ok(measurements.page(req.query.type, req.query.position, req.query)),
  )

  const pricing = createMeasurementPricing(app.ctx)
  app.get(
    '/getMeasurementPrice',
    {
      schema: {
        querystring: Type.Object({ measurementId: Id }),
        response: Envelope(
          Type.Object({
            price: Type.Integer(),
            firstOrder: Type.Integer(),
            discountedprice: Type.Optional(Type.Integer()),
            rate: Type.Optional(Type.Integer()),
            totalPrice: Type.Integer(),
          }),
        ),
      },
    },
    async (req) => ok(pricing.priceFor(sessionOf(req).userId, req.query.measurementId)),
  )
  app.get(
    '/getConId',
    { schema: { querystring: Type.Object({ id: Id }), response: Envelope(Type.Integer()) } },
    async (req) => ok(pricing.conIdOf(req.query.id)),
  )
}

export default measurementRoutes
