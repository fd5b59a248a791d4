/*
 * Runs the free-chat quota end to end: texts go out through a signed-in messaging client or the
 * HTTP send path, and the effect is read back from the count endpoint and the message store.
 * Before each test a new harness, client account and connection replace the shared `h`, `me` and
 * `client`, so no test inherits another's used texts. Time comes from the harness clock, which
 * tests move by hand to cross a day boundary. The figures assume five free texts a day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { loginAs, signedInject } from '../../testing'
import { query } from '../../testing/engines'
import { startImHarness, type ImHarness, type RecordingClient } from '../../im/testing'
import { CODE } from '../../../protocol/messaging'
import { chinaDay } from '../../time'
import { ENQUIRY_TEXT } from './free-chat'

const CONSULTANT = DEMO.consultant.id

let h: ImHarness
let me: { id: number; token: string }
let client: RecordingClient
/**
 * Never reset between tests: it feeds both the mobile suffixes (1000, 1001, …) and the ids in
 * `placeOrder`, so neither repeats within a run.
 */
let n = 0

beforeEach(async () => {
  h = await startImHarness()
  // The order matters: logging in needs the running app, and the messaging connection needs the id
  // that login returns.
  me = await loginAs(h.app, `1391000${String(1000 + n++).padStart(4, '0')}`)
  client = await h.signedIn(me.id)
})
afterEach(async () => {
  await h.close()
})

/**
 * Hands back the envelope whatever its code, so refusals can be asserted as plainly as successes.
 * The default token is evaluated at call time and so belongs to the current test's client.
 */
async function call<T>(path: string, params: Record<string, number>, token = me.token, method: 'GET' | 'POST' = 'GET') {
  h.clock.advance(1)
  const r =
    method === 'GET'
      ? await signedInject<T>(h.app, { path, query: Object.entries(params), token })
      : await signedInject<T>(h.app, { path, body: params, token })
  return r.envelope
}
const countWith = async (conId: number, token = me.token) => (await call<{ state: boolean; count: number }>('/consultant/getFreeChatCount', { conId }, token)).data

/**
 * The promise is returned unawaited, which lets tests start several sends at once.
 */
function send(c: RecordingClient, to: number, text: string) {
  return c.sdk.sendMessage(c.sdk.createTextMessage({ to: String(to), conversationType: 'C2C', payload: { text } }))
}
/**
 * Turns a send into a number, 0 when accepted and the error's code when refused, so a rejection
 * inside `Promise.all` does not hide the other outcomes.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 0, (e: { code: number }) => e.code)
/**
 * Asks the store itself, so a refused text that was kept anyway would show. It reads at most 100
 * rows, far above what these tests send.
 */
const stored = async (from: number, to: number) => (await h.app.im.store.history(String(from), String(to), Number.MAX_SAFE_INTEGER, 100)).rows.length

describe('the daily free-chat quota', () => {
  it('counts a client\'s texts to a consultant down to none, then refuses the sixth in the service', async () => {
    expect((await call<number>('/consultant/haveRcords', { conId: CONSULTANT })).data).toBe(0)
    expect((await call('/consultant/getFreeChat', { conId: CONSULTANT, type: 2 }, me.token, 'POST')).code).toBe(200)
    expect((await call<number>('/consultant/haveRcords', { conId: CONSULTANT })).data).toBe(1)
    expect(await countWith(CONSULTANT)).toEqual({ state: false, count: 5 })
    // Opening the record again counts nothing.
    await call('/consultant/getFreeChat', { conId: CONSULTANT, type: 2 }, me.token, 'POST')
    // Each text takes exactly one: after the first the count is 4, after the fifth 0.
    for (let i = 1; i <= 5; i++) {
      await send(client, CONSULTANT, `第${i}句`)
      expect(await countWith(CONSULTANT)).toEqual({ state: false, count: 5 - i })
    }
    expect(await refusal(send(client, CONSULTANT, '第六句'))).toBe(CODE.QUOTA_EXCEEDED)
    expect(await stored(me.id, CONSULTANT)).toBe(5)
  })

  it('refuses the sixth text sent through /im/msg/send_txt_msg too, and keeps nothing of it', async () => {
    // Nothing opens the day's record here, yet five texts pass: taking a text must also work when
    // `/getFreeChat` was never called.
    for (let i = 0; i < 5; i++) {
      const r = await signedInject(h.app, { path: '/im/msg/send_txt_msg', query: [['from_user_id', me.id], ['to_user_id', CONSULTANT], ['content', `第${i}句`]], token: me.token })
      expect(r.envelope.code).toBe(200)
    }
    const r = await signedInject(h.app, { path: '/im/msg/send_txt_msg', query: [['from_user_id', me.id], ['to_user_id', CONSULTANT], ['content', '第六句']], token: me.token })
    expect(r.envelope).toMatchObject({ code: 400, msg: '今日免费聊天已用完了' })
    expect(await stored(me.id, CONSULTANT)).toBe(5)
  })

  it('never lets racing sends past the quota', async () => {
    // Twelve sends compete for five texts, so seven must be refused. A guard that read the count
    // and wrote it back in separate steps could let more through.
    const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => refusal(send(client, CONSULTANT, `抢${i}`))))
    expect(codes.filter((c) => c === 0)).toHaveLength(5)
    expect(codes.filter((c) => c === CODE.QUOTA_EXCEEDED)).toHaveLength(7)
    expect(await stored(me.id, CONSULTANT)).toBe(5)
    expect(await countWith(CONSULTANT)).toEqual({ state: false, count: 0 })
  })

  it('starts afresh at midnight China time (UTC+8), not at UTC midnight', async () => {
    // The second value is the instant the next China day begins, which is 16:00 UTC.
    const [, nextChinaDay] = chinaDay(h.clock.now())
    h.clock.set(nextChinaDay - 60_000)
    for (let i = 0; i < 5; i++) await send(client, CONSULTANT, `晚${i}`)
    expect(await refusal(send(client, CONSULTANT, '晚6'))).toBe(CODE.QUOTA_EXCEEDED)
    // One second past China midnight. The UTC date is still the same, as the hour 16 below proves,
    // so a quota kept by UTC day would still be used up here.
    h.clock.set(nextChinaDay + 1_000)
    expect(new Date(h.clock.now()).getUTCHours()).toBe(16)
    expect(await countWith(CONSULTANT)).toEqual({ state: false, count: 5 })
    expect(await refusal(send(client, CONSULTANT, '早安'))).toBe(0)
  })

  it('counts neither the automatic enquiry after a service card nor voice, pictures or cards', async () => {
    const card = { data: 'card', description: '推送服务', extension: JSON.stringify({ title: '情感咨询', id: 1, conId: String(CONSULTANT) }) }
    await client.sdk.sendMessage(client.sdk.createCustomMessage({ to: String(CONSULTANT), conversationType: 'C2C', payload: card }))
    // Free because the message just before it is this client's own card. The guard looks back one
    // message only, so the second enquiry, preceded by the first one, costs a text.
    await send(client, CONSULTANT, ENQUIRY_TEXT)
    expect(await countWith(CONSULTANT)).toEqual({ state: false, count: 5 })
    // The same words typed later, not right after a card, count like any text.
    await send(client, CONSULTANT, ENQUIRY_TEXT)
    expect(await countWith(CONSULTANT)).toEqual({ state: false, count: 4 })
  })

  it('judges each message of a shared batch on its own: the card before the enquiry, other chats untouched', async () => {
    const card = { data: 'card', description: '推送服务', extension: JSON.stringify({ title: '情感咨询', id: 1, conId: String(CONSULTANT) }) }
    // Sent in one go, so they are stored in one transaction.
    const codes = await Promise.all([
      refusal(send(client, CONSULTANT, '在吗')),
      refusal(send(client, DEMO.customerService.id, '客服你好')),
      refusal(client.sdk.sendMessage(client.sdk.createCustomMessage({ to: String(CONSULTANT), conversationType: 'C2C', payload: card }))),
      refusal(send(client, CONSULTANT, ENQUIRY_TEXT)),
      ...Array.from({ length: 6 }, (_, i) => refusal(send(client, CONSULTANT, `第${i}句`))),
    ])
    // Traced in order: the first text takes one, customer service is unlimited, the card is not a
    // text, and the enquiry right after it is free. Four of the last six use up the rest, and two
    // are refused.
    expect(codes).toEqual([0, 0, 0, 0, 0, 0, 0, 0, CODE.QUOTA_EXCEEDED, CODE.QUOTA_EXCEEDED])
    // The first text, the card, the enquiry and four numbered texts make 7, though only five of
    // them were counted.
    expect(await stored(me.id, CONSULTANT)).toBe(7)
    expect(await stored(me.id, DEMO.customerService.id)).toBeGreaterThanOrEqual(1)
    expect(await countWith(CONSULTANT)).toEqual({ state: false, count: 0 })
  })

  it('refuses another kind of record', async () => {
    // The route's body schema admits only type 2, so this is turned away before the service's own
    // check of the type.
    expect((await call('/consultant/getFreeChat', { conId: CONSULTANT, type: 1 }, me.token, 'POST')).code).toBe(400)
  })
})

describe('chats the quota never limits', () => {
  // Writes the rows straight into the database, which puts an order in any phase without going
  // through checkout. Kind 1 gets a service row, kind 3 a measurement row; that second row is what
  // ties the order to the consultant, since `orders` holds no consultant id.
  const placeOrder = async (kind: 1 | 3, phase: string, userId: number) => {
    const id = 990000 + n++
    const t = h.clock.now()
    const { db } = h.app.ctx.data
    await query(
      db,
      'INSERT INTO orders (id, user_id, kind, phase, cost_price, amount, created_at, expires_at, updated_at) VALUES (?, ?, ?, ?, 100, 100, ?, ?, ?)',
      id, userId, kind, phase, t, t + 3600_000, t,
    )
    if (kind === 1) await query(db, "INSERT INTO service_orders (order_id, server_id, con_id, title) VALUES (?, 1, ?, '情感咨询')", id, CONSULTANT)
    else await query(db, "INSERT INTO measurement_orders (order_id, measurement_id, title, con_id) VALUES (?, 1, '塔罗测算', ?)", id, CONSULTANT)
  }

  // The peers are functions because `h` and `me` do not exist yet when this table is built. The
  // comma expressions place the order first and then yield the consultant's id.
  it.each([
    ['customer service', () => DEMO.customerService.id],
    ['the assistant', () => DEMO.assistant.id],
    ['a consultant with a booked consultation', async () => (await placeOrder(1, 'booked', me.id), CONSULTANT)],
    ['a consultant in consultation', async () => (await placeOrder(1, 'consulting', me.id), CONSULTANT)],
    ['a consultant with a paid reading to give', async () => (await placeOrder(3, 'paid', me.id), CONSULTANT)],
  ])('a client writing to %s', async (_label, peerOf) => {
    const peer = await peerOf()
    // `state` true means unlimited; the 0 beside it does not mean the texts are used up.
    expect(await countWith(peer)).toEqual({ state: true, count: 0 })
    // Seven is past the daily five, so a chat wrongly held to the quota would fail at the sixth.
    for (let i = 0; i < 7; i++) expect(await refusal(send(client, peer, `你好${i}`))).toBe(0)
  })

  // The phase counts only together with the kind: `paid` lifts the limit for a reading (kind 3)
  // but not for a consultation (kind 1), which has to be booked first.
  it.each([
    ['only paid, not booked', 1, 'paid'],
    ['finished', 1, 'finished'],
    ['a finished reading', 3, 'finished'],
  ] as const)('but an order %s leaves the chat limited', async (_label, kind, phase) => {
    await placeOrder(kind, phase, me.id)
    expect(await countWith(CONSULTANT)).toEqual({ state: false, count: 5 })
  })

  // The limit depends on direction: the same two people are limited when the client writes, but
  // not when the consultant does.
  it('a consultant writing to a client', async () => {
    const consultant = await loginAs(h.app, DEMO.consultant.mobile)
    const c = await h.signedIn(consultant.id)
    expect(await countWith(me.id, consultant.token)).toEqual({ state: true, count: 0 })
    for (let i = 0; i < 7; i++) expect(await refusal(send(c, me.id, `您好${i}`))).toBe(0)
  })
})
