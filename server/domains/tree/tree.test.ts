import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'

interface Post {
  id: number
  userName: string
  headimg: string
  isName: number
  content: string
  isLike: number
  likeNum: number
  commentNum: number
  picUrlList: string[]
}

let t: TestApp
let me: string
let other: string
beforeEach(async () => {
  t = await buildTestApp()
  me = (await loginAs(t.app, DEMO.user.mobile)).token
  other = (await loginAs(t.app, DEMO.user2.mobile)).token
})
afterEach(async () => {
  await t.app.close()
})

// Every call is a new request: a repeat with the same time stamp is refused as a replay.
const call = <T = unknown>(path: string, args: { body?: unknown; query?: [string, string | number][] }, token = me) => (
  t.clock.advance(1), signedInject<T>(t.app, { path, token, ...args })
)
const publish = (body: Record<string, unknown>, token = me) => call('/tree/addTree', { body }, token)
const list = async (type: '0' | '1', token = me) =>
  (await call<{ records: Post[]; total: number }>('/tree/getTreeList', { query: [['pageNum', 1], ['pageSize', 50], ['type', type]] }, token)).envelope.data
const detail = async (id: number, token = me) => (await call<Post & { imgList: string[] }>('/tree/getTreeDetail', { query: [['id', id]] }, token)).envelope.data
const newest = async (token = me) => (await list('1', token)).records[0]
const postCount = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM posts`.execute(t.app.ctx.data.db)).rows[0].n)
const uploaded = async (userId: number, name: string) => {
  await sql`INSERT INTO uploads (user_id, stored_name, mime, size, created_at) VALUES (${userId}, ${name}, 'image/png', 10, 0)`.execute(t.app.ctx.data.db)
  return `/files/${name}`
}

describe('/tree/addTree', () => {
  it('publishes under the name or anonymously; an anonymous post names nobody, its poster included, yet is under 我的', async () => {
    const pic = await uploaded(DEMO.user.id, 'uploads/202612/a.png')
    expect((await publish({ content: '署名的烦恼', isName: 2 })).envelope.code).toBe(200)
    expect((await publish({ content: '匿名的烦恼', isName: 1, imgList: [pic] })).envelope.code).toBe(200)
    const mine = (await list('1')).records
    expect(mine.slice(0, 2).map((p) => [p.content, p.isName, p.userName])).toEqual([
      ['匿名的烦恼', 1, ''],
      ['署名的烦恼', 2, DEMO.user.username],
    ])
    const anonymous = mine[0]
    expect(anonymous).toMatchObject({ headimg: '', picUrlList: [pic], likeNum: 0, commentNum: 0, isLike: 0 })
    expect(JSON.stringify(anonymous)).not.toContain(String(DEMO.user.id))
    for (const token of [me, other]) expect(await detail(anonymous.id, token)).toMatchObject({ userName: '', headimg: '', imgList: [pic] })
    expect((await list('1', other)).records.map((p) => p.id)).not.toContain(anonymous.id)
    expect((await list('0', other)).records[0].id).toBe(anonymous.id)
  })

  it.each([
    ['no text', { isName: 2 }, '请输入内容'],
    ['only spaces', { content: '   ', isName: 2 }, '请输入内容'],
    ['1001 characters', { content: '字'.repeat(1001), isName: 2 }, '字数已达到最大限制（1000字）'],
    ['a picture from elsewhere', { content: '看图', isName: 2, imgList: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
    ['another user\'s upload', { content: '看图', isName: 2, imgList: ['/files/uploads/202612/theirs.png'] }, '图片无效，请重新上传'],
    ['ten pictures', { content: '看图', isName: 2, imgList: Array(10).fill('/files/uploads/202612/mine.png') }, '最多上传9张图片'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    await uploaded(DEMO.user.id, 'uploads/202612/mine.png')
    await uploaded(DEMO.user2.id, 'uploads/202612/theirs.png')
    const before = await postCount()
    const r = await publish(body)
    expect(r.envelope).toMatchObject({ msg })
    expect(r.envelope.code).not.toBe(200)
    expect(await postCount()).toBe(before)
  })

  it('takes exactly 1000 characters (counted as characters, not code units)', async () => {
    expect((await publish({ content: '😀'.repeat(1000), isName: 2 })).envelope.code).toBe(200)
  })
})

describe('/tree/judgeLike', () => {
  it('toggles per user; isLike parity and likeNum always follow the stored likes, also under concurrent taps', async () => {
    await publish({ content: '点赞试试', isName: 2 })
    const { id } = await newest()
    const like = (token: string) => call('/tree/judgeLike', { body: { id } }, token)
    await like(me)
    await like(other)
    expect(await detail(id)).toMatchObject({ isLike: 1, likeNum: 2 })
    expect(await detail(id, other)).toMatchObject({ isLike: 1, likeNum: 2 })
    await like(me)
    expect(await detail(id)).toMatchObject({ isLike: 0, likeNum: 1 })
    // Four taps at once from one user: an even number of toggles leaves the like as it was.
    await Promise.all([0, 1, 2, 3].map(() => like(me)))
    const stored = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ${id}`.execute(t.app.ctx.data.db)).rows[0].n)
    expect(stored).toBe(1)
    expect(await detail(id)).toMatchObject({ isLike: 0, likeNum: 1 })
  })

  it('refuses an unknown post', async () => {
    expect((await call('/tree/judgeLike', { body: { id: 999999 } })).envelope.msg).toBe('帖子不存在')
  })
})
