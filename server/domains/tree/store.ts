// Board posts, their pictures and likes. Like and comment counts are counted from their rows.
import { sql, type Generated } from 'kysely'
import { pagedSql, type PageRequest, type Paged } from '../../db/paging'
import type { Db } from '../../db/schema'

export interface PostsTable {
  id: Generated<number>
  user_id: number
  content: string
  is_name: number
  state: number
  created_at: number
}

export interface PostPicturesTable {
  post_id: number
  sort: number
  url: string
}

export interface PostLikesTable {
  post_id: number
  user_id: number
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    posts: PostsTable
    post_pictures: PostPicturesTable
    post_likes: PostLikesTable
  }
}

const SHOWN = 1
/** `is_name` of a post written anonymously. */
export const ANONYMOUS = 1
const BOARD_COMMENT = 2

/** A post as stored, with the caller's like and the counts; the service hides anonymous authors. */
export interface PostRow {
  id: number
  userId: number
  userName: string
  headimg: string
  isName: number
  createdAt: number
  content: string
  liked: number
  likeNum: number
  commentNum: number
}

const postSelect = (viewer: number) => sql`
  SELECT p.id, p.user_id AS "userId", u.username AS "userName", u.headimg, p.is_name AS "isName",
         p.created_at AS "createdAt", p.content,
         (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ${viewer}) AS liked,
         (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS "likeNum",
         (SELECT COUNT(*) FROM comments c WHERE c.type = ${BOARD_COMMENT} AND c.bus_id = p.id AND c.state = ${SHOWN}) AS "commentNum"
    FROM posts p JOIN users u ON u.id = p.user_id`

const numeric = (row: PostRow): PostRow => ({
  ...row,
  liked: Number(row.liked),
  likeNum: Number(row.likeNum),
  commentNum: Number(row.commentNum),
  createdAt: Number(row.createdAt),
})

/** All shown posts, or only `ownerId`'s, newest first. */
export async function pagePosts(db: Db, viewer: number, ownerId: number | null, page: PageRequest): Promise<Paged<PostRow>> {
  const owner = ownerId === null ? sql`` : sql` AND p.user_id = ${ownerId}`
  const result = await pagedSql(
    db,
    sql<PostRow>`${postSelect(viewer)} WHERE p.state = ${SHOWN}${owner} ORDER BY p.created_at DESC, p.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM posts p WHERE p.state = ${SHOWN}${owner}`,
    page,
  )
  return { ...result, records: result.records.map(numeric) }
}

export async function findPost(db: Db, viewer: number, id: number): Promise<PostRow | undefined> {
  const { rows } = await sql<PostRow>`${postSelect(viewer)} WHERE p.id = ${id} AND p.state = ${SHOWN}`.execute(db)
  return rows[0] && numeric(rows[0])
}

/** The author and anonymity of a shown post. */
export function postAuthor(db: Db, id: number) {
  return db.selectFrom('posts').select(['user_id as userId', 'is_name as isName']).where('id', '=', id).where('state', '=', SHOWN).executeTakeFirst()
}

/** Pictures of the given posts in their order, by post id. */
export async function picturesOf(db: Db, postIds: number[]): Promise<Map<number, string[]>> {
  const byPost = new Map<number, string[]>(postIds.map((id) => [id, []]))
  if (postIds.length === 0) return byPost
  const rows = await db.selectFrom('post_pictures').select(['post_id', 'url']).where('post_id', 'in', postIds).orderBy('post_id').orderBy('sort').execute()
  for (const r of rows) byPost.get(r.post_id)?.push(r.url)
  return byPost
}

export async function insertPost(db: Db, post: Omit<PostsTable, 'id' | 'state'>, pictures: string[]): Promise<number> {
  const { id } = await db.insertInto('posts').values({ ...post, state: SHOWN }).returning('id').executeTakeFirstOrThrow()
  if (pictures.length) await db.insertInto('post_pictures').values(pictures.map((url, sort) => ({ post_id: id, sort, url }))).execute()
  return id
}

/** Which of the addresses (stored names below /files/) are uploads of this user. */
export async function ownUploads(db: Db, userId: number, storedNames: string[]): Promise<Set<string>> {
  if (storedNames.length === 0) return new Set()
  const { rows } = await sql<{ name: string }>`SELECT stored_name AS name FROM uploads WHERE user_id = ${userId} AND stored_name IN (${sql.join(storedNames)})`.execute(db)
  return new Set(rows.map((r) => r.name))
}

/** Adds the like when there is none; true when it was added. */
export async function addLike(db: Db, postId: number, userId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('post_likes')
    .values({ post_id: postId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function removeLike(db: Db, postId: number, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
