// The request client and the shell against the real backend in-process: both sides must agree on
// the signature, the envelope and the session rules.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, loginAs, type TestApp } from '../../server/testing'
import { backendServices } from '@/platform/testing/backend'

/**
 * Kept outside the tests so the hook below can close the backend even when a test throws halfway.
 */
let server: TestApp | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

async function setup() {
  // Stored before anything else can fail, so `afterEach` finds it.
  server = await buildTestApp()
  const t = backendServices(server)
  return { t, app: server.app }
}

describe('request client against the backend', () => {
  it('signed GET and POST calls with Chinese text and removed entries are accepted', async () => {
    const { t, app } = await setup()
    const user = await loginAs(app, '13900000021')
    t.app.state.user = { ...user }
    // The profile editor sends the whole session user; its zero fields must survive in memory.
    const edited = { ...user, username: '沐言小友', isVip: 0, integral: 0 }
    // The same object is now session record and request body, so a client that deleted its zero
    // entries in place would fail the next check.
    t.app.state.user = edited
    await t.request.post('/user/updateUserInfo', edited, true)
    expect(edited).toMatchObject({ isVip: 0, integral: 0 })
    // `skipped` and `blank` are dropped before signing. The backend must reach the same signature
    // from `refresh` alone.
    const reread = await t.request.get<{ id: number; username: string }>('/user/getSessionUser', { refresh: true, skipped: 0, blank: '' })
    expect(reread).toMatchObject({ id: user.id, username: '沐言小友' })
    // The POST ran with the loading indicator, the mode in which a failure would have toasted.
    expect(t.screen.toasts).toEqual([])
  })

  it('a signature over another key is refused with a failure, not a session expiry', async () => {
    server = await buildTestApp()
    // Only the client gets the other key, so the backend computes a different signature for the
    // same request.
    const client = backendServices(server, { config: { apiKey: 'wrong-key' } })
    await expect(client.request.get('/version/getVersionInfo', {}, true)).rejects.toThrow()
    expect(client.screen.toasts).toHaveLength(1)
    // An ended session would relaunch to the login page; a refused signature leaves the user where
    // they are.
    expect(client.screen.navigations).toEqual([])
  })

  it('a call that needs a session ends it: login page, return path stored', async () => {
    const { t } = await setup()
    // The record looks signed in to the client, and only the backend can tell that the token is
    // unknown.
    t.app.state.user = { id: 1, token: 'not-a-real-token' }
    t.screen.setStack('/pages/my/my')
    // An ended session completes with null instead of rejecting, so callers have to expect an
    // empty result.
    await expect(t.request.get('/user/getSessionUser', { refresh: true })).resolves.toBeNull()
    expect(t.app.state.user).toEqual({})
    expect(t.storage.get('backPage')).toBe('/pages/my/my')
    expect(t.screen.urls('reLaunch')).toEqual(['/subPages/login/index'])
  })

  it('start-up with a cached session confirms it with the backend and logs in to messaging', async () => {
    server = await buildTestApp()
    const user = await loginAs(server.app, '13900000022')
    // The cached user must be in storage before `start`, which is what makes this a start with a
    // session.
    const t = backendServices(server, { storage: { loginUser: user } })
    t.app.start()
    // `start` is not awaited, so the test polls until the messaging login shows up.
    await vi.waitFor(() => expect(t.sdk.logins).toHaveLength(1))
    // the session check's own login joins the one start-up made
    await t.app.getLogin()
    // Still one login: asking for it again must reuse the first instead of opening another.
    expect(t.sdk.logins).toHaveLength(1)
    expect(t.http.calls()).toEqual([])
    expect(t.screen.navigations).toEqual([])
    expect(t.app.state.user).toMatchObject({ id: user.id, token: user.token })
    // The messaging side takes the id as text, so the numeric user id is converted.
    expect(t.sdk.logins.at(-1)).toEqual({ userID: String(user.id), userSig: user.imUserSig })
  })
})
