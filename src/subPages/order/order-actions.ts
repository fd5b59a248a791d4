// The write actions My orders and the order details share: booking an appointment time,
// cancelling a booking and confirming a gift's receipt. Each host says what to reload afterwards;
// the other pages that show orders are told through the orders-changed signal.
import { raiseOrdersChanged } from '@/utils/orders-changed'
import type { PageContext } from '@/utils/page'
import { failureText } from '@/utils/request'
import type { ServiceAction, ServiceOrder } from './order-rules'

type OrderId = string | number

/**
 * Loads an order for a detail page, with the loading indicator. A failure has been shown by the
 * request client and leaves the page as it was, so it comes back as null like an empty reply.
 */
export async function fetchDetail<T>(
  ctx: PageContext,
  path: string,
  params: Record<string, unknown>,
): Promise<T | null> {
  try {
    return await ctx.request.get<T>(path, params, true)
  } catch {
    return null
  }
}

export const PICK_TIME_TEXT = '请选择预约时间'

/** The booking dialog's part of a host's view state. */
export interface BookingState {
  /** The picker's text, date and time to the minute. */
  appointmentTime: string | null
  showAppoint: boolean
}

export interface BookingOptions {
  /** The order the dialog books. */
  orderIdOf(): OrderId | null | undefined
  /** Runs once the booking went through and the dialog closed. */
  afterBooked(): Promise<void> | void
}

/**
 * Sends the chosen time. The backend decides which times are allowed; when it refuses, the
 * request client has already shown why, and the dialog stays open with the chosen time.
 */
export async function bookAppointment(
  ctx: PageContext,
  state: BookingState,
  options: BookingOptions,
): Promise<void> {
  if (!state.appointmentTime) {
    ctx.help.showToast(PICK_TIME_TEXT)
    return
  }
  try {
    await ctx.request.post(
      '/order/addAppointmentTime',
      { orderId: options.orderIdOf(), appointmentTime: state.appointmentTime },
      true,
    )
  } catch {
    return
  }
  raiseOrdersChanged(ctx.app)
  state.showAppoint = false
  await options.afterBooked()
}

interface ConfirmedAction {
  content: string
  send(): Promise<unknown>
  /** Reloads what the action changed. */
  after(): Promise<void> | void
  successText: string
}

/**
 * Asks once more, then acts. A failure shows its message on top of the request client's toast,
 * so the user reads why even after the loading indicator has gone.
 */
async function confirmThenSend(ctx: PageContext, action: ConfirmedAction): Promise<void> {
  const { confirm } = await ctx.screen.showModal({ title: '提示', content: action.content })
  if (!confirm) return
  try {
    await action.send()
  } catch (error) {
    ctx.help.showToast(failureText(error))
    return
  }
  raiseOrdersChanged(ctx.app)
  await action.after()
  ctx.help.showToast(action.successText)
}

export function cancelAppointment(
  ctx: PageContext,
  orderAppointmentId: OrderId | null | undefined,
  after: () => Promise<void> | void,
) {
  return confirmThenSend(ctx, {
    content: '请您再次确认是否取消预约',
    send: () => ctx.request.get('/order/cancelAppointment', { orderAppointmentId }, true),
    after,
    successText: '取消预约成功',
  })
}

export function confirmGiftReceipt(
  ctx: PageContext,
  giftOrderId: OrderId | null | undefined,
  after: () => Promise<void> | void,
) {
  return confirmThenSend(ctx, {
    content: '请您再次确认是否收货',
    send: () => ctx.request.get('/gift/sureGiftOrder', { giftOrderId }, true),
    after,
    successText: '收货成功',
  })
}

/** What a service order's buttons lead to, as each host names its operations. */
export interface ServiceActionHandlers {
  toPay(orderId: OrderId, serverId: number, amount: number): unknown
  toAppoint(orderId: OrderId): unknown
  cancelAppoint(orderAppointmentId: OrderId): unknown
  evaluate(orderId: OrderId): unknown
}

/** Runs the operation behind a service order's button. */
export function runServiceAction(
  action: ServiceAction,
  order: ServiceOrder,
  handlers: ServiceActionHandlers,
): unknown {
  switch (action) {
    case 'pay':
      return handlers.toPay(order.orderId, Number(order.serverId), Number(order.amount ?? 0))
    case 'appoint':
      return handlers.toAppoint(order.orderId)
    case 'cancelAppoint':
      return handlers.cancelAppoint(order.orderAppointmentId ?? '')
    case 'evaluate':
      return handlers.evaluate(order.orderId)
  }
}
