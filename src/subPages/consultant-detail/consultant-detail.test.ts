/*
 * Opens the page for consultant 42 with faked services and checks its state, the recorded requests
 * and the screen calls. onLoad turns the id into a number and starts three independent loads; the
 * ops then work on the state those loads filled. Tests that need a failing or delayed reply
 * register it on the services object, before opening the page or before the tap it concerns.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import detailPage, { headerOpacity, type ConsultantDetail } from './consultant-detail'

const DETAIL = '/consultant/getConsultantDetail'
const FOLLOW = '/article/followConsultant'

/**
 * The overrides are spread last, so they win. The follow tests count from fans 10 and careShow
 * false.
 */
const detail = (over: Partial<ConsultantDetail> = {}): ConsultantDetail => ({
  name: '林清',
  headimg: '/h.png',
  score: 4.9,
  typeName: '心理咨询师',
  practice: '8年',
  fans: 10,
  number: 120,
  serviceArea: '情感',
  briefItro: '<b>温和</b>',
  introduce: '<p>介绍</p>',
  certList: [{ certUrl: '/c1.png' }, { certUrl: '/c2.png' }, { certUrl: '/c3.png' }],
  personList: [{ title: '2015', content: '入行' }],
  careShow: false,
  ...over,
})

/**
 * The follow reply is null because toggleFollow ignores the body: a request that does not throw
 * counts as success.
 */
function services(signedIn = true) {
  const t = createTestServices(signedIn ? { user: makeLoginUser() } : {})
  t.http.ok('GET', DETAIL, detail())
  t.http.ok('GET', '/consultant/getConsultantServer', [])
  t.http.ok('GET', '/consultant/getConsultantComment', { records: [], total: 0 })
  t.http.ok('GET', FOLLOW, null)
  return t
}

/**
 * The default argument is evaluated on each call, so no two tests share services.
 */
const open = (t = services()) => openPage(detailPage, { id: '42' }, t)

describe('consultant detail', () => {
  it('asks the three loads at once, without the indicator', async () => {
    const t = services()
    // With the detail reply held back, the other two requests can appear only if onLoad does not
    // wait for the first.
    const held = t.http.hold('GET', DETAIL)
    const page = detailPage.setup(t.ctx)
    const loading = page.onLoad?.({ id: '42' })
    await flush()
    expect(t.http.calls()).toEqual([
      `GET ${DETAIL}`,
      'GET /consultant/getConsultantServer',
      'GET /consultant/getConsultantComment',
    ])
    expect(t.http.find().map((r) => r.params)).toEqual([
      [['consultantId', '42']],
      [['consultantId', '42']],
      [['consultantId', '42'], ['pageNum', '1'], ['pageSize', '10']],
    ])
    held.release({ data: detail() })
    await loading
    expect(page.state.conDetail.name).toBe('林清')
    // The loads leave out the third request argument, which the follow request passes as true to
    // get the indicator.
    expect(t.screen.loadings).toEqual([])
  })

  it('keeps the certificates in order and opens the viewer at the tapped one', async () => {
    const page = await open()
    page.ops.previewImage('/c3.png')
    expect(page.screen.previews).toEqual([{ urls: ['/c1.png', '/c2.png', '/c3.png'], current: '/c3.png' }])
  })

  // Each load catches its own failure, so the Promise.all in onLoad still resolves and the initial
  // empty values remain.
  it('leaves the sections empty when the loads fail', async () => {
    const t = services()
    t.http.fail('GET', DETAIL, '咨询师不存在')
    t.http.offline('GET', '/consultant/getConsultantServer')
    const page = await open(t)
    expect(page.state).toMatchObject({ conDetail: {}, certList: [], serviceList: [], evalList: [] })
  })

  // Fans go 10, 11, 10, since careShow really changes each time; repeating the same choice would
  // leave the count alone.
  it('follows and unfollows with the indicator; fans move with the change', async () => {
    const page = await open()
    await page.ops.guanzhu()
    expect(page.state.conDetail).toMatchObject({ careShow: true, fans: 11 })
    await page.ops.qxguanzhu()
    expect(page.state.conDetail).toMatchObject({ careShow: false, fans: 10 })
    expect(page.http.find('GET', FOLLOW).map((r) => r.params)).toEqual([
      [['consultantId', '42'], ['type', '1']],
      [['consultantId', '42'], ['type', '2']],
    ])
    expect(page.screen.loadings).toEqual(['加载中...', '加载中...'])
  })

  // following is set before the first await, so the second call returns at once, and finally
  // clears it after the reply.
  it('a second tap while the follow is on its way sends nothing', async () => {
    const t = services()
    const page = await open(t)
    const held = t.http.hold('GET', FOLLOW)
    const first = page.ops.guanzhu()
    expect(page.state.following).toBe(true)
    await page.ops.guanzhu()
    held.release({ data: null })
    await first
    expect(page.http.find('GET', FOLLOW)).toHaveLength(1)
    expect(page.state.following).toBe(false)
  })

  // State changes only after the request succeeds, so there is nothing to roll back. The rows
  // cover a refusal by the backend and a request that gets no reply.
  it.each([
    ['with its message', { envelope: { code: 500, msg: '不能关注自己', data: null } }, '不能关注自己'],
    ['without a reply', { noReply: true as const }, '请求失败，请检查网络'],
  ])('a failed follow keeps careShow and toasts %s', async (_, reply, text) => {
    const t = services()
    t.http.on('GET', FOLLOW, reply)
    const page = await open(t)
    await page.ops.guanzhu()
    expect(page.state.conDetail).toMatchObject({ careShow: false, fans: 10 })
    expect(page.screen.toastTitles()).toContain(text)
  })

  // sendmessage makes the same call in both rows; the login redirect happens inside
  // wechat.navigateTo.
  it.each([
    ['signed in', true, '/pages/im/chat/chat?conversationID=C2C42&type=1'],
    ['signed out', false, '/subPages/login/index'],
  ])('免费私聊 %s', async (_, signedIn, url) => {
    const page = await open(services(signedIn))
    page.ops.sendmessage()
    expect(page.screen.urls()).toEqual([url])
  })

  it('tabs scroll to the top, to 640 and to the reviews, each in 100 ms', async () => {
    const page = await open()
    // The measured offset is rounded, so 812.4 becomes the 812 expected below.
    page.ops.setReviewsTop(812.4)
    page.ops.chooseTabs(1)
    page.ops.chooseTabs(2)
    page.ops.chooseTabs(0)
    expect(page.screen.scrolls).toEqual([
      { scrollTop: 640, duration: 100 },
      { scrollTop: 812, duration: 100 },
      { scrollTop: 0, duration: 100 },
    ])
    expect(page.state.chooseTab).toBe(0)
  })

  // Opacity is scrollTop / 200 clamped to 0..1: -20 gives 0, 160 gives 0.8, 180 gives 0.9, which
  // passes 0.85, and 5000 gives 1.
  it('the header fills in with the scroll and its arrow darkens past 0.85', async () => {
    const page = await open()
    expect(headerOpacity(-20)).toBe(0)
    page.page.onPageScroll?.({ scrollTop: 160 })
    expect(page.state).toMatchObject({ opacity: 0.8, darkArrow: false })
    page.page.onPageScroll?.({ scrollTop: 180 })
    expect(page.state.darkArrow).toBe(true)
    page.page.onPageScroll?.({ scrollTop: 5000 })
    expect(page.state.opacity).toBe(1)
  })

  // current holds 0 while expanded and -1 while collapsed, so a truthiness check would read it
  // backwards.
  it('the career section collapses and expands', async () => {
    const page = await open()
    page.ops.change()
    expect(page.state.current).toBe(-1)
    page.ops.change()
    expect(page.state.current).toBe(0)
  })
})
