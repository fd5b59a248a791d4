/*
 * Registers the consultant endpoints: directory and search, profile, reviews, follows, services,
 * the chat header and the daily free-chat record. Each handler lets its schema check the input,
 * passes it to the directory, the consultant service or the free-chat service, and wraps the
 * result with `ok`. Routes marked `public` also serve signed-out callers and treat the session as
 * optional; the others take the caller's id from the session, never from the request.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { Code, Envelope, IdOf, NoData, PageQuery, PageResult, Text } from '../../contract/schemas'
import { viewerOf } from '../server/coupon-offers'
import { createDirectory, NOT_FOUND } from './directory'
import { ConsultantCard, ConsultantDetail, ConsultantHeader, ConsultantReview, DirectoryCard, FollowedConsultant, ServiceItem } from './schemas'
import { sessionOf } from '../../contract/hooks'
import { createConsultantService } from './service'
import { indexUnindexedNames } from './store'
import { createFreeChat } from './free-chat'

const ConsultantId = IdOf({ msg: NOT_FOUND })
/**
 * The two values run in opposite directions in the store's `ListingOrder`: for `number` 2 is the
 * highest first, for `price` 2 is the cheapest first.
 */
const Order = Code([1, 2], { msg: '排序方式无效' })
/**
 * The filter is switched off by leaving it out; 0 is refused.
 */
const Flag = Code([1], { msg: '排序方式无效' })

const consultantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const consultants = createConsultantService(app.ctx.data)
  const directory = createDirectory(app.ctx.data.db)
  // `count` subtracts the used texts from `daily`, so the messaging guard must be given the same
  // figure, or the number shown would differ from the texts let through.
  const freeChat = createFreeChat(app.ctx.data.db, { daily: app.ctx.config.freeChatDaily, now: app.ctx.now })
  // The peer need not be a consultant: the chat also asks about customer service, the assistant
  // or, from a consultant's side, a client.
  const Peer = Type.Object({ conId: IdOf({ msg: '聊天对象无效' }) })
  // Names written before the search index existed are indexed once, at start-up.
  await indexUnindexedNames(app.ctx.data.db)

  app.get(
    '/getConsultantList',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          cateId: Type.Optional(IdOf({ msg: '分类无效' })),
          tagId: Type.Optional(IdOf({ msg: '服务标签无效' })),
          type: Type.Optional(IdOf({ msg: '学术类型无效' })),
          gender: Type.Optional(Code([1, 2, 3], { msg: '性别筛选无效' })),
          isRecommen: Type.Optional(Flag),
          score: Type.Optional(Flag),
          number: Type.Optional(Order),
          price: Type.Optional(Order),
        }),
        response: Envelope(PageResult(DirectoryCard)),
      },
    },
    async (req) => {
      // `score` becomes a boolean, false when absent. When several orders are sent, the store
      // sorts by `number`, then `price`, then `score`.
      const { pageNum, pageSize, cateId, tagId, type, gender, score, number, price } = req.query
      return ok(await directory.list({ cateId, tagId, type, gender }, { number, price, score: score === 1 }, { pageNum, pageSize }))
    },
  )

  app.get(
    '/getSearchConsultantList',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({ ...PageQuery, name: Type.Optional(Text(200, { msg: '请输入搜索条件' })) }),
        response: Envelope(PageResult(DirectoryCard)),
      },
    },
    async (req) => ok(await directory.search(req.query.name, req.query)),
  )

  // The session only decides `careShow`, so signed-out callers get the same profile with it false.
  app.get(
    '/getConsultantDetail',
    {
      config: { public: true },
      schema: { querystring: Type.Object({ consultantId: ConsultantId }), response: Envelope(ConsultantDetail) },
    },
    async (req) => ok(await directory.detail(req.query.consultantId, req.session?.userId)),
  )

  app.get(
    '/getConsultantComment',
    {
      config: { public: true },
      schema: {
        querystring: Type.Object({ consultantId: ConsultantId, ...PageQuery }),
        response: Envelope(PageResult(ConsultantReview)),
      },
    },
    async (req) => ok(await directory.reviews(req.query.consultantId, req.query)),
  )

  // Only reads the caller's follows, despite its path; the toggle lives under `/article`.
  app.get(
    '/followConsultant',
    { schema: { querystring: Type.Object({ ...PageQuery }), response: Envelope(PageResult(FollowedConsultant)) } },
    async (req) => ok(await directory.follows(sessionOf(req).userId, req.query)),
  )


  app.get(
    '/getRecommen',
    { config: { public: true }, schema: { response: Envelope(Type.Array(ConsultantCard)) } },
    async () => ok(await consultants.recommended()),
  )

  // With a viewer, each service may also carry `rate` and `couponId` for their best coupon;
  // otherwise both are absent. `favorableComment` is rounded: 7 favourable reviews of 9 give 78.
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
    async (req) => ok(await consultants.servicesOf(req.query.consultantId, viewerOf(req.session, app.ctx.now()))),
  )

  // A peer without consultant figures gets `isTeacher` 0 rather than an error, so the chat can ask
  // for whoever it is open with.
  app.get(
    '/getconsultantMessage',
    {
      schema: {
        querystring: Type.Object({ conId: IdOf({ msg: '咨询师不存在' }) }),
        response: Envelope(ConsultantHeader),
      },
    },
    async (req) => ok(await consultants.header(req.query.conId, sessionOf(req).userId)),
  )

  // Picks the service out of the consultant's whole list, so one that is off sale or belongs to
  // another consultant is refused with the same message as a malformed id.
  app.get(
    '/getServerByid',
    {
      schema: {
        querystring: Type.Object({ id: IdOf({ msg: '该服务已下架' }), conId: IdOf({ msg: '咨询师不存在' }) }),
        response: Envelope(ServiceItem),
      },
    },
    async (req) => ok(await consultants.serviceOf(req.query.id, req.query.conId, viewerOf(req.session, app.ctx.now()))),
  )

  // Looks for today's record only, so the answer falls back to 0 when a new China day begins.
  app.get(
    '/haveRcords',
    { schema: { querystring: Peer, response: Envelope(Type.Integer()) } },
    async (req) => ok(await freeChat.haveRecord(sessionOf(req).userId, req.query.conId)),
  )

  // Opening spends no text, and opening again leaves the day's used texts as they were.
  app.post(
    '/getFreeChat',
    {
      schema: {
        body: Type.Object({ conId: IdOf({ msg: '聊天对象无效' }), type: Code([2], { msg: '记录类型无效' }) }),
        response: NoData,
      },
    },
    async (req) => {
      await freeChat.open(sessionOf(req).userId, req.body.conId, req.body.type)
      return ok(null)
    },
  )

  // Read `state` first: true comes with `count` 0 and means unlimited. The count never drops below
  // zero, even if the daily figure is lowered during the day: 4 used of 3 gives 0.
  app.get(
    '/getFreeChatCount',
    {
      schema: {
        querystring: Peer,
        response: Envelope(Type.Object({ state: Type.Boolean(), count: Type.Integer({ minimum: 0 }) })),
      },
    },
    async (req) => ok(await freeChat.count(sessionOf(req).userId, req.query.conId)),
  )
}

export default consultantRoutes
