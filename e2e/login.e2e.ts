// The first minutes of a new user: the login page, an SMS code from the dev log, the tab bar,
// the stack under the browser's back button, sign-out and "取消".
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { newPhone, snap, useJourney, type RunningServer } from './harness'
import { AppFrame } from './pages/app-frame'
import { LOGIN_ROUTE, LoginPage } from './pages/login-page'

// Each journey signs in with its own number: the server allows one code per number a minute.
let nextMobile = 13912340000
const newMobile = () => String(++nextMobile)
const HOME = 'pages/home/home'

const journey = useJourney({ phonePerTest: true })
let server: RunningServer
let page: Page
let login: LoginPage

beforeEach(() => {
  ;({ server, page } = journey)
  login = new LoginPage(page)
})

const signIn = (mobile = newMobile()) => login.signIn(mobile, server.smsCode)

describe('a new user', () => {
  it('meets the login page on a fresh start, and "取消" without a return path opens the home tab', async () => {
    // The login page comes first: the home tab is never mounted behind it, nor its data asked for.
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.addInitScript(`new MutationObserver(() => {
      if (document.querySelector('.page-host[data-route="${HOME}"]')) window.__homeMounted = true
    }).observe(document, { childList: true, subtree: true })`)
    await page.goto(server.url)
    await login.isShown()
    expect(await page.evaluate('window.__homeMounted === true')).toBe(false)
    expect(asked.filter((path) => path.startsWith('/api/ad/'))).toEqual([])
    expect(await login.backArrow.count()).toBe(0)
    await snap(page, 'login-fresh')
    await login.cancel()
    await login.waitForRoute(HOME)
    await login.tab('首页').waitFor()
    expect(await login.tab('首页').getAttribute('class')).toContain('van-tabbar-item--active')
  })

  it('refuses to sign in before the agreement is ticked, then signs in with the code from the dev log', async () => {
    await page.goto(server.url)
    await login.isShown()
    const mobile = newMobile()
    await login.requestCode(mobile)
    await snap(page, 'login-code-sent')
    await login.submit(await server.smsCode(mobile))
    await login.toast('请先阅读并同意《用户协议》及《个人隐私保护政策》').waitFor()
    await login.tickAgreement()
    await login.current.getByRole('button', { name: '登录' }).click()
    await login.waitForRoute(HOME)
    await snap(page, 'home-after-login')
    // Pictures held back while the banner's loads come once it is on screen.
    await expect.poll(() => login.current.locator('img:not([src])').count()).toBe(0)
    await login.switchTab('我的')
    await login.waitForRoute('pages/my/my')
    await login.switchTab('首页')
    await login.waitForRoute(HOME)
  })

  it('reads an agreement from the login page and comes back with the browser back button', async () => {
    await page.goto(server.url)
    await login.isShown()
    await login.phone.fill('13900000000')
    await login.openDocument('《用户协议》')
    await login.waitForRoute('subPages/webView/webView')
    const frame = page.frameLocator('.page-host:visible iframe')
    await frame.getByText('用户协议').first().waitFor()
    expect(new URL(page.url()).searchParams.get('url')).toMatch(
      /\/api\/static\/views\/agreement\.html\?id=2$/,
    )
    await login.backArrow.waitFor()
    await snap(page, 'agreement')
    await page.goBack()
    await login.isShown()
    // The login page stayed on the stack underneath, as the user left it.
    expect(await login.phone.inputValue()).toBe('13900000000')
  })
})

describe('the narrowest phone', () => {
  it('lays the login page out within 360 px without sideways scrolling', async () => {
    const narrow = await newPhone(journey.browser, { width: 360, height: 740 })
    try {
      await narrow.page.goto(server.url)
      const small = new LoginPage(narrow.page)
      await small.isShown()
      await small.phone.fill('123')
      await small.sendButton.click()
      await small.toast('请填写正确的手机号').waitFor()
      expect(await narrow.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
      await snap(narrow.page, 'login-360')
    } finally {
      await narrow.context.close()
    }
  })
})

describe('a signed-in user', () => {
  it('walks the stack back with the browser button and the title bar arrow', async () => {
    await page.goto(server.url)
    await signIn()
    await page.goto(`${server.url}/subPages/aboutUs/aboutUs`)
    const frame = new AppFrame(page)
    await frame.waitForRoute('subPages/aboutUs/aboutUs')
    await expect.poll(() => frame.title.textContent()).toBe('关于我们')
    await snap(page, 'about')
    await frame.current.getByText('服务协议').click()
    await frame.waitForRoute('subPages/webView/webView')
    await page.goBack()
    await frame.waitForRoute('subPages/aboutUs/aboutUs')
    await frame.current.getByText('隐私政策').click()
    await frame.waitForRoute('subPages/webView/webView')
    await frame.backArrow.click()
    await frame.waitForRoute('subPages/aboutUs/aboutUs')
    // Opened by address, the about page is the only one: its bar offers the way home instead.
    expect(await frame.backArrow.count()).toBe(0)
    await frame.current.locator('.van-nav-bar__left .van-icon-wap-home-o').click()
    await frame.waitForRoute(HOME)
    // A chat opened by its address still has its back arrow, to the 消息 tab as from any chat.
    await page.goto(`${server.url}/pages/im/chat/chat?conversationID=C2C100004&type=2`)
    await frame.waitForRoute('pages/im/chat/chat')
    await frame.backArrow.click()
    await frame.waitForRoute('pages/im/conversation/conversation')
  })

  it('signs out to the login page, stays signed out after a reload, and "取消" then heads for the My page', async () => {
    await page.goto(server.url)
    await signIn()
    await page.goto(`${server.url}/subPages/set-up/set-up`)
    const frame = new AppFrame(page)
    await frame.waitForRoute('subPages/set-up/set-up')
    await snap(page, 'settings')
    await frame.current.getByText('退出登录').click()
    await page.getByText('请您再次确认是否退出登录').waitFor()
    await snap(page, 'sign-out-confirm')
    await frame.answerDialog('确定')
    await login.isShown()
    // Sign-out caches null, which a restart reads as signed out.
    expect(await page.evaluate(() => localStorage.getItem('loginUser'))).toBe('null')
    await page.reload()
    await login.isShown()
    expect(await page.evaluate(() => localStorage.getItem('loginUser'))).toBe('null')
    const routes = login.recordRoutes()
    await login.cancel()
    await expect.poll(() => routes.includes('pages/my/my')).toBe(true)
    // Signing in again returns to the page sign-out left as the return path.
    await page.goto(`${server.url}/${LOGIN_ROUTE}`)
    await login.isShown()
    await signIn()
    await login.waitForRoute('pages/my/my')
    await snap(page, 'my-after-login')
  })

  // Nothing in the app links to the one-click page and a signed-out start always lands on the
  // phone login page, so the journey opens it by address on a signed-in device.
  it('signs in again with one tap through the carrier number', async () => {
    await page.goto(server.url)
    await signIn()
    await page.goto(`${server.url}/subPages/login/native`)
    const frame = new AppFrame(page)
    await frame.waitForRoute('subPages/login/native')
    await frame.current.getByText('138****0001').waitFor()
    await snap(page, 'one-click-login')
    await frame.current.locator('.agreement__tick').click()
    await frame.current.getByRole('button', { name: '本机号码一键登录' }).click()
    await frame.waitForRoute(HOME)
  })
})
