// Payments that answer as a test scripts them and record every request.
import type { IapChannel, IapTransaction, PaymentProvider, PaymentResult, Payments } from '../payments/types'

export class FakeIapChannel implements IapChannel {
  readonly id = 'appleiap' as const
  products: { productid: string; title: string; price: string }[] = []
  /** Transactions the store still holds unfinished. */
  pending: IapTransaction[] = []
  readonly finished: IapTransaction[] = []
  readonly productRequests: string[][] = []
  requestProduct(productIds: string[]) {
    this.productRequests.push(productIds)
    // Results follow the order of products, not of the request, and unknown IDs are left out
    // without an error.
    return Promise.resolve(this.products.filter((p) => productIds.includes(p.productid)))
  }
  restoreCompletedTransactions() {
    return Promise.resolve([...this.pending])
  }
  finishTransaction(transaction: IapTransaction) {
    this.finished.push(transaction)
    // Matching is by transactionIdentifier, so an equal copy also clears the entry. A transaction
    // that was not pending is still recorded in finished.
    this.pending = this.pending.filter((t) => t.transactionIdentifier !== transaction.transactionIdentifier)
    return Promise.resolve()
  }
}

/**
 * A failed payment is scripted as a result too: requestPayment resolves with it and does not
 * reject.
 */
export type FakePaymentAnswer = PaymentResult & { transaction?: IapTransaction }

export class FakePayments implements Payments {
  readonly iap = new FakeIapChannel()
  providers: PaymentProvider[] = ['wxpay', 'alipay']
  readonly requests: { provider: PaymentProvider; orderInfo: unknown }[] = []
  private answers: FakePaymentAnswer[] = [{ ok: true, errMsg: 'requestPayment:ok' }]

  /** Scripts the next payment results in order; the last keeps answering. */
  answer(...answers: FakePaymentAnswer[]) {
    this.answers = answers
  }
  getProviders() {
    // Only the appleiap provider carries the channel, and it is absent from the default providers,
    // so a test must add it.
    return Promise.resolve(this.providers.map((id) => (id === 'appleiap' ? { id, iap: this.iap } : { id })))
  }
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }) {
    this.requests.push(options)
    // Scripted with A then B, the calls get A, B, B: the last answer is never shifted out.
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]
    return Promise.resolve({ ...next })
  }
}
