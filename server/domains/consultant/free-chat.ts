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
import { layerRunner, openDay, standing, takeOne, usedToday, type ChatStanding, type Runner } from './free-chat-store'

/** The enquiry the chat sends by itself right after a client's service card; it is not counted. */
export const ENQUIRY_TEXT = '老师，我想了解一下这个服务'

export interface FreeChatOptions {
  /** Free texts per client, consultant and day. */
  daily: number
  now: () => number
}

const first = async <R>(rows: Promise<R[]>): Promise<R | undefined> => (await rows)[0]

/** Whether the quota applies between a sender and a peer. */
function limited(s: ChatStanding | undefined): boolean {
  return !!s && Number(s.client) > 0 && Number(s.consultant) > 0 && Number(s.open) === 0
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
      if (!limited(await first(run.rows(standing(userId, conId))))) return { state: true, count: 0 }
      const row = await first(run.rows(usedToday(userId, conId, today())))
      return { state: false, count: Math.max(0, options.daily - (row ? Number(row.used) : 0)) }
    },
  }
}

/**
 * The messaging service's check on every message it stores, in the transaction that stores it:
 * a client's text to a consultant in a limited chat takes one from today's record or is refused.
 */
export function freeChatGuard(options: FreeChatOptions): SendGuard {
  return async (message, tx) => {
    if (message.type !== 'text') return
    const run = layerRunner(tx.db)
    const from = Number(message.from)
    const to = Number(message.to)
    const text = (message.payload as { text?: string }).text
    if (text === ENQUIRY_TEXT) {
      const before = await message.previous()
      if (before && before.sender_id === message.from && before.type === 'custom' && (JSON.parse(before.payload) as { data?: string }).data === 'card') return
    }
    if (!limited(await first(run.rows(standing(from, to))))) return
    const day = chinaDay(options.now())[0]
    await run.rows(openDay(from, to, day, options.now()))
    if (!(await run.rows(takeOne(from, to, day, options.daily))).length) {
      throw new ImError(CODE.QUOTA_EXCEEDED, '今日免费聊天已用完了')
    }
  }
}
