// VIP purchase and benefit claims through the real routes, over the demo world.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { query } from '../../testing/engines'
import { ledgerMismatches } from '../payment/ledger-check'
import { createLedger } from '../user/ledger'
import { vipPriceFor } from '../grade/service'
import { vipPeriod } from './period'

/**
 * These three are set anew before each test: `token` belongs to DEMO.user and is the default
 * caller, `otherToken` belongs to DEMO.user2.
 */
let t: TestApp
let token: string
let otherToken: string

// 2026-12-31 20:00 China time: four hours before the China month ends (UTC is still at noon).
const END_OF_DECEMBER = Date.UTC(2026, 11, 31, 12, 0, 0)

beforeEach(async () => {
  // The clock starts in the last hours of the December period, so claims count for 2026-12 until a
  // test moves the clock on.
  t = await buildTestApp({ at: END_OF_DECEMBER })
  token = (await loginAs(t.app, DEMO.user.mobile)).token
  otherToken = (await loginAs(t.app, DEMO.user2.mobile)).token
})
afterEach(async () => {
  // After each test the stored balances must still agree with the ledger, whatever the test bought
  // or claimed. It runs before the close because it reads the app's database.
  expect(await ledgerMismatches(t.app.ctx.data.db)).toEqual([])
  await t.app.close()
})

/**
 * Sends one signed request and returns its envelope. An array of pairs goes out as the query
 * string, which is also the default, and an object goes out as the body. The clock moves 1 ms per
 * call, so later requests carry later times, yet ten at once still span only 10 ms. `as = token`
 * is evaluated at each call, so it picks up the token of the current test.
 */
async function call<T = unknown>(path: string, params: Record<string, unknown> | [string, string | number][] = [], as = token) {
  t.clock.advance(1)
  const r = Array.isArray(params)
    ? await signedInject<T>(t.app, { path, query: params, token: as })
    : await signedInject<T>(t.app, { path, body: params, token: as })
  return r.envelope
}
/**
 * Reads the balances from the database directly, so the checks do not rest on what a route
 * reports.
 */
const balances = (userId: number = DEMO.user.id) => createLedger().balances(t.app.ctx.data.db, userId)

/**
 * Membership takes two requests: the order returns its id as `data`, and paying that id makes the
 * user a member. The payment's envelope goes back to the caller.
 */
async function buyVip(as = token) {
  const order = await call<number>('/order/shopVip', { type: 1 }, as)
  expect(order.code).toBe(200)
  return call('/pay/yuanbaoPay', { orderId: order.data, type: 2 }, as)
}

describe('VIP price', () => {
  // The discount starts at level 7, so 6 and 7 test both sides of the boundary.
  it.each([
    [1, 298],
    [6, 298],
    [7, 30],
    [8, 30],
  ])('level %i pays %i', (grade, price) => {
    expect(vipPriceFor(grade, { sixPrice: 298, sevenPrice: 30 })).toBe(price)
  })

  it('the order is priced by the buyer\'s level and paying it charges that price once', async () => {
    expect((await call('/grade/getSixVipPrice')).data).toBe(298)
    expect((await call('/grade/getSevenVipPrice')).data).toBe(30)
    const before = await balances()
    const order = await call<number>('/order/shopVip', { type: 1 })
    expect((await call('/pay/yuanbaoPay', { orderId: order.data, type: 2 })).code).toBe(200)
    // Paying the same order again is refused, and the balance below must be down by 298 rather
    // than 596 after both calls.
    expect((await call('/pay/yuanbaoPay', { orderId: order.data, type: 2 })).msg).toBe('订单已支付，请勿重复支付')
    expect((await balances()).yuanbao).toBe(before.yuanbao - 298)
    const me = await call<{ isVip: number }>('/user/getSessionUser', [['refresh', 'true']])
    expect(me.data.isVip).toBe(1)
    // The level 7 user pays the discounted price.
    const other = await call<number>('/order/shopVip', { type: 1 }, otherToken)
    // The reply holds only the order id, so the charged amount and the level it was based on are
    // read from the tables.
    const rows = await query(t.app.ctx.data.db, 'SELECT o.amount, v.grade FROM orders o JOIN vip_orders v ON v.order_id = o.id WHERE o.id = ?', other.data)
    expect(rows).toEqual([{ amount: 30, grade: 7 }])
  })

  it('a membership whose term ended no longer counts, in the session record and for claims', async () => {
    await buyVip()
    // Only the expiry moves, to 1 ms before the current clock; `is_vip` is left as the purchase
    // set it. The end of the term alone must therefore stop the membership.
    await query(t.app.ctx.data.db, 'UPDATE users SET vip_expires_at = ? WHERE id = ?', t.clock.now() - 1, DEMO.user.id)
    expect((await call<{ isVip: number }>('/user/getSessionUser', [['refresh', 'true']])).data.isVip).toBe(0)
    expect((await call('/vip/updateVip', [['id', 3], ['type', 3]])).msg).toBe('请先开通会员')
  })
})

interface VipInfo {
  totalPrice: number
  giftPrice: number
  couponPrice: number
  giftList: { receiveId: number; type: number; attrId: number; giftId: number; state: number; price: number }[]
  couponList: { price: number; state: number }[]
  serverList: { vipPrice: number }[]
}
const info = async () => (await call<VipInfo>('/vip/getVipInfo')).data
/**
 * Asks the route again on each use, so `state` reflects the claims and the clock at that moment.
 * Type 3 is the coins benefit.
 */
const coinsRow = async () => (await info()).giftList.find((g) => g.type === 3)!

describe('VIP benefits', () => {
  it('shows the benefits with their worth, claimable only for a member', async () => {
    const before = await info()
    // The four benefits are worth 68 + 29 + 66 + 20 = 183, and with 100 of coupons the total is
    // 283.
    expect(before.giftPrice).toBe(68 + 29 + 66 + 20)
    expect(before.couponPrice).toBe(100)
    expect(before.totalPrice).toBe(before.giftPrice + before.couponPrice)
    expect(before.giftList.map((g) => g.state)).toEqual([3, 3, 3, 3])
    expect(before.serverList.length).toBeGreaterThan(0)
    // The coupon pack (type 2) has no benefit row of its own, so it is claimed without an id.
    expect((await call('/vip/updateVip', [['type', 2]])).msg).toBe('请先开通会员')
    await buyVip()
    expect((await info()).giftList.map((g) => g.state)).toEqual([1, 1, 1, 1])
  })

  it('grants coins once per China month however often and however fast it is asked', async () => {
    await buyVip()
    const row = await coinsRow()
    const before = (await balances()).zsYuanbao
    // All five requests are started before any is awaited, so they compete for the same claim row.
    // The unique key on user, benefit and period lets one insert succeed, and the other four are
    // refused.
    const claims = await Promise.all(Array.from({ length: 5 }, () => call('/vip/updateVip', [['id', row.receiveId], ['type', 3]])))
    expect(claims.filter((c) => c.code === 200)).toHaveLength(1)
    expect(claims.filter((c) => c.msg === '本月已领取')).toHaveLength(4)
    expect((await balances()).zsYuanbao).toBe(before + 66)
    expect((await coinsRow()).state).toBe(2)
    // Midnight in China starts January, though UTC is still in December.
    t.clock.set(END_OF_DECEMBER + 4 * 3600 * 1000)
    // Nothing resets the December claim. Its row stays, but it is stored under "2026-12" and no
    // longer matches the new period, so the state returns to 1.
    expect(vipPeriod(t.clock.now())).toBe('2027-01')
    expect((await coinsRow()).state).toBe(1)
    expect((await call('/vip/updateVip', [['id', row.receiveId], ['type', 3]])).code).toBe(200)
    // Two periods at 66 coins each make 132.
    expect((await balances()).zsYuanbao).toBe(before + 132)
  })

  it('grants points through the ledger and the coupon pack once, valid 30 days', async () => {
    await buyVip()
    const points = (await info()).giftList.find((g) => g.type === 4)!
    const before = (await balances()).integral
    expect((await call('/vip/updateVip', [['id', points.receiveId], ['type', 4]])).code).toBe(200)
    expect((await balances()).integral).toBe(before + 200)
    expect((await call('/vip/updateVip', [['type', 2]])).code).toBe(200)
    expect((await call('/vip/updateVip', [['type', 2]])).msg).toBe('本月已领取')
    // The pack is recorded as a single claim, so its four coupons change state together.
    expect((await info()).couponList.map((c) => c.state)).toEqual([2, 2, 2, 2])
    // Both times are in milliseconds, so dividing the difference by 86400000 gives days.
    const held = await query<{ days: number }>(
      t.app.ctx.data.db,
      'SELECT end_at - start_at AS days FROM user_coupons WHERE user_id = ? AND coupon_id >= 901',
      DEMO.user.id,
    )
    expect(held.map((h) => h.days / 86400000)).toEqual([30, 30, 30, 30])
  })

  // An unknown id finds no row, and id 3 exists but not as type 4; both get the same answer.
  // Benefit 1 is a delivered gift, so type 1 and type 3 both lead to the check for a claim that
  // carries a gift order, and none has been placed.
  it.each([
    ['an unknown benefit', [['id', 999], ['type', 3]], '权益不存在'],
    ['a benefit under another type', [['id', 3], ['type', 4]], '权益不存在'],
    ['a delivered gift before its order', [['id', 1], ['type', 1]], '请先提交礼品订单'],
    ['a delivered gift claimed directly', [['id', 1], ['type', 3]], '请先提交礼品订单'],
  ] as [string, [string, number][], string][])('refuses %s', async (_name, query, msg) => {
    // Membership is checked before the benefit, so without the purchase each case would stop at
    // the membership message.
    await buyVip()
    expect((await call('/vip/updateVip', query)).msg).toBe(msg)
  })
})

const ADDRESS = { contactUser: '星河', contactMobile: '13800000001', contactAddress: '浙江省杭州市西湖区文三路100号' }
/**
 * Finds a variant by its names, so the tests need no fixed ids. Calling it again after an order
 * gives the current stock.
 */
const attrOf = async (gift: string, attr: string) =>
  (
    await query<{ attrId: number; giftId: number; stock: number; integral: number }>(
      t.app.ctx.data.db,
      'SELECT a.id AS attrId, a.gift_id AS giftId, a.stock, a.integral FROM gift_attrs a JOIN gifts g ON g.id = a.gift_id WHERE g.name = ? AND a.attr_name = ?',
      gift,
      attr,
    )
  )[0]
/**
 * The body carries a wrong user, gift name and point value on purpose, and none of them may
 * influence the order. `over` is spread last, so a test can replace any field.
 */
const order = (a: { giftId: number; attrId: number }, over: Record<string, unknown> = {}, as = token) =>
  call<number>('/gift/addGiftOrder', { userId: DEMO.user2.id, giftAttrId: a.attrId, giftId: a.giftId, num: 1, giftName: '假的', attrImg: 'x', ...ADDRESS, useIntegral: 999999, ...over }, as)

describe('redeeming points', () => {
  it('prices from the catalogue, for the session user, and refuses a forged total', async () => {
    const mini = await attrOf('迷你口袋塔罗牌', '经典款')
    const before = await balances()
    const other = await balances(DEMO.user2.id)
    // Two pieces at 33 points cost 66. A total of 0 is read as a request for a free gift, and 1 as
    // a price that has changed; only the exact 66 goes through.
    expect((await order(mini, { num: 2, totalIntegral: '0' })).msg).toBe('该礼品不能免费领取')
    expect((await order(mini, { num: 2, totalIntegral: '1' })).msg).toBe('积分已变化，请重新下单')
    const placed = await order(mini, { num: 2, totalIntegral: '66' })
    expect(placed.code).toBe(200)
    const rows = await query(t.app.ctx.data.db, 'SELECT user_id AS userId, gift_name AS name, integral, total_integral AS total FROM gift_orders WHERE id = ?', placed.data)
    expect(rows).toEqual([{ userId: DEMO.user.id, name: '迷你口袋塔罗牌', integral: 33, total: 66 }])
    expect((await balances()).integral).toBe(before.integral - 66)
    // The body names this user, yet their points must stay untouched.
    expect((await balances(DEMO.user2.id)).integral).toBe(other.integral)
    expect((await attrOf('迷你口袋塔罗牌', '经典款')).stock).toBe(mini.stock - 2)
  })

  it('ten identical submissions at once make one order, one debit and one stock decrement', async () => {
    const mini = await attrOf('迷你口袋塔罗牌', '经典款')
    const before = (await balances()).integral
    const replies = await Promise.all(Array.from({ length: 10 }, () => order(mini, { totalIntegral: '33' })))
    // Each reply carries the same order id, so a repeated submission is answered with the existing
    // order instead of an error.
    expect(new Set(replies.map((r) => r.data)).size).toBe(1)
    expect((await balances()).integral).toBe(before - 33)
    expect((await attrOf('迷你口袋塔罗牌', '经典款')).stock).toBe(mini.stock - 1)
    // Past the window the same order is a new one.
    t.clock.advance(10_000)
    expect((await order(mini, { totalIntegral: '33' })).data).not.toBe(replies[0].data)
  })

  it('of two users racing for the last piece one wins; points beyond the balance are refused', async () => {
    const big = await attrOf('白水晶原石', '大号')
    await query(t.app.ctx.data.db, 'UPDATE gift_attrs SET stock = 1 WHERE id = ?', big.attrId)
    // The second user gets enough points for the 360 piece, so that losing the race comes down to
    // stock.
    await createLedger(t.app.ctx.now).movePoints(t.app.ctx.data, DEMO.user2.id, 400, { reason: 'task' })
    // Either user may win, so the codes are sorted before they are compared.
    const [a, b] = await Promise.all([order(big, { totalIntegral: '360' }), order(big, { totalIntegral: '360' }, otherToken)])
    expect([a.code, b.code].sort()).toEqual([200, 410])
    expect([a.msg, b.msg]).toContain('库存不足')
    expect((await attrOf('白水晶原石', '大号')).stock).toBe(0)
    // Ten at 320 is the correct total, so the order passes the price check and fails on the
    // balance.
    expect((await order(await attrOf('粉晶手链', '白色'), { num: 10, totalIntegral: '3200' })).msg).toBe('积分不足')
  })

  it('a member claims a delivered benefit with a 0-point order once a month', async () => {
    await buyVip()
    const candle = await attrOf('助眠香薰蜡烛', '雪松味')
    const before = (await balances()).integral
    // A free order covers one piece, so even a member is refused two.
    expect((await order(candle, { totalIntegral: '0', num: 2 })).msg).toBe('该礼品不能免费领取')
    const placed = await order(candle, { totalIntegral: '0' })
    expect(placed.code).toBe(200)
    expect((await balances()).integral).toBe(before)
    // The gift order already wrote the claim; this call only confirms it and grants nothing more.
    expect((await call('/vip/updateVip', [['id', 1], ['type', 1]])).code).toBe(200)
    expect((await info()).giftList[0].state).toBe(2)
    // Ten seconds take the next order past the window for identical submissions, so its refusal
    // comes from the used claim.
    t.clock.advance(10_000)
    expect((await order(candle, { totalIntegral: '0' })).msg).toBe('该礼品不能免费领取')
    // The other user's claim is their own.
    expect((await call('/vip/updateVip', [['id', 1], ['type', 1]], otherToken)).msg).toBe('请先开通会员')
  })

  it('lists gifts on sale, matching the name literally', async () => {
    const list = async (name?: string) =>
      (await call<{ records: { name: string; minIntegral: number; maxIntegral: number }[]; total: number }>('/gift/getGiftList', [['pageNum', 1], ['pageSize', 20], ...(name ? [['name', name] as [string, string]] : [])])).data
    expect((await list('塔罗')).records.map((g) => g.name)).toEqual(['韦特塔罗牌', '迷你口袋塔罗牌', '塔罗占卜桌布'])
    // As an unescaped LIKE wildcard, "%" would match each gift; taken literally it matches none.
    expect((await list('%')).total).toBe(0)
    // The range runs over the variants of a gift, from 33 to 66 points here.
    expect((await list()).records.find((g) => g.name === '迷你口袋塔罗牌')).toMatchObject({ minIntegral: 33, maxIntegral: 66 })
  })
})

describe('addresses', () => {
  // The region codes are valid but the names are false, and the name is padded with spaces, so the
  // stored row shows what the server corrected.
  const NEW = { trueName: ' 小月 ', mobile: '13912345678', provinceCode: '330000', provinceName: '假省', cityCode: '330100', cityName: 'x', districtCode: '330106', districtName: 'y', address: '文一路1号', label: '学校', isDefault: '1' }
  type Address = { id: number; trueName: string; provinceName: string; isDefault: number }
  const list = async (as = token) => (await call<Address[]>('/address/getAddress', [], as)).data

  it('keeps one default, names regions from the tree and trims what was typed', async () => {
    expect((await call('/address/addAddress', NEW)).code).toBe(200)
    const rows = await list()
    expect(rows.filter((a) => a.isDefault === 1)).toHaveLength(1)
    expect(rows[0]).toMatchObject({ trueName: '小月', provinceName: '浙江省', isDefault: 1 })
    expect((await call<Address>('/address/getDefaultAddressDetail')).data.id).toBe(rows[0].id)
    // Deleting the default address promotes no other one, so the detail then returns null.
    await call('/address/deleteAddress', [['id', rows[0].id]])
    expect((await call('/address/getDefaultAddressDetail')).data).toBeNull()
  })

  // Each case spoils one field of a valid address. 310104 is a real district but lies outside city
  // 330100, and an address of spaces counts as empty.
  it.each([
    [{ trueName: '' }, '请填写收货人姓名'],
    [{ mobile: '' }, '请填写收货人手机号码'],
    [{ mobile: '14412345678' }, '请填写正确的手机号码'],
    [{ districtCode: '' }, '请选择所在城市'],
    [{ districtCode: '310104' }, '请选择所在城市'],
    [{ address: '  ' }, '请填写收货地址'],
    [{ label: '朋友' }, '地址类型无效'],
  ])('refuses %o with "%s"', async (over, msg) => {
    expect((await call('/address/addAddress', { ...NEW, ...over })).msg).toBe(msg)
  })

  it('nobody reads, changes or deletes another user\'s address', async () => {
    const mine = (await list())[0]
    // Another user's address gets the same answer as one that does not exist.
    for (const [path, params] of [
      ['/address/getAddressDetail', [['id', mine.id]]],
      ['/address/deleteAddress', [['id', mine.id]]],
    ] as const) expect((await call(path, [...params] as [string, number][], otherToken)).msg).toBe('地址不存在')
    expect((await call('/address/updateAddress', { ...NEW, id: mine.id }, otherToken)).msg).toBe('地址不存在')
    expect(await list(otherToken)).toEqual([])
    // The address must still be there after the refused delete.
    expect((await list()).map((a) => a.id)).toContain(mine.id)
  })
})
