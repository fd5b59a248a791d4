/*
 * Tests the help centre at two levels. The first group calls `rotate` directly with plain numbers;
 * the second builds the whole app and sends signed requests to it. One app and one login serve the
 * whole second group, so a place in the rotation moved by one test stays moved for the tests after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { rotate } from './service'

describe('question rotation', () => {
  // With 12 questions and batches of 5, a start of 10 takes 10 and 11, wraps to 0, 1, 2 and
  // continues at (10 + 5) % 12 = 3. A start of 14 is first reduced to 14 % 12 = 2.
  it.each([
    ['the first batch', 0, [0, 1, 2, 3, 4], 5],
    ['a batch that wraps round', 10, [10, 11, 0, 1, 2], 3],
    ['a start past the end', 14, [2, 3, 4, 5, 6], 7],
  ])('%s', (_name, start, batch, next) => {
    const all = Array.from({ length: 12 }, (_, i) => i)
    expect(rotate(all, start)).toEqual({ batch, next })
  })

  // The start of 2 is ignored here: a list that fits in one batch comes back whole, in its own
  // order.
  it('hands out all questions at once when there are no more than a batch', () => {
    expect(rotate([1, 2, 3], 2)).toEqual({ batch: [1, 2, 3], next: 0 })
  })
})

describe('help centre endpoints', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp()
    token = (await loginAs(t.app, DEMO.user.mobile)).token
  })
  afterAll(() => t.app.close())
  // Each call is signed at its own moment: an identical signed write is refused as a replay.
  const get = async <T>(path: string, query: [string, string | number][] = [], as?: string) => {
    t.clock.advance(1)
    return (await signedInject<T>(t.app, { path, query, token: as })).envelope
  }

  it('shows every question once before any repeats, per user', async () => {
    const all = (await get<{ id: number }[]>('/help/getAllUsuallyQuestion')).data.map((q) => q.id)
    const seen: number[] = []
    while (seen.length < all.length) {
      const batch = (await get<{ id: number }[]>('/help/getUsuallyQuestion', [], token)).data
      expect(batch).toHaveLength(5)
      seen.push(...batch.map((q) => q.id))
    }
    // The loop can overshoot, because batches are always five long: 12 questions need three
    // batches, giving 15 ids of which the last three are repeats. Only the first `all.length` ids
    // must be distinct.
    expect(new Set(seen.slice(0, all.length)).size).toBe(all.length)
    // Another user starts from the beginning.
    const other = (await loginAs(t.app, DEMO.user2.mobile)).token
    const first = (await get<{ id: number }[]>('/help/getUsuallyQuestion', [], other)).data
    expect(first.map((q) => q.id)).toEqual(all.slice(0, 5))
  })

  it('gives each rule its text and each question its answer; unknown ids are refused', async () => {
    const [notice] = (await get<{ id: number; title: string; picUrl: string }[]>('/help/getServiceNotice')).data
    expect(notice.picUrl).toMatch(/^\/files\/seed\/help\//)
    expect((await get<{ content: string }>('/help/getServiceNoticeContent', [['id', notice.id]])).data.content).not.toBe('')
    const detail = await get<{ title: string; content: string }>('/help/getUsuallyQuestionDetail', [['id', 1]])
    expect(detail.data).toMatchObject({ id: 1, title: '如何充值元宝？' })
    expect(await get('/help/getServiceNoticeContent', [['id', 9999]])).toMatchObject({ code: 404, msg: '规则不存在' })
    expect(await get('/help/getUsuallyQuestionDetail', [['id', 9999]])).toMatchObject({ code: 404, msg: '问题不存在' })
  })
})
