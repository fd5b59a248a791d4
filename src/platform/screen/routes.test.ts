/*
 * Checks which way out bottomExitOf gives a page at the bottom of the stack: an arrow, a home
 * control or nothing.
 */
import { describe, expect, it } from 'vitest'
import { bottomExitOf, isRoute, ROUTES, START_PAGE, type RouteName } from './routes'
import { isTabRoute } from './stack'

describe('leaving a page opened first by its address', () => {
  it.each([
    [
      'a chat leads back to the 消息 tab with an arrow',
      'pages/im/chat/chat',
      { route: 'pages/im/conversation/conversation', arrow: true },
    ],
    ['any other page offers the way home', 'subPages/rules/rules', { route: START_PAGE, arrow: false }],
    ['a tab page needs no way out', 'pages/im/conversation/conversation', null],
  ] as const)('%s', (_case, route, exit) => {
    expect(bottomExitOf(route)).toEqual(exit)
  })

  // RouteFlags types backTo as a plain string, so a mistyped or non-tab address would still
  // compile. Walking the whole table catches it, and the failure message names the route.
  it('names only tab pages as where back leads', () => {
    for (const route of Object.keys(ROUTES) as RouteName[]) {
      const exit = bottomExitOf(route)
      if (exit?.arrow) expect(isRoute(exit.route) && isTabRoute(exit.route), route).toBe(true)
    }
  })
})
