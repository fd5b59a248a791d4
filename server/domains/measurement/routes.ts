/*
 * Serves the measurement catalogue, prices and tarot draws. The catalogue and the deal are open to
 * visitors; the other routes are not marked public, and most pass the session's user id to the
 * service. A tarot reading runs in order: `/getTarotList` deals, `/addTarotUser` records the
 * picked cards and returns the draw's id, and `/getTarot` and `/getTarotCare` take that id.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope, Id, IdOf, PageQuery, PageResult } from '../../contract/schemas'
import { CardPick, DealtCard, MeasurementCategory, MeasurementRecord, SpreadCard } from './schemas'
import { createMeasurementService } from './service'
import { createMeasurementPricing } from './price'
import { sessionOf } from '../../contract/hooks'
import { createTarotService } from './tarot'

const measurementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const measurements = createMeasurementService(app.ctx.data)

  app.get(
    '/getMeasurementList',
    { config: { public: true }, schema: { response: Envelope(Type.Array(MeasurementCategory)) } },
    async () => ok(await measurements.categories()),
  )

  // Leaving `type` out lists every category, but `position` is required.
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
    async (req) => ok(await measurements.page(req.query.type, req.query.position, req.query)),
  )

  const pricing = createMeasurementPricing(app.ctx)
  // `discountedprice` is optional because it is absent for a measurement without a first-order
  // price.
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
    async (req) => ok(await pricing.priceFor(sessionOf(req).userId, req.query.measurementId)),
  )
  // Answers 404 both for a measurement that is not on sale and for one that has no consultant.
  app.get(
    '/getConId',
    { schema: { querystring: Type.Object({ id: Id }), response: Envelope(Type.Integer()) } },
    async (req) => ok(await pricing.conIdOf(req.query.id)),
  )
  const tarot = createTarotService(app.ctx)
  app.get(
    '/getTarotList',
    // Deals a fresh spread the draw must later match: a write, though the client asks with a GET.
    { config: { public: true, write: true }, schema: { response: Envelope(Type.Array(DealtCard)) } },
    async (req) => ok(await tarot.deal(req.session?.userId ?? null)),
  )
  // The client sends back only `dealId` and `index` for each card, not which card it saw. The
  // upper limit of 78 picks matches the index range of 0 to 77.
  app.post(
    '/addTarotUser',
    {
      schema: {
        body: Type.Object({
          tarotList: Type.Array(CardPick, { minItems: 1, maxItems: 78, msg: '请先抽牌' }),
          // The daily draw has no measurement; its absent id travels as the text "null".
          meaId: Type.Optional(Type.Union([Type.Literal('null'), Id], { msg: '该测算不存在或已下架' })),
        }),
        response: Envelope(Type.Integer()),
      },
    },
    async (req) => {
      // A missing id and the text "null" both become null, so the tarot service sees a single form
      // for the daily draw.
      const meaId = req.body.meaId === undefined || req.body.meaId === 'null' ? null : req.body.meaId
      return ok(await tarot.record(sessionOf(req).userId, meaId, req.body.tarotList))
    },
  )
  // The user id goes along with the draw id because a draw belongs to one user.
  app.get(
    '/getTarot',
    { schema: { querystring: Type.Object({ tarotUserId: Id }), response: Envelope(Type.Array(SpreadCard)) } },
    async (req) => ok(await tarot.spread(sessionOf(req).userId, req.query.tarotUserId)),
  )
  // `categroy` is the topic asked about: 1 love, 2 money, 3 work. The misspelt name is part of the
  // request, so renaming it would break clients that send it.
  app.get(
    '/getTarotCare',
    {
      schema: {
        querystring: Type.Object({
          id: Id,
          categroy: Type.Integer({ minimum: 1, maximum: 3, msg: '请选择感情、财运或工作' }),
        }),
        response: Envelope(Type.Object({ analysis: Type.String() })),
      },
    },
    async (req) => ok({ analysis: await tarot.care(sessionOf(req).userId, req.query.id, req.query.categroy) }),
  )
}

export default measurementRoutes
