// The consultant starts and ends a consultation. Each step moves the service order and, in the
// same transaction, posts the "consultion" card from the consultant into the client's chat; the
// card goes out only once the step is kept.
import type { AppContext } from '../../context'
import { fail } from '../../contract/envelope'
import { withTransaction, type DataLayer, type Tx } from '../../db/layer'
import type { ImAdmin } from '../../im'
import { consultationOrder, movePhase, type ConsultationOrder } from './consultation-store'
import { nextPhase, OrderKind } from './state'
import { formatDateTime } from './time'

export type ConsultationStep = 'start' | 'finish'

const CARDS: Record<ConsultationStep, { title: string; description: string }> = {
  start: { title: '咨询已开始', description: '请在48小时内完成咨询' },
  finish: { title: '咨询已结束', description: '欢迎在我的订单中评价本次服务' },
}

/** The card a step posts: the service and the booked time, then what to do next. */
export function consultationCard(step: ConsultationStep, order: Pick<ConsultationOrder, 'title' | 'appointmentAt'>) {
  const { title, description } = CARDS[step]
  const time = formatDateTime(order.appointmentAt).slice(0, 16)
  return {
    data: 'consultion',
    description: title,
    extension: JSON.stringify({ title, item: [{ key: `服务：${order.title}` }, { key: `预约时间：${time}` }], description }),
  }
}

export function createConsultations(ctx: Pick<AppContext, 'data' | 'now'>, im: Pick<ImAdmin, 'sendCustom'>) {
  return {
    /**
     * The consultant of the order moves it one step; the client is told in the chat. Inside a
     * caller's transaction (`scope`) the card waits for that one to commit.
     */
    async step(consultantId: number, orderId: number, step: ConsultationStep, scope: DataLayer | Tx = ctx.data): Promise<void> {
      await withTransaction(scope, async (tx) => {
        const order = await consultationOrder(tx.db, orderId)
        if (!order || order.conId !== consultantId) throw fail.notFound('订单不存在')
        const to = nextPhase(OrderKind.service, order.phase, step)
        if (!to || !(await movePhase(tx.db, order.id, order.phase, to, ctx.now()))) throw fail.conflict('订单状态已变化，请刷新')
        const card = consultationCard(step, order)
        tx.afterCommit(() => void im.sendCustom(consultantId, order.userId, card))
      })
    },
  }
}
