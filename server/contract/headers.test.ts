/*
 * Sends injected requests to one app built for the whole run and checks what comes back. The first
 * group compares the headers on four kinds of reply, the second reads the policy constant itself
 * without a request, and the last sets an oversized JSON body against a larger multipart upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed/users'
import { buildTestApp, loginAs, multipartBody, signedInject, type TestApp } from '../testing'
import { CONTENT_SECURITY_POLICY, JSON_BODY_LIMIT } from './headers'
import { computeSign } from './signature'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)

let t: TestApp
beforeAll(async () => void (t = await buildTestApp()))
afterAll(() => t.app.close())

describe('security headers and body limits', () => {
  // An agreement page keeps its own, stricter policy (no scripts or connections at all).
  it.each([
    ['an API reply', '/api/version/getVersionInfo', CONTENT_SECURITY_POLICY],
    [
      'an agreement page',
      '/api/static/views/agreement.html?id=1',
      expect.stringContaining("default-src 'none'"),
    ],
    ['a seeded file', '/files/seed/none.png', CONTENT_SECURITY_POLICY],
    ['an unknown path', '/nowhere', CONTENT_SECURITY_POLICY],
  ])('%s carries a policy, nosniff, the referrer rule and frame refusal', async (_name, url, policy) => {
    const res = await t.app.inject({ url })
    expect(res.headers).toMatchObject({
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      'x-frame-options': 'SAMEORIGIN',
    })
  })

  it('allows no inline or foreign script and no framing by other sites', () => {
    // Picks one directive out by the separator the policy is joined with. The exact match matters:
    // any added source, such as the 'unsafe-inline' that style-src carries, fails here.
    const script = CONTENT_SECURITY_POLICY.split('; ').find((d) => d.startsWith('script-src'))
    expect(script).toBe("script-src 'self'")
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'self'")
  })

  it('refuses a JSON body past the limit with an envelope, while an upload may be larger', async () => {
    const { token } = await loginAs(t.app, DEMO.user.mobile)
    // The name alone is 65,536 one-byte characters, the whole limit, so the surrounding JSON
    // pushes the body over it.
    const big = await signedInject(t.app, {
      path: '/user/updateUserInfo',
      body: { username: 'x'.repeat(JSON_BODY_LIMIT) },
      token,
    })
    expect(big.envelope).toEqual({ code: 413, msg: '请求内容过大', data: null })

    // The real PNG bytes stay in front of 256 KiB of zeros, so the file still starts as an image
    // while exceeding the JSON limit four times over.
    const m = multipartBody({ bytes: Buffer.concat([PNG, Buffer.alloc(4 * JSON_BODY_LIMIT)]), name: 'a.png' })
    // Taken from the app's clock, since the contract hooks refuse a timestamp more than five
    // minutes from the app's own time.
    const ts = String(t.clock.now())
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/fileUpload/upload',
      headers: {
        timestamp: ts,
        sign: computeSign('{"path":"a.png"}', ts, t.config.apiKey),
        token,
        'content-type': m.contentType,
      },
      payload: m.body,
    })
    expect(res.json()).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^\/files\//) } })
  })
})
