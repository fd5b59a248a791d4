// The home tab and the service tab as a user sees them.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { frames } from '../harness'
import { AppFrame } from './app-frame'

export const HOME_ROUTE = 'pages/home/home'
export const SERVER_ROUTE = 'pages/server/server'

class ScrollingTab extends AppFrame {
  get scroller(): Locator {
    return this.current.locator('.page-host__scroll')
  }
  get endMarker(): Locator {
    return this.current.getByText('没有更多了', { exact: true })
  }

  /**
   * Scrolls to the end again and again, as a user reading on would, until the end marker shows.
   * Each time it waits for the next page to arrive (the list grows) or for the end marker.
   */
  async scrollToEnd(maxTimes = 12): Promise<number> {
    const height = () => this.scroller.evaluate((el) => el.scrollHeight)
    for (let i = 0; i < maxTimes; i++) {
      if (await this.endMarker.isVisible()) return i
      const before = await height()
      await this.scroller.evaluate((el) => el.scrollTo({ top: 0 }))
      await frames(this.page)
      await this.scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect
        .poll(async () => (await this.endMarker.isVisible()) || (await height()) > before)
        .toBe(true)
    }
    throw new Error('the end marker never showed')
  }
}

export class HomePage extends ScrollingTab {
  constructor(page: Page) {
    super(page)
  }
  get banners(): Locator {
    return this.current.locator('.carousel img')
  }
  get tiles(): Locator {
    return this.current.locator('.home__tile')
  }
  get header(): Locator {
    return this.current.locator('.home__header')
  }
  get tabStrip(): Locator {
    return this.current.locator('.home__tabs')
  }
  sectionTab(text: string): Locator {
    return this.current.locator('.home__tabs .van-tab', { hasText: text })
  }
  get teachers(): Locator {
    return this.current.locator('.teacher')
  }
  get labels(): Locator {
    return this.current.locator('.chips__chip')
  }
  get tests(): Locator {
    return this.current.locator('.test')
  }
  get articles(): Locator {
    return this.current.locator('.article')
  }
  get voices(): Locator {
    return this.current.locator('.voice')
  }
}

export class ServerPage extends ScrollingTab {
  constructor(page: Page) {
    super(page)
  }
  get categories(): Locator {
    return this.current.locator('.server__categories .icon-grid__entry')
  }
  get types(): Locator {
    return this.current.locator('.chips__chip')
  }
  get services(): Locator {
    return this.current.locator('.server__item')
  }
  /** The service detail sheet (it stays inside its page, over the list). */
  get sheet(): Locator {
    return this.page.locator('.detail:visible')
  }
  async openService(index: number): Promise<void> {
    await this.services.nth(index).getByRole('button', { name: '下单咨询' }).click()
    await this.sheet.waitFor()
  }
}
