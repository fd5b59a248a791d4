/*
 * Pins down which price wins in each rule, with zero as the telling case: a consultant's 0 counts
 * as a price, a VIP price of 0 does not.
 */
import { describe, expect, it } from 'vitest'
import { cardPrice, detailPrice } from './service-price'

/**
 * Has no price of its own, so each case adds the one it needs.
 */
const consultant = { id: 7, headimg: '', name: '林老师', tagName: '情感', practice: '8年' }

describe('detailPrice', () => {
  it.each([
    ['no consultant', { price: 120 }, 120],
    ['consultant without a price', { price: 120, consultant: { ...consultant } }, 120],
    ['consultant price null', { price: 120, consultant: { ...consultant, price: null } }, 120],
    ['consultant with a price', { price: 120, consultant: { ...consultant, price: 88 } }, 88],
    ['consultant price 0 is a price', { price: 120, consultant: { ...consultant, price: 0 } }, 0],
  ])('%s', (_name, detail, expected) => {
    // detailPrice tests for a number, not for truthiness, so null and undefined both fall back to
    // 120.
    expect(detailPrice({ ...detail })).toBe(expected)
  })
})

describe('cardPrice', () => {
  it.each([
    [
      { price: 99, vipPrice: 79 },
      { kind: 'vip', vipPrice: 79, price: 99 },
    ],
    [
      { price: 99, vipPrice: 0 },
      { kind: 'coin', price: 99 },
    ],
    [
      { price: 99, vipPrice: null },
      { kind: 'coin', price: 99 },
    ],
    [{ price: 99 }, { kind: 'coin', price: 99 }],
  ])('%o', (item, expected) => {
    expect(cardPrice(item)).toEqual(expected)
  })
})
