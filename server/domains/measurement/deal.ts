// The shuffle the server deals from. The random source is injected so a test can replay a deal;
// in service it is the operating system's cryptographic generator.
import { randomInt } from 'node:crypto'

/** A whole number from 0 up to, not including, `maxExclusive`. */
export type RandomInt = (maxExclusive: number) => number

export const cryptoRandomInt: RandomInt = (maxExclusive) => randomInt(maxExclusive)

export interface DealtCard<T> {
  card: T
  upright: boolean
}

/** Fisher–Yates over the whole deck, then a fair coin per position for its orientation. */
export function dealDeck<T>(cards: readonly T[], random: RandomInt): DealtCard<T>[] {
  const order = [...cards]
  for (let i = order.length - 1; i > 0; i--) {
    const j = random(i + 1)
    ;[order[i], order[j]] = [order[j], order[i]]
  }
  return order.map((card) => ({ card, upright: random(2) === 1 }))
}
