/*
 * Opens the service detail with a scripted order, presses the bar's buttons and checks the update
 * sent and where the page goes next. A start opens the chat on top of the detail, while an end
 * replaces the detail with the desk.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import serverDetail from './serverDetail'

/**
 * State 1 and status 0 are fixed, so appointmentState alone picks the bar: 1 gives the start
 * button, 2 the chat and the end.
 */
const service = (appointmentState: number) => ({
  orderId: 501,
  state: 1,
  status: 0,
  appointmentState,
  picUrl: '/s.svg',
  title: '情感咨询',
  content: '<p>倾听</p>',
  costPrice: 300,
  discountAmount: 30,
  amount: 270,
  userId: 100102,
  username: '晚风与月',
  phone: '138****0003',
  createTime: '2026-12-22 10:00:00',
  payTime: '2026-12-22 10:01:00',
})

/**
 * `answer` is the reply to every confirmation dialog; false declines.
 */
async function open(detail: unknown, answer = true) {
  const t = createTestServices({ user: makeLoginUser({ type: 2 }) })
  t.http.ok('GET', '/order/getServerOrderDetail', detail)
  t.http.ok('POST', '/order/updateZxsH5OrderList', null)
  t.screen.answerModals(answer)
  return openPage(serverDetail, { orderId: '501' }, t)
}

describe('the service detail of the desk', () => {
  // A failed load leaves detail null, and the buttons getter then returns an empty list.
  it('shows nothing until the reply is there', async () => {
    const t = createTestServices({ user: makeLoginUser({ type: 2 }) })
    t.http.fail('GET', '/order/getServerOrderDetail', '订单不存在')
    const page = await openPage(serverDetail, { orderId: '9' }, t)
    expect([page.state.detail, page.state.buttons]).toEqual([null, []])
  })

  it('starts a booked consultation and opens the chat; the detail stays beneath it', async () => {
    const page = await open(service(1))
    expect(page.state.buttons.map((b) => b.text)).toEqual(['开始咨询'])
    await page.ops.press(page.state.buttons[0])
    expect(page.http.last('POST')!.params).toEqual([['orderId', 501], ['type', 2], ['state', 2]])
    // The only navigation: afterEnd, which redirects to the desk, doesn't run for a start.
    expect(page.screen.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/im/chat/chat?conversationID=C2C100102&type=2' }])
  })

  it('ends a running consultation with kind 2 and state 3, then puts the desk on its 服务 tab in its place', async () => {
    const page = await open(service(2))
    expect(page.state.buttons.map((b) => b.text)).toEqual(['咨询中', '结束咨询'])
    await page.ops.press(page.state.buttons[1])
    expect(page.http.last('POST')!.params).toEqual([['orderId', 501], ['type', 2], ['state', 3]])
    // The desk's query takes the tab index, not the kind: kind 2 sits at index 1 of TAB_KIND,
    // hence type=1.
    expect(page.screen.navigations).toEqual([{ kind: 'redirectTo', url: '/subPages/consultantOrder/consultantOrder?type=1' }])
  })

  it('a declined end sends nothing and stays', async () => {
    const page = await open(service(2), false)
    await page.ops.press(page.state.buttons[1])
    // The order was loaded by GET, so an empty POST list shows that no update went out.
    expect([page.http.find('POST'), page.screen.navigations]).toEqual([[], []])
  })
})
