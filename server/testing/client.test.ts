/*
 * Runs the client's real request code against a test server in the same process, so signing,
 * envelopes, session handling and uploads are checked from both ends at once. Storage and screen
 * are fakes, and the clock is the server's own. Each test starts with a new app, an empty session
 * and a new screen, which the client helper picks up when it is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginUser, SessionUser } from '@/App'
import { md5 } from '@/platform/md5'
import { FakeScreen, FakeStorage } from '@/platform/testing'
import { createRequestClient, type RequestClient } from '@/utils/request'
import { DEMO } from '../db/seed/users'
import { createLedger } from '../domains/user/ledger'
import { buildTestApp, injectHttp, loginAs, TEST_SMS_CODE, type TestApp } from '.'

// A 1x1 PNG, as the device layer hands a picked picture to the upload.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

describe('the client request code against the real server', () => {
  let t: TestApp
  // The test and the client share this one object: setting state.user signs the client in, and
  // clearing the session replaces user on the same object, where the test can see it.
  let state: { user: SessionUser; version: string }
  let screen: FakeScreen

  // The default key is read at call time, so this works only after beforeEach has built the app.
  // Passing another key makes the signature mismatch.
  function client(apiKey = t.config.apiKey): RequestClient {
    return createRequestClient({
      config: { baseUrl: 'http://localhost:8080/api', apiKey, platform: 'android', storageKeys: { loginUserKey: 'loginUser', historySearchKey: 'h' } },
      platform: { http: injectHttp(t.app), md5, storage: new FakeStorage(), screen, now: () => t.clock.now() },
      session: { state, clearSession: () => void (state.user = {}) },
    })
  }

  beforeEach(async () => {
    t = await buildTestApp()
    state = { user: {}, version: '1.0.1' }
    screen = new FakeScreen()
  })
  afterEach(async () => {
    await t.app.close()
  })

  it('signs in with an SMS code, reads the session and saves the profile', async () => {
    const api = client()
    // The code has to be requested before the login below can use it; success carries no data,
    // hence null.
    expect(await api.get('/sms/obtainCode', { mobile: DEMO.user.mobile, type: 1 }, true)).toBeNull()
    const user = await api.post<LoginUser>('/user/login', { cid: '', mobile: DEMO.user.mobile, shareKey: null, loginType: 2, code: TEST_SMS_CODE }, true)
    // The expected balance is read from the ledger in the database instead of being written here
    // as a number.
    expect(user).toMatchObject({ id: DEMO.user.id, yuanbao: (await createLedger().balances(t.app.ctx.data.db, DEMO.user.id)).yuanbao })
    state.user = user
    // The profile page posts the whole session user, zeros and all.
    t.clock.advance(1)
    // Of the three changed fields only the name may stick. VIP status and balance are sent with
    // false values to show that the server does not take them from the client.
    await api.post('/user/updateUserInfo', { ...user, username: '改过的名字', isVip: 1, yuanbao: 0 }, true)
    const after = await api.get<LoginUser>('/user/getSessionUser', { refresh: true })
    expect(after).toMatchObject({ username: '改过的名字', isVip: 0, yuanbao: user!.yuanbao })
  })

  it('uploads a picture and gets its public address', async () => {
    const api = client()
    // Signs in directly on the server, leaving the SMS steps to the test above.
    state.user = { ...(await loginAs(t.app, DEMO.user.mobile)) }
    const { url } = await api.upload({ path: PNG })
    expect(url).toMatch(/^\/files\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // Fetched without token or signature, as an image tag would do it.
    const served = await t.app.inject(url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain('image/png')
    // Stops browsers from guessing another content type for an uploaded file.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('fails a request signed with another key, showing the server message', async () => {
    // The failure must reach both the caller, as a rejection, and the user, as a toast with the
    // server's own text.
    await expect(client('wrong-key').get('/version/getVersionInfo', {}, true)).rejects.toThrow('签名校验失败')
    expect(screen.toasts.at(-1)).toMatchObject({ title: '签名校验失败' })
  })

  it('ends the session everywhere on a revoked token', async () => {
    state.user = { id: 5, token: 'revoked-or-never-issued' }
    // Unlike the signature failure, this resolves to null: the client handles it by emptying the
    // session and relaunching.
    expect(await client().get('/user/getLogin')).toBeNull()
    expect(state.user).toEqual({})
    expect(screen.navigations.at(-1)).toMatchObject({ kind: 'reLaunch' })
  })
})
