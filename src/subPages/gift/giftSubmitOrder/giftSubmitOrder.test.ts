/*
 * Drives the gift order page through a fake screen and HTTP client, from the order texts to the
 * page left behind. Each page test stubs the same three backend replies with a chosen balance and
 * default address, opens the page and calls its operations. What counts is the requests sent, the
 * toasts, the dialog flag and the navigations recorded. Points orders pass through the dialog,
 * while VIP gifts go straight to the request and are followed by a second one and a delayed
 * redirect.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeliveryAddress } from '@/components/delivery-address'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import giftSubmitOrder, { modeTexts } from './giftSubmitOrder'

const HOME: DeliveryAddress = { id: 1, trueName: '星河', mobile: '13800000001', provinceCode: '330000', provinceName: '浙江省', cityCode: '330100', cityName: '杭州市', districtCode: '330106', districtName: '西湖区', address: '文三路100号', label: '家', isDefault: 1 }
const REVIEW = { name: '迷你口袋塔罗牌', attrName: '经典款', attrImg: '/classic.svg', integral: 33 }

/**
 * Passing null for the address stands for a user without a default one; the page then keeps
 * `address` null until a `selectAddress` event brings one.
 */
function services(points: number, address: DeliveryAddress | null = HOME) {
  const t = createTestServices({ user: makeLoginUser({ id: 100101, integral: points }) })
  t.http.ok('GET', '/address/getDefaultAddressDetail', address)
  t.http.ok('POST', '/gift/giftOrderReview', REVIEW)
  t.http.ok('POST', '/gift/addGiftOrder', 77)
  return t
}
const POINTS_ORDER = { giftId: '5', num: '3', attrId: '11' }

describe('gift order texts', () => {
  it.each([
    [1, { unitPrice: '33积分', totalLabel: '商品总积分', totalValue: '99积分', sumLabel: '合计积分：', sumValue: '99', payLabel: '实付积分：', payValue: '99' }],
    [2, { unitPrice: '33', totalLabel: '商品价格', totalValue: '￥99', sumLabel: '合计：', sumValue: '￥99', payLabel: '实付：', payValue: '0' }],
  ])('mode %i', (mode, texts) => expect(modeTexts(mode, 33, 99)).toEqual(texts))
})

describe('placing a gift order', () => {
  it('three at 33 points send the total 99 and the server-named fields, then go to 我的', async () => {
    const t = await openPage(giftSubmitOrder, POINTS_ORDER, services(99))
    // The query carried "3", yet the review request holds the number 3, because the page converts
    // `num` on load and leaves the ids as text.
    expect(t.http.requests.find((r) => r.path === '/gift/giftOrderReview')?.params).toEqual([['giftId', '5'], ['num', 3], ['attrId', '11']])
    t.ops.btnPay()
    expect(t.state.modal).toBe(true)
    await t.ops.confirmClick()
    // The exact list also proves that the empty `remark` is left out. `totalIntegral` is 33 × 3 =
    // 99 sent as text, whereas `useIntegral` is the user's whole balance, which merely happens to
    // be 99 here too.
    expect(t.http.requests.find((r) => r.path === '/gift/addGiftOrder')?.params).toEqual([
      ['userId', 100101],
      ['giftAttrId', '11'],
      ['giftAttrName', '经典款'],
      ['giftId', '5'],
      ['giftName', '迷你口袋塔罗牌'],
      ['attrImg', '/classic.svg'],
      ['num', 3],
      ['totalIntegral', '99'],
      ['contactUser', '星河'],
      ['contactMobile', '13800000001'],
      ['contactAddress', '浙江省杭州市西湖区文三路100号'],
      ['useIntegral', 99],
    ])
    expect(t.screen.urls('switchTab')).toEqual(['/pages/my/my'])
  })

  it('one point short of the total shows the balance and opens no dialog', async () => {
    // 98 is the boundary below the total of 99; the first test covers equality, which is enough to
    // order.
    const t = await openPage(giftSubmitOrder, POINTS_ORDER, services(98))
    t.ops.btnPay()
    expect(t.screen.toastTitles()).toEqual(['您的当前积分为98，暂不支持兑换此商品!'])
    expect(t.state.modal).toBe(false)
  })

  it('without an address nothing is sent; an address chosen later is used, and a second tap while ordering sends nothing more', async () => {
    const t = await openPage(giftSubmitOrder, POINTS_ORDER, services(500, null))
    // This attempt returns before `ordering` is set, so it does not block the later one.
    await t.ops.confirmClick()
    expect(t.screen.toastTitles()).toEqual(['请添加配送地址'])
    t.screen.events.emit('selectAddress', { ...HOME, trueName: '小月' })
    // Deliberately not awaited: `ordering` is already true when the call yields at its request, so
    // the second call returns at once.
    const first = t.ops.confirmClick()
    await t.ops.confirmClick()
    await first
    const sent = t.http.requests.filter((r) => r.path === '/gift/addGiftOrder')
    expect(sent).toHaveLength(1)
    expect(sent[0].params).toContainEqual(['contactUser', '小月'])
  })

  it('a VIP gift orders at once for "0", marks the claim, and reopens the VIP page 100 ms later', async () => {
    vi.useFakeTimers()
    try {
      // A balance of 0 shows that the points check is skipped for a VIP gift priced at 33.
      const t = services(0)
      t.http.ok('GET', '/vip/updateVip', null)
      const opened = await openPage(giftSubmitOrder, { giftId: '2', num: '1', attrId: '3', isvip: '2', vipId: '1' }, t)
      expect(opened.ops.texts().payValue).toBe('0')
      // For a VIP gift `btnPay` returns the promise of `confirmClick`, so awaiting it covers both
      // the order and the claim.
      await opened.ops.btnPay()
      await flush()
      expect(t.http.requests.find((r) => r.path === '/gift/addGiftOrder')?.params).toContainEqual(['totalIntegral', '0'])
      expect(t.http.requests.find((r) => r.path === '/vip/updateVip')?.params).toEqual([['id', '1'], ['type', '1']])
      // The redirect waits on a faked timer, so it can only appear once the clock is moved.
      expect(t.screen.urls('redirectTo')).toEqual([])
      vi.advanceTimersByTime(100)
      expect(t.screen.urls('redirectTo')).toEqual(['/subPages/member/vipMember'])
    } finally {
      // Restored even after a failed expectation, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('leaving the page drops its address subscription', async () => {
    const t = await openPage(giftSubmitOrder, POINTS_ORDER, services(500, null))
    t.page.onUnload!()
    t.screen.events.emit('selectAddress', HOME)
    expect(t.state.address).toBeNull()
  })
})
