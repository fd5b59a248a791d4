/*
 * Drives the page stack through its public calls and checks two results: the addresses left on the
 * stack and the order of the lifecycle hooks. The stack gets its pages from a fake loader whose
 * controllers write to a shared log. Navigations are asynchronous, so a test waits for settled()
 * or back() before it looks. Target parsing and formatting are tested first, since the later tests
 * compare formatted addresses.
 */
import { describe, expect, it } from 'vitest'
import type { PageHooks } from '@/utils/page'
import { createPageStack } from './stack'
import { formatAddress, parseTarget } from './target'
import type { RouteName } from './routes'

// Every page records its lifecycle into one log as "route:hook", so a test reads the whole story.
function setup(options: { built?: RouteName[]; hooks?: Partial<Record<RouteName, PageHooks>> } = {}) {
  const log: string[] = []
  const queries: Record<string, unknown>[] = []
  const stack = createPageStack<RouteName>(async (route) => {
    // Undefined is how the loader says a route has no page. Without a built list, every route
    // opens.
    if (options.built && !options.built.includes(route)) return undefined
    // Only the last path segment is logged, so subPages/login/index appears as "index".
    const short = route.split('/').pop()!
    const extra = options.hooks?.[route] ?? {}
    // The extra hooks are spread last and replace the logging ones. A page given its own onLoad
    // therefore records neither a load entry nor a query.
    const controller: PageHooks = {
      onLoad: (query) => {
        queries.push(query)
        log.push(`${short}:load`)
      },
      onShow: () => void log.push(`${short}:show`),
      onHide: () => void log.push(`${short}:hide`),
      onUnload: () => void log.push(`${short}:unload`),
      ...extra,
    }
    return { controller, view: route }
  })
  const routes = () => stack.getCurrentPages().map((p) => formatAddress(p))
  // Empties the log as it returns it, so each check sees only the hooks run since the previous
  // take.
  const take = () => log.splice(0)
  return { stack, log, queries, routes, take }
}

describe('targets', () => {
  it.each([
    ['/subPages/set-up/set-up', '/subPages/set-up/set-up', {}],
    ['subPages/rules/rules?index=2&id=7', '/subPages/rules/rules', { index: '2', id: '7' }],
    [
      '/subPages/webView/webView?url=http://localhost:8080/api/static/views/agreement.html?id=3',
      '/subPages/webView/webView',
      { url: 'http://localhost:8080/api/static/views/agreement.html?id=3' },
    ],
    [
      '/pages/im/chat/chat?conversationID=C2C100004&type=2',
      '/pages/im/chat/chat',
      { conversationID: 'C2C100004', type: '2' },
    ],
    ['/subPages/search/search?q=%E4%BD%A0 a', '/subPages/search/search', { q: '%E4%BD%A0 a' }],
  ])('%s keeps its values as written', (text, route, query) => {
    // Only the first question mark splits route from query. The webView value keeps its own
    // "?id=3", and %E4%BD%A0 stays encoded.
    const location = parseTarget(text)!
    expect('/' + location.route).toBe(route)
    expect(location.query).toEqual(query)
  })

  // Null and undefined entries vanish, but false is a real value and stays as "ok=false".
  it('takes a route with a query record, leaving out empty entries, in order', () => {
    const location = parseTarget({
      route: 'pages/im/chat/chat',
      query: { conversationID: 'C2C5', type: 1, gone: null, x: undefined, ok: false },
    })!
    expect(formatAddress(location)).toBe('/pages/im/chat/chat?conversationID=C2C5&type=1&ok=false')
  })

  it.each(['/no/such/page', '', '/?a=1', { route: 'nope' as RouteName }])(
    'an unknown target %j names nothing',
    (target) => {
      expect(parseTarget(target)).toBeUndefined()
    },
  )
})

describe('page stack forms', () => {
  it('navigate pushes, hides the page below and hands the query over unescaped', async () => {
    const t = setup()
    t.stack.reLaunch('/pages/home/home')
    t.stack.navigateTo('/subPages/webView/webView?url=http://h/a.html?id=3')
    await t.stack.settled()
    expect(t.routes()).toEqual(['/pages/home/home', '/subPages/webView/webView?url=http://h/a.html?id=3'])
    // The page below is hidden before the new one loads, and load comes before show.
    expect(t.take()).toEqual(['home:load', 'home:show', 'home:hide', 'webView:load', 'webView:show'])
    expect(t.queries[1]).toEqual({ url: 'http://h/a.html?id=3' })
  })

  it('redirect replaces the top page', async () => {
    const t = setup()
    t.stack.reLaunch('/subPages/set-up/set-up')
    t.stack.navigateTo('/subPages/login/native')
    t.stack.redirectTo('/subPages/login/index')
    await t.stack.settled()
    // Drops the hooks of the three openings, so the check below sees only what going back causes.
    t.take()
    expect(t.routes()).toEqual(['/subPages/set-up/set-up', '/subPages/login/index'])
    t.stack.navigateBack()
    await t.stack.settled()
    expect(t.routes()).toEqual(['/subPages/set-up/set-up'])
    // The uncovered page is shown again without a second load, so it keeps its state.
    expect(t.take()).toEqual(['index:unload', 'set-up:show'])
  })

  it('relaunch closes every page, tab pages kept alive included', async () => {
    const t = setup()
    t.stack.switchTab('/pages/home/home')
    t.stack.switchTab('/pages/my/my')
    t.stack.navigateTo('/subPages/set-up/set-up')
    await t.stack.settled()
    t.take()
    t.stack.reLaunch('/subPages/login/index')
    await t.stack.settled()
    expect(t.routes()).toEqual(['/subPages/login/index'])
    // entries() also lists tab pages kept alive in the background, which getCurrentPages() leaves
    // out. Checking both proves that the hidden home tab is gone too.
    expect(t.stack.entries().map((e) => e.route)).toEqual(['subPages/login/index'])
    // Sorted on both sides because the order in which pages close is not part of the promise; each
    // hook must still run exactly once.
    expect(t.take().sort()).toEqual(
      ['home:unload', 'index:load', 'index:show', 'my:unload', 'set-up:unload'].sort(),
    )
  })

  it('a tab page opened by relaunch is a tab page with its query', async () => {
    const t = setup()
    t.stack.reLaunch('/pages/my/my')
    await t.stack.settled()
    expect(t.stack.top()).toMatchObject({ route: 'pages/my/my', tab: true })
  })

  it('switch tab keeps tab pages alive and closes every other page', async () => {
    const t = setup()
    t.stack.reLaunch('/pages/home/home')
    t.stack.navigateTo('/subPages/search/search')
    t.stack.switchTab('/pages/my/my')
    await t.stack.settled()
    // Home was already hidden when search opened, so the switch does not hide it again. Search is
    // unloaded before the new tab loads.
    expect(t.take()).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'search:load',
      'search:show',
      'search:unload',
      'my:load',
      'my:show',
    ])
    t.stack.switchTab('/pages/home/home')
    await t.stack.settled()
    // Home is shown with no new load, because its page stayed alive behind the other tab.
    expect(t.take()).toEqual(['my:hide', 'home:show'])
    expect(t.routes()).toEqual(['/pages/home/home'])
    expect(
      t.stack
        .entries()
        .map((e) => e.route)
        .sort(),
    ).toEqual(['pages/home/home', 'pages/my/my'])
  })

  it('switching to the tab already shown does nothing', async () => {
    const t = setup()
    t.stack.switchTab('/pages/home/home')
    await t.stack.settled()
    t.take()
    t.stack.switchTab('/pages/home/home')
    await t.stack.settled()
    expect(t.take()).toEqual([])
  })

  it.each([
    [1, ['/pages/home/home', '/subPages/set-up/set-up']],
    [2, ['/pages/home/home']],
    [9, ['/pages/home/home']],
    [0, ['/pages/home/home', '/subPages/set-up/set-up']],
  ])('navigate back by %i stops at the first page', async (delta, expected) => {
    // Three pages are opened, so a delta of 1 leaves two and a delta of 2 leaves one. A delta of 9
    // stops at the first page, and 0 goes back one page, just like 1.
    const t = setup()
    t.stack.reLaunch('/pages/home/home')
    t.stack.navigateTo('/subPages/set-up/set-up')
    t.stack.navigateTo('/subPages/aboutUs/aboutUs')
    t.stack.navigateBack(delta)
    await t.stack.settled()
    expect(t.routes()).toEqual(expected)
  })

  it('back on the only page does nothing', async () => {
    const t = setup()
    t.stack.reLaunch('/subPages/login/index')
    t.stack.navigateBack()
    await t.stack.settled()
    expect(t.routes()).toEqual(['/subPages/login/index'])
  })

  it.each([
    ['an unknown route', (t: ReturnType<typeof setup>) => t.stack.navigateTo('/nowhere')],
    ['a page not built yet', (t: ReturnType<typeof setup>) => t.stack.navigateTo('/subPages/coupon/coupon')],
    ['a tab page pushed', (t: ReturnType<typeof setup>) => t.stack.navigateTo('/pages/my/my')],
    [
      'a non-tab page by switch tab',
      (t: ReturnType<typeof setup>) => t.stack.switchTab('/subPages/set-up/set-up'),
    ],
    [
      'a relaunch to a page not built',
      (t: ReturnType<typeof setup>) => t.stack.reLaunch('/subPages/coupon/coupon'),
    ],
  ])('%s is not opened and nothing changes', async (_name, act) => {
    // Coupon is left out, so opening it fails for want of a page. The my and set-up pages are
    // built, so their cases can only be refused because the call does not suit the kind of page.
    const t = setup({ built: ['pages/home/home', 'pages/my/my', 'subPages/set-up/set-up'] })
    t.stack.reLaunch('/subPages/set-up/set-up')
    await t.stack.settled()
    t.take()
    act(t)
    await t.stack.settled()
    expect(t.routes()).toEqual(['/subPages/set-up/set-up'])
    expect(t.take()).toEqual([])
  })

  it('runs navigations asked for from inside a hook after the current one', async () => {
    // The hook refers to t before setup has returned it. That works because onLoad runs only after
    // the relaunch below, when t is assigned.
    const t = setup({
      hooks: { 'pages/home/home': { onLoad: () => t.stack.reLaunch('/subPages/login/index') } },
    })
    t.stack.reLaunch('/pages/home/home')
    await t.stack.settled()
    // The second wait covers the relaunch that onLoad asks for while the first navigation is still
    // running.
    await t.stack.settled()
    expect(t.routes()).toEqual(['/subPages/login/index'])
  })
})

describe('the user back action', () => {
  it('lets the top page take it over with onBackPress', async () => {
    let takeOver = true
    // The hook reads takeOver at each press, so the same open page can refuse the first back and
    // allow the second.
    const t = setup({ hooks: { 'subPages/set-up/set-up': { onBackPress: () => takeOver } } })
    t.stack.reLaunch('/pages/home/home')
    t.stack.navigateTo('/subPages/set-up/set-up')
    // Called with both openings possibly still pending. The result holds only if back waits its
    // turn behind them and then asks the set-up page, not whichever page is on top at the moment
    // of the call.
    await t.stack.back()
    expect(t.routes()).toEqual(['/pages/home/home', '/subPages/set-up/set-up'])
    takeOver = false
    await t.stack.back()
    expect(t.routes()).toEqual(['/pages/home/home'])
  })

  it('tells subscribers about each change', async () => {
    const t = setup()
    const seen: string[][] = []
    // Takes a copy of the addresses at each notice. Three changes must give three notices, each
    // sent once the stack already has its new shape.
    t.stack.subscribe(() => seen.push(t.routes()))
    t.stack.reLaunch('/pages/home/home')
    t.stack.navigateTo('/subPages/set-up/set-up')
    await t.stack.back()
    expect(seen).toEqual([
      ['/pages/home/home'],
      ['/pages/home/home', '/subPages/set-up/set-up'],
      ['/pages/home/home'],
    ])
  })
})

describe('replacing the top page query', () => {
  it('changes the address of the top page only, without opening, showing or loading a page', async () => {
    const { stack, routes, take } = setup()
    stack.reLaunch('/subPages/set-up/set-up')
    stack.navigateTo('/subPages/order/my-order?type=1')
    await stack.settled()
    // Clears the opening hooks, so the empty log expected later proves that replacing the query
    // runs none.
    take()
    let changes = 0
    // Subscribes only after the stack has settled, so the count of 1 belongs to replaceQuery
    // alone.
    stack.subscribe(() => changes++)
    // The number 2 becomes text in the address: type=1 turns into type=2, while the page below
    // keeps its own address.
    stack.replaceQuery({ type: 2 })
    await stack.settled()
    expect(routes()).toEqual(['/subPages/set-up/set-up', '/subPages/order/my-order?type=2'])
    expect(take()).toEqual([])
    expect(changes).toBe(1)
  })
})
