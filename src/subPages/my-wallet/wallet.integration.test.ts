// A new user's money, end to end: the real wallet and checkout controllers, the real request
// client and payment layer, against the in-process backend and its sandbox providers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppShell, type LoginUser } from '@/App'
import type { AppConfig } from '@/config'
import { md5 } from '@/platform/md5'
import { FakeCalling, FakeDevice, FakeMessaging, FakeScreen, FakeStorage, flush } from '@/platform/testing'
import { injectFetch } from '@/platform/testing/backend'
import { createWebPayments } from '@/platform/web/payments'
import type { Platform } from '@/platform/types'
import type { ServiceDetail } from '@/components/records'
import { confirmPayState, createConfirmPay } from '@/subPages/components/confirm-pay'
import { createHelp } from '@/utils/help'
import { createPageContext, type Operations, type PageContext, type PageDefinition } from '@/utils/page'
import { createWechat } from '@/utils/wechat'
import { buildTestApp, injectHttp, loginAs, type TestApp } from '../../../server/testing'
import { scalar } from '../../../server/testing/engines'
import { ledgerMismatches } from '../../../server/domains/payment/ledger-check'
import wallet from './my-wallet'
import walletRecord from './wallet-record'

/**
 * Replaced before each test. The helpers below read it when called, so they work only once
 * beforeEach has run.
 */
let t: TestApp

/**
 * Builds the client side of one user: configuration, fake screen and storage, app shell and page
 * context. Requests go in-process to the server held in t, and the API key is copied from that
 * server's configuration so both sides agree.
 */
function phone(platformKind: 'android' | 'ios') {
  const config: AppConfig = {
    baseUrl: 'http://phone.test/api',
    apiKey: t.config.apiKey,
    platform: platformKind,
    storageKeys: { loginUserKey: 'loginUser', historySearchKey: 'h' },
  }
  const screen = new FakeScreen()
  const items = new Map<string, string>()
  // Sandbox payments post to the same server instance, and their storage is a map that lives as
  // long as this phone, so nothing carries over between tests.
  const payments = createWebPayments({
    sandboxBase: 'http://phone.test/sandbox/pay',
    // The user confirms every sandbox payment sheet.
    ask: async () => true,
    fetch: injectFetch(t.app, 'POST'),
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
  })
  const platform: Platform = {
    screen,
    storage: new FakeStorage(),
    http: injectHttp(t.app),
    md5,
    messaging: new FakeMessaging(),
    payments,
    device: new FakeDevice(),
    calling: new FakeCalling(),
    // A fresh time stamp per request: the server refuses a POST replayed within one millisecond.
    now: () => {
      t.clock.advance(1)
      return t.clock.now()
    },
    // Registers nothing and returns an empty unsubscribe function, so the app shell gets no show
    // events during the test.
    onAppShow: () => () => undefined,
  }
  const app = createAppShell({ config, platform, SDKAppID: 1 })
  const help = createHelp({ app, platform })
  const ctx: PageContext = createPageContext({
    app,
    request: app.request,
    help,
    wechat: createWechat({ app, screen }),
    screen,
    platform,
  })
  return { app, ctx, screen }
}

async function open<S extends object, O extends Operations>(
  definition: PageDefinition<S, O>,
  ctx: PageContext,
) {
  // Runs the hooks in page order, skipping those a page lacks: the wallet loads in onShow, the
  // records page in onLoad. The flush lets work settle that a hook started without awaiting, such
  // as the wallet's user refresh.
  const page = definition.setup(ctx)
  await page.onLoad?.({})
  await page.onShow?.()
  await flush()
  return page
}

/** A seeded service the recharge can pay for, with its consultant. */
function affordableService(max: number): Promise<number> {
  // The consultant's price wins over the service's own when it is set. Ordering by id makes the
  // pick repeatable.
  return scalar<number>(
    t.app.ctx.data.db,
    'SELECT s.id FROM services s JOIN consultants c ON c.id = s.consultant_id WHERE s.state = 1 AND COALESCE(c.price, s.price) <= ? ORDER BY s.id LIMIT 1',
    max,
  )
}

beforeEach(async () => {
  t = await buildTestApp()
})
// Each test must leave the ledger without mismatches. The check needs the database, so it runs
// before the server closes.
afterEach(async () => {
  expect(await ledgerMismatches(t.app.ctx.data.db)).toEqual([])
  await t.app.close()
})

describe.each(['android', 'ios'] as const)('a new user on %s', (kind) => {
  it('recharges, buys a service, and finds every coin in the wallet records', async () => {
    const { app, ctx, screen } = phone(kind)
    // Signing in comes before the wallet opens, because onShow copies the user from the app state
    // and asks for no packages without an id.
    app.setUser(await loginAs(t.app, '13900006001'))
    app.start()
    await flush()

    const page = await open(wallet, ctx)
    const packages = page.state.yuanBaoList
    // The two platforms are offered different packages, so the test looks for 98 coins on iOS and
    // 100 on Android. It keeps the index because changeYanbao takes one.
    const index = packages.findIndex((p) => (kind === 'ios' ? p.yuanbao === 98 : p.yuanbao === 100))
    const bought = packages[index]
    page.ops.changeYanbao(index)
    await page.ops.recharge()
    // On iOS recharge has already run the whole purchase. On Android it has just opened the sheet,
    // so a pay way must be picked and paid.
    if (kind === 'android') {
      page.state.payWay.ops.radioChange(0)
      await page.state.payWay.ops.btnPay()
    }
    await flush()
    const credited = bought.yuanbao + (bought.zsYuanbao ?? 0)
    // The success step re-reads the user over the wire before it moves on.
    await vi.waitFor(() => expect(screen.urls('redirectTo')).toEqual(['/subPages/success/success']))
    // The balance is checked in parts: a package of 100 coins with a bonus of 10 must give a total
    // of 110, with 100 bought and 10 as a gift.
    expect(app.state.user).toMatchObject({
      yuanbao: credited,
      czYuanbao: bought.yuanbao,
      zsYuanbao: bought.zsYuanbao ?? 0,
    })

    // Buy a service with the new coins through the confirmation sheet.
    const state = ctx.state({ ...confirmPayState() })
    // The checkout works on the same state object, so the test hands it the service through
    // serverDetail and later reads orderId and payable back.
    const checkout = createConfirmPay(ctx, state, 'catalogue')
    // Capping the price at the coins just credited ensures that the balance can cover the order.
    const serverId = await affordableService(credited)
    const detail = (await ctx.request.get<ServiceDetail>('/server/getServerDetail', { serverId }))!
    state.serverDetail = detail
    await checkout.confirmOrder()
    await checkout.modalClose()
    // The amount is read from the database, so the sum shown to the user is compared with what the
    // server stored.
    const spent = await scalar<number>(t.app.ctx.data.db, 'SELECT amount FROM orders WHERE id = ?', state.orderId)
    expect(state.payable).toBe(spent)
    expect(screen.urls('navigateTo')).toEqual(['/subPages/order/my-order?type=1'])
    await vi.waitFor(() =>
      expect(app.state.user).toMatchObject({ yuanbao: credited - spent } satisfies Partial<LoginUser>),
    )

    const records = await open(walletRecord, ctx)
    const seen: Record<string, number[]> = {}
    for (const [tab, name] of [
      [0, 'recharge'],
      [2, 'gift'],
      [1, 'spent'],
    ] as const) {
      // changeTab reloads even when the tab is already open, so tab 0 is fetched afresh here too.
      await records.ops.changeTab(tab)
      seen[name] = records.state.records.list.map((r) => r.price)
    }
    // Each kind must hold exactly its own entry, with spending negative: buying 100 + 10 and
    // spending 60 gives [100], [10] and [-60]. A package without a bonus leaves no gift record.
    expect(seen).toEqual({
      recharge: [bought.yuanbao],
      gift: bought.zsYuanbao ? [bought.zsYuanbao] : [],
      spent: [-spent],
    })
  })
})
