// The frame every page lives in: pull-down refresh, tab pages kept alive with their scroll place,
// and the phone column on a wide screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newPhone, snap, touchDrag, useJourney } from './harness'
import { AppFrame } from './pages/app-frame'
import { LoginPage } from './pages/login-page'

/**
 * Every test here begins at the login page, so none may inherit a session from the one before.
 */
const journey = useJourney({ phonePerTest: true })

/**
 * Leaves the login page by cancelling, which lands on the home tab without a session. The returned
 * object is still the login page's, used from here on only as a frame.
 */
async function openTabsSignedOut(page: Page): Promise<AppFrame> {
  await page.goto(journey.server.url)
  const login = new LoginPage(page)
  await login.isShown()
  await login.cancel()
  await login.waitForRoute('pages/home/home')
  return login
}

/** Drags a finger down the page, as a pull-down refresh does. */
async function pullDown(page: Page) {
  await touchDrag(page, { x: 200, y: 200 }, { x: 200, y: 425 }, 15)
}

describe('the screen frame', () => {
  it('reloads a page flagged for pull-down refresh and stops the animation', async () => {
    const { page } = journey
    const frame = await openTabsSignedOut(page)
    await frame.switchTab('服务')
    await frame.waitForRoute('pages/server/server')
    await frame.current.locator('.van-pull-refresh').waitFor()
    // The page's own first load must be over before counting starts; otherwise its getServerList
    // request could be taken for the refresh.
    await page.waitForLoadState('networkidle')
    const loads: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/server/getServerList')) loads.push(request.url())
    })
    await pullDown(page)
    await expect.poll(() => loads.length).toBe(1)
    // An empty head means the pull-down text is gone, so the refresh has ended.
    await expect.poll(() => frame.current.locator('.van-pull-refresh__head').innerText()).toBe('')
  })

  it('keeps a tab page alive, with its scroll place, while another tab shows', async () => {
    const { page } = journey
    const frame = await openTabsSignedOut(page)
    const scroller = frame.current.locator('.page-host__scroll')
    // Waits until the content overflows by more than 400 px. With less, the browser would clamp
    // the scroll below 400 and the final check could not hold.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 400)).toBe(true)
    await scroller.evaluate((el) => el.scrollTo({ top: 400 }))
    await frame.switchTab('服务')
    await frame.waitForRoute('pages/server/server')
    await frame.switchTab('首页')
    await frame.waitForRoute('pages/home/home')
    // The scroller is looked up afresh after coming back, so this reads the page now showing.
    expect(await frame.current.locator('.page-host__scroll').evaluate((el) => el.scrollTop)).toBe(400)
    // A single host for the home route shows that the return did not add a second copy beside the
    // kept one.
    expect(await page.locator('.page-host[data-route="pages/home/home"]').count()).toBe(1)
  })

  it('opens the start page for an address that names no page', async () => {
    const { page, server } = journey
    await page.goto(server.url)
    // Signed out, the app opens on the login page, so a session is needed for the unknown address
    // to lead to the home tab.
    await new LoginPage(page).signIn('13966660001', server.smsCode)
    await page.goto(`${server.url}/subPages/no-such/page?x=1`)
    await new AppFrame(page).waitForRoute('pages/home/home')
  })

  it('sits in a centred phone column on a wide screen', async () => {
    // This test needs its own 1280 px window instead of the journey's phone, and so closes that
    // context itself, even when a check fails.
    const wide = await newPhone(journey.browser, { width: 1280, height: 800 })
    try {
      await wide.page.goto(journey.server.url)
      await new LoginPage(wide.page).isShown()
      const box = await wide.page.locator('.phone-frame').boundingBox()
      // Equal margins put the left edge at (1280 - 430) / 2 = 425, and the column fills the full
      // 800 px height.
      expect(box).toMatchObject({ x: (1280 - 430) / 2, width: 430, height: 800 })
      await snap(wide.page, 'wide-screen')
    } finally {
      await wide.context.close()
    }
  })
})
