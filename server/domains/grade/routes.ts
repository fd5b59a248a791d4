import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Envelope } from '../../contract/schemas'
import { createGradeService } from './service'

const PriceReply = { schema: { response: Envelope(Type.Integer()) } }

/** VIP prices by the buyer's level; the levels and experience of the member centre live beside them. */
const gradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const grades = createGradeService(app.ctx.data)

  app.get('/getSixVipPrice', PriceReply, async () => ok((await grades.vipPrices()).sixPrice))
  app.get('/getSevenVipPrice', PriceReply, async () => ok((await grades.vipPrices()).sevenPrice))
}

export default gradeRoutes
