/*
 * Checks the price arithmetic on plain values, with no database or clock involved. The first group
 * runs list price, member price and coupon together through `servicePrice` and compares the whole
 * result; the second calls `couponReduction` alone to pin thresholds, caps and rounding.
 */
import { describe, expect, it } from 'vitest'
import { couponReduction, servicePrice, type HeldCoupon } from './pricing'

/**
 * With no overrides this is a coupon worth 20 coins with no threshold; each case changes just the
 * fields it is about.
 */
const reduction = (over: Partial<HeldCoupon> = {}): HeldCoupon => ({
  userCouponId: 7,
  type: 2,
  money: 20,
  totalMoney: 0,
  ...over,
})

describe('service price', () => {
  it.each([
    [
      'service price when the consultant has none',
      { price: 300, consultantPrice: null, vipPrice: null, isVip: false },
      300,
      300,
    ],
    [
      "the consultant's own price wins",
      { price: 300, consultantPrice: 260, vipPrice: null, isVip: false },
      260,
      260,
    ],
    [
      'a consultant price of 0 means not set',
      { price: 300, consultantPrice: 0, vipPrice: null, isVip: false },
      300,
      300,
    ],
    [
      'a member pays the member price',
      { price: 300, consultantPrice: null, vipPrice: 200, isVip: true },
      300,
      200,
    ],
    [
      'a non-member ignores the member price',
      { price: 300, consultantPrice: null, vipPrice: 200, isVip: false },
      300,
      300,
    ],
    [
      'a member price above the list price is not charged',
      { price: 300, consultantPrice: 150, vipPrice: 200, isVip: true },
      150,
      150,
    ],
  ])('%s', (_name, input, cost, amount) => {
    const p = servicePrice(input)
    // The discount is derived from the two table columns, so a member paying 200 on a list price
    // of 300 must show 100. No case here passes a coupon, hence the null id.
    expect(p).toEqual({ costPrice: cost, discountAmount: cost - amount, amount, userCouponId: null })
  })

  it('takes a coupon off the member price and reports both savings as the discount', () => {
    const p = servicePrice({
      price: 300,
      consultantPrice: null,
      vipPrice: 200,
      isVip: true,
      coupon: reduction(),
    })
    // The coupon comes off the member price, 200 - 20 = 180, while the cost price stays at 300, so
    // the discount is 300 - 180 = 120.
    expect(p).toEqual({ costPrice: 300, discountAmount: 120, amount: 180, userCouponId: 7 })
  })

  it('leaves a coupon unused when it takes nothing off', () => {
    const p = servicePrice({
      price: 100,
      consultantPrice: null,
      vipPrice: null,
      isVip: false,
      coupon: reduction({ totalMoney: 150 }),
    })
    // A threshold of 150 on a price of 100 gives a reduction of 0, and the null id keeps the
    // coupon from being tied to this order.
    expect(p).toEqual({ costPrice: 100, discountAmount: 0, amount: 100, userCouponId: null })
  })
})

describe('coupon reduction', () => {
  it.each([
    ['coin reduction', reduction({ money: 20 }), 280, 20],
    ['reduction below the threshold', reduction({ money: 20, totalMoney: 300 }), 280, 0],
    ['reduction at the threshold', reduction({ money: 20, totalMoney: 280 }), 280, 20],
    ['reduction never below zero price', reduction({ money: 500 }), 280, 280],
    ['8折 takes a fifth', reduction({ type: 1, money: 8 }), 280, 56],
    ['8.5折 rounds the reduction down', reduction({ type: 1, money: 8.5 }), 99, 14],
    ['a discount of 10 or more is no discount', reduction({ type: 1, money: 10 }), 280, 0],
    ['an unknown coupon type takes nothing', reduction({ type: 9 }), 280, 0],
    ['nothing off a free order', reduction(), 0, 0],
  ])('%s', (_name, coupon, price, expected) => {
    // For money 8.5 on 99 the reduction is 99 * 1.5 / 10 = 14.85, floored to 14. The 500 coin
    // coupon is capped at the price itself, 280.
    expect(couponReduction(coupon, price)).toBe(expected)
  })
})
