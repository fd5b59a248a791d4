/** From this level on, VIP costs the discounted price. */
export const SEVEN_PRICE_FROM_GRADE = 7

export function paysSevenPrice(grade: number | null | undefined): boolean {
  return Number(grade ?? 0) >= SEVEN_PRICE_FROM_GRADE
}

/** The price this user pays: the discounted one from level 7, the full one below. */
export function vipPriceFor<T>(grade: number | null | undefined, sixPrice: T, sevenPrice: T): T {
  return paysSevenPrice(grade) ? sevenPrice : sixPrice
}
