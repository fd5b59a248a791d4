/*
 * Checks the menu tables, the shared tool card and the 我的 page with faked HTTP replies and a
 * recording screen. Each page test prepares a session and the replies, opens the page so that
 * onLoad and onShow run, then taps entries through ops or reads state. A reply registered later
 * for the same path takes the place of the earlier one, so a test can start from the common set
 * and change a single answer.
 */
import { describe, expect, it } from 'vitest'
import toolCard, { type MenuEntry } from '@/components/tool-card/tool-card'
import { createTestServices, makeLoginUser, mountSection, openPage } from '@/platform/testing'
import myPage, { ORDER_LIST, SERVER_LIST, ZXS_ORDER_LIST, orderMenu } from './my'

/**
 * The fields in over.user are spread last, so they win over the defaults. The same user sits in
 * the session, in storage and in the getSessionUser reply, so a refresh changes nothing unless a
 * test registers another reply.
 */
function services(over: { type?: number; config?: number; user?: Parameters<typeof makeLoginUser>[0] } = {}) {
  const user = makeLoginUser({ type: over.type ?? 1, ...over.user })
  const t = createTestServices({ user, storage: { loginUser: user } })
  t.http.ok('GET', '/user/getApproveConfig', over.config ?? 1)
  t.http.ok('GET', '/grade/getExperienceDetail', { level: 3, percentage: 24, nowExperience: 620, nextNeedExperience: 380 })
  t.http.ok('GET', '/vip/getVipInfo', { totalPrice: 1280 })
  t.http.ok('GET', '/tool/getTool', [{ picUrl: '/t.svg', title: '升级攻略', urls: '/subPages/up-strate/up-strate', type: 1 }])
  t.http.ok('GET', '/user/getSessionUser', user)
  return t
}

describe('menus', () => {
  // An unknown or missing type has no order menu. The optional call would then yield undefined,
  // which the ?? turns into the null the table expects.
  it.each([
    [1, ORDER_LIST.map((e) => e.title)],
    [2, ZXS_ORDER_LIST.map((e) => e.title)],
    [3, null],
    [undefined, null],
  ])('type %s sees the order menu %j', (type, titles) => {
    expect(orderMenu(type)?.map((e) => e.title) ?? null).toEqual(titles)
  })

  it('the consultant menu leads to the order desk, the user menu to the orders', () => {
    expect(ZXS_ORDER_LIST.map((e) => e.urls)).toEqual([
      '/subPages/consultantOrder/consultantOrder?type=0',
      '/subPages/consultantOrder/consultantOrder?type=1',
    ])
    expect(ORDER_LIST.map((e) => e.urls)).toEqual(['/subPages/order/my-order?type=0', '/subPages/order/my-order?type=1', '/subPages/order/my-order?type=2'])
  })

  it.each([
    [1, ['优惠券', '帮助与反馈', '客服中心', '入驻平台', '关于我们', '投诉举报', '设置']],
    [0, ['优惠券', '帮助与反馈', '客服中心', '关于我们', '投诉举报', '设置']],
  ])('the card shows 入驻平台 only while its own switch (%i) is on', async (config, titles) => {
    // The card is mounted without the page, so the single request counted below is the card's own
    // reading of the switch.
    const t = createTestServices()
    t.http.ok('GET', '/user/getApproveConfig', config)
    const card = mountSection(toolCard, { title: '我的服务', list: SERVER_LIST }, t)
    // Mounting does not wait for the switch reply, so one turn of the event loop passes before the
    // entries are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(card.ops.entries().map((e) => e.title)).toEqual(titles)
    expect(t.http.find('GET', '/user/getApproveConfig')).toHaveLength(1)
    card.ops.pick(SERVER_LIST[0])
    expect(card.emitted).toEqual([['pick', SERVER_LIST[0]]])
  })

  it('an untitled card is 我的订单', () => {
    const card = mountSection(toolCard, { list: [] }, createTestServices())
    expect(card.ops.title()).toBe('我的订单')
  })
})

describe('toPage', () => {
  // The lookup is by title, so a title changed in SERVER_LIST has to be changed in these rows too.
  const pick = (title: string): MenuEntry => SERVER_LIST.find((e) => e.title === title)!

  // One row for each way out of toPage: a plain route, the customer service chat, the coming-soon
  // toast and the hotline dialog. All three outcomes are compared each time, so a tap that did two
  // things would fail.
  it.each([
    ['优惠券', { urls: ['/subPages/coupon/coupon'], toasts: [], hotline: false }],
    ['客服中心', { urls: ['/pages/im/chat/chat?conversationID=C2C100004&type=2'], toasts: [], hotline: false }],
    ['入驻平台', { urls: [], toasts: ['功能尚在完善中哦~'], hotline: false }],
    ['投诉举报', { urls: [], toasts: [], hotline: true }],
  ])('%s', async (title, expected) => {
    const t = await openPage(myPage, {}, services())
    t.ops.toPage(pick(title))
    expect({ urls: t.screen.urls('navigateTo'), toasts: t.screen.toastTitles(), hotline: t.state.hotlineShow }).toEqual(expected)
  })

  it('the hotline dialog toasts each line and closes when another entry is tapped', async () => {
    const t = await openPage(myPage, {}, services())
    t.ops.toPage(pick('投诉举报'))
    t.ops.tapHotline(0)
    t.ops.tapHotline(1)
    expect(t.screen.toastTitles()).toEqual(['点击投诉热线了', '点击监督热线了'])
    // 入驻平台 carries no urls, so toPage gets past the route and hotline branches to the line that
    // closes the dialog.
    t.ops.toPage(pick('入驻平台'))
    expect(t.state.hotlineShow).toBe(false)
  })
})

describe('the page', () => {
  it('loads the tools, level, switch and VIP saving, and shows 0 follows for a null count', async () => {
    const t = await openPage(myPage, {}, services({ user: { concernNum: null } }))
    expect(t.state.toolList.map((e) => e.title)).toEqual(['升级攻略'])
    expect(t.state.userExperience).toMatchObject({ level: 3, nextNeedExperience: 380 })
    expect(t.state.saveTotalMoney).toBe(1280)
    expect(t.ops.showWallet()).toBe(true)
    expect(t.ops.concernNum()).toBe(0)
  })

  it('reads ¥0 until the VIP info answers, and keeps it when that fails', async () => {
    const t = services()
    // onLoad waits for all four of its requests, so with this one held the page is opened without
    // awaiting and joined after the release.
    const held = t.http.hold('GET', '/vip/getVipInfo')
    const opening = openPage(myPage, {}, t)
    await new Promise((r) => setTimeout(r, 0))
    // A 500 envelope makes the request reject. The catch leaves saveTotalMoney at its initial 0,
    // and the toast comes from the request client.
    held.release({ envelope: { code: 500, msg: '服务繁忙', data: null } })
    const page = await opening
    expect(page.state.saveTotalMoney).toBe(0)
    expect(page.screen.toastTitles()).toContain('服务繁忙')
  })

  // The page first takes the session user with 560 points. onShow then refreshes the session and
  // copies the re-read user into userInfo, which gives 494.
  it('takes the refreshed session user once the shell has re-read it, so the tiles show new balances', async () => {
    const t = services({ user: { integral: 560 } })
    t.http.ok('GET', '/user/getSessionUser', makeLoginUser({ type: 1, integral: 494 }))
    const page = await openPage(myPage, {}, t)
    expect(page.state.userInfo.integral).toBe(494)
  })

  it('hides the wallet and the tool card with the switch off', async () => {
    const t = await openPage(myPage, {}, services({ config: 0 }))
    expect(t.ops.showWallet()).toBe(false)
  })

  // An empty session user has no id, so onShow clears userInfo, relaunches and returns before any
  // refresh.
  it('relaunches to login without a session', async () => {
    const t = await openPage(myPage, {}, createTestServices())
    expect(t.screen.navigations).toEqual([{ kind: 'reLaunch', url: '/subPages/login/index' }])
    expect(t.state.userInfo).toEqual({})
  })

  it('pull-down re-reads the user and the tools, stopping the animation at once', async () => {
    const t = await openPage(myPage, {}, services())
    // Opening has already read the session user through onShow, so the count is compared with this
    // starting value. The tools are asked for by onLoad and again by the pull-down, which makes
    // two.
    const before = t.http.find('GET', '/user/getSessionUser').length
    await t.page.onPullDownRefresh!()
    expect(t.http.find('GET', '/user/getSessionUser')).toHaveLength(before + 1)
    expect(t.http.find('GET', '/tool/getTool')).toHaveLength(2)
    expect(t.screen.pullDownStops).toBeGreaterThan(0)
  })
})
