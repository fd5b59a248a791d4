// Choosing a consultant: the directory of a category with its orders and filters, a profile, and
// the name search with its kept history.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { snap, useJourney, type RunningServer } from './harness'
import { HOME_ROUTE, HomePage, SERVER_ROUTE, ServerPage } from './pages/catalogue-pages'
import { ADVISORY_ROUTE, AdvisoryPage, DETAIL_ROUTE, DetailPage, SEARCH_ROUTE, SearchPage } from './pages/consultant-pages'
import { LoginPage } from './pages/login-page'

const journey = useJourney()
let server: RunningServer
let page: Page

// One page serves all four tests, and each starts where the one before left it, so their order
// matters.
beforeAll(() => {
  ;({ server, page } = journey)
})

/**
 * Neighbours are compared pairwise and equal prices are allowed: 100, 100, 200 passes and 100, 90
 * does not. An empty list or a single price passes too, so callers have to make sure there is
 * something to compare.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x)
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x)

describe('finding a consultant', () => {
  it('opens a category from the 服务 tab and orders it by price both ways', async () => {
    const login = new LoginPage(page)
    await page.goto(server.url)
    await login.isShown()
    // Turning the login down leaves the visitor signed out, which the profile test further on
    // relies on.
    await login.cancel()
    const shop = new ServerPage(page)
    await shop.switchTab('服务')
    await shop.waitForRoute(SERVER_ROUTE)
    await expect.poll(() => shop.categories.count()).toBeGreaterThan(0)
    await shop.categories.first().click()
    const dir = new AdvisoryPage(page)
    await dir.waitForRoute(ADVISORY_ROUTE)
    await expect.poll(() => dir.consultants.count()).toBe(10)
    await snap(page, 'advisory-first-page')
    await dir.sort('price').click()
    // The length is checked as well because an empty list, as there may be while the new order
    // loads, counts as ascending.
    await expect.poll(async () => ascending(await dir.prices()) && (await dir.prices()).length > 1).toBe(true)
    const cheapest = await dir.prices()
    await dir.sort('price').click()
    // Until the new order arrives the list still begins with the cheapest price, so a higher first
    // price is the sign that it has been replaced. Only then is the descending check worth making.
    await expect.poll(async () => (await dir.prices())[0]).toBeGreaterThan(cheapest[0])
    expect(descending(await dir.prices())).toBe(true)
    await snap(page, 'advisory-dearest-first')
  })

  it('filters by a tag and 女, then 重置 and 确定 bring the whole list back', async () => {
    const dir = new AdvisoryPage(page)
    await dir.sort('filter').click()
    await dir.drawer.waitFor()
    await dir.chip('tags', '情感挽回').click()
    await dir.chip('genders', '女').click()
    await snap(page, 'advisory-drawer')
    await dir.drawer.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dir.consultants.count()).toBeLessThan(10)
    const filtered = await dir.consultants.count()
    // An empty list would also be below ten, so this makes sure that the two filters together
    // still find someone.
    expect(filtered).toBeGreaterThan(0)
    await dir.sort('filter').click()
    await dir.drawer.getByRole('button', { name: '重置' }).click()
    // 重置 clears the choices in the drawer; the list is asked for again with 确定, as when filtering.
    await dir.drawer.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => dir.consultants.count()).toBe(10)
  })

  it('opens a profile and its tabs; 免费私聊 signed out leads to the login page', async () => {
    const dir = new AdvisoryPage(page)
    await dir.sort('recommend').click()
    // The recommend control opens a dropdown, so an entry has to be picked from it before the list
    // is used.
    await dir.current.locator('[data-test="dropdown-entry"]').first().click()
    await dir.consultants.first().click()
    const detail = new DetailPage(page)
    await detail.waitForRoute(DETAIL_ROUTE)
    await expect.poll(() => detail.current.locator('[data-test="cert"]').count()).toBeGreaterThan(1)
    await snap(page, 'consultant-detail')
    await detail.tab('服务').click()
    await expect.poll(() => detail.current.locator('.service').count()).toBeGreaterThan(0)
    await detail.tab('评价').click()
    await expect.poll(() => detail.current.locator('.review').count()).toBeGreaterThan(0)
    await snap(page, 'consultant-detail-reviews')
    // Nobody has signed in on this phone, so the chat button must lead to the login page instead
    // of a chat.
    await detail.freeChat.click()
    await new LoginPage(page).isShown()
  })

  it('searches two names, keeps both in the history, and clears it', async () => {
    await page.goto(server.url)
    await new LoginPage(page).cancel()
    const home = new HomePage(page)
    await home.waitForRoute(HOME_ROUTE)
    await home.header.click()
    const search = new SearchPage(page)
    await search.waitForRoute(SEARCH_ROUTE)
    await search.search('林')
    await expect.poll(() => search.results.count()).toBe(10)
    await search.search('苏念')
    // Comparing with a one-element array demands a single result, so the ten found for 林 must be
    // gone.
    await expect.poll(() => search.results.allInnerTexts()).toEqual([expect.stringContaining('苏念')])
    await search.field.fill('')
    // Emptying the field brings the history back, latest first: 林 was searched before 苏念 and is
    // listed after it.
    await expect.poll(() => search.history.allInnerTexts()).toEqual(['苏念', '林'])
    await snap(page, 'search-history')
    // In an SQL LIKE pattern a bare % matches everything. Finding nothing shows that the character
    // is looked for literally.
    await search.search('%')
    await search.current.getByText('暂无数据').waitFor()
    await search.field.fill('')
    await search.current.locator('[data-test="history-clear"]').click()
    // Clearing asks for confirmation in an action sheet; the history goes after 确定.
    await page.locator('.van-action-sheet').getByText('确定').click()
    await expect.poll(() => search.history.count()).toBe(0)
  })
})
