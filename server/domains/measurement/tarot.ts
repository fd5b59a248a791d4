// Tarot readings: the server deals every deck, records the cards a user picked from it, and
// reads the spread back. Nothing the client says about a card is believed: a pick names a
// position in one of the server's deals, and the card recorded is the one dealt there.
import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context'
import { fail } from '../../contract/envelope'
import { withTransaction } from '../../db/layer'
import { chinaDay } from '../../time'
import { cryptoRandomInt, dealDeck, type RandomInt } from './deal'
import * as store from './store'
import type { DrawCardRow, DrawRow } from './store'
import type { Db } from '../../db/schema'

/** The fortune topics offered after a daily draw; `value` comes back as `categroy`. */
export const FORTUNE_CATEGORIES = [
  { value: 1, text: '感情' },
  { value: 2, text: '财运' },
  { value: 3, text: '工作' },
] as const

const TOPIC_READING = { 1: 'love', 2: 'money', 3: 'work' } as const

/** A deal may be drawn from this long after it was dealt. */
export const DEAL_TTL_MS = 30 * 60 * 1000

/** A card as the deck delivers it: `position` 1 upright, 0 reversed. */
export interface DealtCardRecord {
  name: string
  url: string
  position: 0 | 1
  dealId: string
  index: number
}

export interface SpreadCard {
  name: string
  url: string
  position: 0 | 1
  summary: string
}

/** A card the client picked: only where it lies in the deal counts. */
export interface CardPick {
  dealId: string
  index: number
}

const orientation = (upright: number) => (upright ? '正位' : '逆位')
const summaryOf = (card: DrawCardRow) => (card.upright ? card.upright_summary : card.reversed_summary)

/** The caller's own draw; someone else's is answered like a missing one, so ids cannot be probed. */
export async function ownDraw(db: Db, userId: number, drawId: number): Promise<DrawRow> {
  const draw = await store.drawById(db, drawId)
  if (!draw || draw.user_id !== userId) throw fail.notFound('抽牌记录不存在')
  return draw
}

export type TarotService = ReturnType<typeof createTarotService>

export function createTarotService(ctx: Pick<AppContext, 'data' | 'now'>, random: RandomInt = cryptoRandomInt) {
  const { data, now } = ctx
  const invalidDeal = () => fail.conflict('牌局已失效，请重新抽牌')

  return {
    /** Shuffles the whole deck afresh and keeps the deal, for the caller when signed in. */
    async deal(userId: number | null): Promise<DealtCardRecord[]> {
      const t = now()
      const dealt = dealDeck(await store.deck(data.db), random)
      const dealId = randomBytes(16).toString('hex')
      await store.pruneDeals(data.db, t - DEAL_TTL_MS)
      await store.insertDeal(data.db, {
        id: dealId,
        userId,
        cards: dealt.map((d) => [d.card.id, d.upright ? 1 : 0]),
        at: t,
      })
      return dealt.map((d, index) => ({ name: d.card.name, url: d.card.url, position: d.upright ? 1 : 0, dealId, index }))
    },

    /**
     * Records the caller's spread: the deal's cards at the picked positions, in picking order,
     * and spends the deal. Without a measurement it is the free daily draw of one card.
     */
    record(userId: number, measurementId: number | null, picks: CardPick[]): Promise<number> {
      return withTransaction(data, async ({ db }) => {
        let wanted = 1
        if (measurementId !== null) {
          const count = await store.tarotCardCount(db, measurementId)
          if (count === undefined) throw fail.notFound('该测算不存在或已下架')
          wanted = count
        }
        if (picks.length !== wanted) throw fail.badRequest(`请抽取${wanted}张牌`)
        const dealId = picks[0].dealId
        const deal = await store.dealById(db, dealId)
        const t = now()
        if (
          !deal ||
          deal.spent_at !== null ||
          deal.created_at < t - DEAL_TTL_MS ||
          (deal.user_id !== null && deal.user_id !== userId)
        ) {
          throw invalidDeal()
        }
        const dealt = JSON.parse(deal.cards) as [number, 0 | 1][]
        const seen = new Set<number>()
        for (const p of picks) {
          if (p.dealId !== dealId || seen.has(p.index) || p.index < 0 || p.index >= dealt.length) throw invalidDeal()
          seen.add(p.index)
        }
        if (!(await store.spendDeal(db, dealId, t))) throw invalidDeal()
        return store.insertDraw(db, {
          userId,
          measurementId,
          dealId,
          at: t,
          cards: picks.map((p) => ({ cardId: dealt[p.index][0], upright: dealt[p.index][1] === 1 })),
        })
      })
    },

    async spread(userId: number, drawId: number): Promise<SpreadCard[]> {
      await ownDraw(data.db, userId, drawId)
      return (await store.drawCards(data.db, drawId)).map((c) => ({
        name: c.name,
        url: c.url,
        position: c.upright ? 1 : 0,
        summary: summaryOf(c),
      }))
    },

    /** The reading of one fortune topic; the first topic asked for is the draw's for good. */
    async care(userId: number, drawId: number, categroy: number): Promise<string> {
      const category = FORTUNE_CATEGORIES.find((c) => c.value === categroy)
      if (!category) throw fail.badRequest('请选择感情、财运或工作')
      const draw = await ownDraw(data.db, userId, drawId)
      const topic =
        draw.topic ??
        ((await store.chooseTopic(data.db, drawId, category.value))
          ? category.value
          : (await store.drawById(data.db, drawId))?.topic)
      if (topic !== category.value) throw fail.conflict('每次抽牌只能选择一个运势')
      const key = TOPIC_READING[category.value]
      const lines = (await store.drawCards(data.db, drawId)).map(
        (c) => `${c.name}（${orientation(c.upright)}）：${c.upright ? c[`upright_${key}`] : c[`reversed_${key}`]}`,
      )
      lines.push(`以上是你今天的${category.text}运势，愿你带着好心情度过这一天。`)
      return lines.join('\n')
    },

    /** The topic card may be offered only for the caller's own draw that has no topic yet. */
    async assertTopicOpen(userId: number, drawId: number): Promise<void> {
      if ((await ownDraw(data.db, userId, drawId)).topic !== null) throw fail.conflict('每次抽牌只能选择一个运势')
    },

    /** Whether the caller recorded a daily draw on today's China calendar day. */
    drewDailyToday(userId: number): Promise<boolean> {
      const [from, to] = chinaDay(now())
      return store.hasDailyDrawBetween(data.db, userId, from, to)
    },
  }
}
