// Prices are decided here from the server's own records; nothing the client sends about an
// amount, a discount or a membership is ever read.

/** A coupon the user holds, as the coupon store describes it. */
export interface HeldCoupon {
  userCouponId: number
  /** 1 discount ("8" = 8折, pay 80%), 2 reduction in coins. */
  type: number
  money: number
  /** The order amount from which the coupon may be used. */
  totalMoney: number
}

export interface Price {
  costPrice: number
  discountAmount: number
  amount: number
  userCouponId: number | null
}

export interface ServicePriceInput {
  /** The service's own price. */
  price: number
  /** The consultant's own price for the service, when set. */
  consultantPrice: number | null
  /** The member price, when set. */
  vipPrice: number | null
  isVip: boolean
  coupon?: HeldCoupon | null
}

function positive(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0
}

/** What a coupon takes off a price, in whole coins; 0 when it cannot be used on that price. */
export function couponReduction(coupon: HeldCoupon, price: number): number {
  if (price <= 0 || price < coupon.totalMoney) return 0
  if (coupon.type === 2) return Math.min(price, Math.max(0, Math.floor(coupon.money)))
  if (coupon.type === 1 && coupon.money > 0 && coupon.money < 10) {
    // Rounded down so the reduction never exceeds the stated rate.
    return Math.floor((price * (10 - coupon.money)) / 10)
  }
  return 0
}

/** Applies a held coupon to a list price; an unusable coupon is left unused. */
export function withCoupon(costPrice: number, coupon?: HeldCoupon | null): Price {
  const discountAmount = coupon ? couponReduction(coupon, costPrice) : 0
  return {
    costPrice,
    discountAmount,
    amount: costPrice - discountAmount,
    userCouponId: discountAmount > 0 && coupon ? coupon.userCouponId : null,
  }
}

/**
 * A service order's price: the consultant's own price when set, else the service's; a member
 * pays the member price when there is one (never more than the list price); then the coupon,
 * whose threshold is checked against what is left. The list price stays the cost price, so the
 * member saving shows in the discount together with the coupon.
 */
export function servicePrice(input: ServicePriceInput): Price {
  const list = positive(input.consultantPrice) ? input.consultantPrice : input.price
  const base = input.isVip && positive(input.vipPrice) ? Math.min(input.vipPrice, list) : list
  const coupon = withCoupon(base, input.coupon)
  return { ...coupon, costPrice: list, discountAmount: list - coupon.amount }
}

/** The price of a measurement for one user, as the measurement pay sheet shows it. */
export interface MeasurementAmount {
  price: number
  /** 1 when the first-order offer applies. */
  firstOrder: 0 | 1
  /** The first-order price, when the measurement has one. */
  discountedprice?: number
  /** The coupon reduction; left out when none. */
  rate?: number
  totalPrice: number
}

/**
 * A measurement's price: the first-order price for a user who has never paid for a measurement,
 * when the measurement offers one; otherwise the list price.
 */
export function measurementAmount(input: {
  price: number
  firstOrderPrice: number | null
  firstOrderOpen: boolean
}): MeasurementAmount {
  const offer = positive(input.firstOrderPrice) && input.firstOrderOpen
  const amount: MeasurementAmount = {
    price: input.price,
    firstOrder: offer ? 1 : 0,
    totalPrice: offer ? input.firstOrderPrice! : input.price,
  }
  if (positive(input.firstOrderPrice)) amount.discountedprice = input.firstOrderPrice
  return amount
}
