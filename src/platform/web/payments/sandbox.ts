// The backend's sandbox providers behind the browser's payment services (index.ts): the user
// sees the sandbox payment sheet ("沙箱支付") with the amount, and on confirmation the provider
// takes the payment and notifies the backend server to server. The client only learns the
// provider's success or failure, as it would from WeChat Pay, Alipay or the App Store.
import type { IapChannel, IapTransaction, PaymentProvider, PaymentResult, Payments } from '../../payments/types'

/** The sandbox sheet: resolves true when the user confirms paying. */
export type AskToPay = (bill: {
  provider: PaymentProvider
  amountFen: number
  description: string
}) => Promise<boolean>

export interface WebPaymentsOptions {
  /** The providers' address, e.g. "https://host/sandbox/pay". */
  sandboxBase: string
  ask: AskToPay
  fetch?: typeof fetch
  /** Where the store keeps transactions that were not finished yet (the phone keeps them too). */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

const PENDING_KEY = 'sandboxIapPending'
// The pay-way sheet shows a provider's message as it comes, so the sandbox words it for the user.
const CANCELLED: PaymentResult = { ok: false, errMsg: '支付已取消' }

interface WeChatOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

interface AppleOrderInfo {
  quantity: number
  productid: string
  username: string
}

/** The providers' own calls: the Apple store channel and the payment of a prepared order. */
export interface SandboxPayments {
  iap: IapChannel
  requestPayment: Payments['requestPayment']
}

export function createSandboxPayments(options: WebPaymentsOptions): SandboxPayments {
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const storage = options.storage ?? globalThis.localStorage

  async function call<T>(path: string, body: unknown): Promise<{ code: number; msg: string; data: T }> {
    const res = await fetchImpl(`${options.sandboxBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: T }
  }

  function pending(): IapTransaction[] {
    try {
      const list = JSON.parse(storage.getItem(PENDING_KEY) ?? '[]')
      return Array.isArray(list) ? list : []
    } catch {
      return []
    }
  }
  function keep(list: IapTransaction[]) {
    storage.setItem(PENDING_KEY, JSON.stringify(list))
  }

  /** Describe, ask, pay: the provider's own three steps. */
  async function payThrough(provider: 'wxpay' | 'alipay', params: unknown): Promise<PaymentResult> {
    const bill = await call<{ amountFen: number; description: string }>(`/${provider}/describe`, params)
    if (bill.code !== 200) return { ok: false, errMsg: bill.msg }
    if (!(await options.ask({ provider, ...bill.data }))) return CANCELLED
    const result = await call<PaymentResult>(`/${provider}/pay`, params)
    return result.code === 200 ? result.data : { ok: false, errMsg: result.msg }
  }

  async function buyFromStore(
    info: AppleOrderInfo,
  ): Promise<PaymentResult & { transaction?: IapTransaction }> {
    const products = await call<{ price: string }[]>('/apple/products', { productIds: [info.productid] })
    const unitFen = Math.round(Number(products.data?.[0]?.price ?? 0) * 100)
    if (
      !(await options.ask({
        provider: 'appleiap',
        amountFen: unitFen * info.quantity,
        description: `${info.quantity}元宝`,
      }))
    )
      return CANCELLED
    const bought = await call<IapTransaction>('/apple/purchase', {
      productid: info.productid,
      quantity: info.quantity,
      username: info.username,
    })
    if (bought.code !== 200) return { ok: false, errMsg: bought.msg }
    keep([...pending(), bought.data])
    return { ok: true, errMsg: '', transaction: bought.data }
  }

  const iap: IapChannel = {
    id: 'appleiap',
    async requestProduct(productIds) {
      const r = await call<{ productid: string; title: string; price: string }[]>('/apple/products', {
        productIds,
      })
      if (r.code !== 200) throw new Error(r.msg)
      return r.data
    },
    async restoreCompletedTransactions() {
      return pending()
    },
    async finishTransaction(transaction) {
      keep(pending().filter((t) => t.transactionIdentifier !== transaction.transactionIdentifier))
    },
  }

  return {
    iap,
    /** Rejects when the provider cannot be reached (or answers nonsense). */
    async requestPayment({ provider, orderInfo }) {
      if (provider === 'wxpay') {
        const o = orderInfo as WeChatOrderInfo
        return payThrough('wxpay', {
          appId: o.appid,
          partnerId: o.partnerid,
          prepayId: o.prepayid,
          packageVal: o.package,
          nonceStr: o.noncestr,
          timeStamp: o.timestamp,
          paySign: o.sign,
        })
      }
      if (provider === 'alipay') return payThrough('alipay', { orderInfo: String(orderInfo) })
      return buyFromStore(orderInfo as AppleOrderInfo)
    },
  }
}
