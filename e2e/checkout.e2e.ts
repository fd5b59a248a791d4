// The price a sheet shows is the price charged, and every coin payment ends visibly: a recharge
// sheet shows the package's money price, the confirmation sheet's 合计 is what the order then
// takes, a measurement paid from My orders closes its sheet and shows 已支付 (whether or not the
// chat takes over), and My orders keeps its tab across a reload.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed/users'
import { query, scalar } from '../server/testing/engines'
import { snap, useJourney, type RunningServer } from './harness'
import { SERVER_ROUTE, ServerPage } from './pages/catalogue-pages'
import {
  Checkout,
  MY_ORDERS_ROUTE,
  SandboxSheet,
  ToastLog,
  WALLET_ROUTE,
  WalletPage,
} from './pages/coins-pages'
import { LoginPage } from './pages/login-page'
import { MyOrderPage } from './pages/order-pages'

// One phone for the whole walk, signed in once as the demo user.
const journey = useJourney()
let server: RunningServer
let page: Page
/**
 * Lives as long as the shared page, so the session from one test carries over to the next.
 */
let signedIn = false

beforeAll(() => {
  ;({ server, page } = journey)
})

/**
 * Goes through the login form the first time and returns at once afterwards. The flag is set only
 * after the form has gone through, so a failed attempt leaves it false and the next test tries
 * again.
 */
async function signIn() {
  if (signedIn) return
  const login = new LoginPage(page)
  await page.goto(server.url)
  await login.isShown()
  await login.signIn(DEMO.user.mobile, server.smsCode)
  signedIn = true
}

/**
 * Adds up both coin pots, so a payment lowers the result by its full amount whichever pot it is
 * taken from.
 */
const coinsOf = (mobile: string) =>
  scalar<number>(
    server.app.ctx.data.db,
    'SELECT a.cz_yuanbao + a.zs_yuanbao FROM accounts a JOIN users u ON u.id = a.user_id WHERE u.mobile = ? AND u.status = 1',
    mobile,
  )

/** A fresh unpaid order of the demo user for the measurement of the seeded unpaid one. */
async function unpaidMeasurement(): Promise<number> {
  const { db } = server.app.ctx.data
  // The model is the user's measurement order with the lowest id, whatever its phase, so it can
  // still be copied after it has been paid.
  const [model] = await query<{ amount: number; measurementId: number; title: string; picUrl: string }>(
    db,
    `SELECT o.amount, m.measurement_id AS measurementId, m.title, m.pic_url AS picUrl FROM orders o
       JOIN measurement_orders m ON m.order_id = o.id WHERE o.user_id = ? AND o.kind = 3 ORDER BY o.id LIMIT 1`,
    DEMO.user.id,
  )
  const now = Date.now()
  // Numbered like every other order.
  const id = await scalar<number>(db, "INSERT INTO order_numbers (kind) VALUES ('order') RETURNING id")
  // Cost and amount are both the model's amount with a discount of 0, so the three figures agree.
  // The order expires 3,600,000 ms, one hour, after its creation, which leaves ample time to pay
  // it.
  await query(
    db,
    `INSERT INTO orders (id, user_id, kind, phase, cost_price, discount_amount, amount, created_at, expires_at, updated_at)
     VALUES (?, ?, 3, 'unpaid', ?, 0, ?, ?, ?, ?)`,
    id, DEMO.user.id, model.amount, model.amount, now, now + 3_600_000, now,
  )
  // The second half of the order, under the same id: reading a measurement order joins the two
  // tables, so a row in orders alone would not be found.
  await query(
    db,
    'INSERT INTO measurement_orders (order_id, measurement_id, title, pic_url) VALUES (?, ?, ?, ?)',
    id, model.measurementId, model.title, model.picUrl,
  )
  return id
}

describe('the price shown is the price charged', () => {
  it('the recharge sheets show the money price of the 100 元宝 package', async () => {
    await signIn()
    await page.goto(`${server.url}/${WALLET_ROUTE}`)
    const wallet = new WalletPage(page)
    await wallet.waitForRoute(WALLET_ROUTE)
    await wallet.choosePackage(100)
    await wallet.confirmRecharge()
    // The match is exact because a plain text match also accepts longer text, and ￥1000 would then
    // pass for ￥100.
    await wallet.payWay.getByText('支付金额：￥100', { exact: true }).waitFor()
    await snap(page, 'checkout-recharge-100')
    await wallet.payWith('微信支付')
    const sandbox = new SandboxSheet(page)
    // The test stops at the provider's sheet without confirming, so the recharge is not completed
    // here.
    await sandbox.sheet.getByText('￥100.00').waitFor()
  })

  it('the confirmation sheet totals what the order then takes, coupon included', async () => {
    await signIn()
    // Read before the order is made, as the starting point for the balance check at the end.
    const before = await coinsOf(DEMO.user.mobile)
    const shop = new ServerPage(page)
    await page.goto(`${server.url}/${SERVER_ROUTE}`)
    await shop.waitForRoute(SERVER_ROUTE)
    await expect.poll(() => shop.services.count()).toBeGreaterThan(0)
    await shop.openService(0)
    await shop.sheet.getByRole('button', { name: '确定下单' }).click()
    const checkout = new Checkout(page)
    await checkout.confirmSheet.waitFor()
    // The total has to be a bare number: with a currency sign in the text Number gives NaN, which
    // equals no amount.
    const total = Number(await checkout.confirmSheet.locator('.checkout__total').innerText())
    await snap(page, 'checkout-confirm-total')
    // The order already exists while the confirmation sheet is open, so its stored amount can be
    // compared with the sheet before anything is paid.
    const [order] = await query<{ id: number; amount: number; costPrice: number }>(
      server.app.ctx.data.db,
      'SELECT id, amount, cost_price AS costPrice FROM orders WHERE user_id = ? AND kind = 1 ORDER BY id DESC LIMIT 1',
      DEMO.user.id,
    )
    expect(total).toBe(order.amount)
    await checkout.pay()
    await checkout.waitForRoute(MY_ORDERS_ROUTE)
    // Ties the three figures together: with 500 coins before and a total of 88, the account must
    // come to 412.
    await expect.poll(() => coinsOf(DEMO.user.mobile)).toBe(before - total)
  })
})

describe('paying a measurement from My orders', () => {
  async function payFirstUnpaid(orders: MyOrderPage) {
    const unpaid = orders.rows.filter({ has: page.getByRole('button', { name: '去支付' }) }).first()
    // The number is read before paying because the row is found by its pay button. Once paid it
    // loses that button, and the same locator would then point at another unpaid row or at none;
    // callers find the row again by the returned number.
    const orderNo = await unpaid.locator('.order__no').innerText()
    await unpaid.getByRole('button', { name: '去支付' }).click()
    const sheet = page.locator('[data-test="measure-pay"]:visible')
    await sheet.waitFor()
    await sheet.locator('[data-test="pay"]').click()
    await page.locator('.van-dialog', { hasText: '确认支付吗？' }).waitFor()
    await orders.answerDialog('确定')
    // Success here means the sheet has closed by itself after the confirmation; the test does not
    // close it.
    await sheet.waitFor({ state: 'hidden' })
    return orderNo
  }

  // Loads My orders afresh on the tab for type 0, so an order inserted straight into the database
  // beforehand is in the list. Call it after unpaidMeasurement, not before.
  async function openMeasurements() {
    await signIn()
    const orders = new MyOrderPage(page)
    await page.goto(`${server.url}/${MY_ORDERS_ROUTE}?type=0`)
    await orders.waitForRoute(MY_ORDERS_ROUTE)
    await expect.poll(() => orders.rows.count()).toBeGreaterThan(0)
    return orders
  }

  it('closes the sheet; beneath the chat and back in My orders the row reads 已支付', async () => {
    await unpaidMeasurement()
    const orders = await openMeasurements()
    const orderNo = await payFirstUnpaid(orders)
    await orders.waitForRoute('pages/im/chat/chat')
    // Beneath the chat, My orders already shows the order paid, its sheet closed.
    const beneath = page.locator('.page-host[data-route="subPages/order/my-order"]')
    const row = beneath.locator('[data-test="order-row"]', { hasText: orderNo })
    // Comparing the whole list also proves that the row carries a single tag, with no unpaid one
    // left beside it.
    await expect.poll(() => row.locator('.status-tag').allInnerTexts()).toEqual(['已支付'])
    expect(await row.getByRole('button', { name: '去支付' }).count()).toBe(0)
    await snap(page, 'checkout-measurement-chat')
    // Coming back to My orders shows the same.
    await page.goto(`${server.url}/${MY_ORDERS_ROUTE}?type=0`)
    await orders.waitForRoute(MY_ORDERS_ROUTE)
    const paid = orders.rows.filter({ hasText: orderNo })
    await expect.poll(() => orders.tags(paid).allInnerTexts()).toEqual(['已支付'])
    expect(await page.locator('[data-test="measure-pay"]:visible').count()).toBe(0)
    await snap(page, 'checkout-measurement-paid')
  })

  it('without the chat, says so and shows the row paid', async () => {
    await unpaidMeasurement()
    // A build whose chat page cannot be loaded: nothing takes over from My orders.
    await page.route(/\/assets\/chat[-.][^/]*\.js$/, (route) => route.abort())
    // The page is loaded after the block is set, since a chat script the page already holds would
    // not be requested again. The block stays on this page for the next test, which does not open
    // the chat.
    const orders = await openMeasurements()
    const toasts = new ToastLog(page)
    await toasts.start()
    const orderNo = await payFirstUnpaid(orders)
    await toasts.waitFor('支付成功！')
    const paid = orders.rows.filter({ hasText: orderNo })
    await expect.poll(() => orders.tags(paid).allInnerTexts()).toEqual(['已支付'])
    // Gives a late change of page time to happen; checked at once, the route could still be My
    // orders just before a switch.
    await page.waitForTimeout(1500)
    expect(orders.route()).toBe(MY_ORDERS_ROUTE)
  })

  it('keeps the chosen tab across a reload', async () => {
    const orders = await openMeasurements()
    await orders.current.getByRole('tab', { name: '商品' }).click()
    // The page was opened with type=0, so the address must change to type=2 before the reload;
    // that is what the reloaded page has to find the tab again.
    await page.waitForURL((url) => url.search === '?type=2')
    await page.reload()
    await orders.waitForRoute(MY_ORDERS_ROUTE)
    await expect.poll(() => orders.current.locator('.van-tab--active').innerText()).toBe('商品')
  })
})
