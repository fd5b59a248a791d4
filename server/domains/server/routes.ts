/*
 * Serves the public service catalogue: categories, types, the consultant directory's filters, a
 * paged list and the detail of one service. Handlers pass validated queries to the catalogue
 * service, except the filters, which read their tables directly. Only the detail depends on who is
 * asking.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope, IdOf, PageQuery, PageResult } from '../../contract/schemas'
import { viewerOf } from './coupon-offers'
import { vocabulary } from '../consultant/store'
import { Category, ServiceDetail, ServiceSummary, ServiceType } from './schemas'
import { createServerService } from './service'

const serverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = createServerService(app.ctx.data)

  app.get(
    '/getServerMeanType',
    { config: { public: true }, schema: { response: Envelope(Type.Array(Category)) } },
    async () => ok(await catalogue.categories()),
  )

  app.get(
    '/getServerType',
    { config: { public: true }, schema: { response: Envelope(Type.Array(ServiceType)) } },
    async () => ok(await catalogue.types()),
  )

  // The consultant directory's filters.
  for (const [path, table] of [
    ['/getTagType', 'service_tags'],
    ['/getScienceType', 'science_types'],
  ] as const) {
    // Both tables are answered in the same text and value shape, so one handler serves either
    // path.
    app.get(path, { config: { public: true }, schema: { response: Envelope(Type.Array(ServiceType)) } }, async () =>
      ok(await vocabulary(app.ctx.data.db, table)),
    )
  }

  app.get(
    '/getServerList',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          type: Type.Optional(IdOf({ msg: '服务类型无效' })),
        }),
        response: Envelope(PageResult(ServiceSummary)),
      },
    },
    async (req) => ok(await catalogue.list(req.query.type, req.query)),
  )

  // Public, yet it reads the session when there is one: `viewerOf` turns a null session into
  // undefined, and the detail then comes without a coupon. The clock is read on each request, so a
  // coupon is judged at that moment.
  app.get(
    '/getServerDetail',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          serverId: IdOf({ msg: '服务不存在' }),
        }),
        response: Envelope(ServiceDetail),
      },
    },
    async (req) => ok(await catalogue.detail(req.query.serverId, viewerOf(req.session, app.ctx.now()))),
  )
}

export default serverRoutes
