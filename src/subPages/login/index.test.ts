/*
 * Exercises the SMS login page with faked time and stubbed replies: sending a code, the checks
 * before a login, what a login sets off, and leaving the page. Fields are written straight into
 * the page state, then an operation is called and its toasts, requests and navigations are
 * compared. Time is moved by hand, because the resend countdown ticks once a second and a login
 * leaves the page 100 ms after it succeeds. The two number checks differ in strictness, and
 * several cases rest on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeLoginUser, openPage, type TestServicesOptions } from '@/platform/testing'
import { BACK_PAGE_KEY } from '@/utils/request'
import loginPage from './index'

// Faked before the page opens, so the countdown and the delayed navigation both run on the
// controlled clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const open = (options: TestServicesOptions = {}) => openPage(loginPage, {}, options)
type Page = Awaited<ReturnType<typeof open>>

/**
 * Sets the fields directly instead of through `inputPhone` and `inputPwd`, which also allows null,
 * the value they have before any typing.
 */
function fill(t: Page, fields: Partial<Page['state']>) {
  Object.assign(t.state, fields)
}

describe('sendSmsCode', () => {
  // The first two fail as empty, the rest on the pattern: 154 and 160 are not listed prefixes,
  // 1381234567 has ten digits, and 238… does not start with 1.
  it.each([
    [null, '请输入您的手机号'],
    ['', '请输入您的手机号'],
    ['15412345678', '请填写正确的手机号'],
    ['1381234567', '请填写正确的手机号'],
    ['23812345678', '请填写正确的手机号'],
    ['16012345678', '请填写正确的手机号'],
  ])('refuses %j with "%s" and sends nothing', async (phone, text) => {
    const t = await open()
    fill(t, { phone })
    await t.ops.sendSmsCode()
    expect(t.screen.toastTitles()).toEqual([text])
    expect(t.http.requests).toEqual([])
  })

  // One number for each of five prefix groups in the pattern: 13x, 145 to 149, 165 and 166, 198
  // and 199, 170 to 178.
  it.each(['13812345678', '14512345678', '16612345678', '19912345678', '17812345678'])(
    'sends a code to %s',
    async (phone) => {
      const t = await open()
      t.http.ok('GET', '/sms/obtainCode', null)
      fill(t, { phone })
      await t.ops.sendSmsCode()
      expect(t.http.last()?.params).toEqual([
        ['mobile', phone],
        ['type', '1'],
      ])
    },
  )

  it('counts down from 60 at once, refuses repeats with the current count and ends at -1', async () => {
    const t = await open()
    t.http.ok('GET', '/sms/obtainCode', null)
    fill(t, { phone: '13812345678' })
    await t.ops.sendSmsCode()
    expect(t.http.last()).toMatchObject({ method: 'GET', path: '/sms/obtainCode' })
    expect(t.screen.loadings).toEqual(['加载中...'])
    expect(t.screen.toastTitles()).toEqual(['发送成功，请您注意查收'])
    expect(t.state.smsCodeCountDown).toBe(60)
    expect(t.ops.sendText()).toBe('60s重新发送')
    // Eighteen ticks take the count from 60 to 42.
    vi.advanceTimersByTime(18_000)
    expect(t.state.smsCodeCountDown).toBe(42)
    expect(t.ops.sendText()).toBe('42s重新发送')
    // Refused by the running count, which the toast quotes; the request count below stays at one.
    await t.ops.sendSmsCode()
    expect(t.screen.toastTitles().at(-1)).toBe('请42秒之后重新发送')
    expect(t.http.find('GET', '/sms/obtainCode')).toHaveLength(1)
    // The count reaches 0 here, but the interval is still alive for one more tick.
    vi.advanceTimersByTime(42_000)
    expect(t.state.smsCodeCountDown).toBe(0)
    expect(t.ops.sendText()).toBe('获取验证码')
    // That last tick stops the interval and still subtracts one, hence -1. The button text treats
    // 0 and -1 alike.
    vi.advanceTimersByTime(1000)
    expect(t.state.smsCodeCountDown).toBe(-1)
    expect(t.ops.sendText()).toBe('获取验证码')
    vi.advanceTimersByTime(10_000)
    expect(t.state.smsCodeCountDown).toBe(-1)
  })

  // The countdown starts only after the request succeeds, so a refusal leaves the user free to try
  // again at once.
  it('keeps the count at 0 when the backend refuses', async () => {
    const t = await open()
    t.http.fail('GET', '/sms/obtainCode', '发送太频繁')
    fill(t, { phone: '13812345678' })
    await t.ops.sendSmsCode()
    expect(t.state.smsCodeCountDown).toBe(0)
    expect(t.screen.toastTitles()).toEqual(['发送太频繁'])
  })

  it('stops the countdown when the page closes', async () => {
    const t = await open()
    t.http.ok('GET', '/sms/obtainCode', null)
    fill(t, { phone: '13812345678' })
    await t.ops.sendSmsCode()
    t.page.onUnload?.()
    vi.advanceTimersByTime(5000)
    // Still 60, because the interval was cleared before its first tick.
    expect(t.state.smsCodeCountDown).toBe(60)
  })
})

describe('loginBtnClick checks, in order', () => {
  // Each row satisfies the checks before the one it names. The first breaks all of them and still
  // gets the agreement text. The last uses 154, which the looser login pattern accepts, so the
  // missing code is what gets reported.
  it.each([
    [
      'agreement first',
      { agree: false, phone: null, pwd: null },
      '请先阅读并同意《用户协议》及《个人隐私保护政策》',
    ],
    ['a number', { agree: true, phone: '', pwd: '1234' }, '请输入您的手机号'],
    ['a number of the right shape', { agree: true, phone: '2381234567', pwd: '1234' }, '请填写正确的手机号'],
    ['a code', { agree: true, phone: '13812345678', pwd: null }, '请输入验证码'],
    ['a code, not an empty one', { agree: true, phone: '15412345678', pwd: '' }, '请输入验证码'],
  ])('%s', async (_name, fields, text) => {
    const t = await open()
    fill(t, fields)
    await t.ops.loginBtnClick()
    expect(t.screen.toastTitles()).toEqual([text])
    expect(t.http.find('POST')).toEqual([])
  })
})

describe('a successful login', () => {
  // Opens the page, stubs the login and the two follow-up calls with the same user, and logs in.
  // It returns before the 100 ms have passed, so callers can look at the state before the
  // navigation. `fields` is spread last and can override any default.
  async function signIn(options: TestServicesOptions = {}, fields: Partial<Page['state']> = {}) {
    const t = await open(options)
    const user = makeLoginUser({ id: 2001, imUserSig: 'sig-2001' })
    t.http
      .ok('POST', '/user/login', user)
      .ok('GET', '/user/getLogin', user)
      .ok('GET', '/user/getSessionUser', user)
    // 154 passes the login check although the send-code check refuses it.
    fill(t, { agree: true, phone: '15412345678', pwd: '123456', ...fields })
    await t.ops.loginBtnClick()
    // The messaging login and the two follow-up calls are not awaited by the page; this lets them
    // finish.
    await flush()
    return { t, user }
  }

  // No share key was set, so `shareKey` is missing from the list rather than sent empty.
  it('sends the fields in order, without the ones that are empty', async () => {
    const { t } = await signIn()
    expect(t.http.last('POST', '/user/login')?.params).toEqual([
      ['cid', 'fake-push-client-id'],
      ['mobile', '15412345678'],
      ['loginType', 2],
      ['code', '123456'],
    ])
  })

  // The text "null" counts as no push id, so the id is taken from the push service instead.
  it.each([
    ['a known push id', 'cid-known', 'cid-known'],
    ['the text "null"', 'null', 'fake-push-client-id'],
  ])('takes %s as cid', async (_name, clientId, sent) => {
    const t = await open()
    t.app.state.clientId = clientId
    // With a share key present, it takes its place between `mobile` and `loginType`; only the
    // first three fields are compared.
    t.app.state.shareKey = 'SHARE1'
    t.http.ok('POST', '/user/login', makeLoginUser())
    fill(t, { agree: true, phone: '13812345678', pwd: '1' })
    await t.ops.loginBtnClick()
    expect(t.http.last('POST', '/user/login')?.params.slice(0, 3)).toEqual([
      ['cid', sent],
      ['mobile', '13812345678'],
      ['shareKey', 'SHARE1'],
    ])
  })

  it('stores and caches the user, logs in to messaging, confirms the session', async () => {
    const { t, user } = await signIn()
    expect(t.app.state.user).toEqual(user)
    expect(t.storage.get('loginUser')).toEqual(user)
    // The numeric id 2001 reaches the messaging SDK as the text "2001".
    expect(t.sdk.logins).toContainEqual({ userID: '2001', userSig: 'sig-2001' })
    expect(t.http.find('GET', '/user/getLogin')).toHaveLength(1)
    expect(t.http.find('GET', '/user/getSessionUser')).toHaveLength(1)
  })

  // Missing, "undefined" and empty paths all fall back to the home tab. Any real path is opened
  // with `reLaunch`, even a tab page, and keeps its query.
  it.each([
    ['no return path', undefined, 'switchTab', '/pages/home/home'],
    ['"undefined"', 'undefined', 'switchTab', '/pages/home/home'],
    ['an empty one', '', 'switchTab', '/pages/home/home'],
    ['the My page after sign-out', '/pages/my/my', 'reLaunch', '/pages/my/my'],
    [
      'a page with its query',
      '/subPages/rules/rules?index=2&id=7',
      'reLaunch',
      '/subPages/rules/rules?index=2&id=7',
    ],
  ])('with %s goes on 100 ms later', async (_name, backPage, kind, url) => {
    // For the first row the key is left out of the storage altogether instead of being stored as
    // undefined.
    const { t } = await signIn(backPage === undefined ? {} : { storage: { [BACK_PAGE_KEY]: backPage } })
    expect(t.screen.navigations).toEqual([])
    vi.advanceTimersByTime(100)
    expect(t.screen.navigations).toEqual([{ kind, url }])
    // Leaving only reads the return path; it does not clear it.
    expect(t.storage.get(BACK_PAGE_KEY)).toBe(backPage)
  })

  it('goes where "backPage" pointed at the login, even if it changes during the 100 ms', async () => {
    const { t } = await signIn({ storage: { [BACK_PAGE_KEY]: '/pages/my/my' } })
    // Overwrites the path while the navigation is pending. Were it read when the timer fires, the
    // user would be sent back to the login page.
    t.storage.set(BACK_PAGE_KEY, '/subPages/login/index')
    vi.advanceTimersByTime(100)
    expect(t.screen.urls()).toEqual(['/pages/my/my'])
  })

  // The two follow-up calls are offline as well, which shows that being signed in depends on the
  // login reply alone.
  it('a reply without imUserSig still signs in without a messaging login from the page', async () => {
    const t = await open()
    t.http
      .ok('POST', '/user/login', makeLoginUser({ imUserSig: '' }))
      .offline('GET', '/user/getLogin')
      .offline('GET', '/user/getSessionUser')
    fill(t, { agree: true, phone: '13812345678', pwd: '1' })
    await t.ops.loginBtnClick()
    expect(t.app.isSignedIn()).toBe(true)
    expect(t.sdk.logins).toEqual([])
  })

  it('a refused login leaves the page and the session as they were', async () => {
    const t = await open()
    t.http.fail('POST', '/user/login', '验证码错误')
    fill(t, { agree: true, phone: '13812345678', pwd: '000000' })
    await t.ops.loginBtnClick()
    // Well past the 100 ms, so a navigation wrongly scheduled would have shown up.
    vi.advanceTimersByTime(1000)
    expect(t.screen.toastTitles()).toEqual(['验证码错误'])
    expect(t.app.isSignedIn()).toBe(false)
    expect(t.screen.navigations).toEqual([])
  })
})

describe('the rest of the page', () => {
  it.each([
    [undefined, 'switchTab', '/pages/home/home'],
    ['/pages/my/my', 'reLaunch', '/pages/my/my'],
  ])('"取消" with return path %j leaves at once', async (backPage, kind, url) => {
    const t = await open(backPage ? { storage: { [BACK_PAGE_KEY]: backPage } } : {})
    // No time is advanced: without a delay the page leaves in the same call.
    t.ops.canel()
    expect(t.screen.navigations).toEqual([{ kind, url }])
  })

  it('hides the agreement row and buttons while the keyboard is open', async () => {
    const t = await open()
    t.screen.raiseKeyboard(300)
    expect(t.state.isshow).toBe(false)
    t.screen.raiseKeyboard(0)
    expect(t.state.isshow).toBe(true)
    // Unloading ends the keyboard subscription, so the next height change no longer reaches
    // `isshow`.
    t.page.onUnload?.()
    t.screen.raiseKeyboard(300)
    expect(t.state.isshow).toBe(true)
  })

  it('ticks and unticks the agreement', async () => {
    const t = await open()
    t.ops.agreeCheck()
    expect(t.state.agree).toBe(true)
    t.ops.agreeCheck()
    expect(t.state.agree).toBe(false)
  })

  // The address has a query of its own; `?id=2` has to arrive as part of `url`, not as a separate
  // parameter of the web page.
  it.each([
    ['agreement', 'http://test.local/api/static/views/agreement.html?id=2'],
    ['privacy', 'http://test.local/api/static/views/agreement.html?id=3'],
  ] as const)('opens the %s in the web page with its address whole', async (document, url) => {
    const t = await open()
    t.ops.openDocument(document)
    expect(t.screen.urls()).toEqual([`/subPages/webView/webView?url=${url}`])
    expect(t.screen.getCurrentPages().at(-1)?.query).toEqual({ url })
    // Reading a document does not count as agreeing to it.
    expect(t.state.agree).toBe(false)
  })
})
