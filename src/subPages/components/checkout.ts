// What the checkout sheets share: the coin balance they check, the detour to the wallet, the
// quick-pay total, placing a service order, the coin payment and the order kinds it knows.
import type { ServiceItem } from '@/components/records'
import { raiseOrdersChanged } from '@/utils/orders-changed'
import type { PageContext } from '@/utils/page'
import { failureText } from '@/utils/request'

/** Order kinds as "/pay/yuanbaoPay" names them. */
export const PayKind = { service: 1, vip: 2, measurement: 3 } as const

export const WALLET = { route: 'subPages/my-wallet/my-wallet' } as const
export const MY_SERVICE_ORDERS = { route: 'subPages/order/my-order', query: { type: 1 } } as const

export const NOT_ENOUGH_COINS = '元宝不足，请先充值！'
export const CONFIRM_PAY_TEXT = '确认支付吗？'

/** An order id as the backend hands it over: a number, or its text. */
export type OrderId = number | string

/** The session user's coin balance; 0 when signed out. */
export function coinBalance(ctx: Pick<PageContext, 'app'>): number {
  return coinBalanceOf(ctx.app.state.user) ?? 0
}

/** A service order ready to pay, as "/order/shopServer" answers: its id and what it costs in coins. */
export interface PlacedOrder {
  orderId: OrderId
  amount: number
}

/** What is bought: the consultant selling it, the service and the coupon offered on it. */
export interface ServiceOrderRequest {
  conId: number | string | null | undefined
  serverId: number
  couponId?: number | null
}

/**
 * Places (or, for a service already awaiting payment, re-prices) the user's service order with
 * the loading indicator. Null when the call failed (the request client has shown why).
 */
export async function placeServiceOrder(
  ctx: Pick<PageContext, 'request'>,
  order: ServiceOrderRequest,
): Promise<PlacedOrder | null> {
  let reply: unknown
  try {
    reply = await ctx.request.post('/order/shopServer', { ...order, type: '0' }, true)
  } catch {
    return null
  }
  if (!reply || typeof reply !== 'object') return null
  const placed = reply as Partial<PlacedOrder>
  const orderId = orderIdOf(placed.orderId)
  const amount = Number(placed.amount)
  return orderId === null || !Number.isFinite(amount) ? null : { orderId, amount }
}

/** A usable order id from a reply: anything but an empty one. */
export function orderIdOf(reply: unknown): OrderId | null {
  if (typeof reply === 'number' && Number.isFinite(reply)) return reply
  if (typeof reply === 'string' && reply !== '') return reply
  return null
}

/**
 * What the quick-pay sheet expects to charge before the order is placed: a member pays the VIP
 * price when there is one, everyone else the list price; the coupon reduction comes off either
 * way. Once placed, the order's own amount is what counts.
 */
export function quickPayTotal(
  item: Pick<ServiceItem, 'price' | 'vipPrice' | 'rate'>,
  user: { isVip?: unknown } | null | undefined,
): number {
  const base = Number(user?.isVip) === 1 && item.vipPrice ? Math.min(item.vipPrice, item.price) : item.price
  return Math.max(0, base - (item.rate || 0))
}

/** Opens the wallet over the host; the sheet and its order stay as they are. */
export function openWallet(ctx: Pick<PageContext, 'screen'>): void {
  ctx.screen.navigateTo(WALLET)
}

/**
 * Pays an order in coins with the loading indicator (the request client shows a refusal).
 * Resolves with the reply, or null when the call failed or the session ended (which also
 * answers with nothing: that is no payment). A payment re-reads the balance and tells the pages
 * that show orders.
 */
export async function payInCoins(
  ctx: Pick<PageContext, 'request' | 'app'>,
  orderId: OrderId,
  kind: number,
): Promise<unknown> {
  let reply: unknown
  try {
    reply = await ctx.request.post('/pay/yuanbaoPay', { orderId, type: kind }, true)
  } catch {
    return null
  }
  if (reply === null || reply === undefined || reply === '') return null
  raiseOrdersChanged(ctx.app)
  void ctx.app.refresh()
  return reply
}

/** Toasts a failure of a call made without the loading indicator. */
export function toastFailure(ctx: Pick<PageContext, 'help'>, error: unknown): void {
  ctx.help.showToast(failureText(error))
}

/** Resolves true when the user confirmed "确认支付吗？". */
export async function askToPay(ctx: Pick<PageContext, 'screen'>): Promise<boolean> {
  const answer = await ctx.screen.showModal({ content: CONFIRM_PAY_TEXT })
  return answer.confirm
}

/** The balance a sheet shows: the user's coins, or null when nobody is signed in. */
export function coinBalanceOf(user: { yuanbao?: unknown } | null | undefined): number | null {
  if (!user || Object.keys(user).length === 0) return null
  return Number(user.yuanbao ?? 0) || 0
}
