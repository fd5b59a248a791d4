/*
 * Runs the service tab against a small fake catalogue and checks paging, the referral key and the
 * detail sheet. Opening the page loads the categories, banner and types and then the first page of
 * the first type, and later calls to the hooks and ops continue from that state. Tests look at
 * both the state and the recorded requests, since a page asked for twice can still leave a list
 * that looks right. To test overlapping requests, a reply is held back and released after another
 * action has taken place.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceDetail, ServiceSummary } from '@/components/records'
import { createTestServices, flush, makeLoginUser, openPage, type TestServices } from '@/platform/testing'
import server from './server'

/**
 * Position and value differ by one on purpose of the checks below: index 0 has value 1 and index 1
 * has value 2, so a mix-up of the two shows in the requests.
 */
const TYPES = [
  { text: '情感咨询', value: 1 },
  { text: '心理疏导', value: 2 },
]
const summary = (id: number): ServiceSummary => ({
  id,
  picUrl: `/s${id}.svg`,
  title: `服务${id}`,
  content: '',
  price: 99,
})
/**
 * Gives count consecutive numbers: range(1000, 3) is 1000, 1001, 1002.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
/**
 * Returns the first pair with that name, or undefined when the request did not carry it.
 */
const param = (params: [string, unknown][], name: string) => params.find(([n]) => n === name)?.[1]

const consultant = { id: 3001, headimg: '/c.svg', name: '林老师', tagName: '情感', practice: '8年' }
/**
 * The consultant is copied for each detail, so a change made by one test does not reach the next.
 * Overrides replace whole fields, so a new consultant has to bring all of its own fields.
 */
function detail(overrides: Partial<ServiceDetail> = {}): ServiceDetail {
  return {
    id: 5,
    title: '情感挽回',
    content: '一对一',
    price: 120,
    consultant: { ...consultant },
    ...overrides,
  }
}

/** Answers the list from a catalogue of `total` services per type, ten to a page. */
function serverServices(total = 25, configure: (t: TestServices) => void = () => undefined): TestServices {
  const t = createTestServices({ user: makeLoginUser() })
  t.http
    .ok('GET', '/server/getServerMeanType', [{ id: 1, picUrl: '/c1.svg', title: '情感' }])
    .ok('GET', '/ad/getAdList', [{ cover: '/b.svg', url: '/subPages/member/vipMember' }])
    .ok('GET', '/server/getServerType', TYPES)
    .on('GET', '/server/getServerList', (req) => {
      // With total 25, page 3 starts at 20 and min(10, 5) leaves five records. Page 4 starts at
      // 30, where 25 - 30 is negative, and the max turns that into an empty page. The ids carry
      // the type, so type 2 begins at 2000 and a record from the wrong type is easy to spot.
      const pageNum = Number(param(req.params, 'pageNum'))
      const type = Number(param(req.params, 'type'))
      const first = (pageNum - 1) * 10
      const ids = range(first, Math.max(0, Math.min(10, total - first))).map((i) => type * 1000 + i)
      return { data: { total, records: ids.map(summary) } }
    })
    .ok('GET', '/server/getServerDetail', detail())
  // Runs after the defaults, so a reply set here replaces the common one before the page opens.
  configure(t)
  return t
}

/**
 * Lists type and page of each list request in the order sent. The values are strings, as they were
 * recorded.
 */
const listPages = (t: TestServices) =>
  t.http
    .find('GET', '/server/getServerList')
    .map((r) => [param(r.params, 'type'), param(r.params, 'pageNum')])

describe('service list', () => {
  it('loads categories, the banner, the types and page 1 of the first type on show', async () => {
    const p = await openPage(server, {}, serverServices())
    // The list comes last because it needs the value of the first type. Four requests leave only
    // one loading entry, so the others run without the indicator.
    expect(p.http.calls()).toEqual([
      'GET /server/getServerMeanType',
      'GET /ad/getAdList',
      'GET /server/getServerType',
      'GET /server/getServerList',
    ])
    expect(p.http.last('GET', '/ad/getAdList')?.params).toEqual([['type', '1']])
    expect(p.http.last('GET', '/server/getServerList')?.params).toEqual([
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['type', '1'],
    ])
    expect(p.screen.loadings).toEqual(['加载中...'])
    expect(p.state.list).toHaveLength(10)
    // pageIndex is the next page to ask for, not the one just shown.
    expect(p.state.pageIndex).toBe(2)
    expect(p.state.noMore).toBe(false)
  })

  // Two pages of ten make 20, which equals total, so the end is known without asking for an empty
  // third page. The second reach of the bottom therefore adds no request.
  it('a full last page ends the list once its length equals total, so the bottom asks nothing more', async () => {
    const p = await openPage(server, {}, serverServices(20))
    await p.page.onReachBottom?.()
    expect(p.state.list).toHaveLength(20)
    expect(p.state.noMore).toBe(true)
    expect(p.state.loadding).toBe(false)
    expect([p.state.emptyShown, p.state.endShown]).toEqual([false, true])
    await p.page.onReachBottom?.()
    expect(listPages(p)).toEqual([
      ['1', '1'],
      ['1', '2'],
    ])
  })

  // The total of 99 promises more, yet an empty page still stops the paging and leaves pageIndex
  // at 1. With nothing listed the page shows its empty state instead of the end line.
  it('an empty page ends the list too', async () => {
    const p = await openPage(
      server,
      {},
      serverServices(25, (t) => t.http.ok('GET', '/server/getServerList', { total: 99, records: [] })),
    )
    expect(p.state.noMore).toBe(true)
    expect(p.state.pageIndex).toBe(1)
    expect([p.state.emptyShown, p.state.endShown]).toEqual([true, false])
  })

  // Showing the tab again goes on paging instead of reloading: page 1 from opening plus one page
  // per show gives ids 1000 to 1029, and page 4 is next.
  it('returning to the tab twice appends the next two pages of the selected type', async () => {
    const p = await openPage(server, {}, serverServices(40))
    await p.page.onShow?.()
    await flush()
    await p.page.onShow?.()
    await flush()
    expect(p.state.list.map((s) => s.id)).toEqual(range(1000, 30))
    expect(p.state.pageIndex).toBe(4)
  })

  it('changing the type after the end starts the new type at page 1, and it pages again', async () => {
    const p = await openPage(server, {}, serverServices(15))
    await p.page.onReachBottom?.()
    expect(p.state.noMore).toBe(true)
    // The argument is an index into the types, so 1 selects the second type, whose value is 2.
    // Both the end mark and the page number have to start over, or the new type could not page.
    await p.ops.recLabelClick(1)
    expect(p.state.noMore).toBe(false)
    expect(p.state.list.map((s) => s.id)).toEqual(range(2000, 10))
    await p.page.onReachBottom?.()
    expect(p.state.list.map((s) => s.id)).toEqual(range(2000, 15))
    // The first two requests belong to the old type, 10 and then 5 records, and are cut off here.
    expect(listPages(p).slice(2)).toEqual([
      ['2', '1'],
      ['2', '2'],
    ])
  })

  // Two pages are loaded before the pull, so a list of exactly ten proves that the old records
  // were dropped and not appended to.
  it('pull-down empties the list and shows page 1 of the selected type again', async () => {
    const p = await openPage(server, {}, serverServices(40))
    await p.page.onReachBottom?.()
    await p.page.onPullDownRefresh?.()
    expect(p.state.list.map((s) => s.id)).toEqual(range(1000, 10))
    expect(p.state.pageIndex).toBe(2)
    expect(p.screen.pullDownStops).toBeGreaterThanOrEqual(1)
  })

  it('asks for one page at a time however often the bottom is reached', async () => {
    const t = serverServices(40)
    const p = await openPage(server, {}, t)
    // Held after opening, so page 1 is already in the list and the hold catches page 2. Both calls
    // below arrive while it is pending.
    const held = t.http.hold('GET', '/server/getServerList')
    void p.page.onReachBottom?.()
    void p.page.onReachBottom?.()
    expect(p.state.loadding).toBe(true)
    held.release({ data: { total: 40, records: range(1010, 10).map(summary) } })
    await flush()
    // One request from opening and one from the two reaches of the bottom. A third would mean that
    // the page in progress was not respected.
    expect(listPages(p)).toHaveLength(2)
    expect(p.state.list).toHaveLength(20)
  })

  it('the bottom reached while the page of a show is on its way asks for it only once', async () => {
    const t = serverServices(40)
    // Held before opening this time, so the request made on show is the one in progress when the
    // bottom is reached.
    const held = t.http.hold('GET', '/server/getServerList')
    const p = await openPage(server, {}, t)
    void p.page.onReachBottom?.()
    held.release({ data: { total: 40, records: range(1000, 10).map(summary) } })
    await flush()
    expect(listPages(p)).toEqual([['1', '1']])
    expect(p.state.pageIndex).toBe(2)
    expect(p.state.loadding).toBe(false)
    // Once the held page has landed the block is lifted, and the next request is for page 2, so
    // nothing was skipped or repeated.
    await p.page.onReachBottom?.()
    expect(listPages(p)).toEqual([
      ['1', '1'],
      ['1', '2'],
    ])
  })

  // Page 2 of the first type is still held when the second type is chosen and answered. When the
  // old reply arrives, its ten records must not join the new list, and its total of 40 must not
  // undo the end reached with one record of one.
  it('drops a page that arrives after the type changed', async () => {
    const t = serverServices(40)
    const p = await openPage(server, {}, t)
    const held = t.http.hold('GET', '/server/getServerList')
    const late = p.page.onReachBottom?.()
    t.http.ok('GET', '/server/getServerList', { total: 1, records: [summary(2000)] })
    await p.ops.recLabelClick(1)
    held.release({ data: { total: 40, records: range(1010, 10).map(summary) } })
    await late
    expect(p.state.list.map((s) => s.id)).toEqual([2000])
    expect(p.state.noMore).toBe(true)
  })

  // The list request takes its type from the first entry, so an empty type list leaves nothing to
  // ask for.
  it('without service types the list stays empty and nothing is asked', async () => {
    const p = await openPage(
      server,
      {},
      serverServices(25, (t) => t.http.ok('GET', '/server/getServerType', [])),
    )
    expect(p.http.find('GET', '/server/getServerList')).toEqual([])
    expect(p.state.list).toEqual([])
  })

  // Page 1 is already shown when page 2 fails. Its ten records stay, and the failure is reported
  // by exactly one toast.
  it('a failed page clears the loading row and keeps the list', async () => {
    const t = serverServices(40)
    const p = await openPage(server, {}, t)
    t.http.fail('GET', '/server/getServerList', '服务繁忙')
    await p.page.onReachBottom?.()
    expect(p.state.loadding).toBe(false)
    expect(p.state.list).toHaveLength(10)
    expect(p.screen.toastTitles()).toEqual(['服务繁忙'])
  })
})

describe('referral key', () => {
  // The key holds a space and an ampersand, which would break a query string joined by hand. The
  // path must stay bare and the key must arrive whole as one parameter. A total of 0 keeps the
  // catalogue empty, as the list plays no part here.
  it('sends the key as a parameter and takes the returned user as the session user', async () => {
    const referred = makeLoginUser({ id: 2002, username: '被推荐人' })
    const p = await openPage(
      server,
      { shareKey: 'K9 &x' },
      serverServices(0, (t) => t.http.ok('GET', '/user/setReconUser', referred)),
    )
    const sent = p.http.last('GET', '/user/setReconUser')!
    expect(sent.path).toBe('/user/setReconUser')
    expect(sent.params).toEqual([['shareKey', 'K9 &x']])
    expect(p.app.state.shareKey).toBe('K9 &x')
    expect(p.app.state.user).toEqual(referred)
    // The returned user has to reach storage as well as the state, so that both hold the same
    // session.
    expect(p.storage.get('loginUser')).toEqual(referred)
  })

  // Code 104 comes inside the reply envelope. The message is shown for 3000 ms and the session
  // keeps user 2001, while the key stays in the app state even though it was not accepted.
  it('a 104 reply shows its message and leaves the session user, but keeps the key', async () => {
    const p = await openPage(
      server,
      { shareKey: 'K1' },
      serverServices(0, (t) =>
        t.http.on('GET', '/user/setReconUser', {
          envelope: { code: 104, msg: '您已绑定过推荐人', data: null },
        }),
      ),
    )
    expect(p.screen.toasts).toContainEqual(
      expect.objectContaining({ title: '您已绑定过推荐人', duration: 3000 }),
    )
    expect(p.app.state.user).toMatchObject({ id: 2001 })
    expect(p.app.state.shareKey).toBe('K1')
  })

  it('is not asked without a key', async () => {
    const p = await openPage(server, {}, serverServices())
    expect(p.http.find('GET', '/user/setReconUser')).toEqual([])
  })
})

describe('service detail sheet', () => {
  it('opens with the detail, asked without the loading indicator', async () => {
    const p = await openPage(server, {}, serverServices())
    // Opening the page has already recorded one loading entry, so the count is taken here and must
    // not grow with the detail request.
    const loadings = p.screen.loadings.length
    await p.ops.openSeek(5)
    expect(p.http.last('GET', '/server/getServerDetail')?.params).toEqual([['serverId', '5']])
    expect(p.screen.loadings).toHaveLength(loadings)
    expect(p.state.popupShow).toBe(true)
    expect(p.state.serverDetail?.id).toBe(5)
    // Closing also drops the detail, so the next opening starts without the former service.
    p.ops.hiddenPopup()
    expect(p.state.popupShow).toBe(false)
    expect(p.state.serverDetail).toBeNull()
  })

  // The consultant's own price wins, 88 over the service's 120. Without such a price, or without a
  // consultant, the service price of 120 applies.
  it.each([
    ['a consultant with a price of their own', detail({ consultant: { ...consultant, price: 88 } }), 88],
    ['a consultant without a price', detail(), 120],
    ['no consultant', detail({ consultant: undefined }), 120],
  ])('charges the right price for %s', async (_name, reply, price) => {
    const p = await openPage(
      server,
      {},
      serverServices(25, (t) => t.http.ok('GET', '/server/getServerDetail', reply)),
    )
    await p.ops.openSeek(5)
    expect(p.state.detailPrice).toBe(price)
  })

  // Unlike a failed list page, a failed detail shows no toast; the sheet just does not open.
  it('a failed detail leaves the sheet closed', async () => {
    const p = await openPage(
      server,
      {},
      serverServices(25, (t) => t.http.fail('GET', '/server/getServerDetail', '服务不存在', 404)),
    )
    await p.ops.openSeek(5)
    expect(p.state.popupShow).toBe(false)
    expect(p.screen.toasts).toEqual([])
  })

  // The consultant is null here and undefined in the price table above, and both count as nobody
  // to order from. Looking for POST without a path covers every order endpoint.
  it('"确定下单" does nothing for a service without a consultant', async () => {
    const p = await openPage(
      server,
      {},
      serverServices(25, (t) => t.http.ok('GET', '/server/getServerDetail', detail({ consultant: null }))),
    )
    await p.ops.openSeek(5)
    await p.ops.confirmOrder()
    expect(p.http.find('POST')).toEqual([])
    expect(p.state.payShow).toBe(false)
  })

  it('"确定下单" creates the order with the coupon and opens the confirmation sheet over the detail', async () => {
    const t = serverServices(25, (s) =>
      s.http
        .ok('GET', '/server/getServerDetail', detail({ coupon: { id: 9, couponName: '满100减10' } }))
        .ok('POST', '/order/shopServer', { orderId: 777, amount: 90 }),
    )
    const p = await openPage(server, {}, t)
    await p.ops.openSeek(5)
    await p.ops.confirmOrder()
    // conId comes from the consultant, serverId from the open detail and couponId from its coupon.
    expect(p.http.last('POST', '/order/shopServer')?.params).toEqual([
      ['conId', 3001],
      ['serverId', 5],
      ['couponId', 9],
      ['type', '0'],
    ])
    // The payable 90 is the amount in the order reply, not worked out on the page from the price
    // of 120 and the coupon.
    expect(p.state).toMatchObject({ orderId: 777, payable: 90, payShow: true })
    expect(p.state.popupShow).toBe(true)
  })

  // The chat id is C2C followed by the consultant's id, and id=5 is the service whose detail is
  // open. An empty user counts as signed out, and the single expected navigation shows that login
  // replaces the chat.
  it.each([
    [
      'signed in',
      makeLoginUser(),
      { kind: 'navigateTo', url: '/pages/im/chat/chat?conversationID=C2C3001&type=3&id=5' },
    ],
    ['signed out', {}, { kind: 'navigateTo', url: '/subPages/login/index' }],
  ])('"咨询老师" opens the chat with the service card when %s', async (_name, user, navigation) => {
    const t = serverServices()
    t.app.state.user = user
    const p = await openPage(server, {}, t)
    await p.ops.openSeek(5)
    p.ops.consulyTeacher(3001)
    expect(p.screen.navigations).toEqual([navigation])
  })

  // The const assertion keeps each name a literal type, so it can index ops. The cast in the body
  // is needed because the three ops take different arguments.
  it.each([
    ['clickCategory', [4], '/subPages/advisory/index?categoryId=4'],
    ['toPages', ['/subPages/member/vipMember'], '/subPages/member/vipMember'],
    ['search', [], '/subPages/search/search'],
  ] as const)('%s navigates', async (op, args, url) => {
    const p = await openPage(server, {}, serverServices())
    ;(p.ops[op] as (...a: unknown[]) => void)(...args)
    expect(p.screen.urls()).toEqual([url])
  })
})
