// The Apple purchase channel, looked up at start-up. The purchase itself (iosPay.ts) is the
// wallet's and comes with it.
import type { AppState } from '@/App'
import type { Payments } from '@/platform/payments/types'

/** Looks up the "appleiap" channel and keeps it for the life of the process; a failed lookup is ignored. */
export async function initIosPay(
  app: { state: Pick<AppState, 'iap'> },
  payments: Pick<Payments, 'getProviders'>,
): Promise<void> {
  try {
    const providers = await payments.getProviders()
    const channel = providers.find((p) => p.id === 'appleiap')?.iap
    if (channel) app.state.iap = channel
  } catch {
    // No channel: a purchase will say so.
  }
}
