// Follows of consultants and the two counters that move with them; articles as the article page
// reads them; comments on articles and board posts, with their likes.
import { sql, type Generated } from 'kysely'
import { pagedSql, type PageRequest, type Paged } from '../../db/paging'
import type { Db } from '../../db/schema'

export interface FollowsTable {
  user_id: number
  consultant_id: number
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    follows: FollowsTable
  }
}

export async function isFollowing(db: Db, userId: number, consultantId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('consultant_id')
    .where('user_id', '=', userId)
    .where('consultant_id', '=', consultantId)
    .executeTakeFirst()
  return row !== undefined
}

/** True when the row is new; a repeat changes nothing. */
export async function addFollow(db: Db, userId: number, consultantId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('follows')
    .values({ user_id: userId, consultant_id: consultantId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'consultant_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** True when a row went. */
export async function removeFollow(db: Db, userId: number, consultantId: number): Promise<boolean> {
  const result = await db.deleteFrom('follows').where('user_id', '=', userId).where('consultant_id', '=', consultantId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Moves the follower's "关注" count and the consultant's fans by `delta` (never below 0). */
export async function moveFollowCounts(db: Db, userId: number, consultantId: number, delta: 1 | -1): Promise<void> {
  await sql`UPDATE users SET concern_num = CASE WHEN concern_num + ${delta} < 0 THEN 0 ELSE concern_num + ${delta} END WHERE id = ${userId}`.execute(db)
  await sql`UPDATE consultants SET fans = CASE WHEN fans + ${delta} < 0 THEN 0 ELSE fans + ${delta} END WHERE id = ${consultantId}`.execute(db)
}

/** A consultant who is listed (shown in the app). */
export async function isListedConsultant(db: Db, consultantId: number): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM consultants WHERE id = ${consultantId} AND state = 1`.execute(db)
  return rows.length > 0
}

export interface CommentsTable {
  id: Generated<number>
  type: number
  bus_id: number
  user_id: number
  parent_id: number | null
  root_id: number | null
  reply_to_user_id: number | null
  content: string
  state: number
  created_at: number
}

export interface CommentLikesTable {
  comment_id: number
  user_id: number
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    comments: CommentsTable
    comment_likes: CommentLikesTable
  }
}

const SHOWN = 1

export interface ArticleRow {
  title: string
  publisherId: number
  publisher: string
  headimg: string
  typeStudy: string
  practice: string
  isFollow: number
  content: string
}

/** A shown article with its author and whether the viewer follows the author (0 = not). */
export async function findArticle(db: Db, viewer: number, id: number): Promise<ArticleRow | undefined> {
  const { rows } = await sql<ArticleRow>`
    SELECT a.title, a.publisher_id AS "publisherId", c.name AS publisher, c.headimg, c.type_name AS "typeStudy", c.practice,
           (SELECT COUNT(*) FROM follows f WHERE f.user_id = ${viewer} AND f.consultant_id = a.publisher_id) AS "isFollow",
           a.content
      FROM articles a JOIN consultants c ON c.id = a.publisher_id
     WHERE a.id = ${id} AND a.state = ${SHOWN}`.execute(db)
  return rows[0] && { ...rows[0], isFollow: Number(rows[0].isFollow) }
}

export async function articleShown(db: Db, id: number): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM articles WHERE id = ${id} AND state = ${SHOWN}`.execute(db)
  return rows.length > 0
}

export async function countView(db: Db, id: number): Promise<void> {
  await sql`UPDATE articles SET view_num = view_num + 1 WHERE id = ${id}`.execute(db)
}

/** The article's shown comment count, recounted from the rows. */
export async function recountArticleComments(db: Db, id: number): Promise<void> {
  await sql`UPDATE articles SET evaluate_num = (SELECT COUNT(*) FROM comments c WHERE c.type = 1 AND c.bus_id = ${id} AND c.state = ${SHOWN}) WHERE id = ${id}`.execute(db)
}

export interface CommentRow {
  id: number
  userId: number
  headimg: string
  username: string
  content: string
  createdAt: number
  isLike: number
  rootId: number | null
  replyToUserId: number | null
  name: string | null
}

const commentSelect = (viewer: number) => sql`
  SELECT c.id, c.user_id AS "userId", u.headimg, u.username, c.content, c.created_at AS "createdAt",
         (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ${viewer}) AS "isLike",
         c.root_id AS "rootId", c.reply_to_user_id AS "replyToUserId", r.username AS name
    FROM comments c JOIN users u ON u.id = c.user_id LEFT JOIN users r ON r.id = c.reply_to_user_id`

const numeric = (row: CommentRow): CommentRow => ({ ...row, isLike: Number(row.isLike), createdAt: Number(row.createdAt) })

/** Top-level comments on an article or post, newest first. */
export async function pageTopComments(db: Db, viewer: number, type: number, busId: number, page: PageRequest): Promise<Paged<CommentRow>> {
  const where = sql`c.type = ${type} AND c.bus_id = ${busId} AND c.root_id IS NULL AND c.state = ${SHOWN}`
  const result = await pagedSql(
    db,
    sql<CommentRow>`${commentSelect(viewer)} WHERE ${where} ORDER BY c.created_at DESC, c.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM comments c WHERE ${where}`,
    page,
  )
  return { ...result, records: result.records.map(numeric) }
}

/** Replies listed under one comment, newest first. */
export async function pageReplies(db: Db, viewer: number, rootId: number, page: PageRequest): Promise<Paged<CommentRow>> {
  const where = sql`c.root_id = ${rootId} AND c.state = ${SHOWN}`
  const result = await pagedSql(
    db,
    sql<CommentRow>`${commentSelect(viewer)} WHERE ${where} ORDER BY c.created_at DESC, c.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM comments c WHERE ${where}`,
    page,
  )
  return { ...result, records: result.records.map(numeric) }
}

/** Every reply under the given comments, oldest first. */
export async function repliesUnder(db: Db, viewer: number, rootIds: number[]): Promise<CommentRow[]> {
  if (rootIds.length === 0) return []
  const { rows } = await sql<CommentRow>`${commentSelect(viewer)}
     WHERE c.root_id IN (${sql.join(rootIds)}) AND c.state = ${SHOWN} ORDER BY c.created_at, c.id`.execute(db)
  return rows.map(numeric)
}

export async function findComment(db: Db, viewer: number, id: number): Promise<CommentRow | undefined> {
  const { rows } = await sql<CommentRow>`${commentSelect(viewer)} WHERE c.id = ${id} AND c.state = ${SHOWN}`.execute(db)
  return rows[0] && numeric(rows[0])
}

/** Where a shown comment stands: what it is on, and the thread it belongs to. */
export function commentPlace(db: Db, id: number) {
  return db
    .selectFrom('comments')
    .select(['type', 'bus_id as busId', 'root_id as rootId', 'user_id as userId'])
    .where('id', '=', id)
    .where('state', '=', SHOWN)
    .executeTakeFirst()
}

export async function insertComment(db: Db, row: Omit<CommentsTable, 'id' | 'state'>): Promise<number> {
  const { id } = await db.insertInto('comments').values({ ...row, state: SHOWN }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** True when the like is new; a repeat changes nothing. */
export async function addCommentLike(db: Db, commentId: number, userId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('comment_likes')
    .values({ comment_id: commentId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function removeCommentLike(db: Db, commentId: number, userId: number): Promise<void> {
  await db.deleteFrom('comment_likes').where('comment_id', '=', commentId).where('user_id', '=', userId).execute()
}
