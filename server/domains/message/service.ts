// System messages: notices the backend keeps for each user. Other domains post them with
// `notifyUser` (or `announce` for a platform announcement) on their own transaction's `tx.db`,
// so a notice exists exactly when the event that caused it was committed:
//
//   await withTransaction(ctx.data, async (tx) => {
//     ...the event's own writes on tx.db...
//     await notifyUser(tx.db, { userId, type: MessageType.member, title: '会员开通成功', content: '…' }, ctx.now())
//   })
import type { DataLayer } from '../../db/layer'
import type { Db } from '../../db/schema'
import { fail } from '../../contract/envelope'
import { formatDateTime } from '../../time'
import * as store from './store'

/** Where opening a message leads, as the client reads `type`. */
export const MessageType = {
  /** A new article; `busId` is the article's id. */
  article: 1,
  /** A measurement result is ready. */
  measurement: 2,
  /** A platform announcement with a detail page (`announce`). */
  announcement: 3,
  /** A comment or reply on the user's board post. */
  board: 4,
  /** Membership bought or renewed. */
  member: 5,
} as const
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType]

const TITLE_MAX = 100
const CONTENT_MAX = 500

export interface Notice {
  userId: number
  type: Exclude<MessageTypeValue, typeof MessageType.announcement>
  title: string
  content: string
  /** The article's id, for `MessageType.article`. */
  busId?: number
}

const fit = (text: string, max: number) => [...text].slice(0, max).join('')

function messageRow(notice: Notice, now: number): store.NewMessage {
  if (notice.type === MessageType.article && !notice.busId) throw new Error('an article notice names its article')
  return {
    user_id: notice.userId,
    type: notice.type,
    title: fit(notice.title, TITLE_MAX),
    content: fit(notice.content, CONTENT_MAX),
    bus_id: notice.busId ?? null,
    notice_id: null,
    created_at: now,
  }
}

/** Posts one system message to a user; call it on the transaction of the event it tells of. */
export function notifyUser(db: Db, notice: Notice, now: number): Promise<number> {
  return store.insertMessage(db, messageRow(notice, now))
}

/**
 * Publishes a platform announcement with its HTML body and posts a message about it to each
 * user; `summary` is the one line the list shows. Returns the announcement's id.
 */
export async function announce(
  db: Db,
  announcement: { title: string; content: string; summary: string; userIds: number[] },
  now: number,
): Promise<number> {
  const noticeId = await store.insertNotice(db, { title: fit(announcement.title, TITLE_MAX), content: announcement.content, created_at: now })
  for (const userId of announcement.userIds) {
    await store.insertMessage(db, {
      user_id: userId,
      type: MessageType.announcement,
      title: fit(announcement.title, TITLE_MAX),
      content: fit(announcement.summary, CONTENT_MAX),
      bus_id: null,
      notice_id: noticeId,
      created_at: now,
    })
  }
  return noticeId
}

/** The caller's side: every operation acts on the caller's own messages only. */
export function createMessageService(data: DataLayer) {
  return {
    async page(userId: number, pageNum: number, pageSize: number) {
      const [rows, counts] = await Promise.all([
        store.pageOfMessages(data.db, userId, pageSize, (pageNum - 1) * pageSize),
        store.countMessages(data.db, userId),
      ])
      return {
        records: rows.map((m) => ({
          id: m.id,
          title: m.title,
          content: m.content,
          state: m.isRead ? 1 : 0,
          createTime: formatDateTime(m.createdAt),
          type: m.type,
          busId: m.busId,
          messageId: m.noticeId,
        })),
        total: counts.total,
        unread: counts.unread,
      }
    },
    async read(userId: number, id: number) {
      if (!(await store.markRead(data.db, userId, id))) throw fail.notFound('消息不存在')
      return null
    },
    async readAll(userId: number) {
      await store.markAllRead(data.db, userId)
      return null
    },
    async remove(userId: number, id: number) {
      if (!(await store.markDeleted(data.db, userId, id))) throw fail.notFound('消息不存在')
      return null
    },
    async removeAll(userId: number) {
      await store.markAllDeleted(data.db, userId)
      return null
    },
    async notice(userId: number, noticeId: number) {
      const row = await store.noticeFor(data.db, userId, noticeId)
      if (!row) throw fail.notFound('消息不存在')
      return row
    },
  }
}
