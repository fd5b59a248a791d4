import { describe, expect, it, vi } from 'vitest'
import { MessagingEvent } from '@/platform/messaging/types'
import { createTestServices, fakeConversation, flush, makeLoginUser, type FakeMessagingSdk, type TestServices, type TestServicesOptions } from '@/platform/testing'
import type { LoginUser } from './App'

const cached = (overrides: Partial<LoginUser> = {}) => makeLoginUser(overrides)
const server = (overrides: Partial<LoginUser> = {}) => makeLoginUser({ username: '服务器上的名字', imUserSig: 'server-sig', ...overrides })

async function started(options: TestServicesOptions = {}) {
  const t = createTestServices(options)
  t.app.start()
  await flush()
  return t
}

describe('start-up', () => {
  it('writes the messaging flag and creates one SDK instance with its upload plugin and the seven handlers', async () => {
    const t = await started()
    expect(t.storage.get('IM_1400000001_isUIKit')).toBe(true)
    expect(t.messaging.created).toBe(1)
    expect(t.app.im).toBe(t.sdk)
    expect(t.sdk.plugins).toEqual([t.messaging.uploadPlugins])
    for (const name of [MessagingEvent.SdkReady, MessagingEvent.SdkNotReady, MessagingEvent.KickedOut, MessagingEvent.Error, MessagingEvent.NetStateChange, MessagingEvent.SdkReload, MessagingEvent.MessageReceived]) {
      expect(t.sdk.subscribers(name)).toBe(1)
    }
  })

  it('with a cached token restores the session, confirms it and logs in to messaging', async () => {
    const t = createTestServices({ storage: { loginUser: cached() } })
    t.http.ok('GET', '/user/getLogin', server())
    t.app.start()
    await flush()
    expect(t.app.state.user).toMatchObject({ id: 2001, token: 'token-2001' })
    expect(t.http.calls()).toEqual(['GET /user/getLogin'])
    expect(t.http.last()!.params).toEqual([])
    // start-up, the return to the foreground and getLogin share the one login
    expect(t.sdk.logins).toEqual([{ userID: '2001', userSig: 'sig-2001' }])
    expect(t.screen.navigations).toEqual([])
    expect(t.screen.toasts).toEqual([])
  })

  it('with an empty imUserSig makes no messaging login until getLogin brings the server record', async () => {
    const t = createTestServices({ storage: { loginUser: cached({ imUserSig: '' }) } })
    const reply = t.http.hold('GET', '/user/getLogin')
    t.app.start()
    await flush()
    expect(t.sdk.logins).toEqual([])
    reply.release({ data: server() })
    await flush()
    expect(t.app.state.user).toMatchObject({ username: '服务器上的名字', imUserSig: 'server-sig' })
    expect(t.storage.get('loginUser')).toMatchObject({ imUserSig: 'server-sig' })
    expect(t.sdk.logins).toEqual([{ userID: '2001', userSig: 'server-sig' }])
  })

  it.each([
    ['no cached record (first start)', {}],
    ['a stored null (after sign-out)', { loginUser: null }],
    ['a record without a token', { loginUser: { id: 5, username: 'x' } }],
    ['a record whose token is null', { loginUser: cached({ token: null as unknown as string }) }],
  ])('with %s opens the login page', async (_label, storage) => {
    const t = await started({ storage })
    expect(t.app.state.user).toEqual({})
    expect(t.screen.navigations).toEqual([{ kind: 'reLaunch', url: '/subPages/login/index' }])
    expect(t.http.requests).toEqual([])
    expect(t.sdk.logins).toEqual([])
  })

  it.each([
    ['a cached session', { loginUser: cached() }, true, []],
    ['no cached record', {}, false, ['/subPages/login/index']],
    ['a stored null', { loginUser: null }, false, ['/subPages/login/index']],
  ])('with %s tells the screen whether the page it was opened with may open', async (_label, storage, restored, relaunched) => {
    const t = createTestServices({ storage })
    t.http.ok('GET', '/user/getLogin', server())
    // Decided before any page is mounted: the screen waits for this answer.
    await expect(t.app.start()).resolves.toBe(restored)
    expect(t.screen.urls('reLaunch')).toEqual(relaunched)
  })

  it('sends the first requests within start-up itself, and lets the start page open only on a later turn', async () => {
    vi.useFakeTimers()
    try {
      const t = createTestServices({ storage: { loginUser: cached() } })
      t.http.ok('GET', '/user/getLogin', server())
      let opens: boolean | undefined
      void t.app.start([['/ad/getAdList', { type: -1 }]]).then((answer) => (opens = answer))
      expect(t.http.calls()).toContain('GET /ad/getAdList')
      await flush()
      expect(opens).toBeUndefined()
      await vi.advanceTimersByTimeAsync(0)
      expect(opens).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a signed-out start opens the login page only once start-up has returned (the screen is mounted in between)', async () => {
    const t = createTestServices()
    const answer = t.app.start([['/ad/getAdList', { type: -1 }]])
    expect(t.screen.navigations).toEqual([])
    await expect(answer).resolves.toBe(false)
    expect(t.screen.urls('reLaunch')).toEqual(['/subPages/login/index'])
    expect(t.http.requests).toEqual([])
  })

  it('runs the added start-up steps with the shell, and a failing step stops nothing', async () => {
    const seen: unknown[] = []
    const t = await started({
      startupSteps: [
        () => Promise.reject(new Error('no Apple channel here')),
        (app) => {
          seen.push(app.state.version)
        },
      ],
    })
    expect(seen).toEqual(['1.0.1'])
    expect(t.screen.urls()).toEqual(['/subPages/login/index'])
  })

  it('a failed getLogin is silent and leaves the cached session as it was', async () => {
    const t = createTestServices({ storage: { loginUser: cached() } })
    t.http.offline('GET', '/user/getLogin')
    t.app.start()
    await flush()
    expect(t.app.state.user).toMatchObject({ token: 'token-2001' })
    expect(t.screen.toasts).toEqual([])
  })
})

describe('getLogin', () => {
  it('stops at a session-expired reply: login page, nothing cached, no messaging login', async () => {
    const t = createTestServices({ user: cached({ imUserSig: '' }), storage: { loginUser: cached({ imUserSig: '' }) } })
    t.screen.setStack('/pages/home/home')
    t.http.on('GET', '/user/getLogin', { envelope: { code: 101, msg: '', data: null } })
    await t.app.getLogin()
    expect(t.app.state.user).toEqual({})
    expect(t.storage.has('loginUser')).toBe(false)
    expect(t.storage.get('backPage')).toBe('/pages/home/home')
    expect(t.sdk.logins).toEqual([])
  })
})

describe('refresh', () => {
  it('re-reads the user with refresh=true and caches the reply', async () => {
    const t = createTestServices({ user: cached() })
    t.http.ok('GET', '/user/getSessionUser', server({ yuanbao: 50 }))
    await t.app.refresh()
    expect(t.http.last()!.params).toEqual([['refresh', 'true']])
    expect(t.app.state.user).toMatchObject({ yuanbao: 50 })
    expect(t.storage.get('loginUser')).toMatchObject({ yuanbao: 50 })
  })

  it('does nothing without a session user id', async () => {
    const t = createTestServices({ user: {} })
    await t.app.refresh()
    expect(t.http.requests).toEqual([])
  })

  it('writes even the empty result of an expired session into the state and the cache', async () => {
    const t = createTestServices({ user: cached() })
    t.http.on('GET', '/user/getSessionUser', { envelope: { code: 202, msg: '', data: null } })
    await t.app.refresh()
    expect(t.app.state.user).toBeNull()
    expect(t.storage.get('loginUser')).toBeNull()
    expect(t.screen.urls('reLaunch')).toEqual(['/subPages/login/index'])
    expect(t.app.isSignedIn()).toBe(false)
  })

  it.each([
    ['signed out', null],
    ['replaced by another login', makeLoginUser({ id: 2002, token: 'token-2002' })],
  ])('a re-read answered after the session was %s changes nothing', async (_name, next) => {
    const t = createTestServices({ user: cached() })
    const held = t.http.hold('GET', '/user/getSessionUser')
    const refreshed = t.app.refresh()
    t.app.setUser(next)
    held.release({ data: server({ yuanbao: 50 }) })
    await refreshed
    expect(t.app.state.user).toEqual(next)
    expect(t.storage.get('loginUser')).toEqual(next)
  })

  it('a network failure leaves the state as it was, silently', async () => {
    const t = createTestServices({ user: cached() })
    t.http.offline('GET', '/user/getSessionUser')
    await t.app.refresh()
    expect(t.app.state.user).toMatchObject({ id: 2001 })
    expect(t.screen.toasts).toEqual([])
  })
})

describe('unread badge', () => {
  it.each([
    [[0, 0], undefined],
    [[40, 59], '99'],
    [[99, 1], '99+'],
    [[1], '1'],
    [[250], '99+'],
  ])('unread counts %j give the badge %s', async (counts, badge) => {
    const t = createTestServices()
    t.screen.setTabBarBadge(2, '5')
    t.sdk.conversations = counts.map((unreadCount, i) => fakeConversation({ conversationID: `C2C${i}`, unreadCount }))
    await t.app.loadUnReadCount()
    expect(t.screen.badges[2]).toBe(badge)
  })

  it('a failed conversation-list fetch leaves the badge unchanged', async () => {
    const t = createTestServices()
    t.screen.setTabBarBadge(2, '7')
    t.sdk.failing.add('getConversationList')
    await t.app.loadUnReadCount()
    expect(t.screen.badges[2]).toBe('7')
  })

  it.each([MessagingEvent.SdkReady, MessagingEvent.SdkReload, MessagingEvent.MessageReceived])('%s recomputes the badge', async (event) => {
    const t = createTestServices()
    t.sdk.conversations = [fakeConversation({ unreadCount: 3 })]
    t.sdk.emit(event)
    await flush()
    expect(t.screen.badges[2]).toBe('3')
  })
})

describe('messaging state', () => {
  it('ready sets imState 1, not ready sets 0', () => {
    const t = createTestServices()
    t.sdk.emit(MessagingEvent.SdkReady)
    expect(t.app.state.imState).toBe(1)
    t.sdk.emit(MessagingEvent.SdkNotReady)
    expect(t.app.state.imState).toBe(0)
  })

  it('a kick-out shows nothing, and the next return to the foreground logs in again', async () => {
    const t = createTestServices({ storage: { loginUser: cached() } })
    t.http.ok('GET', '/user/getLogin', server())
    t.app.start()
    await flush()
    t.sdk.emit(MessagingEvent.SdkReady)
    const before = t.sdk.logins.length
    t.appShow()
    expect(t.sdk.logins).toHaveLength(before)

    t.sdk.emit(MessagingEvent.KickedOut, { type: 'otherLogin' })
    expect(t.app.state.imState).toBe(0)
    expect(t.screen.toasts).toEqual([])
    expect(t.screen.modals).toEqual([])
    t.appShow()
    expect(t.sdk.logins.slice(before)).toEqual([{ userID: '2001', userSig: 'sig-2001' }])
  })

  it('the foreground makes no login while signed out', () => {
    const t = createTestServices({ user: {} })
    t.app.start()
    t.appShow()
    expect(t.sdk.logins).toEqual([])
  })

  it('a failed messaging login is not shown', async () => {
    const t = createTestServices({ user: cached() })
    t.sdk.failing.add('login')
    t.app.start()
    await flush()
    expect(t.sdk.logins).toHaveLength(1)
    expect(t.screen.toasts).toEqual([])
  })
})

describe('messaging login', () => {
  /** A shell whose first picture is held until the test paints it. */
  function held(options: TestServicesOptions = {}) {
    let paint = () => {}
    const t = createTestServices({ afterFirstPaint: (run) => (paint = run), ...options })
    return { t, paint: () => paint() }
  }
  /** Started with a cached session whose check goes unanswered: only start-up and the foreground ask. */
  async function signedIn(options: TestServicesOptions = {}) {
    const t = createTestServices({ storage: { loginUser: cached() }, ...options })
    t.http.hold('GET', '/user/getLogin')
    t.app.start()
    await flush()
    return t
  }

  it('waits for the first picture, then makes one login for start-up, getLogin and the foreground', async () => {
    const { t, paint } = held({ storage: { loginUser: cached() } })
    t.http.ok('GET', '/user/getLogin', server())
    t.app.start()
    await flush()
    t.appShow()
    expect(t.app.state.user).toMatchObject({ id: 2001 })
    expect(t.sdk.logins).toEqual([])
    paint()
    await flush()
    t.appShow()
    await t.app.getLogin()
    expect(t.sdk.logins).toEqual([{ userID: '2001', userSig: 'sig-2001' }])
  })

  it('the session check waits for the first page, so an expired session keeps that page as the return path', async () => {
    const { t, paint } = held({ storage: { loginUser: cached() } })
    t.http.on('GET', '/user/getLogin', { envelope: { code: 101, msg: '', data: null } })
    t.app.start()
    await flush()
    expect(t.http.calls()).toEqual([])
    t.screen.setStack('/subPages/my-wallet/my-wallet')
    paint()
    await flush()
    expect(t.http.calls()).toEqual(['GET /user/getLogin'])
    expect(t.storage.get('backPage')).toBe('/subPages/my-wallet/my-wallet')
    expect(t.screen.urls('reLaunch')).toEqual(['/subPages/login/index'])
  })

  it('a session signed out before the first picture is not checked once it paints', async () => {
    const { t, paint } = held({ storage: { loginUser: cached() } })
    t.http.on('GET', '/user/getLogin', { envelope: { code: 101, msg: '', data: null } })
    t.app.start()
    await flush()
    t.app.setUser(null)
    paint()
    await flush()
    expect(t.http.calls()).toEqual([])
    expect(t.storage.get('loginUser')).toBeNull()
    expect(t.screen.urls('reLaunch')).toEqual([])
  })

  it('a second ask while the login is on its way joins it', async () => {
    const { t, paint } = held({ storage: { loginUser: cached() } })
    t.http.hold('GET', '/user/getLogin')
    let answer = () => {}
    t.sdk.login = function (this: FakeMessagingSdk, options) {
      this.logins.push(options)
      return new Promise((resolve) => (answer = () => resolve({ code: 0, data: {} })))
    }
    t.app.start()
    await flush()
    paint()
    t.appShow()
    answer()
    await flush()
    t.appShow()
    expect(t.sdk.logins).toHaveLength(1)
  })

  it.each([
    ['messaging not ready', (t: TestServices) => t.sdk.emit(MessagingEvent.SdkNotReady)],
    ['a kick-out', (t: TestServices) => t.sdk.emit(MessagingEvent.KickedOut, { type: 'otherLogin' })],
  ])('after %s the next ask logs in again', async (_label, lose) => {
    const t = await signedIn()
    lose(t)
    t.appShow()
    await flush()
    expect(t.sdk.logins).toEqual([
      { userID: '2001', userSig: 'sig-2001' },
      { userID: '2001', userSig: 'sig-2001' },
    ])
  })

  it('a failed login is asked again on the next return to the foreground', async () => {
    const t = createTestServices({ storage: { loginUser: cached() } })
    t.http.hold('GET', '/user/getLogin')
    t.sdk.failing.add('login')
    t.app.start()
    await flush()
    t.sdk.failing.delete('login')
    t.appShow()
    await flush()
    expect(t.sdk.logins).toHaveLength(2)
  })

  it('another user logs in anew; a user signed out before the first picture is not logged in', async () => {
    const { t, paint } = held({ storage: { loginUser: cached() } })
    t.http.hold('GET', '/user/getLogin')
    t.app.start()
    await flush()
    t.app.clearSession()
    t.app.setUser(cached({ id: 2002, imUserSig: 'sig-2002' }))
    t.appShow()
    paint()
    await flush()
    expect(t.sdk.logins).toEqual([{ userID: '2002', userSig: 'sig-2002' }])
  })
})

describe('version check', () => {
  it('waits for the first picture before it asks', async () => {
    let paint = () => {}
    const handler = vi.fn()
    const t = createTestServices({ afterFirstPaint: (run) => (paint = run) })
    t.http.ok('GET', '/version/getVersionInfo', { versionNum: '1.0.2', isForceUpdate: 2, iosUrl: '', androidUrl: '' })
    const checked = t.app.checkVersion(handler)
    await flush()
    expect(t.http.calls()).toEqual([])
    paint()
    await checked
    expect(t.http.calls()).toEqual(['GET /version/getVersionInfo'])
    expect(handler).toHaveBeenCalledWith(2)
  })
})
