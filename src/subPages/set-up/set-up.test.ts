/*
 * Checks what the settings page asks, posts and leaves behind when the user signs out or cancels
 * the account. Both operations go through the same confirm-then-post step, and only its success
 * ends the session, so the declined and failed cases look for an untouched user, chat login and
 * navigation. The two differ in the return path: sign-out overwrites it, cancellation keeps it.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeLoginUser, openPage } from '@/platform/testing'
import { BACK_PAGE_KEY } from '@/utils/request'
import setUpPage from './set-up'

/**
 * The seeded return path differs from the My page, so a test can tell whether an operation rewrote
 * it.
 */
async function open(backPage = '/subPages/rules/rules?index=1') {
  const user = makeLoginUser()
  return openPage(setUpPage, {}, { user, storage: { loginUser: user, [BACK_PAGE_KEY]: backPage } })
}

describe('settings', () => {
  it('opens the address list', async () => {
    const t = await open()
    t.ops.toAddress()
    expect(t.screen.urls()).toEqual(['/subPages/address/address'])
  })

  it.each([
    ['toLogout', '请您再次确认是否退出登录', '/user/signOut'],
    ['zhuxiao', '请您再次确认是否注销账号', '/user/withdrawUser'],
  ] as const)('%s asks first; cancelling changes nothing', async (op, content, path) => {
    const t = await open()
    t.screen.answerModals(false)
    await t.ops[op]()
    expect(t.screen.modals).toEqual([{ title: '提示', content }])
    expect(t.http.find('POST', path)).toEqual([])
    expect(t.app.isSignedIn()).toBe(true)
    expect(t.screen.navigations).toEqual([])
  })

  it('sign-out ends the session, remembers the My page and opens the login page', async () => {
    const t = await open()
    t.http.ok('POST', '/user/signOut', null)
    await t.ops.toLogout()
    // endSession does not wait for the chat logout, so pending promises are given time to settle
    // before the checks.
    await flush()
    expect(t.http.last('POST', '/user/signOut')?.params).toEqual([])
    expect(t.sdk.logouts).toBe(1)
    expect(t.app.state.user).toBeNull()
    // The raw stored text is read here: the cached user is overwritten with a serialized null, not
    // removed.
    expect(t.storage.texts.get('loginUser')).toBe('null')
    expect(t.storage.get(BACK_PAGE_KEY)).toBe('/pages/my/my')
    expect(t.screen.navigations).toEqual([{ kind: 'reLaunch', url: '/subPages/login/index' }])
  })

  // Regression: leaving the user in place kept a cancelled account signed in on this device.
  it('account cancellation ends the session as sign-out does, keeping the return path', async () => {
    const t = await open()
    t.http.ok('POST', '/user/withdrawUser', null)
    await t.ops.zhuxiao()
    await flush()
    expect(t.sdk.logouts).toBe(1)
    expect(t.app.state.user).toBeNull()
    expect(t.storage.texts.get('loginUser')).toBe('null')
    expect(t.storage.get(BACK_PAGE_KEY)).toBe('/subPages/rules/rules?index=1')
    expect(t.screen.navigations).toEqual([{ kind: 'reLaunch', url: '/subPages/login/index' }])
  })

  it.each([
    ['toLogout', '/user/signOut', { envelope: { code: 500, msg: '操作失败', data: null } }, '操作失败'],
    ['zhuxiao', '/user/withdrawUser', { noReply: true as const }, '请求失败，请检查网络'],
  ] as const)('%s keeps the user signed in when the backend fails', async (op, path, reply, text) => {
    const t = await open()
    // A refusal carries the backend's own message, while a missing reply has none and falls back
    // to the general network text.
    t.http.on('POST', path, reply)
    // The operation resolves even on failure, because confirmAndPost catches the error, shows it
    // and returns false.
    await t.ops[op]()
    expect(t.screen.toastTitles().at(-1)).toBe(text)
    expect(t.app.isSignedIn()).toBe(true)
    expect(t.sdk.logouts).toBe(0)
    expect(t.storage.get(BACK_PAGE_KEY)).toBe('/subPages/rules/rules?index=1')
    expect(t.screen.navigations).toEqual([])
  })
})
