// The consultant directory, a consultant's profile, the name search and the follows list.
import type { Locator, Page } from 'playwright-core'
import { AppFrame } from './app-frame'

export const ADVISORY_ROUTE = 'subPages/advisory/index'
export const DETAIL_ROUTE = 'subPages/consultant-detail/consultant-detail'
export const SEARCH_ROUTE = 'subPages/search/search'
export const ATTENTION_ROUTE = 'subPages/attention/attention'

export class AdvisoryPage extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  get consultants(): Locator {
    return this.current.locator('[data-test="consultant"]')
  }
  /**
   * The four names complete the hook, so 'price' looks up data-test="sort-price".
   */
  sort(name: 'recommend' | 'active' | 'price' | 'filter'): Locator {
    return this.current.locator(`[data-test="sort-${name}"]`)
  }
  /**
   * Searched from the whole page rather than the current one, and only while visible: a drawer
   * that is closed but still in the DOM matches nothing.
   */
  get drawer(): Locator {
    return this.page.locator('.advisory__drawer:visible')
  }
  /**
   * Works only with the drawer open, since the lookup goes through it. The text matches as a
   * substring, so a label contained in a longer one finds both chips.
   */
  chip(group: 'tags' | 'sciences' | 'genders', text: string): Locator {
    return this.drawer.locator(`[data-test="${group}"] .chips__chip`, { hasText: text })
  }
  /** The prices the cards show, in order; cards without a price show none. */
  async prices(): Promise<number[]> {
    // Reads whatever cards are there at that moment without waiting, so wait for the list first.
    // Cards without a price leave no gap, so an index here need not be the card's index.
    const texts = await this.consultants.locator('.teacher-price').allInnerTexts()
    // Keeps the leading digits and drops what follows: "66元" gives 66. A text that starts with a
    // non-digit such as "￥" would give NaN.
    return texts.map((t) => Number.parseInt(t, 10))
  }
}

export class DetailPage extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  get followButton(): Locator {
    return this.current.locator('[data-test="follow"]')
  }
  get followed(): Locator {
    return this.current.locator('[data-test="unfollow"]')
  }
  get fans(): Locator {
    return this.current.locator('[data-test="fans"]')
  }
  section(text: '介绍' | '服务' | '评价'): Locator {
    return this.current.locator('.detail__tab', { hasText: text })
  }
  get freeChat(): Locator {
    return this.current.locator('[data-test="free-chat"]')
  }
  async back(): Promise<void> {
    await this.current.locator('.detail__back').click()
  }
}

export class SearchPage extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  get field(): Locator {
    return this.current.locator('[data-test="search-field"]')
  }
  get results(): Locator {
    return this.current.locator('[data-test="consultant"]')
  }
  get history(): Locator {
    return this.current.locator('[data-test="history-entry"]')
  }
  /**
   * Replaces any earlier text and returns right after the tap; the caller waits for the results.
   */
  async search(text: string): Promise<void> {
    await this.field.fill(text)
    await this.current.locator('[data-test="search-button"]').click()
  }
}

export class AttentionPage extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  get rows(): Locator {
    return this.current.locator('[data-test="follow"]')
  }
}
