// The installable shell: a signed-in user opens the app twice; the next start, with the network
// off, still shows the home tab's frame from the device, and the data it cannot fetch is
// reported by the request client's toast. Back online, a pull-down fetches what was missing.
import type { Page, Response } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { newPhone, PHONE, snap, touchDrag, useJourney } from './harness'
import { AppFrame } from './pages/app-frame'
import { HOME_ROUTE, HomePage } from './pages/catalogue-pages'

const journey = useJourney()
let page: Page
const answered: Response[] = []

beforeAll(async () => {
  ;({ page } = await newPhone(journey.browser, PHONE, { serviceWorkers: 'allow' }))
  page.on('response', (response) => void answered.push(response))
  await page.goto(journey.server.url)
  const session = await loginAs(journey.server.app, DEMO.user.mobile)
  await page.evaluate((u) => localStorage.setItem('loginUser', JSON.stringify(u)), session)
})

describe('the app without a network', () => {
  it('is installable: the manifest names the app, its colour and its icons', async () => {
    // The page links its manifest once the first screen is drawn.
    await page.waitForSelector('link[rel="manifest"]', { state: 'attached' })
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
    })
    expect(manifest).toMatchObject({ name: '沐言', theme_color: '#8CD3FC', display: 'standalone', start_url: '/' })
    expect(manifest?.icons).toEqual(
      expect.arrayContaining([expect.objectContaining({ sizes: '192x192' }), expect.objectContaining({ sizes: '512x512' })]),
    )
  })

  it('paints the home frame from the device, toasts the failed data request, and recovers on a pull-down', async () => {
    const home = new HomePage(page)
    await page.goto(`${journey.server.url}/${HOME_ROUTE}`)
    await home.waitForRoute(HOME_ROUTE)
    await expect.poll(() => home.teachers.count()).toBeGreaterThan(0)
    // The worker has stored the app's files once it is active; the next start shows the home tab
    // through it, which keeps its pictures too.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await expect.poll(() => home.teachers.count()).toBeGreaterThan(0)
    await expect.poll(() => home.tiles.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true)

    answered.length = 0
    await page.context().setOffline(true)
    await page.reload()
    await home.waitForRoute(HOME_ROUTE)

    await expect.poll(() => home.tiles.count()).toBe(2)
    expect(await home.header.isVisible()).toBe(true)
    expect(await new AppFrame(page).tab('首页').isVisible()).toBe(true)
    await expect.poll(() => home.toast('请求失败，请检查网络').count()).toBe(1)
    expect(await home.teachers.count()).toBe(0)
    await snap(page, 'offline-home')
    const files = answered.filter((r) => new URL(r.url()).pathname.startsWith('/assets/'))
    expect(files.length).toBeGreaterThan(0)
    expect(files.every((r) => r.fromServiceWorker())).toBe(true)

    await page.context().setOffline(false)
    await home.toast('请求失败，请检查网络').waitFor({ state: 'hidden' })
    await touchDrag(page, { x: 200, y: 160 }, { x: 200, y: 420 }, 15)
    await expect.poll(() => home.teachers.count()).toBeGreaterThan(0)
    await expect.poll(() => home.banners.count()).toBeGreaterThan(0)
    await snap(page, 'offline-home-restored')
    // The worker never answers the API: every API reply came from the network.
    const api = answered.filter((r) => new URL(r.url()).pathname.startsWith('/api/'))
    expect(api.length).toBeGreaterThan(0)
    expect(api.some((r) => r.fromServiceWorker())).toBe(false)
  })
})
