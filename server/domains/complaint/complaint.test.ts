/*
 * Drives the complaint endpoints with signed requests against one running app, then reads the
 * complaints table directly to see what was stored. The tests share that app, its token and its
 * rows, and nothing is cleared between them. The first test therefore compares the whole table and
 * has to run before anything else files a complaint, while the refusal cases compare row counts
 * from before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { scalar } from '../../testing/engines'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = (await loginAs(t.app, DEMO.user.mobile)).token
})
afterAll(() => t.app.close())

// Each tap is its own request, signed at its own moment (an identical signed request is a replay).
const file = async (body: Record<string, unknown>) => {
  t.clock.advance(1)
  return (await signedInject(t.app, { path: '/complaint/addCommentComplaint', body, token })).envelope
}
const stored = () => t.app.ctx.data.db.selectFrom('complaints').select(['type', 'bus_id', 'content']).orderBy('id').execute()
/**
 * Picks a row with state 1 because itemExists accepts no other state; a withdrawn row would be
 * answered as missing.
 */
const anId = (table: 'articles' | 'evaluations') => scalar<number>(t.app.ctx.data.db, `SELECT id FROM ${table} WHERE state = 1 LIMIT 1`)

describe('complaints', () => {
  it('offers its reasons and files one complaint per tap', async () => {
    const tags = (await signedInject<{ text: string }[]>(t.app, { path: '/complaint/getComplaintTag', token })).envelope.data
    expect(tags.map((tag) => tag.text)).toContain('广告营销')
    const article = await anId('articles')
    const review = await anId('evaluations')
    expect(await file({ busId: article, type: 4, content: '广告营销' })).toMatchObject({ code: 200 })
    expect(await file({ busId: article, type: 4, content: '广告营销' })).toMatchObject({ code: 200 })
    expect(await file({ busId: review, type: 5, content: '人身攻击' })).toMatchObject({ code: 200 })
    expect(await file({ content: '其他' })).toMatchObject({ code: 200 })
    expect(await stored()).toEqual([
      { type: 4, bus_id: article, content: '广告营销' },
      { type: 4, bus_id: article, content: '广告营销' },
      { type: 5, bus_id: review, content: '人身攻击' },
      { type: null, bus_id: null, content: '其他' },
    ])
  })

  // The message shows which layer refused. Kind 3 and the missing content fail in the route
  // schema, while an item and kind that don't come together fail in the service before any lookup.
  // For id 999999 the reason is a valid one, so the request gets as far as the item lookup.
  it.each([
    ['an article that does not exist', { busId: 999999, type: 4, content: '广告营销' }, '投诉的内容不存在'],
    ['a review that does not exist', { busId: 999999, type: 5, content: '广告营销' }, '投诉的内容不存在'],
    ['a reason that is not offered', { content: '看不顺眼' }, '请选择列出的投诉原因'],
    ['an unknown kind', { busId: 1, type: 3, content: '广告营销' }, '投诉类型不正确'],
    ['an item without its kind', { busId: 1, content: '广告营销' }, '请选择投诉的内容'],
    ['a kind without its item', { type: 4, content: '广告营销' }, '请选择投诉的内容'],
    ['no reason', { busId: 1, type: 4 }, '缺少参数 content'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    // Counted afresh for each case, since rows filed by the earlier test are still there.
    const before = (await stored()).length
    const r = await file(body)
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe(msg)
    expect(await stored()).toHaveLength(before)
  })

  it('asks for a signed-in user', async () => {
    const r = await signedInject(t.app, { path: '/complaint/addCommentComplaint', body: { content: '其他' } })
    expect(r.envelope.code).toBe(101)
  })
})
