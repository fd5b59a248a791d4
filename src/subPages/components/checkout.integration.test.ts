// What each checkout sheet shows against what the server then charges, with the real sheets and
// request client over the in-process backend: list price, VIP price, a coupon.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServiceDetail, ServiceItem } from '@/components/records'
import { backendServices, type BackendServices } from '@/platform/testing/backend'
import { buildTestApp, loginAs, type TestApp } from '../../../server/testing'
import { query, scalar } from '../../../server/testing/engines'
import { DEMO } from '../../../server/db/seed/users'
import { createLedger } from '../../../server/domains/user/ledger'
import { confirmPayState, createConfirmPay } from './confirm-pay'
import { createQuickPay, quickPayState } from './quick-pay'

/**
 * Kept outside the tests so that afterEach can close whatever phoneOf started.
 */
let backend: TestApp | undefined
let phone: BackendServices | undefined
afterEach(async () => {
  // A paid sheet re-reads the session without waiting; its reply comes before the server goes.
  await phone?.settled()
  await backend?.app.close()
  backend = undefined
  phone = undefined
})

type Buyer = 'member' | 'non-member' | 'demo user'

/**
 * Starts a new backend and signs a buyer in. Call it before any helper that queries the database,
 * since those read the backend it sets. The demo user is taken as seeded; the other two get 5000
 * coins, and the member gets the VIP flag as well.
 */
async function phoneOf(buyer: Buyer): Promise<{ t: BackendServices; userId: number }> {
  backend = await buildTestApp()
  const mobile = buyer === 'demo user' ? DEMO.user.mobile : '13912348001'
  let user = await loginAs(backend.app, mobile)
  if (buyer !== 'demo user') {
    await createLedger().creditCoins(backend.app.ctx.data, user.id, 'cz', 5000, { reason: 'test' })
    if (buyer === 'member')
      await query(backend.app.ctx.data.db, 'UPDATE users SET is_vip = 1, vip_expires_at = NULL WHERE id = ?', user.id)
    // The first login's user predates the coins and the VIP flag. Signing in again gives the phone
    // a session user that has both, which the sheets need for their balance check and member
    // price.
    user = await loginAs(backend.app, mobile)
  }
  const clock = backend.clock
  const t = backendServices(backend, {
    now: () => {
      // Each reading moves the backend's clock on by one, so two readings by the phone never give
      // the same time and both sides share one clock.
      clock.advance(1)
      return clock.now()
    },
    user,
  })
  phone = t
  return { t, userId: user.id }
}

/**
 * A balance is the sum of two columns, so it does not matter which of them a payment draws on.
 */
const coinsOf = (userId: number) =>
  scalar<number>(backend!.app.ctx.data.db, 'SELECT cz_yuanbao + zs_yuanbao FROM accounts WHERE user_id = ?', userId)

/** A service on sale whose consultant sets no price of their own, with a VIP price below its list price. */
async function memberPricedService(): Promise<{ id: number; conId: number; price: number; vipPrice: number }> {
  // Consultants with a price of their own are left out, so that the service's list price applies.
  // The fixed order with LIMIT 1 yields the same service on each call, which lets a test pick its
  // id first and look up its prices later.
  const [service] = await query<{ id: number; conId: number; price: number; vipPrice: number }>(
    backend!.app.ctx.data.db,
    `SELECT s.id, s.consultant_id AS "conId", s.price, s.vip_price AS "vipPrice" FROM services s
       JOIN consultants c ON c.id = s.consultant_id
      WHERE s.state = 1 AND c.state = 1 AND c.price IS NULL AND s.vip_price > 0 AND s.vip_price < s.price
      ORDER BY s.id LIMIT 1`,
  )
  return service
}

function serviceByTitle(title: string): Promise<number> {
  return scalar<number>(backend!.app.ctx.data.db, 'SELECT id FROM services WHERE title = ?', title)
}

describe('the confirmation sheet shows what is charged', () => {
  type Service = Awaited<ReturnType<typeof memberPricedService>>
  // The expected price is a number, or a function of the service when the amount is known only
  // from the seeded data. In the coupon case 8折 means paying 80%: 249 × 0.8 = 199.2, and the sheet
  // is expected to show 200 whole coins.
  it.each<[string, Buyer, () => Promise<number>, ((s: Service) => number) | number]>([
    ['a non-member pays the list price', 'non-member', async () => (await memberPricedService()).id, (s) => s.price],
    ['a member pays the VIP price', 'member', async () => (await memberPricedService()).id, (s) => s.vipPrice],
    ['the 8折 coupon comes off 249', 'demo user', () => serviceByTitle('分手挽回评估'), 200],
  ])('%s', async (_name, buyer, pick, expected) => {
    const { t, userId } = await phoneOf(buyer)
    const serverId = await pick()
    const state = t.ctx.state({ ...confirmPayState() })
    const sheet = createConfirmPay(t.ctx, state, 'catalogue')
    // Filled in by hand, as a host page does before its sheet can place an order.
    state.serverDetail = (await t.ctx.request.get<ServiceDetail>('/server/getServerDetail', { serverId }))!
    await sheet.confirmOrder()
    const shown = state.payable
    expect(shown).toBe(typeof expected === 'number' ? expected : expected(await memberPricedService()))
    // Opening the checkout again reuses the order: still one unpaid order, at the same price.
    await sheet.confirmOrder()
    expect(state.payable).toBe(shown)
    // Read after both confirmOrder calls and just before paying, so the difference is the payment
    // alone.
    const before = await coinsOf(userId)
    await sheet.modalClose()
    expect(before - (await coinsOf(userId))).toBe(shown)
    // One payment leaves no unpaid order for this service. Had the second confirmOrder created
    // another order, one would remain and the count would be 1.
    expect(
      await scalar(
        backend!.app.ctx.data.db,
        "SELECT COUNT(*) FROM orders o JOIN service_orders s ON s.order_id = o.id WHERE o.user_id = ? AND s.server_id = ? AND o.phase = 'unpaid'",
        userId,
        serverId,
      ),
    ).toBe(0)
  })
})

describe('the quick-pay sheet checks what is charged', () => {
  it.each<[Buyer, 'price' | 'vipPrice']>([
    ['non-member', 'price'],
    ['member', 'vipPrice'],
  ])('a %s is shown and charged the %s', async (buyer, charged) => {
    const { t, userId } = await phoneOf(buyer)
    const service = await memberPricedService()
    // Only the fields the price needs. With no rate and no couponId nothing is taken off, so the
    // total is the plain list or VIP price.
    const item = { id: service.id, price: service.price, vipPrice: service.vipPrice } as ServiceItem
    const state = t.ctx.state(quickPayState())
    const sheet = createQuickPay(t.ctx, state, { item: () => item, conId: () => service.conId })
    sheet.open()
    // No order exists yet, so this is the sheet's own estimate; the coin difference below shows
    // that the server agrees with it.
    expect(sheet.total()).toBe(service[charged])
    const before = await coinsOf(userId)
    await sheet.confim()
    // Polls until the sheet has closed, so the balance is read after the payment is through.
    await vi.waitFor(() => expect(state.popupShow).toBe(false))
    expect(before - (await coinsOf(userId))).toBe(service[charged])
  })
})
