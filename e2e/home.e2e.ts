// A visitor who has not signed in browses the shop window: the home tab's sections to their end,
// then the service tab's catalogue and a service's detail sheet.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { snap, useJourney, type RunningServer } from './harness'
import { HOME_ROUTE, HomePage, SERVER_ROUTE, ServerPage } from './pages/catalogue-pages'
import { LoginPage } from './pages/login-page'

const journey = useJourney()
let server: RunningServer
let page: Page

beforeAll(() => {
  ;({ server, page } = journey)
})

describe('a visitor browsing signed out', () => {
  it('reaches the home tab from the login page and sees the carousels, tiles and recommended consultants', async () => {
    const login = new LoginPage(page)
    await page.goto(server.url)
    await login.isShown()
    await login.cancel()
    const home = new HomePage(page)
    await home.waitForRoute(HOME_ROUTE)
    await expect.poll(() => home.teachers.count()).toBeGreaterThan(3)
    expect(await home.banners.count()).toBeGreaterThan(0)
    expect(await home.tiles.allInnerTexts()).toEqual([
      expect.stringContaining('精选测算'),
      expect.stringContaining('你问我答'),
    ])
    await expect.poll(() => home.teachers.first().innerText()).toContain('马上咨询')
    await snap(page, 'home-signed-out')
    await home.scrollToEnd()
    // Scrolled down, the search header and the section's tab strip below it stay in sight.
    const header = await home.header.boundingBox()
    const strip = await home.tabStrip.boundingBox()
    expect(header?.y).toBe(0)
    expect(strip?.y).toBeCloseTo(header!.height, 0)
    await snap(page, 'home-teachers-end')
  })

  it('pages each paged section to its end marker', async () => {
    const home = new HomePage(page)
    // Back at the top to pick the next section, so its first page shows alone.
    await home.scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await home.sectionTab('测一测').click()
    await expect.poll(() => home.labels.count()).toBeGreaterThan(1)
    await expect.poll(() => home.tests.count()).toBe(5)
    await home.scrollToEnd()
    expect(await home.tests.count()).toBeGreaterThan(5)
    await snap(page, 'home-measurements-end')

    await home.labels.nth(1).click()
    await expect.poll(() => home.labels.nth(1).getAttribute('class')).toContain('chips__chip--active')
    await expect.poll(() => home.tests.count()).toBeGreaterThan(0)

    await home.scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await home.sectionTab('精选文章').click()
    await expect.poll(() => home.articles.count()).toBe(5)
    await home.scrollToEnd()
    expect(await home.articles.count()).toBe(8)

    await home.scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await home.sectionTab('用户心声').click()
    await expect.poll(() => home.voices.count()).toBe(5)
    await home.scrollToEnd()
    expect(await home.voices.count()).toBeGreaterThan(20)
    await snap(page, 'home-voices-end')
  })

  it('loads on when a tab change leaves the view at the end of a shorter list (it used to stay stuck there)', async () => {
    const home = new HomePage(page)
    // The voices are scrolled to their end; the articles' first page is shorter, so the view
    // stays at the bottom, and a scroll there must still reach for the next page.
    await home.sectionTab('精选文章').click()
    await expect.poll(() => home.articles.count()).toBeGreaterThan(0)
    await home.scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => home.articles.count()).toBe(8)
  })

  it('opens the service tab, pages the list to its end and opens a detail sheet', async () => {
    const shop = new ServerPage(page)
    await shop.switchTab('服务')
    await shop.waitForRoute(SERVER_ROUTE)
    await expect.poll(() => shop.categories.count()).toBe(8)
    await expect.poll(() => shop.services.count()).toBe(10)
    expect(await shop.current.getByText('服务推荐').count()).toBe(1)
    await snap(page, 'server-first-page')
    await shop.scrollToEnd()
    const first = await shop.services.count()
    expect(first).toBeGreaterThan(10)

    await shop.types.nth(1).click()
    await expect.poll(() => shop.types.nth(1).getAttribute('class')).toContain('chips__chip--active')
    await expect.poll(() => shop.services.first().innerText()).toContain('焦虑情绪疏导')

    await shop.openService(0)
    await expect.poll(() => shop.sheet.innerText()).toContain('服务咨询')
    const sheet = await shop.sheet.innerText()
    for (const text of [
      '【热】焦虑情绪疏导',
      '48小时咨询服务',
      '聊天室记录隐私保护',
      '服务流程',
      '下单付款',
      '预约时间',
      '开始咨询',
      '咨询老师',
      '确定下单',
    ]) {
      expect(sheet).toContain(text)
    }
    // The consultant's own price wins over the service's list price.
    expect(sheet).toContain('128')
    await snap(page, 'server-detail-sheet')
    await shop.sheet.locator('.detail__close').click()
    await expect.poll(() => shop.sheet.count()).toBe(0)
  })
})
