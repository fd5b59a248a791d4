/*
 * Runs the desk page against scripted list and update replies, then checks the requests, dialogs,
 * toasts and navigations that the test services recorded, along with the page's state. Replies
 * have to be scripted before the page opens, because a `type` in the query makes it load during
 * onLoad. Request params are compared as ordered pairs, so the order in which the page builds them
 * counts too. Actions are driven through the page's ops, while paging, pull-down and showing again
 * go through its hooks.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import consultantOrder from './consultantOrder'
import type { DeskOrder } from './desk-rules'

const LIST = '/order/getZxsH5OrderList'
const UPDATE = '/order/updateZxsH5OrderList'

/**
 * With these defaults an order reads as an open reading on tab 0 and as a booked service on tab 1,
 * where its one button is "开始咨询". `codes` is spread last, so a test can override any of them.
 */
const record = (orderId: number, codes: Partial<DeskOrder> = {}): DeskOrder => ({
  orderId,
  picUrl: '/p.svg',
  title: '情感咨询',
  userId: 100101,
  username: '星河漫步',
  state: 1,
  status: 0,
  appointmentState: 1,
  ...codes,
})
/**
 * Ten consecutive ids from `from`, which fills one page of size 10: page10(10) gives 10 to 19.
 */
const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => record(from + i))

function services() {
  return createTestServices({ user: makeLoginUser({ type: 2 }) })
}

/**
 * The default `t` is built anew on each call; a test that scripts replies passes its own.
 */
async function open(query: Record<string, string> = {}, t = services()) {
  return openPage(consultantOrder, query, t)
}

describe('the desk on load', () => {
  it.each([
    [{ type: '1' }, 1, [['pageNum', 1], ['pageSize', 10], ['type', 2]]],
    [{ type: '0' }, 0, [['pageNum', 1], ['pageSize', 10], ['type', 1]]],
  ])('opens the tab its type names at once: %o', async (query, tab, params) => {
    // The query's `type` is a tab index from 0, while the request's `type` is the kind from
    // TAB_KIND: query '1' opens tab 1 and asks for kind 2.
    const t = services()
    t.http.ok('POST', LIST, { records: [record(1)], total: 1 })
    const page = await open(query, t)
    expect(page.state.tabIndex).toBe(tab)
    expect(page.http.last('POST', LIST)!.params).toEqual(params)
    expect(page.screen.loadings).toEqual(['加载中...'])
    expect(page.state.orders.list).toHaveLength(1)
    expect(page.state.orders.pullUpOn).toBe(false)
  })

  // With no `type`, onLoad returns before it clears or loads, so tabIndex keeps its initial 0 and
  // no request goes out.
  it('without a type loads nothing until a tab is chosen', async () => {
    const t = services()
    t.http.ok('POST', LIST, { records: page10(1), total: 12 })
    const page = await open({}, t)
    expect([page.state.tabIndex, page.http.calls(), page.state.orders.list]).toEqual([0, [], []])
    await page.ops.changeTab(1)
    expect(page.http.last('POST', LIST)!.params).toEqual([['pageNum', 1], ['pageSize', 10], ['type', 2]])
  })
})

describe('paging', () => {
  it('pages the service tab normally after the reading tab reached its end', async () => {
    const t = services()
    // Replies are used in order: the reading tab's single record of 1, then 10 of 12 services,
    // then the remaining 2. The first ends its list at once, so pull-up works on the second tab
    // only if changeTab resets the paging.
    t.http.on('POST', LIST, { data: { records: [record(1)], total: 1 } }, { data: { records: page10(10), total: 12 } }, { data: { records: page10(20).slice(0, 2), total: 12 } })
    const page = await open({ type: '0' }, t)
    expect(page.state.orders.pullUpOn).toBe(false)
    await page.ops.changeTab(1)
    expect(page.state.orders.pullUpOn).toBe(true)
    await page.page.onReachBottom!()
    expect(page.http.find('POST', LIST).map((r) => r.params)).toEqual([
      [['pageNum', 1], ['pageSize', 10], ['type', 1]],
      [['pageNum', 1], ['pageSize', 10], ['type', 2]],
      [['pageNum', 2], ['pageSize', 10], ['type', 2]],
    ])
    expect(page.state.orders.list).toHaveLength(12)
    expect(page.state.orders.pullUpOn).toBe(false)
  })

  it('stops the pull-down on failure too, keeping the list', async () => {
    const t = services()
    // The second reply carries a failing code in its envelope. The refresh must leave the record
    // from the first load in place.
    t.http.on('POST', LIST, { data: { records: [record(1)], total: 1 } }, { envelope: { code: 500, msg: '网络错误', data: null } })
    const page = await open({ type: '1' }, t)
    await page.page.onPullDownRefresh!()
    // Two stops: one for the load at opening, one for the failed refresh.
    expect(page.screen.pullDownStops).toBe(2)
    expect(page.state.orders.list).toHaveLength(1)
  })
})

describe('actions', () => {
  it('starts after confirmation with the order, kind 2 and state 2, then opens the chat with the client', async () => {
    const t = services()
    t.http.ok('POST', LIST, { records: [record(7)], total: 1 })
    t.http.ok('POST', UPDATE, null)
    const page = await open({ type: '1' }, t)
    // Record 7 is booked, so deskButtons returns the start button alone.
    const [start] = page.ops.buttons(page.state.orders.list[0])
    await page.ops.act(start, 2, page.state.orders.list[0])
    expect(page.screen.modals.map((m) => [m.title, m.content])).toEqual([['提示', '请您再次确认是否开始咨询？']])
    expect(page.http.last('POST', UPDATE)!.params).toEqual([['orderId', 7], ['type', 2], ['state', 2]])
    // The conversation is built from the order's userId, 100101. The `type=2` here is fixed by
    // toChatPage and isn't the order's kind.
    expect(page.screen.urls('navigateTo')).toEqual(['/pages/im/chat/chat?conversationID=C2C100101&type=2'])
  })

  it('reloads the current tab when shown again after a start, and not otherwise', async () => {
    const t = services()
    t.http.ok('POST', LIST, { records: [record(7)], total: 1 })
    t.http.ok('POST', UPDATE, null)
    const page = await open({ type: '1' }, t)
    // Nothing has changed since the load, so showing the page again sends no request.
    await page.page.onShow!()
    expect(page.http.find('POST', LIST)).toHaveLength(1)
    // A start marks the orders as changed but doesn't reload by itself; the reload waits for the
    // next onShow. Only an end runs afterEnd.
    await page.ops.startTalk(7, 2, 100101)
    expect(page.http.find('POST', LIST)).toHaveLength(1)
    await page.page.onShow!()
    expect(page.http.find('POST', LIST).map((r) => r.params)).toEqual([
      [['pageNum', 1], ['pageSize', 10], ['type', 2]],
      [['pageNum', 1], ['pageSize', 10], ['type', 2]],
    ])
  })

  // Each row gives the tab query, the kind and end code expected in the request, and the codes
  // that make "结束咨询" appear. A reading sends kind 1 with state 2, a service kind 2 with state 3.
  it.each([
    ['a reading', '0', 1, 2, { state: 1 }],
    ['a service', '1', 2, 3, { appointmentState: 2 }],
  ])('ends %s with its own codes and reloads the list from page 1', async (_, type, kind, state, codes) => {
    const t = services()
    t.http.ok('POST', LIST, { records: [record(5, codes)], total: 1 })
    t.http.ok('POST', UPDATE, null)
    const page = await open({ type }, t)
    const end = page.ops.buttons(page.state.orders.list[0]).find((b) => b.text === '结束咨询')!
    await page.ops.act(end, page.state.kind, page.state.orders.list[0])
    expect(page.screen.modals.map((m) => m.content)).toEqual(['请您再次确认是否结束咨询？'])
    expect(page.http.last('POST', UPDATE)!.params).toEqual([['orderId', 5], ['type', kind], ['state', state]])
    // One request from opening and one from afterEnd, which restarts the list at page 1.
    expect(page.http.find('POST', LIST)).toHaveLength(2)
    expect(page.http.last('POST', LIST)!.params[0]).toEqual(['pageNum', 1])
    expect(page.screen.navigations).toEqual([])
  })

  it.each([
    ['start', (p: Awaited<ReturnType<typeof open>>) => p.ops.startTalk(7, 2, 100101)],
    ['end', (p: Awaited<ReturnType<typeof open>>) => p.ops.endTack(7, 2, 3)],
  ])('a declined %s dialog sends nothing', async (_, run) => {
    const t = services()
    t.http.ok('POST', LIST, { records: [record(7)], total: 1 })
    const page = await open({ type: '1' }, t)
    // A declined dialog makes the action return before it marks the order busy or posts, so no
    // update reply needs scripting here.
    page.screen.answerModals(false)
    await run(page)
    expect(page.http.find('POST', UPDATE)).toEqual([])
    expect(page.screen.navigations).toEqual([])
  })

  it('shows a refusal for three seconds and stays', async () => {
    const t = services()
    t.http.ok('POST', LIST, { records: [record(7)], total: 1 })
    t.http.fail('POST', UPDATE, '订单未预约，无法开始咨询')
    const page = await open({ type: '1' }, t)
    await page.ops.startTalk(7, 2, 100101)
    // The action passes only the text to the toast helper, so the 3000 ms is the helper's. The
    // last toast is read because the request client can show one of its own before it.
    expect(page.screen.toasts.at(-1)).toMatchObject({ title: '订单未预约，无法开始咨询', duration: 3000 })
    expect(page.screen.navigations).toEqual([])
    // The busy mark is cleared on failure as well; otherwise every later action on the page would
    // be ignored.
    expect(page.ops.isBusy(record(7))).toBe(false)
  })

  it('shows the button busy while its request runs and takes no second tap', async () => {
    const t = services()
    t.http.ok('POST', LIST, { records: [record(7)], total: 1 })
    // Holding the reply keeps the first update under way until release, which leaves time to look
    // at the busy state.
    const held = t.http.hold('POST', UPDATE)
    const page = await open({ type: '1' }, t)
    const first = page.ops.startTalk(7, 2, 100101)
    // The order becomes busy only after the awaited dialog is answered. This timer turn lets those
    // promise steps run first; without it isBusy would still be false.
    await new Promise((r) => setTimeout(r, 0))
    expect(page.ops.isBusy(record(7))).toBe(true)
    // This call returns before its dialog because an order is busy, hence one modal and one update
    // below.
    await page.ops.startTalk(7, 2, 100101)
    held.release({ data: null })
    await first
    expect(page.http.find('POST', UPDATE)).toHaveLength(1)
    expect(page.screen.modals).toHaveLength(1)
    expect(page.ops.isBusy(record(7))).toBe(false)
  })

  it('opens the detail of the tab’s kind', async () => {
    const t = services()
    t.http.ok('POST', LIST, { records: [record(3)], total: 1 })
    const page = await open({ type: '0' }, t)
    // `open` picks the page from the current tab's kind, not from the order, so the same kind of
    // record leads to testDetail on tab 0 and serverDetail on tab 1.
    page.ops.open(record(3))
    await page.ops.changeTab(1)
    page.ops.open(record(4))
    expect(page.screen.urls('navigateTo')).toEqual([
      '/subPages/consultantOrder/testDetail?orderId=3',
      '/subPages/consultantOrder/serverDetail?orderId=4',
    ])
  })
})
