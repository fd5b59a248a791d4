/*
 * Covers the VIP page from the offered price through order, confirmation and payment to the
 * claiming of benefits. Most cases open the page, which loads prices and benefits, and those that
 * depend on the user's level or membership then call onShow, which copies the session user into
 * the page. The recorded requests, modals, toasts and navigations show how far each flow got.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import { vipPriceFor } from '@/subPages/components/vip-price'
import vipMember, { positiveRate, type VipInfo } from './vipMember'

/**
 * State 1 on the first coupon leaves the pack open to a member; state 2 would mark it claimed.
 */
const INFO: VipInfo = {
  totalPrice: 283,
  giftPrice: 183,
  giftList: [
    { receiveId: 1, type: 1, giftId: 2, attrId: 3, icon: '', name: '助眠香薰蜡烛', price: 68, state: 1 },
    { receiveId: 3, type: 3, giftId: 0, attrId: 0, icon: '', name: '66元宝', price: 66, state: 1 },
  ],
  serverList: [],
  couponPrice: 100,
  couponList: [{ price: 10, state: 1 }],
}

/**
 * The session endpoint answers with the same user the app starts with, so the refresh that onShow
 * starts brings back the same grade and membership.
 */
function services(user = makeLoginUser({ grade: 3, isVip: 0, yuanbao: 1000 })) {
  const t = createTestServices({ user })
  t.http.ok('GET', '/grade/getSixVipPrice', 298)
  t.http.ok('GET', '/grade/getSevenVipPrice', 30)
  t.http.ok('GET', '/vip/getVipInfo', INFO)
  t.http.ok('GET', '/user/getSessionUser', user)
  return t
}

describe('VIP price and texts', () => {
  // The price changes between levels 6 and 7, so both sides of that step are checked.
  it.each([
    [1, 298],
    [6, 298],
    [7, 30],
    [8, 30],
  ])('level %i is offered %i', (grade, price) => expect(vipPriceFor(grade, 298, 30)).toBe(price))

  // With no reviews the rate is 0% even though the offer carries a figure of 98.
  it.each([
    [{ commonCount: 12, positiveReviews: 98 }, '98%'],
    [{ commonCount: 0, positiveReviews: 98 }, '0%'],
  ])('positive rate of %o is %s', (offer, text) => expect(positiveRate(offer)).toBe(text))
})

describe('buying VIP', () => {
  it('orders, confirms the amount, pays kind 2 and reopens as a member', async () => {
    const t = services()
    t.http.ok('POST', '/order/shopVip', 41)
    t.http.ok('POST', '/pay/yuanbaoPay', { orderId: 41 })
    const p = await openPage(vipMember, {}, t)
    // Needed before buying: the price is chosen by the grade in the page's user record. Grade 3
    // takes the lower-level price, 298.
    await p.page.onShow!()
    p.ops.buyVipClick()
    expect(p.state.payTatol).toBe('298')
    await p.ops.toSuccess()
    expect(t.screen.modals.at(-1)).toMatchObject({ title: '提示', content: '本次扣除元宝298，请您再次确认。' })
    // The id 41 answered by the order is what the payment must carry. The type differs between the
    // calls: 1 on the order, 2 on the payment.
    expect(t.http.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.params])).toEqual([
      ['/order/shopVip', [['type', 1]]],
      ['/pay/yuanbaoPay', [['orderId', 41], ['type', 2]]],
    ])
    expect(t.app.state.user?.isVip).toBe(1)
    expect(t.screen.toasts.at(-1)).toMatchObject({ title: '您已开通会员', duration: 2000 })
    expect(t.screen.urls('redirectTo')).toEqual(['/subPages/member/vipMember'])
  })

  it('a cancelled confirmation pays nothing and a failed order says why', async () => {
    const t = services()
    // The first order succeeds and stops at the declined confirmation; the second fails before any
    // confirmation is asked. The single toast therefore belongs to the second run.
    t.http.on('POST', '/order/shopVip', { data: 41 }, { envelope: { code: 500, msg: '会员价格未设置', data: null } })
    const p = await openPage(vipMember, {}, t)
    t.screen.answerModals(false)
    await p.ops.toSuccess()
    await p.ops.toSuccess()
    expect(t.http.requests.some((r) => r.path === '/pay/yuanbaoPay')).toBe(false)
    expect(t.screen.toastTitles()).toEqual(['会员价格未设置'])
    expect(t.screen.urls()).toEqual([])
  })

  // popupClose raises only the question, and modalClose withdraws it; neither touches show, so the
  // sheet stays open through both.
  it('closing the sheet asks first and keeps it open; back switches to 我的', async () => {
    const p = await openPage(vipMember, {}, services())
    p.ops.buyVipClick()
    p.ops.popupClose()
    expect(p.state).toMatchObject({ show: true, modal: true })
    p.ops.modalClose()
    expect(p.state).toMatchObject({ show: true, modal: false })
    expect(p.page.onBackPress!()).toBe(true)
    expect(p.screen.urls('switchTab')).toEqual(['/pages/my/my'])
  })
})

describe('claiming benefits', () => {
  it('a delivered gift opens the order page in VIP mode; coins are claimed here and the benefits reload', async () => {
    const t = services(makeLoginUser({ isVip: 1 }))
    // The first claim succeeds and the second is refused, which separates the reload after success
    // from the toast after failure.
    t.http.on('GET', '/vip/updateVip', { data: null }, { envelope: { code: 410, msg: '本月已领取', data: null } })
    const p = await openPage(vipMember, {}, t)
    await p.page.onShow!()
    expect(p.ops.canClaimPack()).toBe(true)
    // Type 1 leaves for the order page and claims nothing here, so no updateVip request is
    // expected for it.
    await p.ops.receive(1, 1, 3, 2)
    expect(t.screen.urls()).toEqual(['/subPages/gift/giftSubmitOrder/giftSubmitOrder?giftId=2&num=1&attrId=3&isvip=2&vipId=1'])
    await p.ops.receive(3, 3)
    // The coupon pack has no receive id, and the null one is left out of the request's parameters.
    await p.ops.receive(null, 2)
    expect(t.http.requests.filter((r) => r.path === '/vip/updateVip').map((r) => r.params)).toEqual([
      [['id', '3'], ['type', '3']],
      [['type', '2']],
    ])
    // One load at opening and one after the successful claim; the refused claim returns before
    // reloading.
    expect(t.http.requests.filter((r) => r.path === '/vip/getVipInfo')).toHaveLength(2)
    expect(t.screen.toastTitles()).toEqual(['本月已领取'])
  })

  // Both conditions must hold: an unclaimed pack is not offered to a non-member, nor a claimed one
  // to a member.
  it.each([
    ['a non-member', 0, 1, false],
    ['a member whose pack is claimed', 1, 2, false],
    ['a member with the pack unclaimed', 1, 1, true],
  ])('"一键领取" for %s: %s', async (_name, isVip, couponState, offered) => {
    const t = services(makeLoginUser({ isVip }))
    t.http.ok('GET', '/vip/getVipInfo', { ...INFO, couponList: [{ price: 10, state: couponState }] })
    const p = await openPage(vipMember, {}, t)
    await p.page.onShow!()
    // onShow starts the session refresh without waiting for it, so its reply is let in before the
    // offer is read.
    await flush()
    expect(p.ops.canClaimPack()).toBe(offered)
  })
})
