// The life of an order, in one place. Every change of an order's phase goes through `transition`,
// which moves a row only from the phase the rule expects, so two requests racing on one order
// can never both succeed (the loser sees `false`, whatever the database's isolation).
import type { Db } from '../../db/schema'
import * as store from './store'
import { OrderKind, type NewOrder, type OrderRow, type Phase } from './store'

export { nextOrderNumber, OrderKind, type OrderRow, type Phase } from './store'

export type OrderEvent =
  /** Paid in coins or confirmed by the payment provider. */
  | 'pay'
  /** An appointment time was booked. */
  | 'book'
  /** The last booking was cancelled. */
  | 'unbook'
  /** The consultant started the consultation. */
  | 'start'
  /** The consultant ended the consultation or finished the reading. */
  | 'finish'
  /** The user evaluated the consultation. */
  | 'evaluate'
  | 'cancel'
  /** Given back because no consultation happened in time: booked and never started, or a reading never given. */
  | 'refund'
  /** Left unpaid past its deadline. */
  | 'expire'

type Rules = Partial<Record<Phase, Partial<Record<OrderEvent, Phase>>>>

const unpaidOnly: Rules = {
  unpaid: { pay: 'paid', cancel: 'cancelled', expire: 'cancelled' },
}

const RULES: Record<OrderKind, Rules> = {
  [OrderKind.service]: {
    ...unpaidOnly,
    paid: { book: 'booked' },
    booked: { unbook: 'paid', start: 'consulting', refund: 'cancelled' },
    consulting: { finish: 'finished' },
    finished: { evaluate: 'evaluated' },
  },
  [OrderKind.measurement]: { ...unpaidOnly, paid: { finish: 'finished', refund: 'cancelled' } },
  [OrderKind.vip]: unpaidOnly,
  // A provider may confirm a payment after the order's deadline: the money was taken, so the
  // late confirmation still pays the order rather than being lost.
  [OrderKind.recharge]: { ...unpaidOnly, cancelled: { pay: 'paid' } },
}

/** The phase an event leads to, or null when the event does not apply to the order now. */
export function nextPhase(kind: OrderKind, phase: Phase, event: OrderEvent): Phase | null {
  return RULES[kind]?.[phase]?.[event] ?? null
}

/**
 * The status codes the client reads: `state` -1 cancelled / 0 unpaid / 1 paid;
 * `appointmentState` 1 booked / 2 in consultation / 3 finished (0 before any booking);
 * `status` 1 finished and not evaluated / 2 evaluated (0 before).
 */
export interface WireStatus {
  state: -1 | 0 | 1
  appointmentState: 0 | 1 | 2 | 3
  status: 0 | 1 | 2
}

const WIRE: Record<Phase, WireStatus> = {
  cancelled: { state: -1, appointmentState: 0, status: 0 },
  unpaid: { state: 0, appointmentState: 0, status: 0 },
  paid: { state: 1, appointmentState: 0, status: 0 },
  booked: { state: 1, appointmentState: 1, status: 0 },
  consulting: { state: 1, appointmentState: 2, status: 0 },
  finished: { state: 1, appointmentState: 3, status: 1 },
  evaluated: { state: 1, appointmentState: 3, status: 2 },
}

export function wireStatus(phase: Phase): WireStatus {
  return WIRE[phase]
}

/**
 * A paid reading as its reader's desk reads it: 1 while the reading is open, 2 once given (the
 * code "结束咨询" sends). The buyer reads the reading by `wireStatus`.
 */
export function readingDeskState(phase: Phase): number {
  return phase === 'finished' ? 2 : wireStatus(phase).state
}

/** Phases whose orders count as paid (for the coupon rule, first-order offers, lists). */
export const PAID_PHASES: readonly Phase[] = ['paid', 'booked', 'consulting', 'finished', 'evaluated']

/** How long an order may stay unpaid before it is cancelled: one day. */
export const DEFAULT_UNPAID_TTL_MS = 24 * 60 * 60 * 1000

/**
 * The order store's state side. Callers that move money wrap `transition` in their own
 * transaction together with the ledger rows, so the phase and the money move or fail together.
 */
export function createOrderStates(now: () => number, unpaidTtlMs = DEFAULT_UNPAID_TTL_MS) {
  const get = (db: Db, orderId: number): Promise<OrderRow | undefined> => store.orderById(db, orderId)

  /** Creates an unpaid order and returns its id, a number no other order (gift orders included) has. */
  async function create(db: Db, order: NewOrder): Promise<number> {
    const t = now()
    const id = await store.nextOrderNumber(db, 'order')
    await store.insertOrder(db, id, order, t, t + unpaidTtlMs)
    return id
  }

  /**
   * Gives an unpaid order a new price and a fresh deadline, as if placed now. False when the order
   * is no longer unpaid.
   */
  async function reprice(
    db: Db,
    orderId: number,
    price: Pick<NewOrder, 'costPrice' | 'discountAmount' | 'amount' | 'userCouponId'>,
  ): Promise<boolean> {
    const t = now()
    return store.repriceUnpaid(db, orderId, price, t, t + unpaidTtlMs)
  }

  /**
   * Applies an event to the order as last read. Returns false when the order has moved on
   * meanwhile or the event does not apply, and leaves the row untouched then.
   */
  async function transition(db: Db, order: Pick<OrderRow, 'id' | 'kind' | 'phase'>, event: OrderEvent): Promise<boolean> {
    const to = nextPhase(order.kind, order.phase, event)
    if (!to) return false
    const stamp = event === 'pay' ? 'paid_at' : event === 'cancel' || event === 'expire' || event === 'refund' ? 'cancelled_at' : null
    return store.movePhase(db, order.id, order.phase, to, now(), stamp)
  }

  /** True when the order is unpaid but past its deadline (it is cancelled by `expireDue`). */
  function isOverdue(order: Pick<OrderRow, 'phase' | 'expires_at'>): boolean {
    return order.phase === 'unpaid' && order.expires_at <= now()
  }

  /**
   * Cancels the unpaid orders whose deadline has passed, of one user or of everyone. Lists and
   * payments call it first, so an order is never shown as payable after its deadline. Each
   * cancellation is one conditional update, so it needs no transaction of its own.
   */
  async function expireDue(db: Db, userId?: number): Promise<number> {
    const rows = await store.overdueUnpaid(db, now(), userId)
    let n = 0
    for (const row of rows) if (await transition(db, row, 'expire')) n++
    return n
  }

  return { create, get, reprice, transition, isOverdue, expireDue }
}
