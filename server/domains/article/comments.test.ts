import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'

interface Reply { id: number; userName: string; headImg: string; name: string; content: string }
interface Comment { id: number; username: string; headimg: string; content: string; isLike: number; replyList?: Reply[] }

let t: TestApp
let me: string
let other: string
let article: number
beforeEach(async () => {
  t = await buildTestApp()
  me = (await loginAs(t.app, DEMO.user.mobile)).token
  other = (await loginAs(t.app, DEMO.user2.mobile)).token
  article = Number((await sql<{ id: number }>`SELECT id FROM articles WHERE state = 1 ORDER BY id LIMIT 1`.execute(t.app.ctx.data.db)).rows[0].id)
})
afterEach(async () => {
  await t.app.close()
})

const db = () => t.app.ctx.data.db
const call = <T = unknown>(path: string, args: { body?: unknown; query?: [string, string | number][] }, token = me) => (
  t.clock.advance(1), signedInject<T>(t.app, { path, token, ...args })
)
const comment = (body: Record<string, unknown>, token = me) => call('/article/addComment', { body }, token)
const page = async (query: [string, string | number][], token = me) =>
  (await call<{ records: Comment[]; total: number }>('/article/getCommentList', { query: [['pageNum', 1], ['pageSize', 10], ...query] }, token)).envelope.data
const newPost = async (isName: 1 | 2, token = me) => {
  await call('/tree/addTree', { body: { content: '最近很迷茫', isName } }, token)
  return (await call<{ records: { id: number }[] }>('/tree/getTreeList', { query: [['pageNum', 1], ['pageSize', 1], ['type', '1']] }, token)).envelope.data.records[0].id
}
const boardThread = (post: number, token = me) => page([['articleId', post], ['type', 2], ['categroy', 4]], token)
const count = async (q: ReturnType<typeof sql<{ n: number }>>) => Number((await q.execute(db())).rows[0].n)

describe('comments on a board post', () => {
  it('lists replies under their comment in time order, a reply to a reply naming whom it answers; the poster hears of it', async () => {
    const post = await newPost(2)
    await comment({ busId: post, content: '抱抱你', categroy: 1, type: 2 }, other)
    const [top] = (await boardThread(post)).records
    await comment({ busId: post, content: '谢谢', categroy: 2, type: 2, parentId: top.id })
    const firstReply = (await boardThread(post)).records[0].replyList![0]
    await comment({ busId: post, content: '不客气', categroy: 2, type: 2, parentId: firstReply.id }, other)
    const thread = (await boardThread(post)).records
    expect(thread).toHaveLength(1)
    expect(thread[0].replyList!.map((r) => [r.userName, r.name, r.content])).toEqual([
      [DEMO.user.username, '', '谢谢'],
      [DEMO.user2.username, DEMO.user.username, '不客气'],
    ])
    const shown = (await call<{ commentNum: number }>('/tree/getTreeDetail', { query: [['id', post]] })).envelope.data
    expect(shown.commentNum).toBe(3)
    // The poster is told of the two by the other user, not of their own reply.
    const notices = await count(sql`SELECT COUNT(*) AS n FROM system_messages WHERE user_id = ${DEMO.user.id} AND type = 4 AND content IN ('抱抱你', '不客气')`)
    expect(notices).toBe(2)
  })

  it('names the poster of an anonymous post nowhere in its thread', async () => {
    const post = await newPost(1)
    await comment({ busId: post, content: '我也是', categroy: 1, type: 2 }, other)
    const [top] = (await boardThread(post)).records
    await comment({ busId: post, content: '一起加油', categroy: 2, type: 2, parentId: top.id })
    const reply = (await boardThread(post)).records[0].replyList![0]
    await comment({ busId: post, content: '好的', categroy: 2, type: 2, parentId: reply.id }, other)
    for (const token of [me, other]) {
      const text = JSON.stringify(await boardThread(post, token))
      expect(text).not.toContain(DEMO.user.username)
      expect(text).toContain('沐言用户')
    }
    const replies = (await boardThread(post)).records[0].replyList!
    expect(replies.map((r) => [r.userName, r.headImg, r.name])).toEqual([
      ['沐言用户', '', ''],
      [DEMO.user2.username, expect.any(String), '沐言用户'],
    ])
  })
})

describe('comments on an article', () => {
  it('lists newest first with the caller\'s likes; likes are idempotent and counted once under concurrent requests', async () => {
    await comment({ busId: article, content: '第一条', type: 1, categroy: 1 })
    await comment({ busId: article, content: '第二条', type: 1, categroy: 1 }, other)
    const records = (await page([['articleId', article], ['categroy', 2]])).records
    expect(records.slice(0, 2).map((c) => c.content)).toEqual(['第二条', '第一条'])
    const id = records[0].id
    const like = (type: number, token = me) => call('/article/likeComment', { query: [['commentId', id], ['type', type]] }, token)
    await Promise.all([like(1), like(1), like(1), like(1, other)])
    expect(await count(sql`SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ${id}`)).toBe(2)
    expect((await page([['articleId', article], ['categroy', 2]])).records[0].isLike).toBe(1)
    await like(2)
    await like(2)
    expect((await page([['articleId', article], ['categroy', 2]])).records[0].isLike).toBe(0)
    expect(await count(sql`SELECT COUNT(*) AS n FROM comment_likes WHERE comment_id = ${id}`)).toBe(1)
    expect(await count(sql`SELECT evaluate_num AS n FROM articles WHERE id = ${article}`)).toBe(
      await count(sql`SELECT COUNT(*) AS n FROM comments WHERE type = 1 AND bus_id = ${article}`),
    )
  })

  it('a thread lists the replies to one comment; its detail is the comment', async () => {
    await comment({ busId: article, content: '好文', type: 1, categroy: 1 })
    const [top] = (await page([['articleId', article], ['categroy', 2]])).records
    await comment({ busId: article, content: '同感', type: 1, categroy: 1, parentId: top.id }, other)
    expect((await page([['articleId', article], ['commentId', top.id]])).records.map((c) => c.content)).toEqual(['同感'])
    expect((await page([['articleId', article], ['categroy', 2]])).records[0].content).toBe('好文')
    expect((await call<Comment>('/article/getCommentDetail', { query: [['commentId', top.id]] })).envelope.data).toMatchObject({ content: '好文' })
  })

  it('gives the article with its author and follow state, and counts the view', async () => {
    const views = () => count(sql`SELECT view_num AS n FROM articles WHERE id = ${article}`)
    const before = await views()
    const r = await call<{ isFollow: number; publisher: string; content: string }>('/article/lookDetail', { body: { articleId: article } })
    expect(r.envelope.data).toMatchObject({ isFollow: expect.any(Number), publisher: expect.any(String), content: expect.any(String) })
    expect(await views()).toBe(before + 1)
    expect((await call('/article/lookDetail', { body: { articleId: 999999 } })).envelope.msg).toBe('文章不存在')
  })
})

describe('refused comments store nothing', () => {
  it.each([
    ['an empty text', () => ({ busId: article, type: 1, categroy: 1 }), '请输入内容'],
    ['501 characters', () => ({ busId: article, content: '长'.repeat(501), type: 1, categroy: 1 }), '评论最多500字'],
    ['an unknown parent', () => ({ busId: article, content: '回复', type: 1, categroy: 1, parentId: 999999 }), '评论不存在'],
    ['a parent on another post', async () => {
      const post = await newPost(2)
      await comment({ busId: post, content: '那边的评论', categroy: 1, type: 2 })
      const [there] = (await boardThread(post)).records
      const here = await newPost(2)
      return { busId: here, content: '回复', categroy: 2, type: 2, parentId: there.id }
    }, '评论不存在'],
    ['a parent on an article, for a post', async () => {
      await comment({ busId: article, content: '文章评论', type: 1, categroy: 1 })
      const [there] = (await page([['articleId', article], ['categroy', 2]])).records
      return { busId: await newPost(2), content: '回复', categroy: 2, type: 2, parentId: there.id }
    }, '评论不存在'],
    ['a board reply without its parent', async () => ({ busId: await newPost(2), content: '回复', categroy: 2, type: 2 }), '评论不存在'],
    ['an unknown post', () => ({ busId: 999999, content: '评论', categroy: 1, type: 2 }), '帖子不存在'],
  ])('%s', async (_, body, msg) => {
    const request = await body()
    const before = await count(sql`SELECT COUNT(*) AS n FROM comments`)
    const r = await comment(request)
    expect(r.envelope).toMatchObject({ msg })
    expect(await count(sql`SELECT COUNT(*) AS n FROM comments`)).toBe(before)
  })
})
