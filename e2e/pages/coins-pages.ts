// The checkout sheets, the wallet and the sandbox payment sheet as a user sees them.
import type { Locator, Page } from 'playwright-core'
import { AppFrame } from './app-frame'

export const WALLET_ROUTE = 'subPages/my-wallet/my-wallet'
export const SUCCESS_ROUTE = 'subPages/success/success'
export const MY_ORDERS_ROUTE = 'subPages/order/my-order'

export class Checkout extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  /** The confirmation sheet "请确认是否支付" (mounted on the body). */
  get confirmSheet(): Locator {
    return this.page.locator('[data-test="confirm-pay"]:visible')
  }
  async pay(): Promise<void> {
    await this.confirmSheet.locator('[data-test="pay"]').click()
  }
  async recharge(): Promise<void> {
    await this.confirmSheet.locator('[data-test="recharge"]').click()
  }
}

export class WalletPage extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  get balance(): Locator {
    return this.current.locator('[data-test="balance"]')
  }
  async choosePackage(coins: number): Promise<void> {
    await this.current.locator(`[data-test="package-${coins}"]`).click()
  }
  async confirmRecharge(): Promise<void> {
    await this.current.locator('[data-test="recharge"]').click()
  }
  get payWay(): Locator {
    return this.page.locator('[data-test="pay-way"]:visible')
  }
  async payWith(name: '微信支付' | '支付宝支付'): Promise<void> {
    await this.payWay.getByText(name).click()
    await this.payWay.locator('[data-test="pay"]').click()
  }
}

export class SandboxSheet {
  constructor(readonly page: Page) {}
  get sheet(): Locator {
    return this.page.locator('[data-test="sandbox-pay"]:visible')
  }
  async confirm(): Promise<void> {
    await this.sheet.locator('[data-test="sandbox-confirm"]').click()
  }
  async cancel(): Promise<void> {
    await this.sheet.locator('[data-test="sandbox-cancel"]').click()
  }
}

declare global {
  interface Window {
    __shownToasts?: string[]
  }
}

/**
 * Every toast text shown from `start()` on. The success toast of a payment is replaced by the
 * next page's "加载中..." within some 50 ms, too briefly for a visibility poll to be sure to see
 * it, so the page itself writes each text down the moment it is shown.
 */
export class ToastLog {
  constructor(readonly page: Page) {}

  async start(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = []
      window.__shownToasts = seen
      const note = () => {
        for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
          const text = toast.textContent?.trim() ?? ''
          if (text && getComputedStyle(toast).display !== 'none' && seen.at(-1) !== text) seen.push(text)
        }
      }
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      })
    })
  }

  /** Resolves once a toast with exactly this text has been shown since `start()`. */
  async waitFor(text: string): Promise<void> {
    await this.page.waitForFunction((wanted) => window.__shownToasts?.includes(wanted) ?? false, text)
  }
}
