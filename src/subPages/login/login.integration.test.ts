// Both login pages and the settings page against the real backend in-process: the code sent by
// the SMS stand-in, the carrier's one-time proof, and what sign-out and cancellation leave behind.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, TEST_SMS_CODE, type TestApp } from '../../../server/testing'
import { flush, openPage } from '@/platform/testing'
import { backendServices, injectFetch, type BackendServices } from '@/platform/testing/backend'
import { createWebDevice } from '@/platform/web/device'
import { BACK_PAGE_KEY } from '@/utils/request'
import setUpPage from '../set-up/set-up'
import loginPage from './index'
import nativePage from './native'

let server: TestApp | undefined
let phone: BackendServices | undefined
afterEach(async () => {
  vi.useRealTimers()
  // A login re-reads the session without waiting; its reply comes before the server goes.
  await phone?.settled()
  await server?.app.close()
  server = undefined
  phone = undefined
})

async function services() {
  server = await buildTestApp()
  phone = backendServices(server)
  return phone
}

/** Test services whose device asks the in-process server's carrier stand-in for the number. */
async function servicesWithCarrier() {
  const t = await services()
  const app = server!.app
  t.device.getCarrierNumber = createWebDevice({
    carrierUrl: 'http://localhost/sandbox/carrier/number',
    // The browser's fetch, answered by the in-process server.
    fetch: injectFetch(app, 'GET'),
  }).getCarrierNumber
  return t
}

describe('phone login against the backend', () => {
  it('requests a code, signs in with it and keeps a session the backend accepts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    const t = await openPage(loginPage, {}, await services())
    Object.assign(t.state, { phone: '13900000088' })
    await t.ops.sendSmsCode()
    expect(t.screen.toastTitles()).toEqual(['发送成功，请您注意查收'])
    Object.assign(t.state, { pwd: TEST_SMS_CODE })
    t.ops.agreeCheck()
    await t.ops.loginBtnClick()
    await flush()
    expect(t.app.state.user).toMatchObject({ token: expect.any(String), imUserSig: expect.any(String) })
    vi.advanceTimersByTime(100)
    expect(t.screen.urls()).toEqual(['/pages/home/home'])
    const again = await t.request.get<{ id: number }>('/user/getSessionUser', { refresh: true })
    expect(again?.id).toBe(t.app.state.user?.id)
  })

  it('a wrong code leaves the user signed out with the backend message', async () => {
    const t = await openPage(loginPage, {}, await services())
    Object.assign(t.state, { phone: '13900000089', agree: true })
    await t.ops.sendSmsCode()
    Object.assign(t.state, { pwd: '000000' })
    await t.ops.loginBtnClick()
    expect(t.app.isSignedIn()).toBe(false)
    expect(t.screen.toastTitles().at(-1)).toMatch(/^验证码错误/)
    expect(t.screen.navigations).toEqual([])
  })
})

describe('one-click login against the backend', () => {
  it('takes the number and proof from the carrier stand-in and signs in', async () => {
    const t = await servicesWithCarrier()
    const page = await openPage(nativePage, {}, t)
    expect(page.state.maskedPhone).toMatch(/^\d{3}\*{4}\d{4}$/)
    page.ops.agreeCheck()
    await page.ops.loginBtnClick()
    expect(t.app.state.user).toMatchObject({ token: expect.any(String) })
    expect(t.screen.urls()).toEqual(['/pages/home/home'])
  })

  it('a proof used once does not sign in twice', async () => {
    const t = await servicesWithCarrier()
    const page = await openPage(nativePage, {}, t)
    page.ops.agreeCheck()
    await page.ops.loginBtnClick()
    t.app.setUser(null)
    await page.ops.loginBtnClick()
    expect(t.app.isSignedIn()).toBe(false)
  })
})

describe('leaving the session against the backend', () => {
  async function signedIn() {
    const t = await services()
    const login = await openPage(loginPage, {}, t)
    Object.assign(login.state, { phone: '13900000090', agree: true })
    await login.ops.sendSmsCode()
    Object.assign(login.state, { pwd: TEST_SMS_CODE })
    await login.ops.loginBtnClick()
    // The login's own follow-ups (the session re-read, the login check) answer before the user
    // leaves: a reply to them arriving after the session ended would itself end the session again.
    await t.settled()
    const token = t.app.state.user?.token
    return { t, token, page: await openPage(setUpPage, {}, t) }
  }

  it.each([
    ['sign-out', 'toLogout', '/pages/my/my'],
    ['account cancellation', 'zhuxiao', undefined],
  ] as const)('%s ends the session on both sides', async (_name, op, backPage) => {
    const { t, token, page } = await signedIn()
    t.storage.remove(BACK_PAGE_KEY)
    await page.ops[op]()
    expect(t.app.state.user).toBeNull()
    expect(t.storage.get('loginUser')).toBeNull()
    expect(t.sdk.logouts).toBe(1)
    expect(t.storage.get(BACK_PAGE_KEY)).toBe(backPage)
    // The old token no longer opens a session.
    t.app.state.user = { token }
    expect(await t.request.get('/user/getSessionUser', { refresh: true })).toBeNull()
    expect(t.screen.urls('reLaunch').at(-1)).toBe('/subPages/login/index')
  })
})
