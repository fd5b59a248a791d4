/*
 * Opens the reading detail with a scripted order and checks its info lines, its buttons and what
 * pressing them does. Ending sends an update and replaces the page with the desk; the chat button
 * only navigates.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import testDetail from './testDetail'

/**
 * `state` alone decides the buttons of a reading: 1 offers the chat and the end, any other value
 * none.
 */
const reading = (state: number, payTime = '2026-12-23 12:00:00') => ({
  orderId: 601,
  state,
  picUrl: '/m.svg',
  title: '事业塔罗 · 五张牌阵',
  amount: 99,
  userId: 100101,
  username: '星河漫步',
  phone: '138****0001',
  createTime: '2026-12-23 11:58:00',
  payTime,
})

async function open(detail: unknown) {
  const t = createTestServices({ user: makeLoginUser({ type: 2 }) })
  t.http.ok('GET', '/order/getH5OrderDetail', detail)
  t.http.ok('POST', '/order/updateZxsH5OrderList', null)
  return openPage(testDetail, { orderId: '601' }, t)
}

describe('the reading detail of the desk', () => {
  it('loads the order with the loading indicator and lists its lines, the payment time only when present', async () => {
    const page = await open(reading(1, ''))
    // The id is the query's text '601', whereas the info line and later updates use the number 601
    // from the loaded order.
    expect(page.http.last('GET')!.params).toEqual([['orderId', '601']])
    expect(page.screen.loadings).toEqual(['加载中...'])
    expect(page.ops.infoLines()).toEqual([
      ['订单编号:', 601],
      ['创建时间:', '2026-12-23 11:58:00'],
    ])
  })

  it('offers the chat and the end while the reading is open, nothing once given', async () => {
    expect((await open(reading(1))).state.buttons.map((b) => b.text)).toEqual(['咨询中', '结束咨询'])
    expect((await open(reading(2))).state.buttons).toEqual([])
  })

  it('ends with kind 1 and state 2, then puts the desk on its 闪测 tab in its place', async () => {
    const page = await open(reading(1))
    await page.ops.press(page.state.buttons[1])
    // A reading's end code is 2, where a service's is 3.
    expect(page.http.last('POST')!.params).toEqual([['orderId', 601], ['type', 1], ['state', 2]])
    // Kind 1 is at index 0 of TAB_KIND, so the desk opens with type=0.
    expect(page.screen.urls()).toEqual(['/subPages/consultantOrder/consultantOrder?type=0'])
    expect(page.screen.navigations[0].kind).toBe('redirectTo')
  })

  it('"咨询中" opens the chat with the client', async () => {
    const page = await open(reading(1))
    await page.ops.press(page.state.buttons[0])
    expect(page.screen.urls('navigateTo')).toEqual(['/pages/im/chat/chat?conversationID=C2C100101&type=2'])
    // The chat button asks for no confirmation and changes nothing on the order.
    expect(page.http.find('POST')).toEqual([])
  })
})
