/*
 * Tests the HTTP contract that requests meet before and around the handlers: signature, time
 * window, replay check, session, validation and error envelopes. The first two groups call the
 * signature functions and role pre-handlers directly. The third builds a fresh app for each test
 * and injects requests, either through signedInject or by hand where the signature must disagree
 * with what is sent. Time comes from the app's test clock, so time stamps are taken from it or set
 * on it.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../testing'
import { scalar } from '../testing/engines'
import { DEMO } from '../db/seed/users'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { requireType, USER_TYPE } from './hooks'
import { computeSign, getParamText, SIGN_WINDOW_MS } from './signature'

interface Vector {
  name: string
  method: 'GET' | 'POST'
  params: Record<string, unknown>
  timestamp: number
  key: string
  /**
   * Names of the parameters that go on the wire, in signing order; params may hold others that are
   * left out.
   */
  sent: string[]
  text: string
  sign: string
}
/**
 * Read once while the module loads, because it.each needs the rows before any test runs.
 */
const vectors: Vector[] = JSON.parse(fs.readFileSync(new URL('../../test-vectors/signature.json', import.meta.url), 'utf8')).vectors

/** The query string a browser sends for the vector's cleaned parameters. */
function wireQuery(v: Vector): string {
  // Both name and value are percent-encoded, so a value containing & or = cannot split into extra
  // parameters.
  return v.sent.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v.params[k]))}`).join('&')
}

describe('signature rule against the shared vectors', () => {
  it.each(vectors)('$name', (v) => {
    expect(computeSign(v.text, String(v.timestamp), v.key)).toBe(v.sign)
    // Only a GET is signed over its query, so only there can the text be rebuilt from a URL; a
    // POST vector's text is its body.
    if (v.method === 'GET') expect(getParamText(`/api/x${v.sent.length ? '?' + wireQuery(v) : ''}`)).toBe(v.text)
  })

  // The rows fix the decoding rules: order is kept, + becomes a space while %2B becomes a plus,
  // and an incomplete percent sequence stays as it was sent. Decoding does not escape again, so
  // %26y%3D comes out as a bare &y=.
  it.each([
    ['/a?b=1&a=2', 'b=1&a=2'],
    ['/a?k=%E5%A1%94%E7%BD%97+%E7%89%8C', 'k=塔罗 牌'],
    ['/a?x=1%2B1', 'x=1+1'],
    ['/a?x=%26y%3D', 'x=&y='],
    ['/a?bad=%E5%A1', 'bad=%E5%A1'],
    ['/a?', ''],
  ])('rebuilds %s as %s', (url, text) => {
    expect(getParamText(url)).toBe(text)
  })
})

describe('role pre-handlers', () => {
  // The pre-handler is given nothing but a session, so it must decide from that alone.
  const asCaller = (type: number | null) =>
    ({ session: type === null ? null : { userId: 1, type, token: 't', tokenId: 1 } }) as unknown as FastifyRequest
  const consultantsOnly = requireType(USER_TYPE.consultant)
  // No session gives 101, which makes the client end its session, while a signed-in caller of the
  // wrong type gets 403 and stays signed in.
  it.each([
    ['a consultant', USER_TYPE.consultant, undefined],
    ['an ordinary user', USER_TYPE.ordinary, { code: 403 }],
    ['customer service', USER_TYPE.customerService, { code: 403 }],
    ['nobody', null, { code: 101 }],
  ])('lets %s through or refuses', async (_n, type, refusal) => {
    const run = consultantsOnly(asCaller(type), {} as FastifyReply)
    if (refusal) await expect(run).rejects.toMatchObject(refusal)
    else await expect(run).resolves.toBeUndefined()
  })
})

describe('wire contract', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp()
  })
  afterEach(async () => {
    await t.app.close()
  })

  // The app checks signatures with its own key, so vectors made with a different key would be
  // refused here and are filtered out.
  it.each(vectors.filter((v) => v.key === 'muyan-demo-sign-key'))('accepts the client-signed vector "$name"', async (v) => {
    // The vectors carry fixed time stamps; without moving the clock to them, the window check
    // would answer 408.
    t.clock.set(v.timestamp)
    // Both routes need a session, so a request that gets past the signature check shows itself by
    // failing with 101 instead of 401.
    const path = v.method === 'GET' ? '/user/getSessionUser' : '/user/signOut'
    const res = await t.app.inject({
      method: v.method,
      url: `/api${path}${v.method === 'GET' && v.sent.length ? '?' + wireQuery(v) : ''}`,
      headers: { timestamp: String(v.timestamp), sign: v.sign, 'content-type': 'application/json; charset=utf-8' },
      payload: v.method === 'POST' ? v.text : undefined,
    })
    // The signature passed; what stops the request now is the missing token.
    expect(res.json().code).toBe(101)
  })

  // Time stamps in these rows are offsets from the test clock in milliseconds; six minutes either
  // way falls outside the window.
  it.each([
    ['a tampered signature', { sign: '0'.repeat(32) }, 401],
    ['a missing signature', { headers: { sign: '' } }, 401],
    ['a signature made with another key', { sign: computeSign('mobile=13800000001&type=1', 'T', 'other') }, 401],
    ['a time stamp 6 minutes old', { timestamp: -6 * 60 * 1000 }, 408],
    ['a time stamp 6 minutes ahead', { timestamp: 6 * 60 * 1000 }, 408],
  ])('refuses %s without data', async (_name, change: { sign?: string; timestamp?: number; headers?: Record<string, string> }, code) => {
    // The timestamp entry must follow the spread, so that the absolute time replaces the row's
    // offset: -360000 becomes now minus six minutes.
    const res = await signedInject(t.app, {
      path: '/sms/obtainCode',
      query: [['mobile', '13800000001'], ['type', 1]],
      ...change,
      timestamp: change.timestamp === undefined ? undefined : t.clock.now() + change.timestamp,
    })
    expect(res.envelope).toEqual({ code, msg: expect.any(String), data: null })
    // An empty outbox shows that the refusal came before the handler could send a code.
    expect(t.sms.sent).toHaveLength(0)
  })

  it('accepts a time stamp just inside the window', async () => {
    // One second is left as a margin inside the oldest accepted time.
    const res = await signedInject(t.app, { path: '/version/getVersionInfo', timestamp: t.clock.now() - SIGN_WINDOW_MS + 1000 })
    expect(res.envelope.code).toBe(200)
  })

  it('refuses a GET whose parameters were reordered after signing', async () => {
    const ts = String(t.clock.now())
    // The signed text has mobile first and the URL has type first. The server rebuilds the text in
    // URL order, so the two signatures differ although the parameters are equal.
    const res = await t.app.inject({
      url: '/api/sms/obtainCode?type=1&mobile=13800000001',
      headers: { timestamp: ts, sign: computeSign('mobile=13800000001&type=1', ts, t.config.apiKey) },
    })
    expect(res.json().code).toBe(401)
  })

  it('refuses a POST body changed after signing', async () => {
    const user = await loginAs(t.app, DEMO.user.mobile)
    const ts = String(t.clock.now())
    // The token is valid and the signature is correct for username a, so the changed body is the
    // only reason for the 401.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/updateUserInfo',
      headers: { timestamp: ts, token: user.token, 'content-type': 'application/json', sign: computeSign('{"username":"a"}', ts, t.config.apiKey) },
      payload: '{"username":"b"}',
    })
    expect(res.json().code).toBe(401)
  })

  it('refuses a replayed POST but lets the same read repeat', async () => {
    const user = await loginAs(t.app, DEMO.user.mobile)
    // Fixing the time stamp in a shared object makes both sends identical, signature included,
    // which is what counts as a replay.
    const post = { path: '/user/updateUserInfo', body: { username: '新名字' }, token: user.token, timestamp: t.clock.now() }
    expect((await signedInject(t.app, post)).envelope.code).toBe(200)
    expect((await signedInject(t.app, post)).envelope).toMatchObject({ code: 409, data: null })
    // The same repetition on a GET that only reads must pass twice, since such routes are not
    // replay-checked.
    const read = { path: '/user/getSessionUser', query: [['refresh', true]] as [string, boolean][], token: user.token, timestamp: t.clock.now() }
    expect((await signedInject(t.app, read)).envelope.code).toBe(200)
    expect((await signedInject(t.app, read)).envelope.code).toBe(200)
  })

  it('tells apart the same POST sent by two users in the same millisecond', async () => {
    const [a, b] = [await loginAs(t.app, DEMO.user.mobile), await loginAs(t.app, '13900000077')]
    // Same body, time stamp and key give both users the same signature. A replay check that looked
    // at the signature alone would refuse the second user with 409, so the token has to count too.
    const timestamp = t.clock.now()
    for (const u of [a, b]) {
      const r = await signedInject(t.app, { path: '/user/updateUserInfo', body: { username: '同一时刻' }, token: u.token, timestamp })
      expect(r.envelope.code).toBe(200)
    }
  })

  describe('session', () => {
    // The 10000-character token must end in the ordinary 101, not in a server error.
    it.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-token'],
      ['a huge token', 'x'.repeat(10000)],
    ])('answers 101 for %s', async (_n, token) => {
      const res = await signedInject(t.app, { path: '/user/getLogin', token })
      expect(res.envelope).toMatchObject({ code: 101, data: null })
    })

    it('answers 101 once the token has expired', async () => {
      const user = await loginAs(t.app, DEMO.user.mobile)
      // The lifetime is in seconds and the clock in milliseconds; the extra 1 steps just past the
      // expiry.
      t.clock.advance(t.config.tokenTtl * 1000 + 1)
      expect((await signedInject(t.app, { path: '/user/getLogin', token: user.token })).envelope.code).toBe(101)
    })

    it('lets public endpoints work without a token, and with a stale one', async () => {
      expect((await signedInject(t.app, { path: '/user/getApproveConfig' })).envelope).toEqual({ code: 200, msg: '成功', data: 1 })
      // On a public route an unknown token is ignored, not answered with 101.
      expect((await signedInject(t.app, { path: '/user/getEmotionList', token: 'gone' })).envelope.code).toBe(200)
    })
  })

  describe('bad input of any shape gets an envelope and changes nothing', () => {
    it.each([
      ['malformed JSON', '{"mobile":', 'application/json'],
      ['a JSON array', '[1,2]', 'application/json'],
      ['a form body', 'mobile=1', 'application/x-www-form-urlencoded'],
      ['a prototype-poisoning body', '{"__proto__":{"x":1},"mobile":"13800000001","loginType":2,"code":"246810"}', 'application/json'],
      ['an oversized body', JSON.stringify({ mobile: '13800000001', pad: 'x'.repeat(300 * 1024) }), 'application/json'],
    ])('%s', async (_n, payload, contentType) => {
      // A function, not a value, so the count is queried again after the request.
      const users = () => scalar<number>(t.app.ctx.data.db, 'SELECT COUNT(*) AS n FROM users')
      const before = await users()
      // The signature is computed over the exact payload, however malformed, so it cannot be the
      // cause of the refusal.
      const ts = String(t.clock.now())
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { timestamp: ts, sign: computeSign(payload, ts, t.config.apiKey), 'content-type': contentType },
        payload,
      })
      const body = res.json()
      expect(body.code).not.toBe(200)
      // Requires at least one Chinese character, which keeps a framework's English error text from
      // reaching the user.
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(body.data).toBeNull()
      expect(await users()).toBe(before)
    })

    // Each message is compared exactly. The object given as a number must be refused like a badly
    // formed one, not converted or passed on to a query.
    it.each([
      ['a missing value', { mobile: '13800000001' }, '缺少参数 loginType'],
      ['a wrong type', { mobile: '13800000001', loginType: 'abc', code: '246810' }, '不支持的登录方式'],
      ['an invalid number', { mobile: '1234', loginType: 2, code: '246810' }, '请填写正确的手机号'],
      ['a number given as an object', { mobile: { $gt: '' }, loginType: 2, code: '246810' }, '请填写正确的手机号'],
      ['an oversized text', { mobile: '13800000001', loginType: 2, code: '246810', cid: 'c'.repeat(500) }, '参数 cid 过长'],
    ])('validation: %s', async (_n, body, msg) => {
      const res = await signedInject(t.app, { path: '/user/login', body })
      expect(res.envelope).toEqual({ code: 400, msg, data: null })
    })

    it('answers an unknown API path with an envelope', async () => {
      const res = await signedInject(t.app, { path: '/nope/nothing' })
      expect(res.status).toBe(404)
      expect(res.envelope).toMatchObject({ code: 404, data: null })
    })
  })

  it('hides internal failures behind a plain envelope', async () => {
    const broken = await buildTestApp({
      deps: {
        sms: {
          // A plain Error, not an ApiError, so it takes the handler's last branch and is answered
          // with status 500.
          send: async () => {
            throw new Error('gateway password=hunter2 refused')
          },
        },
      },
    })
    const res = await signedInject(broken.app, { path: '/sms/obtainCode', query: [['mobile', '13800000001'], ['type', 1]] })
    expect(res.status).toBe(500)
    expect(res.envelope).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    // Searches the raw body, so a leak outside the three envelope fields would be caught as well.
    expect(res.response.body).not.toContain('hunter2')
    await broken.app.close()
  })

  it('logs requests without their credentials or parameter values', async () => {
    const lines: string[] = []
    // Collects the log lines in memory at debug level, so the more detailed entries are checked
    // too.
    const logged = await buildTestApp({ config: { smsMode: 'silent' }, deps: { logger: { level: 'debug', stream: { write: (l: string) => void lines.push(l) } } } })
    const user = await loginAs(logged.app, DEMO.user2.mobile)
    await signedInject(logged.app, { path: '/sms/obtainCode', query: [['mobile', DEMO.user.mobile], ['type', 1]], token: user.token })
    await signedInject(logged.app, { path: '/im/msg/send_txt_msg', query: [['from_user_id', DEMO.user2.id], ['to_user_id', 1001], ['content', '我的私事']], token: user.token })
    await logged.app.close()
    const log = lines.join('')
    // Parameter names stay in the logged URL and their values are dropped.
    expect(log).toContain('/api/sms/obtainCode?mobile&type')
    // Covers a phone number, a chat text, a session token and the last SMS code sent to that
    // number.
    for (const secret of [DEMO.user.mobile, '我的私事', user.token, logged.sms.last(DEMO.user.mobile)!]) expect(log).not.toContain(secret)
  })
})
