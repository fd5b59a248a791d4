// What the checkout sheets share: the coin balance they check, the detour to the wallet, the
// quick-pay total, the request parameters of a coin payment and the order kinds it knows.
import type { ServiceItem } from '@/components/records'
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

/** A usable order id from a reply: anything but an empty one. */
export function orderIdOf(reply: unknown): OrderId | null {
  if (typeof reply === 'number' && Number.isFinite(reply)) return reply
  if (typeof reply === 'string' && reply !== '') return reply
  return null
}

/**
 * What the quick-pay sheet charges. The service card offers the VIP price when it has one; the
 * chat's service card always shows the list price. The coupon reduction comes off either way.
 */
export function quickPayTotal(
  item: Pick<ServiceItem, 'price' | 'vipPrice' | 'rate'>,
  source: 'card' | 'chat',
): number {
  const base = source === 'card' && item.vipPrice ? item.vipPrice : item.price
  return base - (item.rate || 0)
}

/** Opens the wallet over the host; the sheet and its order stay as they are. */
export function openWallet(ctx: Pick<PageContext, 'screen'>): void {
  ctx.screen.navigateTo(WALLET)
}

/**
 * Pays an order in coins with the loading indicator (the request client shows a refusal).
 * Resolves with the reply, or null when the call failed or the session ended.
 */
export async function payInCoins(
  ctx: Pick<PageContext, 'request'>,
  orderId: OrderId,
  kind: number,
): Promise<unknown> {
  try {
    return await ctx.request.post('/pay/yuanbaoPay', { orderId, type: kind }, true)
  } catch {
    return null
  }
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
