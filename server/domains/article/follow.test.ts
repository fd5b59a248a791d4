/*
 * Exercises following a consultant, the consultant's header and the single-service lookup through
 * signed requests, then checks the answers against values read straight from the database. Each
 * test gets its own app, a token for the demo user and a consultant chosen by query, all held in
 * module variables that the helpers read when called. The follow tests take a snapshot of the
 * follow row and both counters, act, and compare with a second snapshot. The service tests compare
 * one endpoint with another, or expect a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { DEMO } from '../../db/seed/users'
import { query, scalar } from '../../testing/engines'

const ME = DEMO.user.id
/** A listed consultant the demo user does not follow yet. */
let CONSULTANT: number

let t: TestApp
let token: string
beforeEach(async () => {
  t = await buildTestApp()
  token = (await loginAs(t.app, DEMO.user.mobile)).token
  // Listed, because an unlisted consultant would be refused, and not yet followed, because the
  // tests start from zero follow rows and isFollow 2. The query needs the app built above, so the
  // order of these steps matters.
  CONSULTANT = await one('SELECT id FROM consultants WHERE state = 1 AND id NOT IN (SELECT consultant_id FROM follows WHERE user_id = ?) ORDER BY id LIMIT 1', ME)
})
afterEach(async () => {
  await t.app.close()
})

// Each call is a new request: a repeat with the same time stamp would be refused as a replay.
const follow = (consultantId: number, type: number, as = token) => (
  t.clock.advance(1),
  signedInject(t.app, { path: '/article/followConsultant', query: [['consultantId', consultantId], ['type', type]], token: as })
)
/**
 * Unlike follow, this leaves the clock alone. The follow test asks for the same header twice, but
 * the unfollow calls in between have moved the time on.
 */
const header = (conId: number, as = token) => signedInject(t.app, { path: '/consultant/getconsultantMessage', query: [['conId', conId]], token: as })
const one = (text: string, ...params: unknown[]) => scalar<number>(t.app.ctx.data.db, text, ...params)
/**
 * Reads the three values one follow changes, on three tables: the caller's own count, the
 * consultant's fans and the row linking them.
 */
const counts = async () => ({
  concern: await one('SELECT concern_num AS n FROM users WHERE id = ?', ME),
  fans: await one('SELECT fans AS n FROM consultants WHERE id = ?', CONSULTANT),
  rows: await one('SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND consultant_id = ?', ME, CONSULTANT),
})

describe('/article/followConsultant', () => {
  it('follows once, whatever the repeats; the row and both counters move together, and back on unfollow', async () => {
    const before = await counts()
    expect(before.rows).toBe(0)
    // The second follow meets the existing row, so addFollow reports no change and the counters
    // are left alone: a fan count of 5 becomes 6, not 7, yet both calls answer 200.
    for (const _ of [1, 2]) expect((await follow(CONSULTANT, 1)).envelope.code).toBe(200)
    expect(await counts()).toEqual({ concern: before.concern + 1, fans: before.fans + 1, rows: 1 })
    expect((await header(CONSULTANT)).envelope.data).toMatchObject({ isTeacher: 1, isFollow: 1 })
    // The second unfollow finds no row to delete, so the counters are lowered once and return to
    // the first snapshot.
    for (const _ of [1, 2]) expect((await follow(CONSULTANT, 2)).envelope.code).toBe(200)
    expect(await counts()).toEqual(before)
    expect((await header(CONSULTANT)).envelope.data).toMatchObject({ isFollow: 2 })
  })

  // The cases are functions because the table is built before any hook has run, when the app and
  // CONSULTANT are still unset. The second case unlists the consultant and then follows; the third
  // logs in as the consultant and follows its own id.
  it.each([
    ['an account that is not a consultant', () => follow(DEMO.user2.id, 1), '咨询师不存在'],
    ['a consultant no longer listed', async () => (await query(t.app.ctx.data.db, 'UPDATE consultants SET state = 0 WHERE id = ?', CONSULTANT), follow(CONSULTANT, 1)), '咨询师不存在'],
    ['oneself', async () => follow(DEMO.consultant.id, 1, (await loginAs(t.app, DEMO.consultant.mobile)).token), '不能关注自己'],
  ])('refuses %s and changes nothing', async (_, run, msg) => {
    const before = await counts()
    const r = await run()
    expect(r.envelope).toMatchObject({ msg })
    expect(r.envelope.code).not.toBe(200)
    expect(await counts()).toEqual(before)
  })
})

describe('/consultant/getconsultantMessage', () => {
  it('gives a listed consultant\'s figures and whether the caller follows them, zero figures for anyone else', async () => {
    const served = await one('SELECT served_count AS n FROM consultants WHERE id = ?', CONSULTANT)
    const evaluations = await one('SELECT COUNT(*) AS n FROM evaluations WHERE consultant_id = ? AND state = 1', CONSULTANT)
    expect((await header(CONSULTANT)).envelope.data).toEqual({ isTeacher: 1, headimg: expect.any(String), number: served, evalNumber: evaluations, isFollow: 2 })
    // The demo user follows 苏念 from the start.
    expect((await header(DEMO.consultant.id)).envelope.data).toMatchObject({ isTeacher: 1, isFollow: 1 })
    // An account that is no consultant still gets a full answer rather than an error, with
    // isFollow 2 meaning not followed.
    expect((await header(DEMO.assistant.id)).envelope.data).toEqual({ isTeacher: 0, headimg: '', number: 0, evalNumber: 0, isFollow: 2 })
  })
})

describe('/consultant/getServerByid', () => {
  const byId = (id: number, conId: number) => signedInject(t.app, { path: '/consultant/getServerByid', query: [['id', id], ['conId', conId]], token })
  const serviceOf = (consultantId: number) => one('SELECT id FROM services WHERE consultant_id = ? AND state = 1 ORDER BY id LIMIT 1', consultantId)

  it('answers a listed service as the consultant\'s list shows it', async () => {
    const id = await serviceOf(CONSULTANT)
    const list = await signedInject(t.app, { path: '/consultant/getConsultantServer', query: [['consultantId', CONSULTANT]], token })
    const listed = (list.envelope.data as { id: number }[]).find((s) => s.id === id)
    // Compares the whole object, so a field added to or changed in only one of the two endpoints
    // fails here.
    expect((await byId(id, CONSULTANT)).envelope.data).toEqual(listed)
  })

  // The first case holds only while CONSULTANT is someone other than consultant 2002.
  it.each([
    ['another consultant\'s service', async () => byId(await serviceOf(2002), CONSULTANT)],
    ['a service taken off the list', async () => {
      // The id has to be read before the update, since serviceOf finds only services with state 1.
      const id = await serviceOf(CONSULTANT)
      await query(t.app.ctx.data.db, 'UPDATE services SET state = 0 WHERE id = ?', id)
      return byId(id, CONSULTANT)
    }],
  ])('refuses %s with "该服务已下架"', async (_, run) => {
    const r = await run()
    expect(r.envelope).toMatchObject({ msg: '该服务已下架', data: null })
  })
})
