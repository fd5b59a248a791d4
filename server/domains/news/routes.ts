/*
 * Serves the paged article list: the query string is validated as a page request, a news service
 * built once at registration fetches the page, and `ok` wraps the result for the envelope.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope, PageQuery, PageResult } from '../../contract/schemas'
import { ArticleCard } from './schemas'
import { createNewsService } from './service'

const newsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const news = createNewsService(app.ctx.data)
  app.get(
    '/getNewsPageList',
    {
      config: { public: true },
      schema: { querystring: Type.Object(PageQuery), response: Envelope(PageResult(ArticleCard)) },
    },
    async (req) => ok(await news.page(req.query)),
  )
}

export default newsRoutes
