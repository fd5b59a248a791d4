/*
 * Drives the home controller through its ops against scripted HTTP replies and reads the outcome
 * from its state, the request log and the recorded screen calls. homeServices supplies a working
 * backend, and a case replaces single replies either before the page opens or in the middle of a
 * test. Held replies let a case look at the state while a request is in flight, and fake timers do
 * the same for delays. The last case starts the shell before the page, because the page then has
 * to pick up requests already sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ArticleCard, Measurement } from '@/components/records'
import { createTestServices, flush, makeLoginUser, openPage, type TestServices } from '@/platform/testing'
import { HOME_FIRST_REQUESTS } from './first-requests'
import home from './home'

/**
 * The id also goes into picture and title, so records stay distinguishable; overrides are spread
 * last and win over the defaults.
 */
function measurement(id: number, overrides: Partial<Measurement> = {}): Measurement {
  return {
    id,
    picUrl: `/m${id}.svg`,
    title: `测算${id}`,
    num: 10,
    classification: 1,
    number: 0,
    position: 1,
    urls: '/static/m.html',
    ...overrides,
  }
}
function article(id: number): ArticleCard {
  return {
    id,
    mainImage: '',
    title: `文章${id}`,
    introduction: '',
    headimg: '',
    publisher: '林老师',
    typeName: '情感',
    viewNum: 1,
    evaluateNum: 0,
  }
}
/**
 * Takes a start and a count, not an end: range(6, 5) is 6, 7, 8, 9, 10.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const LABELS = [
  { text: '塔罗', value: 11 },
  { text: '星座', value: 12 },
  { text: '八字', value: 13 },
]

/** A backend that answers every home call; override per case. */
function homeServices(configure: (t: TestServices) => void = () => undefined): TestServices {
  const t = createTestServices()
  t.http
    .ok('GET', '/ad/getAdList', [{ cover: '/a.svg', url: '/subPages/siftguess/siftguess' }])
    .ok('GET', '/tool/getTool', [{ picUrl: '/t.svg', title: '恋爱塔罗' }])
    .ok('GET', '/user/getApproveConfig', 1)
    .ok('GET', '/consultant/getRecommen', [{ id: 7, name: '林老师' }])
    .ok('GET', '/measurement/getMeasurementList', LABELS)
    .on('GET', '/measurement/getMeasurementPageList', (req) => {
      // Parameters are recorded as name and value pairs of strings, hence the lookup by name and
      // the conversion to a number.
      const type = Number(req.params.find(([name]) => name === 'type')?.[1])
      const pageNum = Number(req.params.find(([name]) => name === 'pageNum')?.[1])
      // Builds ids from label and page so a list shows where its rows came from: type 13 gives
      // 1300 to 1304 on page 1 and 1305 to 1306 on page 2, five and two rows making up the total
      // of 7.
      return {
        data: {
          total: 7,
          records: range(type * 100 + (pageNum - 1) * 5, pageNum === 1 ? 5 : 2).map((id) => measurement(id)),
        },
      }
    })
    .ok('GET', '/news/getNewsPageList', { total: 12, records: range(1, 5).map(article) })
    .ok('GET', '/giveServerEvaluate/getGiveServerEvaluatePageList', { total: 0, records: [] })
  // Runs after the defaults so that a case's reply for the same address replaces the one above.
  configure(t)
  return t
}

/**
 * The default is evaluated on every call, so cases that pass nothing still get services of their
 * own.
 */
const open = (t = homeServices()) => openPage(home, {}, t)

afterEach(() => {
  // Cases that switch to fake timers do not switch back themselves; a frozen clock would otherwise
  // leak into the next case.
  vi.useRealTimers()
})

describe('home page load', () => {
  it('asks for tools, both carousels, the recommended consultants and the switch, in that order', async () => {
    const p = await open()
    expect(p.http.calls()).toEqual([
      'GET /tool/getTool',
      'GET /ad/getAdList',
      'GET /ad/getAdList',
      'GET /consultant/getRecommen',
      'GET /user/getApproveConfig',
    ])
    expect(p.http.find('GET', '/tool/getTool')[0].params).toEqual([['position', '1']])
    // The two calls share an address, so only the type tells them apart: -1 is the top carousel, 2
    // the middle one.
    expect(p.http.find('GET', '/ad/getAdList').map((r) => r.params)).toEqual([
      [['type', '-1']],
      [['type', '2']],
    ])
    expect(p.http.find('GET', '/consultant/getRecommen')[0].params).toEqual([])
    // Nothing masks the page while it loads: the switch row's place is kept instead.
    expect(p.screen.loadings).toEqual([])
    expect(p.state.banner).toHaveLength(1)
    expect(p.state.bannerList).toHaveLength(1)
    expect(p.state.teachList.map((c) => c.id)).toEqual([7])
    expect(p.state.showmore).toBe(false)
  })

  // Covers a value other than 1 and a failed read as well: both must leave the row hidden.
  it.each([
    ['switched on', { data: 1 }, true],
    ['switched off', { data: 2 }, false],
    ['failed', { envelope: { code: 500, msg: '配置读取失败', data: null } }, false],
  ] as const)('shows the tool row only when the switch is 1 (%s)', async (_name, reply, shown) => {
    const p = await open(homeServices((t) => t.http.on('GET', '/user/getApproveConfig', reply)))
    expect(p.state.toolRowShown).toBe(shown)
  })

  it('toasts a failed switch read once', async () => {
    const p = await open(homeServices((t) => t.http.fail('GET', '/user/getApproveConfig', '配置读取失败')))
    expect(p.screen.toastTitles()).toEqual(['配置读取失败'])
    expect(p.state.connfigState).toBeNull()
    // A failure also ends the pending phase, although the value stays null; the two fields
    // together separate "not known yet" from "could not be read".
    expect(p.state.configPending).toBe(false)
  })

  it('keeps the tool row hidden while the switch is pending', async () => {
    const t = homeServices()
    // Keeps the reply back until release, so the state between request and answer can be checked.
    const held = t.http.hold('GET', '/user/getApproveConfig')
    const p = await open(t)
    expect(p.state.toolRowShown).toBe(false)
    expect(p.state.configPending).toBe(true)
    held.release({ data: 1 })
    await flush()
    expect(p.state.toolRowShown).toBe(true)
    expect(p.state.configPending).toBe(false)
  })

  it('shows the end marker when no consultant is recommended', async () => {
    // With an empty list there is nothing to scroll through, so the marker is set on load; the
    // default backend's one consultant leaves it off.
    const p = await open(homeServices((t) => t.http.ok('GET', '/consultant/getRecommen', [])))
    expect(p.state.showmore).toBe(true)
  })
})

describe('home section paging', () => {
  it('on tab 0 the bottom shows "没有更多了" without loading anything', async () => {
    const p = await open()
    // Taken after the load, so the check below counts only what the scroll itself sends.
    const before = p.http.requests.length
    await p.ops.scrolltolower()
    expect(p.state.showmore).toBe(true)
    expect(p.http.requests).toHaveLength(before)
  })

  it('pages the articles until the list holds the reply total, then shows the end marker', async () => {
    // Replies are given out in order, one per request: ids 1 to 5, 6 to 10, then 11 and 12, which
    // reaches the total of 12 on the third page.
    const t = homeServices((s) =>
      s.http.on(
        'GET',
        '/news/getNewsPageList',
        { data: { total: 12, records: range(1, 5).map(article) } },
        { data: { total: 12, records: range(6, 5).map(article) } },
        { data: { total: 12, records: range(11, 2).map(article) } },
      ),
    )
    const p = await open(t)
    // Opening the tab loads page 1 by itself; the two scrolls that follow load pages 2 and 3.
    await p.ops.change(2)
    await p.ops.scrolltolower()
    await p.ops.scrolltolower()
    expect(p.state.acticleList.map((a) => a.id)).toEqual(range(1, 12))
    expect(p.http.find('GET', '/news/getNewsPageList').map((r) => r.params)).toEqual(
      [1, 2, 3].map((n) => [
        ['pageNum', String(n)],
        ['pageSize', '5'],
      ]),
    )
    // The list already holds 12 of 12, so this scroll only sets the marker and the request count
    // stays at 3.
    await p.ops.scrolltolower()
    expect(p.state.showmore).toBe(true)
    expect(p.http.find('GET', '/news/getNewsPageList')).toHaveLength(3)
  })

  it('loads the first label, with placement 1, when tab 1 opens', async () => {
    const p = await open()
    await p.ops.change(1)
    expect(p.state.recLabelList).toEqual(LABELS)
    expect(p.http.last('GET', '/measurement/getMeasurementPageList')?.params).toEqual([
      ['pageNum', '1'],
      ['pageSize', '5'],
      ['type', '11'],
      ['position', '1'],
    ])
    expect(p.state.takeATest).toHaveLength(5)
  })

  it('a label with total 0 shows the end marker at once', async () => {
    const p = await open(
      homeServices((t) => t.http.ok('GET', '/measurement/getMeasurementPageList', { total: 0, records: [] })),
    )
    // Zero rows already equal a total of zero, so the marker appears without a scroll.
    await p.ops.change(1)
    expect(p.state.showmore).toBe(true)
    expect(p.state.takeATest).toEqual([])
  })

  it('switching back to tab 1 after the third label shows the first label and only its first page', async () => {
    const p = await open()
    await p.ops.change(1)
    // Arguments are the label's index in the strip and its value; the value becomes the type
    // parameter.
    await p.ops.recLabelClick(2, 13)
    await p.ops.scrolltolower()
    // Page 1 and page 2 of label 13, appended in order. This leaves a label, a page number and
    // rows that the tab change has to reset.
    expect(p.state.takeATest.map((m) => m.id)).toEqual([...range(1300, 5), ...range(1305, 2)])
    await p.ops.change(2)
    await p.ops.change(1)
    expect(p.state.recLabelIndex).toBe(0)
    expect(p.state.pageNum).toBe(1)
    // Only the first label's page 1: neither rows of label 13 nor the earlier rows of label 11 may
    // remain in front of it.
    expect(p.state.takeATest.map((m) => m.id)).toEqual(range(1100, 5))
  })

  it('drops a page of a label that was left before the page arrived', async () => {
    const t = homeServices()
    const p = await open(t)
    await p.ops.change(1)
    const held = t.http.hold('GET', '/measurement/getMeasurementPageList')
    // Not awaited here, since its reply is held and awaiting it would never finish; the promise is
    // kept so the test can wait for it after the release.
    const lateFirstLabelPage = p.ops.scrolltolower()
    // Registered after the hold, so it answers label 12's request while the first label's page 2
    // is still out.
    t.http.ok('GET', '/measurement/getMeasurementPageList', { total: 1, records: [measurement(1200)] })
    await p.ops.recLabelClick(1, 12)
    // The stale page arrives last, with its own total of 7. Neither its rows nor its total may
    // overwrite what label 12 has set.
    held.release({ data: { total: 7, records: range(1105, 2).map((id) => measurement(id)) } })
    await lateFirstLabelPage
    expect(p.state.takeATest.map((m) => m.id)).toEqual([1200])
    expect(p.state.totalPages).toBe(1)
  })

  it('does not ask for the next page twice while it is on its way, and shows the loading row meanwhile', async () => {
    const t = homeServices()
    const p = await open(t)
    await p.ops.change(2)
    const held = t.http.hold('GET', '/news/getNewsPageList')
    // Both scrolls happen before any reply, so the second one meets a page that is still loading
    // and must send nothing.
    void p.ops.scrolltolower()
    void p.ops.scrolltolower()
    expect(p.state.pageLoads).toBe(1)
    held.release({ data: { total: 12, records: range(6, 5).map(article) } })
    await flush()
    expect(p.state.pageLoads).toBe(0)
    // The number moves on by one, not two; the two logged requests are page 1 from opening the tab
    // and a single page 2.
    expect(p.state.pageNum).toBe(2)
    expect(p.http.find('GET', '/news/getNewsPageList')).toHaveLength(2)
  })

  it('a failed page leaves the list as it was, silently', async () => {
    const t = homeServices()
    const p = await open(t)
    await p.ops.change(2)
    t.http.fail('GET', '/news/getNewsPageList', '服务繁忙')
    await p.ops.scrolltolower()
    // The five rows of page 1 stay, and no toast is shown, unlike the failed switch read during
    // the page load.
    expect(p.state.acticleList).toHaveLength(5)
    expect(p.screen.toasts).toEqual([])
  })
})

describe('home navigation and timers', () => {
  it.each([
    ['search', () => [] as unknown[], '/subPages/search/search'],
    ['toPages', () => ['/subPages/member/vipMember'], '/subPages/member/vipMember'],
    ['tosiftGuess', () => [], '/subPages/siftguess/siftguess'],
    ['toSayAnything', () => [], '/subPages/sayAnything/sayAnything'],
  ] as const)('%s navigates', async (op, args, url) => {
    const p = await open()
    ;(p.ops[op] as (...a: unknown[]) => void)(...args())
    // Compares the whole list, so a second navigation from one tap would fail as well.
    expect(p.screen.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('pull-down after a start without network asks again for what failed, and only for that', async () => {
    const t = homeServices((s) => {
      s.http.offline('GET', '/ad/getAdList').offline('GET', '/user/getApproveConfig')
    })
    const p = await open(t)
    // Three requests fail, two carousels and the switch, yet the user sees a single toast.
    expect(p.screen.toastTitles()).toEqual(['请求失败，请检查网络'])
    expect(p.state.banner).toEqual([])
    // The network is back; only the addresses that failed need new replies.
    t.http.ok('GET', '/ad/getAdList', [{ cover: '/a.svg', url: '' }]).ok('GET', '/user/getApproveConfig', 1)
    const before = p.http.calls().length
    p.ops.onRefresh()
    await flush()
    // Sorted because the order of the repeated requests is not part of the rule; the tools and
    // consultants that did load must not appear.
    expect(p.http.calls().slice(before).sort()).toEqual([
      'GET /ad/getAdList',
      'GET /ad/getAdList',
      'GET /user/getApproveConfig',
    ])
    expect(p.state.banner).toHaveLength(1)
    expect(p.state.bannerList).toHaveLength(1)
    expect(p.state.toolRowShown).toBe(true)
    const after = p.http.calls().length
    // Everything has loaded by now, so another pull-down must send nothing.
    p.ops.onRefresh()
    await flush()
    expect(p.http.calls()).toHaveLength(after)
  })

  it('pull-down shows the refresh animation for 300 ms and reloads nothing', async () => {
    // Set before the page opens, so every timer the page starts is under the test's control.
    vi.useFakeTimers()
    const p = await open()
    const before = p.http.requests.length
    p.ops.onRefresh()
    expect(p.state.isrefesh).toBe(true)
    // One millisecond short of the delay and then the last one, which pins it to exactly 300 ms.
    vi.advanceTimersByTime(299)
    expect(p.state.isrefesh).toBe(true)
    vi.advanceTimersByTime(1)
    expect(p.state.isrefesh).toBe(false)
    expect(p.http.requests).toHaveLength(before)
  })

  it.each([
    [1, true],
    [2, false],
  ])(
    'runs the version check 1000 ms after each show; update kind %i hides the tab bar: %s',
    async (kind, hidden) => {
      vi.useFakeTimers()
      const checks: number[] = []
      const t = createTestServices({
        // Stands in for the real check: it puts the version into the shared state first and then
        // calls the handler, in that order because the handler opens the tip that displays it.
        checkVersion: (app) => async (handler) => {
          checks.push(Date.now())
          app.state.newVersion = {
            versionNum: '1.0.2',
            isForceUpdate: kind,
            iosUrl: '1',
            androidUrl: '/a.apk',
            current: '1.0.1',
          }
          handler(kind)
        },
      })
      const p = await openPage(home, {}, t)
      vi.advanceTimersByTime(999)
      expect(checks).toHaveLength(0)
      vi.advanceTimersByTime(1)
      // Moving the clock only fires the timer; the promises started by the check still need a turn
      // to settle.
      await flush()
      expect(checks).toHaveLength(1)
      expect(p.state.versionTip.state.show).toBe(true)
      expect(p.state.versionTip.state.info?.versionNum).toBe('1.0.2')
      expect(p.screen.tabBarHidden).toBe(hidden)
      // Hiding and showing again must start a new delay, so one more second gives the second
      // check.
      p.page.onHide?.()
      p.page.onShow?.()
      vi.advanceTimersByTime(1000)
      expect(checks).toHaveLength(2)
    },
  )
})

describe('home as the first page', () => {
  it('takes the replies the shell asked for at start-up instead of asking again', async () => {
    const t = homeServices((s) => s.http.ok('GET', '/user/getLogin', makeLoginUser()))
    // Must be stored before start: the session it represents is what adds the getLogin request at
    // the end of the log.
    t.storage.set('loginUser', makeLoginUser())
    // Leaves one early request unanswered, so the page has to join a reply still on its way and
    // not just use finished ones.
    const held = t.http.hold('GET', '/consultant/getRecommen')
    t.app.start(HOME_FIRST_REQUESTS)
    await flush()
    const early = [
      'GET /tool/getTool',
      'GET /ad/getAdList',
      'GET /ad/getAdList',
      'GET /consultant/getRecommen',
      'GET /user/getApproveConfig',
    ]
    expect(t.http.calls()).toEqual([...early, 'GET /user/getLogin'])
    const p = await openPage(home, {}, t)
    // The same list as before the page opened: its load added no request of its own.
    expect(p.http.calls()).toEqual([...early, 'GET /user/getLogin'])
    expect(p.state.banner).toHaveLength(1)
    expect(p.state.toolRowShown).toBe(true)
    held.release({ data: [{ id: 9, name: '苏念' }] })
    await flush()
    // Id 9 comes from the held reply, while the default backend would give 7, so the page did
    // receive the start-up request's answer.
    expect(p.state.teachList.map((c) => c.id)).toEqual([9])
  })
})
