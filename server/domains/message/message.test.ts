/*
 * Tests the message list, reading, deleting and platform notices through signed requests from two
 * demo users. One app and its database serve the whole run, so what a test changes stays for the
 * next ones: read-all leaves the first user without unread messages, and delete-all empties the
 * second user's list. Tests that need unread or undeleted messages therefore have to run before
 * those. The last group posts through the service functions inside a transaction, then looks at
 * the result as a client would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withTransaction } from '../../db/layer'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { announce, MessageType, notifyUser } from './service'

/**
 * The fields of a listed message that the tests look at. `state` is 0 for unread and 1 for read.
 */
interface Row {
  id: number
  state: number
  type: number
  busId: number | null
  /**
   * Id of the platform notice behind a type 3 message, which is what `getPtInfoDetail` takes; it
   * differs from the message's own `id`.
   */
  messageId: number | null
  title: string
}
interface Page {
  records: Row[]
  total: number
  unread: number
}

let t: TestApp
let mine: string
let theirs: string
beforeAll(async () => {
  t = await buildTestApp()
  mine = (await loginAs(t.app, DEMO.user.mobile)).token
  theirs = (await loginAs(t.app, DEMO.user2.mobile)).token
})
afterAll(() => t.app.close())

// Each call is signed at its own moment: an identical signed write is refused as a replay.
const call = async <T>(token: string, path: string, query?: [string, string | number][], post = false) => {
  t.clock.advance(1)
  // With `post` set the query is dropped and an empty body sent, which suits the two calls that
  // act on all of a user's messages.
  return (await signedInject<T>(t.app, post ? { path, body: {}, token } : { path, query, token })).envelope
}
/**
 * Fifty is meant to hold a user's whole list. The tests compare `unread`, which spans all pages,
 * with what they count in these records, so a longer list would break them.
 */
const list = async (token: string, pageSize = 50) =>
  (await call<Page>(token, '/message/getMessageList', [['pageNum', 1], ['pageSize', pageSize]])).data

describe('system messages', () => {
  it('holds messages of every kind for a demo user, newest first, with the unread count', async () => {
    const page = await list(mine)
    expect(new Set(page.records.map((m) => m.type))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(page.unread).toBe(page.records.filter((m) => m.state === 0).length)
    expect(page.unread).toBeGreaterThan(0)
    expect(page.records.find((m) => m.type === 1)!.busId).toBeGreaterThan(0)
    expect(page.records.find((m) => m.type === 3)!.messageId).toBeGreaterThan(0)
  })

  it("refuses to read, mark or delete another user's message, and changes nothing", async () => {
    const other = (await list(theirs)).records.find((m) => m.state === 0 && m.type === 3)!
    for (const path of ['/message/readMsg', '/message/delMsg']) {
      const r = await call(mine, path, [['id', other.id]])
      expect(r).toMatchObject({ code: 404, msg: '消息不存在' })
    }
    // Covers both refused calls: a deleted message would be gone from the list, and a read one
    // would have state 1.
    expect((await list(theirs)).records.find((m) => m.id === other.id)!.state).toBe(0)
    const shared = (await list(mine)).records.find((m) => m.type === 3)!
    // The notice is opened by the other user with the id taken from the first user's message, so
    // access does not depend on whose message supplied the id.
    const detail = await call<{ title: string }>(theirs, '/message/getPtInfoDetail', [['messageId', shared.messageId!]])
    expect(detail.code).toBe(200)
    // Inserted straight into the table with no message pointing to it, so no user has received it
    // and opening it must give 404.
    const [bare] = await t.app.ctx.data.db.insertInto('platform_notices').values({ title: '内部', content: '<p>x</p>', created_at: 0 }).returning('id').execute()
    expect((await call(mine, '/message/getPtInfoDetail', [['messageId', bare.id]])).code).toBe(404)
  })

  it('counts unread down with read-one and to zero with read-all', async () => {
    const before = await list(mine)
    const unread = before.records.find((m) => m.state === 0)!
    expect((await call(mine, '/message/readMsg', [['id', unread.id]])).code).toBe(200)
    const after = await list(mine)
    expect(after.unread).toBe(before.unread - 1)
    expect(after.records.find((m) => m.id === unread.id)!.state).toBe(1)
    expect((await call(mine, '/message/readAllMsg', [], true)).code).toBe(200)
    expect((await list(mine)).unread).toBe(0)
    // Read-all must stop at the caller's own messages.
    expect((await list(theirs)).unread).toBeGreaterThan(0)
  })

  it('deletes softly: gone from the list and its count, kept in the table', async () => {
    const before = await list(theirs)
    const victim = before.records[0]
    expect((await call(theirs, '/message/delMsg', [['id', victim.id]])).code).toBe(200)
    // A second delete answers 404, so a deleted message counts as missing.
    expect((await call(theirs, '/message/delMsg', [['id', victim.id]])).code).toBe(404)
    const after = await list(theirs)
    expect(after.total).toBe(before.total - 1)
    expect(after.records.map((m) => m.id)).not.toContain(victim.id)
    // Read from the table itself, because the list no longer shows the row.
    const kept = await t.app.ctx.data.db.selectFrom('system_messages').select('deleted').where('id', '=', victim.id).executeTakeFirst()
    expect(kept).toEqual({ deleted: 1 })
    expect((await call(theirs, '/message/delAllMsg', [], true)).code).toBe(200)
    expect(await list(theirs)).toEqual({ records: [], total: 0, unread: 0 })
    expect((await list(mine)).total).toBeGreaterThan(0)
  })

  it('pages by pageNum and pageSize', async () => {
    const all = await list(mine)
    const second = (await call<Page>(mine, '/message/getMessageList', [['pageNum', 2], ['pageSize', 2]])).data
    // Page numbers start at 1, so page 2 of size 2 holds the records at offsets 2 and 3.
    expect(second.records.map((m) => m.id)).toEqual(all.records.slice(2, 4).map((m) => m.id))
    expect(second.total).toBe(all.total)
  })
})

describe('posting a notice from another domain', () => {
  it('exists only when the transaction it was posted in commits', async () => {
    const data = t.app.ctx.data
    const notice = { userId: DEMO.user.id, type: MessageType.member, title: '会员续费成功', content: '会员有效期已顺延一年。' } as const
    await expect(
      withTransaction(data, async (tx) => {
        // The notice is written through `tx.db`, so the throw below takes it back along with the
        // rest. Its own title tells it apart from the one that commits next.
        await notifyUser(tx.db, { ...notice, title: '回滚的通知' }, t.clock.now())
        throw new Error('the event failed')
      }),
    ).rejects.toThrow('the event failed')
    await withTransaction(data, (tx) => notifyUser(tx.db, notice, t.clock.now()))
    const titles = (await list(mine)).records.map((m) => m.title)
    expect(titles).toContain('会员续费成功')
    expect(titles).not.toContain('回滚的通知')
  })

  it('announces a platform notice that its readers can open', async () => {
    const data = t.app.ctx.data
    // `announce` returns the notice's id, not a message id, hence the search by `messageId` below.
    const id = await withTransaction(data, (tx) =>
      announce(tx.db, { title: '新功能上线', content: '<p>塔罗新牌阵</p>', summary: '塔罗新牌阵上线', userIds: [DEMO.user.id] }, t.clock.now()),
    )
    const row = (await list(mine)).records.find((m) => m.messageId === id)!
    expect(row).toMatchObject({ type: 3, state: 0, title: '新功能上线' })
    const detail = await call(mine, '/message/getPtInfoDetail', [['messageId', id]])
    expect(detail.data).toEqual({ title: '新功能上线', content: '<p>塔罗新牌阵</p>' })
    // The second user was not in `userIds`, so the notice is reported as missing to them.
    expect((await call(theirs, '/message/getPtInfoDetail', [['messageId', id]])).code).toBe(404)
  })
})
