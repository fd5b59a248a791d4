import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import success from './success'

/** `beneath`: the pages under the success page. */
async function open(beneath: string[]) {
  const t = createTestServices({ user: makeLoginUser({ yuanbao: 1200 }) })
  t.screen.setStack(...beneath)
  return openPage(success, {}, t)
}

describe('recharge success', () => {
  it('shows the balance the wallet re-read', async () => {
    const t = await open(['pages/server/server'])
    expect(t.state.yuanbao).toBe(1200)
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
