/*
 * Opens the about page on test services and checks the version offer, the tab bar, the session
 * user and the agreement links. The services helper scripts the backend replies before the page
 * opens, and the open helper then runs the clock past the page's settle delay. The version check
 * is the real createCheckVersion working on the test storage, so dismissals written by a test
 * reach the same entries the page clears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import { createCheckVersion, DISMISS_SECONDS, dismissVersion } from '@/utils/version'
import aboutPage from './aboutUs'

// Fake timers have to be in place before a page opens, because onLoad starts its timeout straight
// away.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A null versionNum makes the version request fail as offline. The default isForceUpdate of 2
 * leaves the tab bar alone; 1 hides it.
 */
function services(versionNum: string | null, isForceUpdate = 2) {
  // The shell is built before `t` exists; the check reaches storage only when it runs.
  const t = createTestServices({
    user: makeLoginUser(),
    checkVersion: (app) => (handler) => createCheckVersion(app, t.storage)(handler),
  })
  if (versionNum)
    t.http.ok('GET', '/version/getVersionInfo', {
      versionNum,
      isForceUpdate,
      iosUrl: '1',
      androidUrl: '/files/a.apk',
      versionDesc: 'a;b',
    })
  else t.http.offline('GET', '/version/getVersionInfo')
  t.http.ok('GET', '/user/getSessionUser', makeLoginUser({ username: '新名字' }))
  return t
}

async function open(versionNum: string | null, isForceUpdate = 2) {
  const t = await openPage(aboutPage, {}, services(versionNum, isForceUpdate))
  // Fires the 1000 ms timeout from onLoad; before that, showVersion is still false.
  vi.advanceTimersByTime(1000)
  return t
}

describe('about page', () => {
  it('shows the newer version 1000 ms after loading, without opening the dialog', async () => {
    const t = await open('1.0.2')
    expect(t.state.showVersion).toBe(true)
    expect(t.state.newVersion?.versionNum).toBe('1.0.2')
    expect(t.state.tip.state.show).toBe(false)
    expect(t.screen.tabBarHidden).toBe(false)
  })

  // '1.0.1' equals the installed version and null stands for a failed check. In both cases
  // showVersion stays false, so updateVersion returns before it opens the dialog.
  it.each([['1.0.1'], [null]])('with server version %j shows the installed version', async (versionNum) => {
    const t = await open(versionNum)
    expect(t.state.showVersion).toBe(false)
    expect(t.state.version).toBe('1.0.1')
    t.ops.updateVersion()
    expect(t.state.tip.state.show).toBe(false)
  })

  it('hides the tab bar while a forced update is pending', async () => {
    const t = await open('2.0.0', 1)
    expect(t.screen.tabBarHidden).toBe(true)
  })

  it('"检查更新" after "暂不升级" clears the day-long dismissal and opens the dialog', async () => {
    const t = services('1.0.2')
    dismissVersion(t.storage, '1.0.2', DISMISS_SECONDS)
    const page = await openPage(aboutPage, {}, t)
    vi.advanceTimersByTime(1000)
    expect(page.state.showVersion).toBe(true)
    page.ops.updateVersion()
    expect(t.storage.get('1.0.2')).toBeUndefined()
    expect(page.state.tip.state).toMatchObject({ show: true, info: { versionNum: '1.0.2' } })
  })

  it('re-reads the session user each time it is shown', async () => {
    const t = await open(null)
    await flush()
    expect(t.http.last('GET', '/user/getSessionUser')?.params).toEqual([['refresh', 'true']])
    expect(t.state.user?.username).toBe('新名字')
    expect(t.app.state.user?.username).toBe('新名字')
  })

  // The user object is empty, so its id is undefined and refresh returns before it calls the app.
  it('asks nothing of the backend for a signed-out user', async () => {
    const t = await openPage(aboutPage, {}, createTestServices({ user: {} }))
    expect(t.http.find('GET', '/user/getSessionUser')).toEqual([])
  })

  it.each([
    [2, 'http://test.local/api/static/views/agreement.html?id=2'],
    [3, 'http://test.local/api/static/views/agreement.html?id=3'],
  ])('href(%i) opens the agreement', async (n, url) => {
    const t = await open(null)
    t.ops.href(n)
    expect(t.screen.urls()).toEqual([`/subPages/webView/webView?url=${url}`])
  })
})
