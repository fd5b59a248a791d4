import type { Locator } from 'playwright-core'
import { AppFrame } from './app-frame'
import type { ServerPage } from './catalogue-pages'

export const DESK_ROUTE = 'subPages/consultantOrder/consultantOrder'

/** The consultant's order desk: its two tabs and the order cards of the current one. */
export class DeskPage extends AppFrame {
  get cards(): Locator {
    return this.current.locator('[data-test="order-row"]')
  }
  card(orderNo: string): Locator {
    return byOrderNo(this.cards, orderNo)
  }
  tags(card: Locator): Locator {
    return card.locator('.status-tag')
  }
  async openTab(name: '闪测' | '服务'): Promise<void> {
    await this.current.getByRole('tab', { name }).click()
  }
  /** Taps the card's button and confirms the dialog that asks once more. */
  async confirmAction(card: Locator, button: '开始咨询' | '结束咨询', question: string): Promise<void> {
    await card.getByRole('button', { name: button }).click()
    await this.page.locator('.van-dialog', { hasText: question }).waitFor()
    await this.answerDialog('确定')
  }
}

/** Opens the detail sheet of the first listed service the named consultant sells. */
export async function openServiceOf(shop: ServerPage, consultant: string): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await shop.openService(i)
    if ((await shop.sheet.locator('.detail__name').innerText()).includes(consultant)) return
    await shop.sheet.locator('.detail__close').click()
  }
  throw new Error(`no service of ${consultant} among the first listed`)
}

/** The row or card of exactly this order number (one number may hold another's digits). */
export function byOrderNo(rows: Locator, orderNo: string): Locator {
  return rows.filter({ has: rows.page().locator('.order__no', { hasText: new RegExp(`^订单号:${orderNo}$`) }) })
}
