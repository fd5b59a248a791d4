// What the three tarot pages share: the two uses of a reading, the card record as the deck
// delivers it, and its caption.
import { isUpright, type TarotCard } from '@/components/im/custom-message/custom-parser'

/** 1 a paid tarot measurement, 2 the free daily draw with the assistant. */
export const TarotUse = { paid: 1, daily: 2 } as const

/** A card of the deck: what the server dealt, passed back unchanged; `state` once picked. */
export interface DealtCard extends TarotCard {
  dealId?: string
  index?: number
  state?: boolean
}

/** "星星（正位）" / "月亮（逆位）". */
export function cardCaption(card: TarotCard): string {
  return `${card.name}（${isUpright(card) ? '正位' : '逆位'}）`
}
