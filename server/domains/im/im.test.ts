/*
 * Tests the chat writes a client asks the backend to make, by sending signed requests and then
 * reading the message store directly. The first group covers who may send a text to whom; the
 * second covers the assistant's topic card and its withdrawal. Each test gets its own app and
 * login, so sequence numbers and histories start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { DEMO } from '../../db/seed/users'
import { FORTUNE_CATEGORIES } from '../measurement/tarot'
import { recordDraw } from '../../testing/tarot'

const ME = DEMO.user.id
const OTHER = DEMO.user2.id
const ASSISTANT = 1001

let t: TestApp
let token: string
beforeEach(async () => {
  t = await buildTestApp()
  token = (await loginAs(t.app, DEMO.user.mobile)).token
})
afterEach(async () => {
  await t.app.close()
})

function call(path: string, query: [string, string | number][], as = token) {
  return signedInject(t.app, { path: `/im/msg/${path}`, query, token: as })
}

/**
 * The tests take the last element as the newest message, so the rows from `history` are reversed
 * here.
 */
async function chat(a: number, b: number) {
  return (await t.app.im.store.history(String(a), String(b), Number.MAX_SAFE_INTEGER, 50)).rows.reverse()
}

describe('/im/msg/send_txt_msg', () => {
  // The assistant may be named as sender only when the signed-in user is the receiver, which is
  // why the third case passes with the user's own token.
  it.each([
    ['the user to the assistant', ME, ASSISTANT],
    ['the user to a consultant', ME, DEMO.consultant.id],
    ['the assistant answering the user', ASSISTANT, ME],
  ])('delivers a text from %s', async (_label, from, to) => {
    const r = await call('send_txt_msg', [['from_user_id', from], ['to_user_id', to], ['content', '我想问问今天的感情']])
    expect(r.envelope.code).toBe(200)
    const last = (await chat(from, to)).at(-1)!
    expect(last).toMatchObject({ sender_id: String(from), receiver_id: String(to), type: 'text' })
    expect(JSON.parse(last.payload)).toEqual({ text: '我想问问今天的感情' })
  })

  it.each([
    ['the assistant to another user', ASSISTANT, OTHER],
    ['another user to the signed-in user', OTHER, ME],
    ['another user to the assistant', OTHER, ASSISTANT],
    ['customer service to the user', DEMO.customerService.id, ME],
    ['the user to themself', ME, ME],
  ])('refuses a text from %s', async (_label, from, to) => {
    // An unchanged highest sequence number shows that the refused text was not stored, beyond the
    // 403 in the answer.
    const before = await t.app.im.store.maxSeq()
    const r = await call('send_txt_msg', [['from_user_id', from], ['to_user_id', to], ['content', 'x']])
    expect(r.envelope.code).toBe(403)
    expect(await t.app.im.store.maxSeq()).toBe(before)
  })

  it('needs a session and a content', async () => {
    // This request carries no token and is answered with code 101; the next has a session but no
    // content and is answered with 400.
    expect((await signedInject(t.app, { path: '/im/msg/send_txt_msg', query: [['from_user_id', ME], ['to_user_id', ASSISTANT], ['content', 'x']] })).envelope.code).toBe(101)
    expect((await call('send_txt_msg', [['from_user_id', ME], ['to_user_id', ASSISTANT]])).envelope.code).toBe(400)
  })
})

describe('the assistant\'s topic card', () => {
  let draw: number
  let second: number
  // Two draws for the same user, so that a withdrawal can be seen to hit one card and leave the
  // other.
  beforeEach(async () => {
    draw = await recordDraw(t.app.ctx, ME)
    second = await recordDraw(t.app.ctx, ME)
  })
  const notice = (to: number) => call('send_option_notice', [['to_user_id', to], ['content', '请选择想要了解的运行'], ['tarotUserId', draw]])
  const withdraw = (from: number, to: number, id = draw) =>
    call('admin_msgwithdraw', [['from_user_id', from], ['to_user_id', to], ['tarotUserId', id]])

  it('posts the categories with the draw, and withdraws only that draw\'s card', async () => {
    expect((await notice(ME)).envelope.code).toBe(200)
    await call('send_option_notice', [['to_user_id', ME], ['content', '请选择想要了解的运行'], ['tarotUserId', second]])
    const [card, other] = (await chat(ASSISTANT, ME)).slice(-2)
    expect(card).toMatchObject({ sender_id: String(ASSISTANT), receiver_id: String(ME), type: 'custom' })
    const payload = JSON.parse(card.payload)
    expect(payload.data).toBe('soptions')
    // The extension is a JSON string inside the JSON payload, so it has to be parsed a second
    // time.
    expect(JSON.parse(payload.extension)).toEqual({ categroyList: FORTUNE_CATEGORIES, tarotUserId: draw })

    expect((await withdraw(ASSISTANT, ME)).envelope.code).toBe(200)
    expect((await t.app.im.store.message(card.id))?.revoked).toBe(1)
    expect((await t.app.im.store.message(other.id))?.revoked).toBe(0)
  })

  // The cases are functions because this table is built while the tests are being collected,
  // before `beforeEach` has set `draw` and `token`.
  it.each([
    ['a card for another user', () => notice(OTHER)],
    ['a withdrawal in another user\'s chat', () => withdraw(ASSISTANT, OTHER)],
    ['a withdrawal naming another sender', () => withdraw(ME, ME)],
  ])('refuses %s', async (_label, run) => {
    expect((await run()).envelope.code).toBe(403)
  })

  // The withdraw key is built from the signed-in user's id as well as the draw. Naming the other
  // user's draw therefore gives `soptions:ME:othersDraw`, while their card lies under
  // `soptions:OTHER:othersDraw`. The call still answers 200, but the other user's card keeps
  // `revoked` at 0.
  it('cannot withdraw another user\'s card by naming its draw', async () => {
    const otherToken = (await loginAs(t.app, DEMO.user2.mobile)).token
    const othersDraw = await recordDraw(t.app.ctx, OTHER)
    await call('send_option_notice', [['to_user_id', OTHER], ['tarotUserId', othersDraw]], otherToken)
    expect((await withdraw(ASSISTANT, ME, othersDraw)).envelope.code).toBe(200)
    expect((await chat(ASSISTANT, OTHER)).at(-1)?.revoked).toBe(0)
  })
})
