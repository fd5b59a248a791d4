/*
 * Checks the test harness itself, because controller tests rest on what its fakes record and
 * answer. The page case registers a reply on the fake HTTP client, opens the page over the same
 * services, then reads the state, the recorded request and the address. The section case has no
 * page on the stack and looks at emitted events instead. The fake screen cases each build their
 * own screen, so no stack or scripted answer carries over, and compare what was asked for with
 * what opened.
 */
import { describe, expect, it } from 'vitest'
import { definePage, defineSection } from '@/utils/page'
import { createTestServices, mountSection, openPage } from './harness'
import { FakeScreen } from './screen'

describe('openPage', () => {
  it('puts the page on the stack with its query and runs onLoad then onShow with the replies arrived', async () => {
    const calls: string[] = []
    const definition = definePage('subPages/coupon/coupon', (ctx) => {
      const state = ctx.state({ coupons: [] as unknown[] })
      return {
        state,
        ops: {},
        async onLoad(query) {
          calls.push(`load ${query.type}`)
          state.coupons = (await ctx.request.get<unknown[]>('/coupon/list', { type: query.type })) ?? []
        },
        onShow: () => void calls.push('show'),
      }
    })
    const t = createTestServices()
    t.http.ok('GET', '/coupon/list', [{ id: 1 }])
    // Because `t` already has a `ctx`, openPage reuses it instead of building new services, so the
    // reply registered above is served and `t.help` reads the same stack.
    const { state, screen, http } = await openPage(definition, { type: '2' }, t)
    expect(calls).toEqual(['load 2', 'show'])
    expect(state.coupons).toEqual([{ id: 1 }])
    expect(http.last()!.params).toEqual([['type', '2']])
    expect(t.help.getCurrentPageUrl()).toBe('/subPages/coupon/coupon?type=2')
    // openPage pushes onto the fake's stack directly, so opening the page under test is not itself
    // recorded as a navigation.
    expect(screen.navigations).toEqual([])
  })
})

describe('mountSection', () => {
  it('hands the section its props and records what it emits to the host', () => {
    const counter = defineSection((ctx, props: { start: number }, emit) => {
      const state = ctx.state({ count: props.start })
      // The increment runs before the emit, so with a start of 2 the host receives 3.
      return { state, ops: { add: () => emit('change', ++state.count, 'by one') } }
    })
    const { ops, state, emitted } = mountSection(counter, { start: 2 })
    ops.add()
    expect(state.count).toBe(3)
    expect(emitted).toEqual([['change', 3, 'by one']])
  })
})

describe('fake screen', () => {
  it('follows the navigation forms on its stack and records every target, opened or not', () => {
    const screen = new FakeScreen()
    screen.reLaunch('/pages/home/home')
    screen.navigateTo({ route: 'subPages/order/my-order', query: { tab: 1, skip: null } })
    screen.navigateTo('/no/such/page?x=1')
    screen.redirectTo('/subPages/coupon/coupon')
    // The unknown address was recorded but never opened, and the redirect replaced my-order, so
    // this step leaves coupon and returns to home.
    screen.navigateBack()
    screen.switchTab({ route: 'pages/my/my' })
    expect(screen.urls()).toEqual([
      '/pages/home/home',
      '/subPages/order/my-order?tab=1',
      '/no/such/page?x=1',
      '/subPages/coupon/coupon',
      'back:1',
      '/pages/my/my',
    ])
    expect(screen.getCurrentPages()).toEqual([{ route: 'pages/my/my', query: {} }])
  })

  // A controller that pushes a tab page or switches to a plain page goes nowhere on the phone; the
  // fake must not let such a test pass.
  it.each([
    ['navigateTo', '/pages/my/my'],
    ['redirectTo', '/pages/server/server'],
    ['switchTab', '/subPages/coupon/coupon'],
  ] as const)('does not open %s %s, as the real stack does not', (kind, url) => {
    const screen = new FakeScreen()
    screen.setStack('/pages/home/home', '/subPages/set-up/set-up')
    screen[kind](url)
    expect(screen.urls()).toEqual([url])
    expect(screen.getCurrentPages().map((page) => page.route)).toEqual([
      'pages/home/home',
      'subPages/set-up/set-up',
    ])
  })

  it('answers dialogs as scripted, the last answer repeating, and dismisses unscripted action sheets', async () => {
    const screen = new FakeScreen()
    await expect(screen.showModal({ title: 'a' })).resolves.toEqual({ confirm: true, cancel: false })
    screen.answerModals(false, true)
    const answers = [
      await screen.showModal({ title: 'b' }),
      await screen.showModal({ title: 'c' }),
      await screen.showModal({ title: 'd' }),
    ]
    // Modal a was answered before the script was set; b takes false, c takes true, and d repeats
    // that true.
    expect(answers.map((a) => a.confirm)).toEqual([false, true, true])
    expect(screen.modals.map((m) => m.title)).toEqual(['a', 'b', 'c', 'd'])
    await expect(screen.showActionSheet({ itemList: ['拍照'] })).rejects.toThrow()
    screen.answerActionSheets(({ itemList }) => itemList.indexOf('相册'))
    await expect(screen.showActionSheet({ itemList: ['拍照', '相册'] })).resolves.toBe(1)
  })
})
