/*
 * Runs the one-click login page on fake services, from the carrier's answer at opening to the
 * relaunch after sign-in. Each case sets the carrier's answer and the stored back page first, then
 * drives the page through its ops and reads the outcome from its state and from the recorded
 * toasts, requests and navigations.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage, type TestServices } from '@/platform/testing'
import { BACK_PAGE_KEY } from '@/utils/request'
import nativePage, { maskPhone } from './native'

/**
 * Services are prepared before the page opens because onLoad asks for the carrier number during
 * opening; setting it afterwards would leave the number and its token unread.
 */
async function open(
  prepare: (t: TestServices) => void = () => undefined,
  storage: Record<string, unknown> = {},
) {
  const t = createTestServices({ storage })
  prepare(t)
  return openPage(nativePage, {}, t)
}

describe('one-click login', () => {
  it('shows the carrier-reported number masked', async () => {
    const t = await open((s) => (s.device.carrierNumber = { phoneNumber: '13812345678', token: 'tok-1' }))
    expect(t.state.phone).toBe('13812345678')
    expect(t.state.maskedPhone).toBe('138****5678')
  })

  it('without a number from the carrier ends at "没有获取到您的手机号" once agreed', async () => {
    const t = await open((s) => (s.device.carrierNumber = new Error('no number')))
    await t.ops.loginBtnClick()
    // The agreement is tested before the number, so the first tap gives this toast although the
    // number is missing too.
    expect(t.screen.toastTitles()).toEqual(['请先阅读并同意《用户协议》及《个人隐私保护政策》'])
    t.ops.agreeCheck()
    await t.ops.loginBtnClick()
    expect(t.screen.toastTitles().at(-1)).toBe('没有获取到您的手机号')
    expect(t.http.find('POST')).toEqual([])
  })

  it('refuses a number of the wrong shape', async () => {
    // Ten digits starting with 2: the value is not empty, so it passes the missing-number check
    // and then fails the shape check.
    const t = await open((s) => (s.device.carrierNumber = { phoneNumber: '2381234567', token: 't' }))
    t.ops.agreeCheck()
    await t.ops.loginBtnClick()
    expect(t.screen.toastTitles()).toEqual(['您的手机号不正确'])
  })

  // A stored text 'undefined' must count as no back page, or the relaunch would aim at a page of
  // that name.
  it.each([
    [{}, '/pages/home/home'],
    [{ [BACK_PAGE_KEY]: 'undefined' }, '/pages/home/home'],
    [{ [BACK_PAGE_KEY]: '/pages/my/my' }, '/pages/my/my'],
  ])('signs in with the carrier proof and relaunches (storage %j) to %s', async (storage, url) => {
    const t = await open((s) => {
      s.device.carrierNumber = { phoneNumber: '13812345678', token: 'tok-1' }
      s.http.ok('POST', '/user/login', makeLoginUser())
    }, storage)
    t.ops.agreeCheck()
    await t.ops.loginBtnClick()
    // The page also passes shareKey, but no entry for it is expected here. The token kept from
    // onLoad arrives as carrierToken.
    expect(t.http.last('POST', '/user/login')?.params).toEqual([
      ['cid', 'fake-push-client-id'],
      ['mobile', '13812345678'],
      ['loginType', 1],
      ['carrierToken', 'tok-1'],
    ])
    expect(t.app.state.user).toEqual(makeLoginUser())
    expect(t.storage.get('loginUser')).toEqual(makeLoginUser())
    expect(t.sdk.logins).toEqual([])
    expect(t.screen.navigations).toEqual([{ kind: 'reLaunch', url }])
  })

  // Switching to the other login page does not leave for the back page, while cancelling goes
  // where a successful login would.
  it('"其他手机号登录" replaces this page; "取消" relaunches', async () => {
    const t = await open(undefined, { [BACK_PAGE_KEY]: '/pages/my/my' })
    t.ops.login()
    t.ops.canel()
    expect(t.screen.navigations).toEqual([
      { kind: 'redirectTo', url: '/subPages/login/index' },
      { kind: 'reLaunch', url: '/pages/my/my' },
    ])
  })

  it('opens the agreements as articles without ticking', async () => {
    const t = await open()
    t.ops.openDocument('agreement')
    t.ops.openDocument('privacy')
    expect(t.screen.urls()).toEqual([
      '/subPages/article/article?articleId=45290843',
      '/subPages/article/article?articleId=45292269',
    ])
    expect(t.state.agree).toBe(false)
  })

  // '123' is shorter than the seven characters that the shown head and tail need, so it masks to
  // nothing, like null.
  it.each([
    ['13812345678', '138****5678'],
    [null, ''],
    ['123', ''],
  ])('masks %j as "%s"', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
