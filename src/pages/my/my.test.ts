import { describe, expect, it } from 'vitest'
import { makeLoginUser, openPage } from '@/platform/testing'
import { BACK_PAGE_KEY } from '@/utils/request'
import myPage from './my'

describe('the 我的 tab until its own page is built', () => {
  it('leads a signed-in user to the screens behind it', async () => {
    const user = makeLoginUser()
    const t = await openPage(myPage, {}, { user, storage: { loginUser: user } })
    expect(t.state.entries.map((entry) => entry.text)).toEqual(['我的订单', '我的钱包', '优惠券', '会员中心', '积分商城', '帮助中心', '设置', '关于我们', '关注'])
    t.ops.open(0)
    t.ops.open(5)
    t.ops.open(6)
    t.ops.open(8)
    expect(t.screen.urls('navigateTo')).toEqual(['/subPages/order/my-order?type=1', '/subPages/help/help', '/subPages/set-up/set-up', '/subPages/attention/attention'])
  })

  it('offers a consultant their order desk on both tabs', async () => {
    const user = makeLoginUser({ type: 2 })
    const t = await openPage(myPage, {}, { user, storage: { loginUser: user } })
    expect(t.state.entries.slice(0, 3).map((entry) => entry.text)).toEqual(['我的订单', '闪测订单', '服务订单'])
    t.ops.open(1)
    t.ops.open(2)
    expect(t.screen.urls('navigateTo')).toEqual([
      '/subPages/consultantOrder/consultantOrder?type=0',
      '/subPages/consultantOrder/consultantOrder?type=1',
    ])
  })

  it('sends a signed-out user to the login page, to come back to 我的', async () => {
    const t = await openPage(myPage, {}, {})
    t.ops.open(1)
    expect(t.screen.navigations).toEqual([{ kind: 'reLaunch', url: '/subPages/login/index' }])
    expect(t.storage.get(BACK_PAGE_KEY)).toBe('/pages/my/my')
  })
})
