/*
 * Drives the sheet through its ops against faked HTTP, payment and screen services, then reads
 * what each recorded. A payment test picks a row with radioChange and awaits btnPay, which
 * requests an order from the backend, passes it to the payment provider and emits confirm when the
 * provider reports success. The events array stands in for the host and keeps the order in which
 * close and confirm arrive.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser } from '@/platform/testing'
import { createPayWay, type PayWayInput } from './t-pay-way'

const WX_ORDER = {
  appId: 'wx1',
  nonceStr: 'n',
  packageVal: 'Sign=WXPay',
  partnerId: 'p',
  prepayId: 'pp',
  timeStamp: '1',
  paySign: 's',
}

function setup(input: Partial<PayWayInput> = {}) {
  // btnPay reads neither this balance nor the price of 110, so the gap between them blocks no
  // payment here.
  const t = createTestServices({ user: makeLoginUser({ yuanbao: 66 }) })
  const events: string[] = []
  const way = createPayWay(
    t.ctx,
    { show: true, user: t.app.state.user, price: '110', orderId: null, type: null, ...input },
    {
      close: () => events.push('close'),
      confirm: () => events.push('confirm'),
    },
  )
  // Default replies; a test that registers the same route again afterwards gets its own answer
  // instead.
  t.http.ok('GET', '/document/getAuditBlocking', 0).ok('POST', '/payment/getWeChatPayment', WX_ORDER)
  t.http.ok('POST', '/payment/getFlowId', 'flow1').ok('POST', '/payment/aliPayCon', 'order-text')
  return { ...t, way, events }
}

describe('pay-way sheet', () => {
  // Only an answer equal to 1 removes Alipay. The row with 2 shows that a merely truthy answer
  // does not.
  it.each([
    [1, ['微信支付']],
    [0, ['微信支付', '支付宝支付']],
    [2, ['微信支付', '支付宝支付']],
  ])('audit switch %i offers %j', async (audit, names) => {
    const t = setup()
    t.http.ok('GET', '/document/getAuditBlocking', audit)
    await t.way.ops.getAuditBlocking()
    expect(t.way.state.list.map((e) => e.name)).toEqual(names)
  })

  it('keeps the list when the audit switch cannot be read', async () => {
    const t = setup()
    t.http.offline('GET', '/document/getAuditBlocking')
    await t.way.ops.getAuditBlocking()
    expect(t.way.state.list).toEqual([])
  })

  // The check is for null, because WeChat Pay's own value is 0 and a falsy test would refuse it
  // too.
  it('asks for a choice first', async () => {
    const t = setup()
    await t.way.ops.btnPay()
    expect(t.screen.toastTitles()).toEqual(['请选择支付方式'])
    expect(t.http.requests).toEqual([])
  })

  it("pays with WeChat Pay for the order it was given and confirms on the provider's success", async () => {
    const t = setup({ orderId: 88, type: 3 })
    t.way.ops.radioChange(0)
    await t.way.ops.btnPay()
    expect(t.http.requests[0].params).toEqual([
      ['orderCode', 88],
      ['type', 3],
      ['payType', 2],
    ])
    // The backend's names are mapped to the provider's: packageVal becomes package, paySign
    // becomes sign, and the rest turn lowercase.
    expect(t.payments.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx1',
          noncestr: 'n',
          package: 'Sign=WXPay',
          partnerid: 'p',
          prepayid: 'pp',
          timestamp: '1',
          sign: 's',
        },
      },
    ])
    expect(t.events).toEqual(['confirm'])
  })

  // orderParams returns orderCode and type even when both are null; the recorded requests show
  // that null fields are not sent. The type 2 in the last request is fixed in aliPayApp and does
  // not come from the input.
  it('without an order id or kind sends only payType, and no parameters for the Alipay flow number', async () => {
    const t = setup()
    t.way.ops.radioChange(0)
    await t.way.ops.btnPay()
    t.way.ops.radioChange(1)
    await t.way.ops.btnPay()
    expect(t.http.requests.map((r) => [r.path, r.params, r.body])).toEqual([
      ['/payment/getWeChatPayment', [['payType', 2]], '{"payType":2}'],
      ['/payment/getFlowId', [], '{}'],
      [
        '/payment/aliPayCon',
        [
          ['outTradeNo', 'flow1'],
          ['type', 2],
        ],
        '{"outTradeNo":"flow1","type":2}',
      ],
    ])
    // Index 1, since the WeChat payment came first; it could be followed by a second one because
    // btnPay clears payBusy when it ends.
    expect(t.payments.requests[1]).toEqual({ provider: 'alipay', orderInfo: 'order-text' })
  })

  // weChatPay toasts the provider's errMsg, while aliPayApp ignores a result that is not ok.
  // Neither emits confirm.
  it.each([
    ['WeChat Pay shows the provider failure', 0, ['支付失败']],
    ['Alipay shows nothing', 1, []],
  ])('%s', async (_name, value, toasts) => {
    const t = setup()
    t.payments.answer({ ok: false, errMsg: '支付失败' })
    t.way.ops.radioChange(value)
    await t.way.ops.btnPay()
    expect(t.screen.toastTitles()).toEqual(toasts)
    expect(t.events).toEqual([])
  })

  // In the Alipay row getFlowId still answers flow1, so the refusal hits the second request, whose
  // catch toasts the message.
  it.each([
    ['the WeChat Pay order', 0, '/payment/getWeChatPayment'],
    ['the Alipay order', 1, '/payment/aliPayCon'],
  ])('a refused request for %s is toasted for 3000 ms and pays nothing', async (_name, value, path) => {
    const t = setup()
    t.http.fail('POST', path, '订单已支付，请勿重复支付')
    t.way.ops.radioChange(value)
    await t.way.ops.btnPay()
    // The same text may be toasted more than once, so each match is checked rather than an exact
    // count.
    const mine = t.screen.toasts.filter((toast) => toast.title === '订单已支付，请勿重复支付')
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((toast) => toast.duration === 3000 && toast.icon === 'none')).toBe(true)
    expect(t.payments.requests).toEqual([])
    expect(t.events).toEqual([])
    expect(t.way.state.payBusy).toBe(false)
  })

  // Coin payment returns before any request, so confirm here means that coins were chosen, not
  // that money moved.
  it('hands coin payment back to its host, and the mask asks to close', async () => {
    const t = setup({ type: 1 })
    t.way.ops.radioChange(2)
    await t.way.ops.btnPay()
    t.way.ops.close()
    expect(t.events).toEqual(['confirm', 'close'])
    expect(t.http.requests).toEqual([])
  })
})
