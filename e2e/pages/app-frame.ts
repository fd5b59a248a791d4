// What every screen shares: the address, the system title bar, the tab bar.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'

export class AppFrame {
  constructor(readonly page: Page) {}

  /** The visible page of the stack. */
  get current(): Locator {
    return this.page.locator('.page-host:visible')
  }
  get title(): Locator {
    return this.current.locator('.van-nav-bar__title')
  }
  get backArrow(): Locator {
    return this.current.locator('.van-nav-bar__left .van-icon-arrow-left')
  }
  get tabBar(): Locator {
    return this.page.locator('.van-tabbar')
  }
  tab(text: string): Locator {
    return this.tabBar.locator('.van-tabbar-item', { hasText: text })
  }

  /** The route of the top page as the address bar shows it. */
  route(): string {
    return new URL(this.page.url()).pathname.replace(/^\//, '')
  }

  async waitForRoute(route: string): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === `/${route}`)
    await expect.poll(() => this.current.getAttribute('data-route')).toBe(route)
  }

  async switchTab(text: string): Promise<void> {
    await this.tab(text).click()
  }

  /** Every address the app showed from now on, history API changes included. */
  recordRoutes(): string[] {
    const seen: string[] = []
    this.page.on('framenavigated', (frame) => {
      if (frame === this.page.mainFrame()) seen.push(new URL(frame.url()).pathname.replace(/^\//, ''))
    })
    return seen
  }

  toast(text: string): Locator {
    return this.page.locator('.van-toast:visible', { hasText: text })
  }

  /** Confirms the dialog on screen with the button of this text. */
  async answerDialog(button: string): Promise<void> {
    await this.page.locator('.van-dialog').getByRole('button', { name: button }).click()
  }
}
