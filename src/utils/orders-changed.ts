// "Orders changed": every flow that changes one of the user's orders (a payment, a booking or its
// cancellation, a receipt, an evaluation) raises it; a page that shows orders reloads what it
// shows when it is shown again after a change, and only then.
import type { AppShell } from '@/App'

type Shell = Pick<AppShell, 'state'>

export function raiseOrdersChanged(app: Shell): void {
  app.state.ordersVersion += 1
}

export interface OrdersWatch {
  /** The page has just loaded its orders itself: what it shows is current. */
  loaded(): void
  /** For the page's onShow: reloads when an order changed since the page last loaded. */
  onShow(): Promise<void>
}

export function watchOrders(app: Shell, reload: () => unknown): OrdersWatch {
  let seen = app.state.ordersVersion
  return {
    loaded() {
      seen = app.state.ordersVersion
    },
    async onShow() {
      if (app.state.ordersVersion === seen) return
      seen = app.state.ordersVersion
      await reload()
    },
  }
}
