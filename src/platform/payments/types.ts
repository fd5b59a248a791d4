// Payment through the phone. The browser build talks to the backend's sandbox providers.

export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap'

export interface PaymentResult {
  ok: boolean
  /** The provider's text on failure or cancel. */
  errMsg: string
}

/** The Apple purchase channel as the payment layer keeps it. */
export interface IapChannel {
  id: 'appleiap'
  requestProduct(productIds: string[]): Promise<{ productid: string; title: string; price: string }[]>
  restoreCompletedTransactions(options: { manualFinishTransaction: boolean }): Promise<IapTransaction[]>
  finishTransaction(transaction: IapTransaction): Promise<void>
}
export interface IapTransaction {
  transactionIdentifier: string
  transactionDate?: string
  transactionReceipt: string
  transactionState: string
  payment: { productid: string; quantity: number; username?: string }
}

export interface Payments {
  getProviders(): Promise<{ id: PaymentProvider; iap?: IapChannel }[]>
  /** Pays an order the backend prepared; `orderInfo` is what the backend returned for the provider. */
  requestPayment(options: { provider: PaymentProvider; orderInfo: unknown }): Promise<PaymentResult & { transaction?: IapTransaction }>
}
