/*
 * Serves the ad list for one screen position: the query's type is checked against the accepted
 * positions, passed through the service to the store, and the rows go back in the standard
 * envelope.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope } from '../../contract/schemas'
import { createAdService } from './service'

/**
 * Matches the columns the store selects; a new ad field has to be added in both places.
 */
const Ad = Type.Object({ id: Type.Integer(), cover: Type.String(), url: Type.String() })

const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ads = createAdService(app.ctx.data)
  app.get(
    '/getAdList',
    {
      config: { public: true },
      schema: {
        // -1 home top carousel, 2 home middle carousel, 1 service tab banner.
        querystring: Type.Object({
          type: Type.Union([Type.Literal(-1), Type.Literal(1), Type.Literal(2)], { msg: '广告位置无效' }),
        }),
        response: Envelope(Type.Array(Ad)),
      },
    },
    async (req) => ok(await ads.list(req.query.type)),
  )
}

export default adRoutes
