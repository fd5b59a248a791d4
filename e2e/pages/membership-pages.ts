// The VIP page, the points mall and the address book as a user sees them.
import type { Locator, Page } from 'playwright-core'
import { AppFrame } from './app-frame'

export const VIP_ROUTE = 'subPages/member/vipMember'
export const GIFT_LIST_ROUTE = 'subPages/gift/giftList/giftList'
export const GIFT_DETAIL_ROUTE = 'subPages/gift/giftDetail/giftDetail'
export const GIFT_ORDER_ROUTE = 'subPages/gift/giftSubmitOrder/giftSubmitOrder'
export const ADDRESS_ROUTE = 'subPages/address/address'
export const EDIT_ADDRESS_ROUTE = 'subPages/editAddress/editAddress'

export class MembershipPages extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  byTest(name: string): Locator {
    return this.current.locator(`[data-test="${name}"]`)
  }
  /** The VIP benefit row of this name. */
  benefit(name: string): Locator {
    return this.current.locator('[data-test="vip-gift"]', { hasText: name })
  }
  get payWay(): Locator {
    return this.page.locator('[data-test="pay-way"]:visible')
  }
  get variantSheet(): Locator {
    return this.page.locator('[data-test="variant-sheet"]:visible')
  }
  async fill(name: string, text: string): Promise<void> {
    await this.byTest(name).locator('input').fill(text)
  }
  /** Picks province, city and district in the region picker. */
  async pickRegion(...names: string[]): Promise<void> {
    await this.byTest('region').click()
    const picker = this.page.locator('.van-cascader:visible')
    for (const name of names) await picker.locator('.van-cascader__option', { hasText: name }).first().click()
    await picker.waitFor({ state: 'hidden' })
  }
}
