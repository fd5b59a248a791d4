// The article pages, the question board, the post editor and a post's detail as a user reaches them.
import type { Locator, Page } from 'playwright-core'
import { AppFrame } from './app-frame'

export const ARTICLE_ROUTE = 'subPages/article/article'
export const BOARD_ROUTE = 'subPages/sayAnything/sayAnything'
export const RELEASE_ROUTE = 'subPages/sayAnything/release'
export const POST_ROUTE = 'subPages/sayAnything/comment'

export class CommunityPages extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  byTest(name: string): Locator {
    return this.current.locator(`[data-test=${name}]`)
  }
  get comments(): Locator {
    return this.byTest('comment')
  }
  get posts(): Locator {
    return this.byTest('post')
  }
  emoji(text: string): Locator {
    return this.byTest('emoji-panel').getByRole('button', { name: text, exact: true })
  }
  boardTab(text: string): Locator {
    return this.current.locator('.van-tab', { hasText: text })
  }
}
