// The consultant's order records and the rules that decide, for the desk and its two detail
// pages alike, which tag and which buttons an order shows.
import type { StatusTag } from '@/subPages/order/order-rules'

/** The desk's kinds as the backend names them: 1 readings ("闪测"), 2 services ("服务"). */
export type DeskKind = 1 | 2

export const DESK_TABS = ['闪测', '服务'] as const
/** Each tab's kind; the desk's `type` query names the tab. */
export const TAB_KIND: readonly DeskKind[] = [1, 2]

/**
 * An order on the desk, and the detail record of its page. `state` 1: the consultation is open;
 * services also carry `status` (0 until finished) and `appointmentState` (1 booked, 2 running).
 */
export interface DeskOrder {
  orderId: string | number
  picUrl?: string
  title?: string
  content?: string
  appointmentTime?: string
  /** The client: the chat's peer. */
  userId: string | number
  username?: string
  headimg?: string
  phone?: string
  state: number
  status?: number | null
  appointmentState?: number | null
  amount?: number
  costPrice?: number
  discountAmount?: number
  createTime?: string
  payTime?: string | null
}

export type DeskAction = 'start' | 'chat' | 'end'

export interface DeskButton {
  text: '开始咨询' | '咨询中' | '结束咨询'
  action: DeskAction
}

/** The code "结束咨询" sends for each kind. */
export const END_STATE: Record<DeskKind, number> = { 1: 2, 2: 3 }
/** The code "开始咨询" sends (services only). */
export const START_STATE = 2

const is = (v: unknown, n: number) => Number(v) === n
const waiting = (o: DeskOrder) => is(o.state, 1) && is(o.status ?? 0, 0) && is(o.appointmentState, 1)
const running = (o: DeskOrder) => is(o.state, 1) && is(o.appointmentState, 2)

const CHAT: DeskButton = { text: '咨询中', action: 'chat' }
const END: DeskButton = { text: '结束咨询', action: 'end' }

export function deskTag(kind: DeskKind, order: DeskOrder): StatusTag | undefined {
  if (kind === 1) return is(order.state, 1) ? { text: '咨询中', tone: 'blue' } : undefined
  if (waiting(order)) return { text: '待咨询', tone: 'red' }
  if (running(order) && is(order.status ?? 0, 0)) return { text: '咨询中', tone: 'blue' }
  return undefined
}

export function deskButtons(kind: DeskKind, order: DeskOrder): DeskButton[] {
  if (kind === 1) return is(order.state, 1) ? [CHAT, END] : []
  if (waiting(order)) return [{ text: '开始咨询', action: 'start' }]
  if (running(order)) return [CHAT, END]
  return []
}
