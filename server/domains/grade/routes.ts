/*
 * Exposes VIP prices, the level ladder, the user's standing on it and the experience and points
 * histories. The handlers delegate to one grade service built at registration. Standing and
 * history are read for the session's user; the prices and the plain ladder are the same for
 * everyone.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Code, Envelope, PageQuery, PageResult } from '../../contract/schemas'
import { createGradeService, HistoryType } from './service'

/**
 * Shared by both price routes, which each return a bare integer rather than the pair.
 */
const PriceReply = { schema: { response: Envelope(Type.Integer()) } }

const levelFields = {
  level: Type.Integer(),
  state: Type.Integer(),
  percentage: Type.Integer(),
  needExperience: Type.Integer(),
  nextLevel: Type.Integer(),
  picUrl: Type.String(),
}
const LevelStep = Type.Object(levelFields)
/**
 * Extends the fields of a ladder step with the user's total and the amount still missing, which is
 * 0 at the top level.
 */
const ExperienceDetail = Type.Object({ ...levelFields, nowExperience: Type.Integer(), nextNeedExperience: Type.Integer() })
const Level = Type.Object({ level: Type.Integer(), needExperience: Type.Integer(), picUrl: Type.String() })
const HistoryEntry = Type.Object({ title: Type.String(), createTime: Type.String(), experValue: Type.Integer(), state: Type.Integer() })
/**
 * The type code picks the ledger: 1 reads experience, 2 reads points. Both come back in the same
 * entry shape.
 */
const HistoryQuery = Type.Object({
  ...PageQuery,
  type: Code([HistoryType.experience, HistoryType.points]),
})

/** VIP prices by the buyer's level; the levels, the user's standing and the experience and points histories. */
const gradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const grades = createGradeService(app.ctx.data)

  // Both price routes read the pair afresh and pick one side; while no prices are set, the service
  // throws not found.
  app.get('/getSixVipPrice', PriceReply, async () => ok((await grades.vipPrices()).sixPrice))
  app.get('/getSevenVipPrice', PriceReply, async () => ok((await grades.vipPrices()).sevenPrice))

  app.get('/getExperienceDetail', { schema: { response: Envelope(ExperienceDetail) } }, async (req) =>
    ok(await grades.experienceDetail(sessionOf(req).userId)),
  )
  app.get('/getLevelExperience', { schema: { response: Envelope(Type.Array(LevelStep)) } }, async (req) =>
    ok(await grades.levelSteps(sessionOf(req).userId)),
  )
  app.get('/getGradeList', { schema: { response: Envelope(Type.Array(Level)) } }, async () => ok(await grades.levels()))
  app.get('/getGradeDetail', { schema: { querystring: HistoryQuery, response: Envelope(PageResult(HistoryEntry)) } }, async (req) => {
    const { pageNum, pageSize, type } = req.query
    return ok(await grades.history(sessionOf(req).userId, type, pageNum, pageSize))
  })
}

export default gradeRoutes
