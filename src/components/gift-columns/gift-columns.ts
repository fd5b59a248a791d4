// The two-column gift grid of the member centre and the points mall: entries alternate left and
// right, each column with its own sales line, and the points tag only when both ends are known.
import type { GiftSummary } from '@/components/records'

export interface GiftColumns {
  left: GiftSummary[]
  right: GiftSummary[]
}

/** 1st, 3rd, 5th … entries go left, 2nd, 4th, 6th … right. */
export function giftColumns(list: readonly GiftSummary[]): GiftColumns {
  return {
    left: list.filter((_, i) => i % 2 === 0),
    right: list.filter((_, i) => i % 2 === 1),
  }
}

const known = (v: number | string | null | undefined) => v !== null && v !== undefined && v !== '' && Number(v) !== 0

/** "33-66积分", or none unless both ends are present and neither is empty or zero. */
export function pointsTag(gift: Pick<GiftSummary, 'minIntegral' | 'maxIntegral'>): string | null {
  return known(gift.minIntegral) && known(gift.maxIntegral) ? `${gift.minIntegral}-${gift.maxIntegral}积分` : null
}

export function salesLine(gift: Pick<GiftSummary, 'saleNum'>, column: 'left' | 'right'): string {
  return column === 'left' ? `${gift.saleNum}人已经兑换` : `销量${gift.saleNum}`
}
