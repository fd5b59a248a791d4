// Membership and the points mall, as the demo user 星河漫步 (level 3, not a member) goes through
// them: buying VIP in coins, claiming the coupon pack, coins and a delivered gift (adding an
// address on the way), redeeming points in the mall, and keeping the address book.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../server/domains/payment/ledger-check'
import { createLedger } from '../server/domains/user/ledger'
import { DEMO } from '../server/db/seed/users'
import { query, scalar } from '../server/testing/engines'
import { snap, useJourney } from './harness'
import { ToastLog } from './pages/coins-pages'
import { LoginPage } from './pages/login-page'
import {
  ADDRESS_ROUTE,
  EDIT_ADDRESS_ROUTE,
  GIFT_DETAIL_ROUTE,
  GIFT_LIST_ROUTE,
  GIFT_ORDER_ROUTE,
  MembershipPages,
  VIP_ROUTE,
} from './pages/membership-pages'

/**
 * The tests share one page and one database and build on each other in order: the first makes the
 * user a member, the second and third claim benefits from the page it ends on, and the last edits
 * the address the third adds.
 */
const journey = useJourney()
/**
 * A function, not a value: journey.server is read at each call, once the tests are running. The
 * checks query the server's own database beside what the screen shows.
 */
const db = () => journey.server.app.ctx.data.db
/**
 * Reads the balances anew each time, so a test takes one reading before an action and compares it
 * with another after. Points are in integral; yuanbao and zsYuanbao are two separate coin
 * balances.
 */
const balances = () => createLedger().balances(db(), DEMO.user.id)
/**
 * Stock is kept per variant, so both the gift's name and the variant's are needed to find it.
 */
const stockOf = (gift: string, attr: string) =>
  scalar<number>(db(), 'SELECT a.stock FROM gift_attrs a JOIN gifts g ON g.id = a.gift_id WHERE g.name = ? AND a.attr_name = ?', gift, attr)

let app: MembershipPages
let toasts: ToastLog

beforeAll(() => {
  app = new MembershipPages(journey.page)
  toasts = new ToastLog(journey.page)
})
// Run after each test, so a balance that no longer matches its ledger fails the test that moved
// it, not a later one.
afterEach(async () => {
  expect(await ledgerMismatches(journey.server.app.ctx.data.db)).toEqual([])
})

describe('membership and the points mall', () => {
  it('buys VIP at the level price in coins', async () => {
    await app.page.goto(journey.server.url)
    const login = new LoginPage(app.page)
    await login.isShown()
    // 100 points at sign-in: with what the VIP purchase and the benefits add, enough for the first
    // redemption below and not for two of the large crystal.
    const held = (await balances()).integral
    // Moves the difference, so the result is 100 whatever was held: 30 gets +70, 250 gets -150. It
    // goes through the ledger because the check after the test compares against it.
    await createLedger().movePoints(journey.server.app.ctx.data, DEMO.user.id, 100 - held, { reason: 'test' })
    await login.signIn(DEMO.user.mobile, journey.server.smsCode)
    // Recording starts before the purchase, so its toast is logged even if it has left the screen
    // by the time it is waited for.
    await toasts.start()
    const before = (await balances()).yuanbao
    await app.switchTab('我的')
    await app.current.getByText('立即开通').click()
    await app.waitForRoute(VIP_ROUTE)
    // The first price is polled until the page has its data; the second can then be read once.
    await expect.poll(() => app.byTest('six-price').textContent()).toBe('¥298')
    expect(await app.byTest('seven-price').textContent()).toBe('¥30')
    await snap(app.page, 'vip-not-member')
    await app.byTest('buy-vip').click()
    await app.payWay.locator('[data-test="way-coin"]').click()
    await snap(app.page, 'vip-pay-sheet')
    await app.payWay.getByRole('button', { name: '确认付款' }).click()
    // The 298 of the price must return here in the dialog and again below as the exact fall in
    // yuanbao.
    await app.page.locator('.van-dialog', { hasText: '本次扣除元宝298，请您再次确认。' }).waitFor()
    await app.answerDialog('确定')
    await toasts.waitFor('您已开通会员')
    await app.byTest('claim-pack').waitFor()
    expect((await balances()).yuanbao).toBe(before - 298)
    await expect.poll(() => app.byTest('buy-vip').count()).toBe(0)
  })

  it('claims the coupon pack and the coins, once', async () => {
    const coins = (await balances()).zsYuanbao
    await app.byTest('claim-pack').click()
    await expect.poll(() => app.byTest('claim-pack').count()).toBe(0)
    // Counting from id 901 keeps coupons with lower ids that the user may hold out of the total.
    expect(await scalar(db(), 'SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND coupon_id >= 901', DEMO.user.id)).toBe(4)
    await app.benefit('66元宝').getByText('免费领取').click()
    await app.benefit('66元宝').getByText('已领取').waitFor()
    // Claimed coins land in zsYuanbao, not in the yuanbao that paid for the membership.
    expect((await balances()).zsYuanbao).toBe(coins + 66)
    await snap(app.page, 'vip-member')
  })

  it('claims a delivered gift, adding an address on the way', async () => {
    // Kept to show at the end that a gift claimed as a benefit costs no points.
    const points = (await balances()).integral
    await app.benefit('助眠香薰蜡烛').getByText('免费领取').click()
    await app.waitForRoute(GIFT_ORDER_ROUTE)
    // The order opens with another address filled in, so seeing 小月 there later proves that the
    // choice was carried back.
    await app.byTest('address-block').getByText('文三路100号').waitFor()
    await snap(app.page, 'gift-order-vip')
    await app.byTest('address-block').click()
    await app.waitForRoute(ADDRESS_ROUTE)
    await app.byTest('address').first().waitFor()
    await app.byTest('add-address').click()
    await app.waitForRoute(EDIT_ADDRESS_ROUTE)
    await app.fill('true-name', '小月')
    // A number the editor refuses. The page stays open with the other fields as typed, so only the
    // mobile is filled again before the second save.
    await app.fill('mobile', '14412345678')
    await app.fill('street', '文一路1号')
    await app.pickRegion('浙江省', '杭州市', '西湖区')
    await app.byTest('save').click()
    await toasts.waitFor('请填写正确的手机号码')
    await app.fill('mobile', '13912345678')
    await app.current.locator('[data-test="label"]', { hasText: '学校' }).click()
    await snap(app.page, 'address-editor')
    await app.byTest('save').click()
    await toasts.waitFor('保存成功')
    await app.waitForRoute(ADDRESS_ROUTE)
    // Tapping a row here chooses it for the waiting order and returns there, unlike the row's edit
    // button used in the last test.
    await app.byTest('address').filter({ hasText: '小月' }).click()
    await app.waitForRoute(GIFT_ORDER_ROUTE)
    await app.byTest('address-block').getByText('小月').waitFor()
    await app.byTest('pay').click()
    await app.waitForRoute(VIP_ROUTE)
    await app.benefit('助眠香薰蜡烛').getByText('已领取').waitFor()
    // The newest order is the one just placed: it must cost 0 points and carry the new contact.
    const order = await query(db(), 'SELECT total_integral AS total, contact_user AS who FROM gift_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', DEMO.user.id)
    expect(order).toEqual([{ total: 0, who: '小月' }])
    expect((await balances()).integral).toBe(points)
  })

  it('redeems two of a variant found by searching, and is stopped beyond its points', async () => {
    const points = (await balances()).integral
    const stock = await stockOf('迷你口袋塔罗牌', '经典款')
    await app.page.goto(`${journey.server.url}/${GIFT_LIST_ROUTE}`)
    await app.waitForRoute(GIFT_LIST_ROUTE)
    await app.current.locator('[data-test="gift"]').first().waitFor()
    await app.byTest('gift-search').locator('input').fill('塔罗')
    await app.byTest('gift-search').locator('input').press('Enter')
    await expect.poll(() => app.current.locator('[data-test="gift"]').count()).toBe(3)
    await snap(app.page, 'gift-list-search')
    await app.current.locator('[data-test="gift"]', { hasText: '迷你口袋塔罗牌' }).click()
    await app.waitForRoute(GIFT_DETAIL_ROUTE)
    await app.byTest('redeem').click()
    // A sold-out variant is tried first to see its marker; the one in stock is then picked in the
    // same sheet.
    await app.variantSheet.locator('[data-test="variant-chip"]', { hasText: '烫金款' }).click()
    await app.variantSheet.locator('[data-test="variant-soldout"]').waitFor()
    await app.variantSheet.locator('[data-test="variant-chip"]', { hasText: '经典款' }).click()
    // The stepper starts at 1, so one tap makes 2. At 33 points each that is the 66 in the dialog,
    // and the stock falls by 2.
    await app.variantSheet.locator('.van-stepper__plus').click()
    await snap(app.page, 'gift-variant-sheet')
    await app.variantSheet.locator('[data-test="variant-submit"]').click()
    await app.waitForRoute(GIFT_ORDER_ROUTE)
    await app.current.getByText('66积分').first().waitFor()
    await app.byTest('pay').click()
    await app.page.locator('.van-dialog', { hasText: '确定要消耗66积分兑换此商品吗？' }).waitFor()
    await snap(app.page, 'gift-order-confirm')
    await app.answerDialog('确认兑换')
    await app.waitForRoute('pages/my/my')
    expect((await balances()).integral).toBe(points - 66)
    expect(await stockOf('迷你口袋塔罗牌', '经典款')).toBe(stock - 2)
    // Two pieces redeemed together make one order row, not two.
    expect(await scalar(db(), "SELECT COUNT(*) AS n FROM gift_orders WHERE user_id = ? AND gift_name = '迷你口袋塔罗牌'", DEMO.user.id)).toBe(1)

    // The id is looked up by name, so the address does not depend on the order in which gifts were
    // seeded.
    await app.page.goto(`${journey.server.url}/${GIFT_DETAIL_ROUTE}?giftId=${await giftIdOf('白水晶原石')}`)
    await app.waitForRoute(GIFT_DETAIL_ROUTE)
    await app.byTest('redeem').click()
    await app.variantSheet.locator('[data-test="variant-chip"]', { hasText: '大号' }).click()
    await app.variantSheet.locator('.van-stepper__plus').click()
    await app.variantSheet.locator('[data-test="variant-submit"]').click()
    await app.waitForRoute(GIFT_ORDER_ROUTE)
    // Two of the large one cost 720 points, more than the user has left. The order page still
    // opens; the refusal comes on paying.
    await app.current.getByText('720积分').first().waitFor()
    await app.byTest('pay').click()
    await app.toast('暂不支持兑换此商品!').waitFor()
    // Still only the first 66 points are gone, so the refused order took nothing.
    expect((await balances()).integral).toBe(points - 66)
  })

  it('edits, defaults and deletes an address', async () => {
    await app.page.goto(`${journey.server.url}/${ADDRESS_ROUTE}`)
    await app.waitForRoute(ADDRESS_ROUTE)
    // The goto above loaded a new document, so recording starts again before the deletion's toast
    // is needed.
    await toasts.start()
    // Matched by the contact's name, which the edit leaves alone, so the same locator finds the
    // row after the street changes and counts 0 once it is deleted.
    const row = app.byTest('address').filter({ hasText: '小月' })
    await row.locator('[data-test="edit-address"]').click()
    await app.waitForRoute(EDIT_ADDRESS_ROUTE)
    await app.fill('street', '文一路2号')
    await app.byTest('default').click()
    await app.byTest('save').click()
    await app.waitForRoute(ADDRESS_ROUTE)
    await row.getByText('默认').waitFor()
    // Counts over all the user's addresses: if an earlier default kept its mark, this would be 2.
    expect(await scalar(db(), 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND is_default = 1', DEMO.user.id)).toBe(1)
    await snap(app.page, 'address-list')
    await row.locator('[data-test="edit-address"]').click()
    await app.waitForRoute(EDIT_ADDRESS_ROUTE)
    await app.byTest('delete').click()
    await toasts.waitFor('删除成功')
    await app.waitForRoute(ADDRESS_ROUTE)
    await expect.poll(() => row.count()).toBe(0)
  })
})

function giftIdOf(name: string): Promise<number> {
  return scalar<number>(db(), 'SELECT id FROM gifts WHERE name = ?', name)
}
