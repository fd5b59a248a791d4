import type { Locator } from 'playwright-core'
import { AppFrame } from './app-frame'

export const MY_ORDER_ROUTE = 'subPages/order/my-order'
export const SERVER_DETAIL_ROUTE = 'subPages/order/serverDetail'

/** My orders: the tabs, the rows of the current tab, the booking dialog and its minute picker. */
export class MyOrderPage extends AppFrame {
  get rows(): Locator {
    return this.current.locator('[data-test="order-row"]')
  }
  row(index: number): Locator {
    return this.rows.nth(index)
  }
  tags(row: Locator): Locator {
    return row.locator('.status-tag')
  }
  get dialog(): Locator {
    return this.page.locator('.appoint:visible')
  }

  /**
   * Books the latest moment the picker offers this month (last day, 23:59): whatever the day,
   * that lies ahead.
   */
  async bookLatest(row: Locator): Promise<string> {
    await row.getByRole('button', { name: '去预约' }).click()
    await this.dialog.waitFor()
    await this.dialog.locator('.date-time').click()
    const picker = this.page.locator('.van-picker-group:visible')
    const pickLast = async (tab: number, column: number) => {
      const items = picker
        .locator('.van-tab__panel')
        .nth(tab)
        .locator('.van-picker-column')
        .nth(column)
        .locator('.van-picker-column__item')
      await items.last().click()
    }
    // The picker remembers the tab it was left on.
    await picker.getByRole('tab', { name: '日期' }).click()
    await pickLast(0, 2)
    await picker.getByRole('button', { name: '下一步' }).click()
    await pickLast(1, 0)
    await pickLast(1, 1)
    await picker.getByRole('button', { name: '确定' }).click()
    const chosen = (await this.dialog.locator('.date-time__value').innerText()).trim()
    await this.dialog.getByRole('button', { name: '确定' }).click()
    await this.dialog.waitFor({ state: 'hidden' })
    return chosen
  }

  async cancelBooking(row: Locator): Promise<void> {
    await row.getByRole('button', { name: '取消预约' }).click()
    await this.page.locator('.van-dialog', { hasText: '请您再次确认是否取消预约' }).waitFor()
    await this.answerDialog('确定')
  }
}

export class ServerDetailPage extends AppFrame {
  get statusText(): Locator {
    return this.current.locator('[data-test="status-text"]')
  }
  get statusReason(): Locator {
    return this.current.locator('[data-test="status-reason"]')
  }
}

export const EVALUATE_ROUTE = 'subPages/evaluate/evaluate'
export const COUPON_ROUTE = 'subPages/coupon/coupon'

/** The evaluation: stars, the tags of the score, the review text and "发布". */
export class EvaluatePage extends AppFrame {
  get tags(): Locator {
    return this.current.locator('[data-test="star-tag"]')
  }
  async rate(stars: number): Promise<void> {
    await this.current
      .locator('.van-rate__item')
      .nth(stars - 1)
      .click()
  }
  async write(text: string): Promise<void> {
    await this.current.locator('textarea').fill(text)
  }
  async publish(): Promise<void> {
    await this.current.getByRole('button', { name: '发布' }).click()
  }
}

/** The coupons: state tabs and the list that scrolls on its own. */
export class CouponPage extends AppFrame {
  get coupons(): Locator {
    return this.current.locator('[data-test="coupon"]')
  }
  /** Scrolls the list to its very end, as a finger would. */
  async scrollToEnd(): Promise<void> {
    await this.current.locator('.coupon__refresh').evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  }
  async scrollToTop(): Promise<void> {
    await this.current.locator('.coupon__refresh').evaluate((el) => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
  }
}
