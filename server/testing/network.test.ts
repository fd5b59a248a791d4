/*
 * Sends chat texts, a tarot topic card and malformed or oversized requests to a listening server
 * and checks both the replies and what was stored. Before each test a fresh harness starts, the
 * demo user logs in, and a request client is built on the harness's origin, key and clock, so `h`,
 * `state`, `screen` and `api` belong to one test at a time. Well-formed calls go through `api`;
 * requests the client would not produce go through `signedPost` or a bare TCP socket. Pushed
 * messages arrive apart from the HTTP replies, so tests wait for them before asserting.
 */
import net from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginUser, SessionUser } from '@/App'
import { MessagingEvent, type CustomPayload, type Message } from '@/platform/messaging/types'
import { md5 } from '@/platform/md5'
import { FakeScreen, FakeStorage } from '@/platform/testing'
import { createWebHttp } from '@/platform/web/http'
import { createRequestClient, type RequestClient } from '@/utils/request'
import { MAX_HEADER_BYTES } from '../app'
import { computeSign } from '../contract/signature'
import { DEMO } from '../db/seed/users'
import { LIMITS } from '../im/messages'
import { startImHarness, until, type ImHarness } from '../im/testing'
import { loginAs } from '.'
import { recordDraw } from './tarot'

// Over a real socket, with the browser's own transport: limits that app.inject never meets (the
// header size, the body size, unparsable requests) are Node's, and these tests pin them.

const ASSISTANT = 1001
/**
 * Twenty characters of three UTF-8 bytes each: percent-encoded in a query string they take 180, so
 * a long reading sent by GET grows ninefold in the address.
 */
const READING = '逆位的星星提醒你，此刻的迷茫只是暂时的。'

let h: ImHarness
let state: { user: SessionUser; version: string }
let screen: FakeScreen
let api: RequestClient

// The harness must come first: the login needs its app, and the client needs its origin, key and
// clock.
beforeEach(async () => {
  h = await startImHarness()
  screen = new FakeScreen()
  state = { user: { ...(await loginAs(h.app, DEMO.user.mobile)) }, version: '1.0.1' }
  // The client signs with the harness clock, the one the server reads. With the system clock its
  // timestamps would drift out of the accepted window as soon as a test moved time.
  api = createRequestClient({
    config: { baseUrl: `${h.origin}/api`, apiKey: h.config.apiKey, platform: 'android', storageKeys: { loginUserKey: 'loginUser', historySearchKey: 'h' } },
    platform: { http: createWebHttp(), md5, storage: new FakeStorage(), screen, now: () => h.clock.now() },
    session: { state, clearSession: () => void (state.user = {}) },
  })
})
afterEach(async () => {
  await h.close()
})

describe('chat texts sent as GET', () => {
  it('delivers the longest reading the chat takes, unchanged, to the user', async () => {
    const me = await h.signedIn(DEMO.user.id)
    // Rounding down keeps whole repeats within the limit; a limit of 50, say, would give two
    // repeats and 40 characters.
    const content = READING.repeat(Math.floor(LIMITS.text / READING.length))
    await api.get('/im/msg/send_txt_msg', { from_user_id: ASSISTANT, to_user_id: DEMO.user.id, content })
    // The GET reply and the chat push travel on separate connections, so the message may still be
    // under way when the call returns.
    await me.until((c) => c.received().length === 1, 'the reading')
    expect(me.received()[0]).toMatchObject({ from: String(ASSISTANT), payload: { text: content } })
  })

  it('refuses a text over the chat limit with a sentence, and stores nothing', async () => {
    // This character is one UTF-16 unit, so the length is exactly one more than the limit.
    const content = '长'.repeat(LIMITS.text + 1)
    await expect(api.get('/im/msg/send_txt_msg', { from_user_id: DEMO.user.id, to_user_id: ASSISTANT, content })).rejects.toThrow(
      `消息内容需在1到${LIMITS.text}字之间`,
    )
    // The whole conversation must be empty, so any other message between the two would fail this
    // as well.
    expect((await h.app.im.store.history(String(DEMO.user.id), String(ASSISTANT), Number.MAX_SAFE_INTEGER, 5)).rows).toEqual([])
  })

  it('answers an address past the header limit with an envelope the client can show', async () => {
    // ASCII letters are not expanded by URL encoding, so the content alone fills the limit and the
    // path and remaining headers push the request past it.
    const content = 'x'.repeat(MAX_HEADER_BYTES)
    await expect(api.get('/im/msg/send_txt_msg', { from_user_id: DEMO.user.id, to_user_id: ASSISTANT, content }, true)).rejects.toThrow(
      '请求内容过大',
    )
    expect(screen.toasts.at(-1)).toMatchObject({ title: '请求内容过大' })
  })
})

describe('a topic card of a tarot draw, from the client side', () => {
  it('reaches the chat logged in with the signature of the login, and goes once a topic is chosen', async () => {
    const user = state.user as LoginUser
    const me = { peer: { from_user_id: ASSISTANT, to_user_id: user.id }, id: String(user.id) }
    const sdk = h.client()
    const received: Message[] = []
    const revoked: Message[] = []
    // Both listeners are attached before the login, so nothing delivered while it completes is
    // lost.
    sdk.on(MessagingEvent.MessageReceived, (e) => received.push(...(e.data as Message[])))
    sdk.on(MessagingEvent.MessageRevoked, (e) => revoked.push(...(e.data as Message[])))
    await sdk.login({ userID: me.id, userSig: user.imUserSig })
    const draw = await recordDraw(h.app.ctx, user.id)

    await api.get('/im/msg/send_option_notice', { to_user_id: user.id, content: '请选择想要了解的运行', tarotUserId: draw })
    await until(() => received.length === 1, 'the topic card')
    // The wait ended at exactly one received message, so index 0 is the card.
    const card = received[0]
    expect(card).toMatchObject({ from: String(ASSISTANT), flow: 'in', payload: { data: 'soptions' } })
    // The extension is JSON text inside the payload. Three empty objects match any three topics,
    // but the list length must be three.
    expect(JSON.parse((card.payload as CustomPayload).extension)).toMatchObject({ tarotUserId: draw, categroyList: [{}, {}, {}] })

    // The withdrawal and the question run together, as neither may depend on the other finishing
    // first. The answer is sent only after both return, which fixes its place after the question.
    await Promise.all([
      api.get('/im/msg/admin_msgwithdraw', { ...me.peer, tarotUserId: draw }),
      api.get('/im/msg/send_txt_msg', { from_user_id: user.id, to_user_id: ASSISTANT, content: '我想问问今天的感情' }),
    ])
    await api.get('/im/msg/send_txt_msg', { ...me.peer, content: READING })
    await until(() => revoked.length === 1 && received.length === 3, 'the withdrawal, the question and the answer')
    expect(revoked[0].ID).toBe(card.ID)
    // After the assistant's greeting: the question and the answer; the card is gone.
    const history = (await sdk.getMessageList({ conversationID: `C2C${ASSISTANT}` })).data.messageList
    // Dropping the revoked card and then the greeting leaves two messages. The question counts as
    // 'out' although it was sent over HTTP, because the direction follows the sender.
    expect(history.filter((m) => !m.isRevoked).slice(1).map((m) => [m.flow, (m.payload as { text: string }).text])).toEqual([
      ['out', '我想问问今天的感情'],
      ['in', READING],
    ])
  })
})

describe('hostile requests over the wire', () => {
  // Signs the body text with the current harness time. `extra` is spread last, so a caller can
  // replace the timestamp and signature with earlier ones; a stream body also needs `duplex:
  // 'half'`, which fetch demands.
  function signedPost(path: string, body: string, extra: Record<string, string> = {}, streamed = false) {
    const timestamp = String(h.clock.now())
    const bytes = new TextEncoder().encode(body)
    return fetch(`${h.origin}/api${path}`, {
      method: 'POST',
      // A streamed body goes out chunked, with no length announced up front.
      body: streamed ? new Blob([bytes]).stream() : body,
      ...(streamed ? { duplex: 'half' } : {}),
      headers: {
        'content-type': 'application/json; charset=utf-8',
        timestamp,
        sign: computeSign(body, timestamp, h.config.apiKey),
        token: String(state.user?.token),
        ...extra,
      },
    } as RequestInit)
  }

  it.each([
    ['announced by its length', false],
    ['sent in chunks', true],
  ])('refuses a body past the limit %s, and leaves the profile as it was', async (_label, streamed) => {
    const before = await api.get<SessionUser>('/user/getSessionUser', { refresh: true })
    // The JSON wrapper adds 15 bytes to 307,200 letters, so 307,215 bytes are sent.
    const res = await signedPost('/user/updateUserInfo', JSON.stringify({ username: 'a'.repeat(300 * 1024) }), {}, streamed)
    expect(await res.json()).toEqual({ code: 413, msg: '请求内容过大', data: null })
    expect(await api.get<SessionUser>('/user/getSessionUser', { refresh: true })).toEqual(before)
  })

  it('answers bytes that are no HTTP request with an envelope and a closed connection', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(h.origin).port), '127.0.0.1')
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      // Resolving on close rather than on data is what proves the connection ends; a socket left
      // open would time the test out.
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
      socket.write('\x16\x03\x01 not http at all\r\n\r\n')
    })
    expect(reply).toMatch(/^HTTP\/1\.1 400 /)
    // Adding 4 skips the two line breaks that end the headers, leaving the JSON body.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, msg: '请求格式错误', data: null })
  })

  it('refuses a replayed POST that comes back later inside the window', async () => {
    const body = JSON.stringify({ username: '重放' })
    const timestamp = String(h.clock.now())
    // These headers override the fresh ones in `signedPost`, so all three sends carry the same
    // signature. The first succeeds, the second at 4 minutes is a duplicate (409), and the third
    // at 6 minutes is too old (408).
    const headers = { timestamp, sign: computeSign(body, timestamp, h.config.apiKey) }
    expect(((await (await signedPost('/user/updateUserInfo', body, headers)).json()) as { code: number }).code).toBe(200)
    h.clock.advance(4 * 60 * 1000)
    expect(await (await signedPost('/user/updateUserInfo', body, headers)).json()).toMatchObject({ code: 409, data: null })
    h.clock.advance(2 * 60 * 1000)
    expect(await (await signedPost('/user/updateUserInfo', body, headers)).json()).toMatchObject({ code: 408, data: null })
  })
})
