/*
 * Pins how gifts are split over two columns, when the points tag appears and how each column words
 * its sales.
 */
import { describe, expect, it } from 'vitest'
import type { GiftSummary } from '@/components/records'
import { giftColumns, pointsTag, salesLine } from './gift-columns'

/**
 * The id doubles as the position in the list, so the expected columns can be read as plain
 * numbers.
 */
const gift = (id: number): GiftSummary => ({ id, icon: '', name: `礼品${id}`, minIntegral: 10, maxIntegral: 20, saleNum: id })

describe('gift grid', () => {
  it('alternates entries left and right, the left column taking the odd positions', () => {
    const { left, right } = giftColumns([1, 2, 3, 4, 5].map(gift))
    expect(left.map((g) => g.id)).toEqual([1, 3, 5])
    expect(right.map((g) => g.id)).toEqual([2, 4])
  })

  // Zero counts as missing both as a number and as the text '0'; equal ends still give a range.
  it.each([
    [33, 66, '33-66积分'],
    ['33', '33', '33-33积分'],
    [0, 66, null],
    [33, 0, null],
    ['', 66, null],
    [null, 66, null],
    [33, '0', null],
  ])('min %o and max %o give the tag %o', (minIntegral, maxIntegral, tag) => {
    expect(pointsTag({ minIntegral, maxIntegral })).toBe(tag)
  })

  it('each column has its own sales line', () => {
    expect(salesLine({ saleNum: 7 }, 'left')).toBe('7人已经兑换')
    expect(salesLine({ saleNum: 7 }, 'right')).toBe('销量7')
  })
})
