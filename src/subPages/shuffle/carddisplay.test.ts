/*
 * Follows a drawn spread from the query string to the paid order and the reader's chat. The page
 * is opened with the draw's query, given a question through getanalysis, then cardMaster loads the
 * price and opens the sheet, and confim orders and pays. That order matters: without a question
 * cardMaster stops before any request. The recorded requests, modals and pages show how far each
 * attempt got.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import carddisplay, { QUESTION_MAX } from './carddisplay'

const SPREAD = [
  { name: '星星', url: '/s.svg', position: 1, dealId: 'd', index: 4, state: true },
  { name: '月亮', url: '/m.svg', position: 0, dealId: 'd', index: 9, state: true },
]
/**
 * The question holds &, #, ? and =, which would cut or split a query string if they were not
 * encoded on the way to the chat.
 */
const QUESTION = '他 & 我 #1 会怎样？a=b'

/**
 * The default price is 66 but the amount due is 9, so a balance of 60 is enough to pay and a
 * balance of 5 is not.
 */
async function open(yuanbao: number, amount: Record<string, number> = { price: 66, firstOrder: 1, discountedprice: 9, totalPrice: 9 }) {
  const t = createTestServices({ user: makeLoginUser({ yuanbao }) })
  t.http
    .ok('GET', '/measurement/getMeasurementPrice', amount)
    .on('POST', '/order/measurementMyOrder', { data: 701 }, { data: 701 })
    .ok('POST', '/pay/yuanbaoPay', { orderId: 701 })
    .ok('GET', '/measurement/getConId', 2002)
  // The spread travels as JSON text, and position '2' is not the home placement '1', so the order
  // is sent with position 3.
  return openPage(
    carddisplay,
    { tarotList: JSON.stringify(SPREAD), meaId: '8', position: '2', tarotUserId: '31' },
    t,
  )
}

afterEach(() => vi.useRealTimers())

describe('the tarot result page', () => {
  it('shows the spread with captions and asks for a question before the sheet', async () => {
    const page = await open(60)
    expect(page.state.tarotList.map(page.ops.caption)).toEqual(['星星（正位）', '月亮（逆位）'])
    await page.ops.cardMaster()
    expect(page.screen.toastTitles()).toEqual(['请先填写问题'])
    expect(page.state.popupShow).toBe(false)
    expect(page.http.requests).toEqual([])
    // With QUESTION_MAX at 300, the 305 characters are cut to the first 300 rather than refused.
    page.ops.getanalysis('问'.repeat(QUESTION_MAX + 5))
    expect(page.state.analysis).toHaveLength(QUESTION_MAX)
  })

  it('places the order, pays it after "确认支付吗？" and opens the reader\'s chat with the draw and the whole question', async () => {
    // Fake timers go in before the page opens, because the chat opens from a timer that the test
    // later advances by 1000 ms.
    vi.useFakeTimers()
    const page = await open(60)
    page.ops.getanalysis(QUESTION)
    await page.ops.cardMaster()
    expect(page.state.popupShow).toBe(true)
    await page.ops.confim()
    await flush()
    // The order has no rate and no orderId here: the price reply gives no rate and the id is still
    // null, and neither is recorded as a parameter.
    expect(page.http.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', '/measurement/getMeasurementPrice', [['measurementId', '8']]],
      [
        'POST',
        '/order/measurementMyOrder',
        [
          ['position', 3],
          ['result', '31'],
          ['measurementId', '8'],
          ['firstOrder', 1],
          ['analysis', QUESTION],
        ],
      ],
      ['POST', '/pay/yuanbaoPay', [['orderId', 701], ['type', 3]]],
      ['GET', '/user/getSessionUser', [['refresh', 'true']]],
      ['GET', '/measurement/getConId', [['id', '8']]],
    ])
    expect(page.screen.modals.map((m) => m.content)).toEqual(['确认支付吗？'])
    vi.advanceTimersByTime(1000)
    expect(page.screen.getCurrentPages().at(-1)).toEqual({
      route: 'pages/im/chat/chat',
      query: { conversationID: 'C2C2002', type: '1', tarotUserId: '31', analysis: QUESTION },
    })
  })

  it('sends the kept order id when the first confirmation was declined', async () => {
    const page = await open(60)
    page.ops.getanalysis(QUESTION)
    await page.ops.cardMaster()
    // Declining comes after the order was placed, so its id 701 stays in the state and the second
    // attempt sends it along with the same draw.
    page.screen.answerModals(false)
    await page.ops.confim()
    expect(page.state.popupShow).toBe(true)
    page.screen.answerModals(true)
    await page.ops.confim()
    const orders = page.http.requests.filter((r) => r.path === '/order/measurementMyOrder')
    expect(orders.map((r) => r.params.find(([k]) => k === 'orderId'))).toEqual([undefined, ['orderId', 701]])
  })

  it('checks the live balance: short of coins it creates no order, after a recharge it pays', async () => {
    const page = await open(5)
    page.ops.getanalysis(QUESTION)
    await page.ops.cardMaster()
    await page.ops.confim()
    expect(page.screen.toastTitles()).toEqual(['元宝不足，请先充值！'])
    expect(page.http.requests.map((r) => r.path)).toEqual(['/measurement/getMeasurementPrice'])
    // The wallet refreshed the session user.
    page.app.state.user = { ...page.app.state.user, yuanbao: 100 }
    // The page's user is a getter over the app's state, so the new balance of 100 counts without
    // reopening the sheet.
    await page.ops.confim()
    expect(page.http.requests.map((r) => r.path)).toContain('/pay/yuanbaoPay')
  })

  it('leaves the sheet open with the backend\'s message when the order is refused', async () => {
    const page = await open(60)
    page.http.fail('POST', '/order/measurementMyOrder', '首单优惠已失效，请重新打开支付', 410)
    page.ops.getanalysis(QUESTION)
    await page.ops.cardMaster()
    await page.ops.confim()
    // Exactly one toast appears: placeOrder swallows the error and returns null, since the request
    // client has already shown the message.
    expect(page.screen.toastTitles()).toEqual(['首单优惠已失效，请重新打开支付'])
    expect(page.state.popupShow).toBe(true)
    expect(page.screen.modals).toEqual([])
  })
})
