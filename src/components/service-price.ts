// The price rules of the service catalogue, shared by the service card, the service tab's
// detail sheet and the checkout sheets opened from it.
import type { ServiceDetail, ServiceItem } from './records'

/** On the service tab a consultant's own price, when set, wins over the service's list price. */
export function detailPrice(detail: Pick<ServiceDetail, 'price' | 'consultant'>): number {
  const own = detail.consultant?.price
  return typeof own === 'number' ? own : detail.price
}

export type CardPrice = { kind: 'vip'; vipPrice: number; price: number } | { kind: 'coin'; price: number }

/** A VIP price of 0 means there is none, so the card falls back to the plain coin price. */
export function cardPrice(item: Pick<ServiceItem, 'price' | 'vipPrice'>): CardPrice {
  return item.vipPrice
    ? { kind: 'vip', vipPrice: item.vipPrice, price: item.price }
    : { kind: 'coin', price: item.price }
}
