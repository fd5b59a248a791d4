// Stand-ins for WeChat Pay, Alipay and Apple's store. They take the part the real providers
// play: the backend asks them to prepare a payment, the user's phone (the web client's sandbox
// payment sheet) asks them to pay it, and they tell the backend server to server with a signed
// notification. Coins are credited from that notification only, never because the phone says so.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type SandboxProvider = 'wxpay' | 'alipay'

/** What a provider tells the backend when a payment went through. */
export interface PaymentNotice {
  provider: SandboxProvider
  /** The backend's flow number the payment was prepared for. */
  flowId: string
  /** The provider's own transaction number: one per payment, never reused. */
  transactionId: string
  amountFen: number
  paidAt: number
  nonce: string
  sign: string
}

/** An Apple store receipt: the purchase as the store vouches for it. */
export interface AppleReceipt {
  transactionId: string
  productid: string
  quantity: number
  username: string
  purchaseDate: number
}

/** The one product the sandbox store sells: coins priced at 1 yuan a piece, bought in quantity. */
export const APPLE_UNIT_PRODUCT = { productid: 'muyan.yuanbao.unit', title: '元宝', priceFen: 100 } as const

function canonical(fields: Record<string, string | number>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function hmac(secret: string, scope: string, text: string): string {
  return createHmac('sha256', secret).update(`${scope}\n${text}`).digest('hex')
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function id(prefix: string): string {
  return prefix + randomBytes(12).toString('hex')
}

/** Signs and checks what passes between the sandbox providers and the backend. */
export function createPaymentSigner(secret: string) {
  return {
    signNotice(notice: Omit<PaymentNotice, 'sign'>): PaymentNotice {
      return { ...notice, sign: hmac(secret, `notify:${notice.provider}`, canonical({ ...notice })) }
    },
    /** True only for a notice this provider signed, unchanged. */
    verifyNotice(notice: PaymentNotice): boolean {
      const { sign, ...rest } = notice
      return (
        typeof sign === 'string' &&
        same(sign, hmac(secret, `notify:${notice.provider}`, canonical({ ...rest })))
      )
    },
    signReceipt(receipt: AppleReceipt): string {
      const body = Buffer.from(JSON.stringify(receipt)).toString('base64url')
      return `${body}.${hmac(secret, 'apple:receipt', body)}`
    },
    /** The purchase a receipt vouches for, or null when the receipt is not the store's. */
    verifyReceipt(receipt: string): AppleReceipt | null {
      const [body, sign, extra] = String(receipt).split('.')
      if (!body || !sign || extra !== undefined || !same(sign, hmac(secret, 'apple:receipt', body)))
        return null
      try {
        return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as AppleReceipt
      } catch {
        return null
      }
    },
    signOrderText(fields: Record<string, string | number>): string {
      return `${canonical(fields)}&sign=${hmac(secret, 'alipay:order', canonical(fields))}`
    },
    /** The fields of an order text this merchant signed, or null. */
    readOrderText(text: string): Record<string, string> | null {
      const fields: Record<string, string> = {}
      for (const pair of String(text).split('&')) {
        const eq = pair.indexOf('=')
        if (eq > 0) fields[pair.slice(0, eq)] = pair.slice(eq + 1)
      }
      if (!fields.sign || !same(fields.sign, hmac(secret, 'alipay:order', canonical(fields)))) return null
      return fields
    },
  }
}

/** Hands a notice to the backend; resolves true when the backend acknowledged it. */
export type NoticeDelivery = (notice: PaymentNotice) => Promise<boolean>

interface Prepay {
  flowId: string
  amountFen: number
  description: string
  transactionId: string | null
}

export interface WeChatAppParams {
  appId: string
  partnerId: string
  prepayId: string
  packageVal: string
  nonceStr: string
  timeStamp: string
  paySign: string
}

export const SANDBOX_WX_APP_ID = 'wxsandbox0000muyan'
export const SANDBOX_WX_PARTNER_ID = '1900000109'
export const SANDBOX_ALIPAY_APP_ID = '2021000000000000'

/**
 * The providers' side. Payments are kept in memory: like the real services they are outside
 * this system, and a restart only forgets prepared payments nobody paid.
 */
export function createSandboxPayments(options: {
  secret: string
  now: () => number
  deliver: NoticeDelivery
}) {
  const signer = createPaymentSigner(options.secret)
  const prepays = new Map<string, Prepay>()
  const paidAlipayTrades = new Map<string, string>()

  async function notify(
    provider: SandboxProvider,
    flowId: string,
    amountFen: number,
    transactionId: string,
  ): Promise<boolean> {
    const notice = signer.signNotice({
      provider,
      flowId,
      transactionId,
      amountFen,
      paidAt: options.now(),
      nonce: id(''),
    })
    // Providers retry a notification the merchant did not acknowledge.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await options.deliver(notice)) return true
    }
    return false
  }

  const wxpay = {
    /** The backend's unified order: prepares a payment and returns the phone's parameters. */
    prepare(flowId: string, amountFen: number, description: string): WeChatAppParams {
      const prepayId = id('wx')
      prepays.set(prepayId, { flowId, amountFen, description, transactionId: null })
      const fields = {
        appId: SANDBOX_WX_APP_ID,
        partnerId: SANDBOX_WX_PARTNER_ID,
        prepayId,
        packageVal: 'Sign=WXPay',
        nonceStr: randomBytes(8).toString('hex'),
        timeStamp: String(Math.floor(options.now() / 1000)),
      }
      return { ...fields, paySign: hmac(options.secret, 'wxpay:app', canonical(fields)) }
    },
    /** What the payment sheet shows; null for parameters this provider did not issue. */
    describe(params: WeChatAppParams): { amountFen: number; description: string } | null {
      const { paySign, ...fields } = params
      if (
        typeof paySign !== 'string' ||
        !same(paySign, hmac(options.secret, 'wxpay:app', canonical({ ...fields })))
      )
        return null
      const p = prepays.get(params.prepayId)
      return p ? { amountFen: p.amountFen, description: p.description } : null
    },
    /** The user confirmed in the sheet: take the money once and tell the merchant. */
    async pay(params: WeChatAppParams): Promise<{ ok: boolean; errMsg: string }> {
      if (!wxpay.describe(params)) return { ok: false, errMsg: '支付参数错误' }
      const p = prepays.get(params.prepayId)!
      if (!p.transactionId) p.transactionId = id('4200')
      const delivered = await notify('wxpay', p.flowId, p.amountFen, p.transactionId)
      return delivered ? { ok: true, errMsg: 'requestPayment:ok' } : { ok: false, errMsg: '支付结果通知失败' }
    },
  }

  const alipay = {
    /** The merchant-signed order text the phone hands to Alipay. */
    orderText(flowId: string, amountFen: number, subject: string): string {
      return signer.signOrderText({
        app_id: SANDBOX_ALIPAY_APP_ID,
        out_trade_no: flowId,
        total_fen: amountFen,
        subject,
        timestamp: options.now(),
      })
    },
    describe(text: string): { amountFen: number; description: string } | null {
      const f = signer.readOrderText(text)
      return f ? { amountFen: Number(f.total_fen), description: f.subject } : null
    },
    async pay(text: string): Promise<{ ok: boolean; errMsg: string }> {
      const f = signer.readOrderText(text)
      if (!f) return { ok: false, errMsg: '订单信息错误' }
      let transactionId = paidAlipayTrades.get(f.out_trade_no)
      if (!transactionId) {
        transactionId = id('2026')
        paidAlipayTrades.set(f.out_trade_no, transactionId)
      }
      const delivered = await notify('alipay', f.out_trade_no, Number(f.total_fen), transactionId)
      return delivered ? { ok: true, errMsg: '9000' } : { ok: false, errMsg: '支付结果通知失败' }
    },
  }

  const apple = {
    products(ids: string[]): { productid: string; title: string; price: string }[] {
      // The app asks with one empty identifier and buys the first product returned.
      const wanted = ids.length === 0 || ids.some((i) => i === '' || i === APPLE_UNIT_PRODUCT.productid)
      return wanted
        ? [
            {
              productid: APPLE_UNIT_PRODUCT.productid,
              title: APPLE_UNIT_PRODUCT.title,
              price: (APPLE_UNIT_PRODUCT.priceFen / 100).toFixed(2),
            },
          ]
        : []
    },
    /** The user confirmed the purchase: the store's transaction with its signed receipt. */
    purchase(input: { productid: string; quantity: number; username: string }) {
      if (input.productid !== APPLE_UNIT_PRODUCT.productid) return null
      const receipt: AppleReceipt = {
        transactionId: id('1000'),
        productid: input.productid,
        quantity: input.quantity,
        username: input.username,
        purchaseDate: options.now(),
      }
      return {
        transactionIdentifier: receipt.transactionId,
        transactionDate: new Date(receipt.purchaseDate).toISOString(),
        transactionReceipt: signer.signReceipt(receipt),
        transactionState: '1',
        payment: { productid: input.productid, quantity: input.quantity, username: input.username },
      }
    },
  }

  return { signer, wxpay, alipay, apple }
}

export type SandboxPayments = ReturnType<typeof createSandboxPayments>

/** Delivers notices to this backend's notification endpoint, as the provider's servers would. */
export function deliverTo(app: {
  inject(options: { method: 'POST'; url: string; payload: object }): Promise<{ body: string }>
}): NoticeDelivery {
  return async (notice) => {
    try {
      const reply = await app.inject({ method: 'POST', url: '/api/payment/notify', payload: notice })
      return (JSON.parse(reply.body) as { code?: number }).code === 200
    } catch {
      return false
    }
  }
}
