// The consultant's order desk: the orders clients placed with the consultant, and the start and
// end of their consultations. Every read and action first lets the sweep end what is overdue.
import { fail } from '../../contract/envelope'
import type { PageRequest } from '../../db/paging'
import type { ImAdmin } from '../../im'
import { createConsultations, type ConsultationDeps, type DeskAction } from './consultation'
import { deskMeasurementOrders, deskServiceOrders, type DeskRow } from './consultation-store'
import { readingDeskState, wireStatus } from './state'
import { formatMinute } from '../../time'

/** The desk's kinds as the client sends them: 1 readings, 2 services. */
export type DeskKind = 1 | 2

/** The (kind, state) pairs "/order/updateZxsH5OrderList" accepts, and what each does. */
const ACTIONS: Record<string, DeskAction> = { '2,2': 'start', '2,3': 'finish', '1,2': 'finishReading' }

export function deskAction(type: number, state: number): DeskAction {
  const action = ACTIONS[`${type},${state}`]
  if (!action) throw fail.badRequest('操作无效')
  return action
}

function record(kind: DeskKind, r: DeskRow) {
  const codes = kind === 2 ? wireStatus(r.phase) : { state: readingDeskState(r.phase), status: 0, appointmentState: 0 }
  return {
    orderId: Number(r.orderId),
    picUrl: r.picUrl,
    title: r.title,
    content: r.content,
    appointmentTime: formatMinute(r.appointmentAt === null ? null : Number(r.appointmentAt)),
    userId: Number(r.userId),
    username: r.username,
    headimg: r.headimg ?? '',
    ...codes,
  }
}

export type Desk = ReturnType<typeof createDesk>

export function createDesk(ctx: ConsultationDeps, im: Pick<ImAdmin, 'sendCustom'>) {
  const consultations = createConsultations(ctx, im)
  return {
    consultations,

    async list(consultantId: number, kind: DeskKind, page: PageRequest) {
      await consultations.sweep()
      const paged = await (kind === 2 ? deskServiceOrders : deskMeasurementOrders)(ctx.data.db, consultantId, page)
      return { records: paged.records.map((r) => record(kind, r)), total: paged.total }
    },

    async update(consultantId: number, input: { orderId: number; type: number; state: number }): Promise<void> {
      const action = deskAction(input.type, input.state)
      await consultations.sweep()
      await consultations.act(consultantId, input.orderId, action)
    },
  }
}
