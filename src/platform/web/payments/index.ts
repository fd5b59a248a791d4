// The phone's payment services in the browser. The providers are the backend's sandbox
// stand-ins (sandbox.ts); their code is fetched with the first call that needs them, since the
// start asks only which channels there are.
import type { IapChannel, Payments } from '../../payments/types'
import { lazy } from '../lazy'
import type { WebPaymentsOptions } from './sandbox'

export type { AskToPay, WebPaymentsOptions } from './sandbox'

const PROVIDER_UNREACHABLE = '请求失败，请检查网络'

export function createWebPayments(options: WebPaymentsOptions): Payments {
  const sandbox = lazy(() =>
    import('./sandbox').then(({ createSandboxPayments }) => createSandboxPayments(options)),
  )
  const iap: IapChannel = {
    id: 'appleiap',
    requestProduct: (productIds) => sandbox.use((s) => s.iap.requestProduct(productIds)),
    restoreCompletedTransactions: (request) =>
      sandbox.use((s) => s.iap.restoreCompletedTransactions(request)),
    finishTransaction: (transaction) => sandbox.use((s) => s.iap.finishTransaction(transaction)),
  }
  return {
    getProviders: async () => [{ id: 'wxpay' }, { id: 'alipay' }, { id: 'appleiap', iap }],
    // The provider (or its code) could not be reached, or it answered nonsense: the browser's own
    // error text is no message for the user.
    requestPayment: (order) =>
      sandbox.use((s) => s.requestPayment(order)).catch(() => ({ ok: false, errMsg: PROVIDER_UNREACHABLE })),
  }
}
