// The daily free-chat quota: a client has a few free texts a day with each consultant (China
// calendar days). Chats with customer service or the assistant, chats with a consultation booked
// or running or a paid reading still to come, and senders who are not clients are never limited.
// The endpoints only open the day's record and read it; the messaging service takes one text from
// it in the transaction that stores the text, so no path past the quota exists.
import { fail } from '../../contract/envelope'
import type { Db } from '../../db/schema'
import { CODE } from '../../../protocol/messaging'
import { ImError, type SendGuard } from '../../im'
import { chinaDay } from '../../time'
import { layerRunner, openBetween, openDay, parties, takeOne, usedToday, type Runner } from './free-chat-store'

/** The enquiry the chat sends by itself right after a client's service card; it is not counted. */
export const ENQUIRY_TEXT = '老师，我想了解一下这个服务'

export interface FreeChatOptions {
  /** Free texts per client, consultant and day. */
  daily: number
  now: () => number
}

const first = async <R>(rows: Promise<R[]>): Promise<R | undefined> => (await rows)[0]

/** Whether the quota applies to each sender → peer pair: a client writing to a consultant with nothing open. */
async function limited(run: Runner, pairs: readonly { from: number; to: number }[]): Promise<boolean[]> {
  if (!pairs.length) return []
  const found = await run.rows(parties([...new Set(pairs.map((p) => p.from))], [...new Set(pairs.map((p) => p.to))]))
  const clients = new Set(found.filter((r) => r.kind === 'client').map((r) => Number(r.id)))
  const consultants = new Set(found.filter((r) => r.kind === 'consultant').map((r) => Number(r.id)))
  const candidates = pairs.filter((p) => clients.has(p.from) && consultants.has(p.to))
  if (!candidates.length) return pairs.map(() => false)
  const orders = await run.rows(openBetween([...new Set(candidates.map((p) => p.from))], [...new Set(candidates.map((p) => p.to))]))
  const open = new Set(orders.map((r) => `${Number(r.user_id)}>${Number(r.con_id)}`))
  return pairs.map((p) => clients.has(p.from) && consultants.has(p.to) && !open.has(`${p.from}>${p.to}`))
}

export function createFreeChat(db: Db, options: FreeChatOptions) {
  const run: Runner = layerRunner(db)
  const today = () => chinaDay(options.now())[0]

  return {
    /** 1 when the client has today's record with that peer. */
    async haveRecord(userId: number, conId: number): Promise<number> {
      return (await first(run.rows(usedToday(userId, conId, today())))) ? 1 : 0
    },

    /** Opens today's record; counting is the messaging service's. */
    async open(userId: number, conId: number, type: number): Promise<void> {
      if (type !== 2) throw fail.badRequest('记录类型无效')
      await run.rows(openDay(userId, conId, today(), options.now()))
    },

    /** `state` true: not limited; else `count` texts are left today. */
    async count(userId: number, conId: number): Promise<{ state: boolean; count: number }> {
      if (!(await limited(run, [{ from: userId, to: conId }]))[0]) return { state: true, count: 0 }
      const row = await first(run.rows(usedToday(userId, conId, today())))
      return { state: false, count: Math.max(0, options.daily - (row ? Number(row.used) : 0)) }
    },
  }
}

/**
 * The messaging service's check on every message it stores, in the transaction that stores it:
 * a client's text to a consultant in a limited chat takes one from today's record or is refused.
 * Which texts are in limited chats is read for a whole batch at once; only those are checked.
 */
export function freeChatGuard(options: FreeChatOptions): SendGuard {
  return {
    async applies(messages, tx) {
      const texts = messages.flatMap((m, i) => (m.type === 'text' ? [{ i, from: Number(m.from), to: Number(m.to) }] : []))
      const verdicts = await limited(layerRunner(tx.db), texts)
      const applies = messages.map(() => false)
      texts.forEach((t, k) => (applies[t.i] = verdicts[k]))
      return applies
    },
    async check(message, tx) {
      const text = (message.payload as { text?: string }).text
      if (text === ENQUIRY_TEXT) {
        const before = await message.previous()
        if (before && before.sender_id === message.from && before.type === 'custom' && (JSON.parse(before.payload) as { data?: string }).data === 'card') return
      }
      const t = options.now()
      const day = chinaDay(t)[0]
      const taken = options.daily > 0 && (await layerRunner(tx.db).rows(takeOne(Number(message.from), Number(message.to), day, t, options.daily))).length > 0
      if (!taken) throw new ImError(CODE.QUOTA_EXCEEDED, '今日免费聊天已用完了')
    },
  }
}
