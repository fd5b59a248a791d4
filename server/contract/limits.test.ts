/*
 * Runs one scenario over a table of limits. Each case builds a fresh app with a single ceiling
 * lowered, sends exactly as many requests as it allows, expects the next to be refused, then moves
 * the clock one window on and expects to be let in again. The table supplies the request to send,
 * and the app's adjustable clock stands in for waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/users'
import { buildTestApp, loginAs, multipartBody, NO_LIMITS, signedInject, type TestApp } from '../testing'
import type { RateLimits } from '../config'
import { computeSign } from './signature'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)
const MINUTE = 60_000
const HOUR = 60 * MINUTE

let t: TestApp | undefined
// Clearing the variable keeps a failed build in the next case from closing this app a second time.
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

async function upload(app: TestApp, token: string) {
  const ts = String(app.clock.now())
  const m = multipartBody({ bytes: PNG, name: 'a.png' })
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/fileUpload/upload',
    headers: {
      timestamp: ts,
      sign: computeSign('{"path":"blob:x"}', ts, app.config.apiKey),
      token,
      'content-type': m.contentType,
    },
    payload: m.body,
  })
  return { status: res.statusCode, envelope: res.json() }
}

const login = (mobile: string, code = '000000') => ({
  path: '/user/login',
  body: { mobile, loginType: 2, code },
})

/**
 * `max` repeats the number set in `limits`, and `window` has to equal the period that counter uses
 * in limits.ts; otherwise the loop or the clock steps miss the boundary.
 */
interface LimitCase {
  name: string
  limits: Partial<RateLimits>
  max: number
  window: number
  /** The i-th request of the run (from 0), signed in as `token` where the kind needs a user. */
  send(
    app: TestApp,
    i: number,
    token: string,
  ): Promise<{ status: number; envelope: { code: number; msg: string } }>
}

const cases: LimitCase[] = [
  {
    name: 'requests per address',
    limits: { perAddress: 5 },
    max: 5,
    window: MINUTE,
    send: (a) => signedInject(a.app, { path: '/version/getVersionInfo' }),
  },
  {
    name: 'requests per session',
    limits: { perToken: 4 },
    max: 4,
    window: MINUTE,
    send: (a, _i, token) => signedInject(a.app, { path: '/user/getSessionUser', token }),
  },
  {
    name: 'SMS codes per address, whatever the numbers',
    limits: { smsPerAddress: 3 },
    max: 3,
    window: HOUR,
    // Each request asks for another number (13900001000, 13900001001, ...), so only the shared
    // address can add up to the limit.
    send: (a, i) =>
      signedInject(a.app, {
        path: '/sms/obtainCode',
        query: [
          ['mobile', `1390000${String(1000 + i)}`],
          ['type', 1],
        ],
      }),
  },
  {
    name: 'login tries per number',
    limits: { loginsPerNumber: 3 },
    max: 3,
    window: HOUR,
    // The number stays the same on purpose, so its own counter fills up.
    send: (a) => signedInject(a.app, login('13900005555')),
  },
  {
    name: 'login tries per address',
    limits: { loginsPerAddress: 4 },
    max: 4,
    window: HOUR,
    // A new number each time leaves every per-number count at one while the address count grows.
    send: (a, i) => signedInject(a.app, login(`1390000${String(2000 + i)}`)),
  },
  {
    name: 'uploads per user',
    limits: { uploadsPerUser: 2 },
    max: 2,
    window: HOUR,
    send: (a, _i, token) => upload(a, token),
  },
]

describe('abuse limits', () => {
  it.each(cases)(
    '$name: past the limit HTTP 429 with a sentence, again allowed in the next window',
    async (c) => {
      t = await buildTestApp({ config: { limits: { ...NO_LIMITS, ...c.limits } } })
      // Signing in first keeps this request out of the measured window. With a minute window and
      // the clock at 90,000, the login counts in the window from 60,000, and the next step moves
      // to 120,001.
      const token = (await loginAs(t.app, DEMO.user.mobile)).token
      // Start at the beginning of a window, so the run does not straddle two.
      t.clock.set(Math.ceil(t.clock.now() / c.window) * c.window + 1)
      for (let i = 0; i < c.max; i++) {
        const r = await c.send(t, i, token)
        // Any answer but 429 will do: a login with a wrong code is still a counted try.
        expect(r.envelope.code, `request ${i + 1}`).not.toBe(429)
        // Replay claims are keyed by timestamp, signature and caller. An identical login in the
        // same millisecond would get 409 in preValidation and never reach the login counter in
        // preHandler.
        t.clock.advance(1)
      }
      const refused = await c.send(t, c.max, token)
      expect(refused.status).toBe(429)
      expect(refused.envelope).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试', data: null })
      // A whole window later the clock stands at the same offset inside the next one, where
      // counting starts anew.
      t.clock.advance(c.window)
      expect((await c.send(t, c.max + 1, token)).envelope.code).not.toBe(429)
    },
  )
})
