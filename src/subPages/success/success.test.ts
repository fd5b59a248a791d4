/*
 * Opens the recharge result page with a held balance, a server balance and a chosen page stack,
 * then checks the amount shown and where going back leads.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import success from './success'

/** `beneath`: the pages under the success page. */
async function open(beneath: string[], held = 1200, server = 1200) {
  const t = createTestServices({ user: makeLoginUser({ yuanbao: held }) })
  t.http.ok('GET', '/user/getSessionUser', makeLoginUser({ yuanbao: server }))
  // `back` counts the success page itself: one page beneath makes a stack of 2 and goes back, none
  // makes 1 and redirects to the wallet.
  t.screen.setStack(...beneath)
  return openPage(success, {}, t)
}

describe('recharge success', () => {
  it("shows the server's balance, also when the one held is older (a reload)", async () => {
    const t = await open([], 835, 945)
    // Loading refreshes the user, and the getter follows it from 835 to 945.
    expect(t.http.calls()).toEqual(['GET /user/getSessionUser'])
    expect(t.state.yuanbao).toBe(945)
  })

  it.each([
    ['goes back to the page beneath', ['pages/server/server'], { kind: 'navigateBack', url: 'back:1' }],
    [
      'opens the wallet when nothing is beneath',
      [],
      { kind: 'redirectTo', url: '/subPages/my-wallet/my-wallet' },
    ],
  ])('"返回" %s', async (_name, beneath, navigation) => {
    const t = await open(beneath)
    t.page.ops.back()
    expect(t.screen.navigations).toEqual([navigation])
  })
})
