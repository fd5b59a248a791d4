// Apple in-app purchase: buys the amount of a recharge bill through the channel found at start-up
// (iosPayChannel.ts), reports the purchase to the backend and finishes the store transaction.
import type { AppState } from '@/App'
import type { IapChannel, IapTransaction, Payments } from '@/platform/payments/types'
import type { Screen } from '@/platform/screen/types'
import type { Help } from '@/utils/help'
import type { RequestClient } from '@/utils/request'
import { initIosPay } from './iosPayChannel'

export const PAYING_TEXT = '支付中请勿离开'
export const NO_CHANNEL_TITLE = '当前应用不支持Apple应用内支付'
export const APPLE_CONFIRM_PATH = '/payment/appleVerify'

/** What `requestOrder` fails with; `message` is what the wallet shows in its alert. */
export class IosPayError extends Error {
  override name = 'IosPayError'
}

export interface IosPayDeps {
  app: { state: Pick<AppState, 'iap'> }
  request: Pick<RequestClient, 'post'>
  payments: Pick<Payments, 'getProviders' | 'requestPayment'>
  screen: Pick<Screen, 'showLoading' | 'hideLoading'>
  help: Pick<Help, 'showAlert' | 'showToast'>
}

function jsonOf(error: unknown): string {
  if (error instanceof Error) {
    const { code } = error as { code?: unknown }
    return JSON.stringify(code === undefined ? { message: error.message } : { message: error.message, code })
  }
  return JSON.stringify(error ?? null)
}

export function createIosPay(deps: IosPayDeps) {
  const { app, request, payments, screen, help } = deps

  /** Transactions the store still holds are finished without a report, whatever becomes of them. */
  function finishLeftovers(channel: IapChannel) {
    channel
      .restoreCompletedTransactions({ manualFinishTransaction: true })
      .then((transactions) => {
        for (const t of transactions) channel.finishTransaction(t).catch(() => undefined)
      })
      .catch(() => undefined)
  }

  async function purchase(
    channel: IapChannel,
    productid: string,
    billPrice: number,
    flowId: string,
    prefix: number | string,
  ): Promise<string> {
    screen.showLoading({ title: PAYING_TEXT, mask: true })
    let result: Awaited<ReturnType<Payments['requestPayment']>>
    try {
      result = await payments.requestPayment({
        provider: 'appleiap',
        orderInfo: {
          manualFinishTransaction: true,
          quantity: billPrice,
          productid,
          username: `${prefix},${flowId}`,
        },
      })
    } catch (error) {
      result = { ok: false, errMsg: error instanceof Error ? error.message : String(error) }
    } finally {
      screen.hideLoading()
    }
    const transaction = result.transaction
    if (!result.ok || !transaction) {
      help.showToast('支付已取消')
      throw new IosPayError('支付失败')
    }
    let accepted: unknown
    try {
      accepted = await request.post(APPLE_CONFIRM_PATH, {
        financeOrderId: flowId,
        totalFee: billPrice,
        xml: JSON.stringify(transaction),
        transactionId: transaction.transactionIdentifier,
      })
    } catch (error) {
      // The transaction stays unfinished; the next purchase finishes it.
      throw new IosPayError('确认支付成功时出错：' + jsonOf(error))
    }
    // An ended session answers with nothing: the purchase was not confirmed.
    if (accepted === null || accepted === undefined)
      throw new IosPayError('确认支付成功时出错：' + jsonOf(null))
    const record: IapTransaction = {
      payment: { productid, quantity: billPrice },
      transactionDate: transaction.transactionDate,
      transactionIdentifier: transaction.transactionIdentifier,
      transactionReceipt: transaction.transactionReceipt,
      transactionState: transaction.transactionState,
    }
    try {
      await channel.finishTransaction(record)
    } catch {
      throw new IosPayError('关闭订单失败')
    }
    return '支付成功'
  }

  /**
   * Buys `billPrice` pieces of the store's coin product for the backend's flow `flowId`.
   * Completes with "支付成功" or fails with the reason the wallet shows.
   */
  async function requestOrder(
    billPrice: number,
    flowId: string,
    prefix: number | string,
    _orderId?: unknown,
  ): Promise<string> {
    const channel = app.state.iap
    if (!channel) {
      void initIosPay(app, payments)
      help.showAlert(NO_CHANNEL_TITLE, '')
      throw new IosPayError('应用内支付对象未初始化')
    }
    // The store is asked with one empty identifier; its one unit-priced coin product comes back.
    const products = await channel.requestProduct([''])
    const product = products[0]
    if (!product) throw new IosPayError('未找到可购买的商品')
    finishLeftovers(channel)
    return purchase(channel, product.productid, billPrice, flowId, prefix)
  }

  return { requestOrder }
}

export type IosPay = ReturnType<typeof createIosPay>
