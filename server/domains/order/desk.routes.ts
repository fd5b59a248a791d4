/*
 * Gives consultants one route to list their orders and one to change an order, and sweeps
 * consultations on a timer. Both routes require the consultant type and take the consultant's id
 * from the session, not from the body, so a caller can't name another account. Routes and timer
 * share one desk, built at registration from the app's data, clock and limits.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { requireType, sessionOf, USER_TYPE } from '../../contract/hooks'
import { Code, Envelope, Id, NoData, PageQuery, PageResult } from '../../contract/schemas'
import { createDesk } from './desk'

const DeskOrder = Type.Object({
  orderId: Type.Integer(),
  picUrl: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:mm"; empty when not booked. */
  appointmentTime: Type.String(),
  /** The client. */
  userId: Type.Integer(),
  username: Type.String(),
  headimg: Type.String(),
  /** Services: -1/0/1 as the buyer reads them; readings: 1 open, 2 given. */
  state: Type.Integer(),
  status: Type.Integer(),
  appointmentState: Type.Integer(),
})

/**
 * With one sweep a minute, a consultation can run about a minute past its limit before the timer
 * ends it.
 */
const SWEEP_EVERY_MS = 60_000

/** The consultant's order desk, and the timer that ends overdue consultations between requests. */
const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const desk = createDesk({ data: app.ctx.data, now: app.ctx.now, limits: app.ctx.config.consultation }, app.im.admin)
  const consultantOnly = { preHandler: requireType(USER_TYPE.consultant) }

  let timer: NodeJS.Timeout | undefined
  // Waiting for ready keeps sweeps from running while plugins are still loading.
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // Without the catch, a failed sweep would be an unhandled rejection; logged here, it leaves
      // the interval running for another try.
      desk.consultations.sweep().catch((error) => app.log.error({ err: error }, 'consultation sweep failed'))
    }, SWEEP_EVERY_MS)
    // An unreferenced timer doesn't keep the process alive by itself.
    timer.unref()
  })
  // Stops new sweeps before the app closes; if ready was never reached, `timer` is undefined and
  // clearing it does nothing.
  app.addHook('preClose', async () => clearInterval(timer))

  app.post(
    '/getZxsH5OrderList',
    {
      ...consultantOnly,
      schema: {
        body: Type.Object({ ...PageQuery, type: Code([1, 2], { msg: '订单类型不存在' }) }),
        response: Envelope(PageResult(DeskOrder)),
      },
    },
    async (req) => ok(await desk.list(sessionOf(req).userId, req.body.type, req.body)),
  )

  app.post(
    '/updateZxsH5OrderList',
    {
      ...consultantOnly,
      schema: {
        body: Type.Object({
          orderId: Id,
          type: Type.Integer({ minimum: 0, maximum: 9, msg: '操作无效' }),
          state: Type.Integer({ minimum: 0, maximum: 9, msg: '操作无效' }),
        }),
        response: NoData,
      },
    },
    async (req) => {
      await desk.update(sessionOf(req).userId, req.body)
      return ok(null)
    },
  )
}

export default deskRoutes
