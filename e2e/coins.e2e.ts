// Buying with coins and recharging them, as users do: a demo user with coins buys a service from
// the service tab; a new user without coins recharges from the confirmation sheet's "充值"
// through the sandbox WeChat Pay, comes back to the sheet and pays; on an iOS build the same
// user recharges through the sandbox App Store instead.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../server/domains/payment/ledger-check'
import { query } from '../server/testing/engines'
import { buildClientFor, snap, startServer, useJourney, type RunningServer } from './harness'
import { ServerPage, SERVER_ROUTE } from './pages/catalogue-pages'
import {
  Checkout,
  MY_ORDERS_ROUTE,
  SandboxSheet,
  SUCCESS_ROUTE,
  ToastLog,
  WALLET_ROUTE,
  WalletPage,
} from './pages/coins-pages'
import { LoginPage } from './pages/login-page'

const DEMO_USER = '13800000001'

const journey = useJourney({ phonePerTest: true })
let server: RunningServer
let page: Page

beforeEach(() => {
  ;({ server, page } = journey)
})
afterEach(async () => {
  expect(await ledgerMismatches(server.app.ctx.data.db)).toEqual([])
})

async function signIn(mobile: string) {
  const login = new LoginPage(page)
  await page.goto(server.url)
  await login.isShown()
  await login.signIn(mobile, server.smsCode)
}

/** The user's coin pots; a user without an account yet holds nothing. */
async function coins(mobile: string): Promise<{ cz: number; zs: number }> {
  const [held] = await query<{ cz: number; zs: number }>(
    server.app.ctx.data.db,
    'SELECT cz_yuanbao AS cz, zs_yuanbao AS zs FROM accounts a JOIN users u ON u.id = a.user_id WHERE u.mobile = ? AND u.status = 1',
    mobile,
  )
  return held ?? { cz: 0, zs: 0 }
}
/** The user's newest service order. */
async function newestOrder(mobile: string): Promise<{ id: number; phase: string; amount: number }> {
  const [order] = await query<{ id: number; phase: string; amount: number }>(
    server.app.ctx.data.db,
    'SELECT o.id, o.phase, o.amount FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.kind = 1 ORDER BY o.id DESC LIMIT 1',
    mobile,
  )
  return order
}

async function openFirstService(tab: ServerPage) {
  await tab.switchTab('服务')
  await tab.waitForRoute(SERVER_ROUTE)
  await tab.services.first().waitFor()
  await tab.openService(0)
  await tab.sheet.getByRole('button', { name: '确定下单' }).click()
}

describe('coins', () => {
  it('a demo user with coins buys a service through the confirmation sheet, gift coins first', async () => {
    const before = await coins(DEMO_USER)
    await signIn(DEMO_USER)
    const tab = new ServerPage(page)
    await openFirstService(tab)
    const checkout = new Checkout(page)
    await checkout.confirmSheet.getByText('请确认是否支付').waitFor()
    await snap(page, 'coins-confirm-sheet')
    const toasts = new ToastLog(page)
    await toasts.start()
    await checkout.pay()
    await toasts.waitFor('沐言：支付成功')
    await checkout.waitForRoute(MY_ORDERS_ROUTE)
    const order = await newestOrder(DEMO_USER)
    expect(order.phase).toBe('paid')
    expect(order.amount).toBeGreaterThan(0)
    const after = await coins(DEMO_USER)
    expect(before.cz + before.zs - (after.cz + after.zs)).toBe(order.amount)
    expect(after.zs).toBe(Math.max(0, before.zs - order.amount))
  })

  it('a user without coins recharges from the sheet through the sandbox, returns and pays', async () => {
    const mobile = '13912349001'
    await signIn(mobile)
    const tab = new ServerPage(page)
    await openFirstService(tab)
    const checkout = new Checkout(page)
    await checkout.confirmSheet.waitFor()
    await checkout.recharge()

    const wallet = new WalletPage(page)
    await wallet.waitForRoute(WALLET_ROUTE)
    await wallet.choosePackage(1000)
    await wallet.confirmRecharge()
    await wallet.payWay.waitFor()
    await snap(page, 'coins-pay-way')
    const sandbox = new SandboxSheet(page)
    // Cancelled at the provider: told so, nothing credited, the sheet still there to try again.
    const toasts = new ToastLog(page)
    await toasts.start()
    await wallet.payWith('微信支付')
    await sandbox.sheet.waitFor()
    await sandbox.cancel()
    await toasts.waitFor('支付已取消')
    expect(await coins(mobile)).toEqual({ cz: 0, zs: 0 })

    await wallet.payWay.locator('[data-test="pay"]').click()
    await sandbox.sheet.getByText('￥1000.00').waitFor()
    await snap(page, 'coins-sandbox-sheet')
    await sandbox.confirm()

    await wallet.waitForRoute(SUCCESS_ROUTE)
    await wallet.current.locator('[data-test="balance"]').getByText('1200').waitFor()
    expect(await coins(mobile)).toEqual({ cz: 1000, zs: 200 })
    await snap(page, 'coins-recharged')

    // Back to the sheet the recharge started from: still open, the order still unpaid.
    await wallet.current.locator('[data-test="back"]').click()
    await checkout.waitForRoute(SERVER_ROUTE)
    await toasts.start()
    await checkout.pay()
    await toasts.waitFor('沐言：支付成功')
    await checkout.waitForRoute(MY_ORDERS_ROUTE)
    const order = await newestOrder(mobile)
    expect(order.phase).toBe('paid')
    const after = await coins(mobile)
    expect(after.cz + after.zs).toBe(1200 - order.amount)
  })
})

describe('coins on iOS', () => {
  let iosServer: RunningServer
  let iosClient: Awaited<ReturnType<typeof buildClientFor>> | undefined

  beforeAll(async () => {
    // The platform is fixed when the client is built, so iOS gets a build of its own.
    iosClient = await buildClientFor('ios')
    iosServer = await startServer({ DIST_DIR: iosClient.distDir, APP_PLATFORM: 'ios' })
  })
  afterAll(async () => {
    await iosServer?.close()
    iosClient?.remove()
  })

  it('recharges through Apple in-app purchase, credited once the receipt is verified', async () => {
    const previous = server
    server = iosServer
    try {
      const mobile = '13912349002'
      await signIn(mobile)
      await page.goto(`${server.url}/${WALLET_ROUTE}`)
      const wallet = new WalletPage(page)
      await wallet.waitForRoute(WALLET_ROUTE)
      await wallet.choosePackage(98)
      await wallet.confirmRecharge()
      const sandbox = new SandboxSheet(page)
      await sandbox.sheet.getByText('App Store').waitFor()
      await sandbox.sheet.getByText('￥98.00').waitFor()
      await snap(page, 'coins-apple-sheet')
      await sandbox.confirm()
      await wallet.waitForRoute(SUCCESS_ROUTE)
      await wallet.current.locator('[data-test="balance"]').getByText('106').waitFor()
      expect(await coins(mobile)).toEqual({ cz: 98, zs: 8 })
      // The store transaction was finished: nothing is left for the next purchase to restore.
      expect(await page.evaluate(() => localStorage.getItem('sandboxIapPending'))).toBe('[]')
      // The wallet was opened by its address, so nothing lies beneath: "返回" leads to the wallet.
      await wallet.current.locator('[data-test="back"]').click()
      await wallet.waitForRoute(WALLET_ROUTE)
      await wallet.balance.getByText('106').waitFor()
    } finally {
      expect(await ledgerMismatches(server.app.ctx.data.db)).toEqual([])
      server = previous
    }
  })
})
