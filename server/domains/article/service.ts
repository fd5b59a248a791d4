import { fail } from '../../contract/envelope'
import { withTransaction, type DataLayer } from '../../db/layer'
import type { PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import { MessageType, notifyUser } from '../message/service'
import { formatDateTime } from '../../time'
import { createRewards, DailyTask } from '../task/rewards'
import { ANONYMOUS, postAuthor } from '../tree/store'
import * as store from './store'
import { addFollow, isListedConsultant, moveFollowCounts, removeFollow } from './store'

export const FOLLOW = 1
export const UNFOLLOW = 2

export function createFollowService(data: DataLayer, now: () => number) {
  return {
    /**
     * Follows (1) or unfollows (2) a listed consultant. A repeat changes nothing; the row and both
     * counters move together.
     */
    async followConsultant(userId: number, consultantId: number, type: typeof FOLLOW | typeof UNFOLLOW): Promise<void> {
      if (consultantId === userId) throw fail.badRequest('不能关注自己')
      await withTransaction(data, async ({ db }) => {
        if (!(await isListedConsultant(db, consultantId))) throw fail.badRequest('咨询师不存在')
        const changed = type === FOLLOW ? await addFollow(db, userId, consultantId, now()) : await removeFollow(db, userId, consultantId)
        if (changed) await moveFollowCounts(db, userId, consultantId, type === FOLLOW ? 1 : -1)
      })
    },
  }
}

/** What a comment is on: 1 an article, 2 a board post. */
export const ON_ARTICLE = 1
export const ON_POST = 2
export const COMMENT_MAX = 500
export const LIKE = 1
export const UNLIKE = 2
/** How the board names the poster of an anonymous post, wherever they appear in its thread. */
export const ANONYMOUS_NAME = '沐言用户'
const NO_COMMENT = '评论不存在'

export interface CommentRecord {
  id: number
  headimg: string
  username: string
  content: string
  createTime: string
  isLike: number
}
export interface ReplyRecord {
  id: number
  headImg: string
  userName: string
  name: string
  content: string
  createTime: string
}

/** The anonymous poster's user id on their own post's thread, else null: their name is hidden there. */
async function hiddenAuthor(db: Db, type: number, busId: number): Promise<number | null> {
  if (type !== ON_POST) return null
  const post = await postAuthor(db, busId)
  return post?.isName === ANONYMOUS ? post.userId : null
}

function commentRecord(row: store.CommentRow, hidden: number | null): CommentRecord {
  const masked = row.userId === hidden
  return {
    id: row.id,
    headimg: masked ? '' : row.headimg,
    username: masked ? ANONYMOUS_NAME : row.username,
    content: row.content,
    createTime: formatDateTime(row.createdAt),
    isLike: row.isLike > 0 ? 1 : 0,
  }
}

function replyRecord(row: store.CommentRow, hidden: number | null): ReplyRecord {
  const c = commentRecord(row, hidden)
  const name = row.replyToUserId === null ? '' : row.replyToUserId === hidden ? ANONYMOUS_NAME : (row.name ?? '')
  return { id: c.id, headImg: c.headimg, userName: c.username, name, content: c.content, createTime: c.createTime }
}

export interface NewComment {
  busId: number
  content?: string
  type: number
  categroy: number
  parentId?: number
}

export function createArticleService(data: DataLayer, now: () => number) {
  const rewards = createRewards(now)
  return {
    /** Opening an article counts a view. */
    async lookDetail(userId: number, articleId: number): Promise<store.ArticleRow> {
      return withTransaction(data, async (tx) => {
        const article = await store.findArticle(tx.db, userId, articleId)
        if (!article) throw fail.notFound('文章不存在')
        await store.countView(tx.db, articleId)
        // The day's first article completes the daily task "阅读一篇文章".
        await rewards.completeDaily(tx, userId, DailyTask.readArticle)
        return article
      })
    },

    /** An article's comments, the replies under one of its comments, or a post's comments with their replies. */
    async commentList(userId: number, q: { articleId: number; commentId?: number; type: number }, page: PageRequest) {
      const { db } = data
      if (q.commentId !== undefined) {
        const place = await store.commentPlace(db, q.commentId)
        if (!place || place.busId !== q.articleId || place.rootId !== null) throw fail.notFound(NO_COMMENT)
        const hidden = await hiddenAuthor(db, place.type, place.busId)
        const result = await store.pageReplies(db, userId, q.commentId, page)
        return { total: result.total, records: result.records.map((r) => commentRecord(r, hidden)) }
      }
      const result = await store.pageTopComments(db, userId, q.type, q.articleId, page)
      if (q.type !== ON_POST) return { total: result.total, records: result.records.map((r) => commentRecord(r, null)) }
      const hidden = await hiddenAuthor(db, q.type, q.articleId)
      const replies = await store.repliesUnder(db, userId, result.records.map((r) => r.id))
      return {
        total: result.total,
        records: result.records.map((r) => ({
          ...commentRecord(r, hidden),
          replyList: replies.filter((x) => x.rootId === r.id).map((x) => replyRecord(x, hidden)),
        })),
      }
    },

    async commentDetail(userId: number, commentId: number): Promise<CommentRecord> {
      const row = await store.findComment(data.db, userId, commentId)
      const place = row && (await store.commentPlace(data.db, commentId))
      if (!row || !place) throw fail.notFound(NO_COMMENT)
      return commentRecord(row, await hiddenAuthor(data.db, place.type, place.busId))
    },

    /**
     * A comment on an article or post, or a reply to one of its comments or replies (`parentId`,
     * which must be on the same article or post). The poster of a board post hears of others'
     * comments through a system message written in the same transaction.
     */
    async addComment(userId: number, c: NewComment): Promise<void> {
      const content = c.content ?? ''
      if (content.trim() === '') throw fail.badRequest('请输入内容')
      if ([...content].length > COMMENT_MAX) throw fail.badRequest(`评论最多${COMMENT_MAX}字`)
      if (c.categroy === 2 && c.parentId === undefined) throw fail.badRequest(NO_COMMENT)
      await withTransaction(data, async ({ db }) => {
        const post = c.type === ON_POST ? await postAuthor(db, c.busId) : undefined
        if (c.type === ON_POST && !post) throw fail.notFound('帖子不存在')
        if (c.type === ON_ARTICLE && !(await store.articleShown(db, c.busId))) throw fail.notFound('文章不存在')
        const parent = c.parentId === undefined ? undefined : await store.commentPlace(db, c.parentId)
        if (c.parentId !== undefined && (!parent || parent.type !== c.type || parent.busId !== c.busId)) throw fail.badRequest(NO_COMMENT)
        await store.insertComment(db, {
          type: c.type,
          bus_id: c.busId,
          user_id: userId,
          parent_id: c.parentId ?? null,
          root_id: parent ? (parent.rootId ?? c.parentId!) : null,
          // A reply to a reply names whom it answers; a reply to the comment itself names nobody.
          reply_to_user_id: parent && parent.rootId !== null ? parent.userId : null,
          content,
          created_at: now(),
        })
        if (c.type === ON_ARTICLE) await store.recountArticleComments(db, c.busId)
        if (post && post.userId !== userId) {
          const title = parent ? '你的提问有了新回复' : '你的提问有了新评论'
          await notifyUser(db, { userId: post.userId, type: MessageType.board, title, content }, now())
        }
      })
    },

    /** Likes (1) or unlikes (2) a comment; a repeat changes nothing. */
    async likeComment(userId: number, commentId: number, type: typeof LIKE | typeof UNLIKE): Promise<void> {
      await withTransaction(data, async ({ db }) => {
        if (!(await store.commentPlace(db, commentId))) throw fail.notFound(NO_COMMENT)
        if (type === LIKE) await store.addCommentLike(db, commentId, userId, now())
        else await store.removeCommentLike(db, commentId, userId)
      })
    },
  }
}
