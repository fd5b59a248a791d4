import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINES, openTestData, type Engine, type TestData } from '../../testing/engines'
import { createLedger } from '../user/ledger'
import { createOrderStates, OrderKind } from '../order/state'
import { ledgerMismatches } from '../payment/ledger-check'
import { createPayService } from './service'

const opened: TestData[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((t) => t.drop()))
})

async function world(engine: Engine, coins: { cz?: number; zs?: number } = {}, max?: number) {
  let clock = 1_700_000_000_000
  const now = () => clock
  const t = await openTestData(engine, { max })
  opened.push(t)
  const { data } = t
  const { db } = data
  for (const [id, mobile, key] of [[1, '13800000001', 'k1'], [2, '13800000002', 'k2']] as const) {
    await sql`INSERT INTO users (id, mobile, username, share_key, created_at) VALUES (${id}, ${mobile}, 'u', ${key}, 0)`.execute(db)
  }
  const ledger = createLedger(now)
  if (coins.cz) await ledger.creditCoins(data, 1, 'cz', coins.cz, { reason: 'recharge' })
  if (coins.zs) await ledger.creditCoins(data, 1, 'zs', coins.zs, { reason: 'gift' })
  const states = createOrderStates(now, 60_000)
  const order = (over: { kind?: OrderKind; amount?: number; userId?: number; coupon?: number } = {}) =>
    states.create(db, {
      userId: over.userId ?? 1,
      kind: over.kind ?? OrderKind.service,
      costPrice: over.amount ?? 100,
      discountAmount: 0,
      amount: over.amount ?? 100,
      userCouponId: over.coupon ?? null,
    })
  const pay = createPayService({ data, now })
  /** Balances must equal the ledger after every movement. */
  const ledgerAgrees = async () => expect(await ledgerMismatches(db)).toEqual([])
  const phase = async (id: number) => (await states.get(db, id))!.phase
  const yuanbao = async () => (await ledger.balances(db, 1)).yuanbao
  return { data, db, pay, order, states, ledger, ledgerAgrees, phase, yuanbao, tick: (ms: number) => (clock += ms) }
}
type World = Awaited<ReturnType<typeof world>>

describe.each(ENGINES)('paying an order in coins on %s', (engine) => {
  it('spends gifted coins first and marks the order paid in the same step', async () => {
    const w = await world(engine, { cz: 100, zs: 30 })
    const id = await w.order({ amount: 100 })
    expect(await w.pay.yuanbaoPay(1, id, 1)).toEqual({ orderId: id, yuanbao: 30, czYuanbao: 30, zsYuanbao: 0 })
    expect(await w.phase(id)).toBe('paid')
    const rows = await sql`SELECT pot, delta, reason, ref_id FROM coin_ledger WHERE delta < 0 ORDER BY id`.execute(w.db)
    expect(rows.rows).toEqual([
      { pot: 'zs', delta: -30, reason: 'service_order', ref_id: String(id) },
      { pot: 'cz', delta: -70, reason: 'service_order', ref_id: String(id) },
    ])
    await w.ledgerAgrees()
  })

  it.each([
    ['a balance equal to the price passes', 100, true],
    ['one coin short is refused and nothing moves', 99, false],
  ])('%s', async (_name, balance, paid) => {
    const w = await world(engine, { cz: balance })
    const id = await w.order({ amount: 100 })
    if (paid) await w.pay.yuanbaoPay(1, id, 1)
    else await expect(w.pay.yuanbaoPay(1, id, 1)).rejects.toThrow('元宝余额不足')
    expect(await w.phase(id)).toBe(paid ? 'paid' : 'unpaid')
    expect(await w.yuanbao()).toBe(paid ? 0 : 99)
    await w.ledgerAgrees()
  })

  it('charges once when one order is paid twice', async () => {
    const w = await world(engine, { cz: 500 })
    const id = await w.order({ amount: 100 })
    await w.pay.yuanbaoPay(1, id, 1)
    await expect(w.pay.yuanbaoPay(1, id, 1)).rejects.toThrow('订单已支付，请勿重复支付')
    expect(await w.yuanbao()).toBe(400)
    await w.ledgerAgrees()
  })

  it.each([
    ['an unknown order', async () => 999, 1, '订单不存在'],
    ["another user's order", (w: World) => w.order({ userId: 2 }), 1, '订单不存在'],
    ['an order of another kind', (w: World) => w.order({ kind: OrderKind.measurement }), 1, '订单类型不符'],
    [
      'a cancelled order',
      async (w: World) => {
        const id = await w.order()
        await w.states.transition(w.db, (await w.states.get(w.db, id))!, 'cancel')
        return id
      },
      1,
      '订单已取消，请重新下单',
    ],
    [
      'an order left unpaid past its deadline',
      async (w: World) => {
        const id = await w.order()
        w.tick(60_000)
        return id
      },
      1,
      '订单已取消，请重新下单',
    ],
  ] as const)('refuses %s', async (_name, make, kind, msg) => {
    const w = await world(engine, { cz: 500 })
    const id = await make(w)
    await expect(w.pay.yuanbaoPay(1, id, kind)).rejects.toThrow(msg)
    expect(await w.yuanbao()).toBe(500)
  })

  it('refuses an order whose coupon already paid for another one, and takes no coins', async () => {
    const w = await world(engine, { cz: 500 })
    const first = await w.order({ coupon: 9 })
    const second = await w.order({ coupon: 9 })
    await w.pay.yuanbaoPay(1, first, 1)
    await expect(w.pay.yuanbaoPay(1, second, 1)).rejects.toThrow('优惠券已被使用，请重新下单')
    expect(await w.phase(second)).toBe('unpaid')
    expect(await w.yuanbao()).toBe(400)
    await w.ledgerAgrees()
  })

  it('makes the buyer of a VIP order a member for a year', async () => {
    const w = await world(engine, { cz: 500 })
    const id = await w.order({ kind: OrderKind.vip, amount: 198 })
    await w.pay.yuanbaoPay(1, id, 2)
    expect((await sql`SELECT is_vip, vip_expires_at FROM users WHERE id = 1`.execute(w.db)).rows[0]).toEqual({
      is_vip: 1,
      vip_expires_at: 1_700_000_000_000 + 365 * 86_400_000,
    })
  })

  it('tells the buyer of a membership with a system message, opened or renewed, and only when paid', async () => {
    const w = await world(engine, { cz: 500 })
    const notices = async () => (await sql`SELECT user_id, type, title, is_read FROM system_messages ORDER BY id`.execute(w.db)).rows
    const first = await w.order({ kind: OrderKind.vip, amount: 198 })
    await w.pay.yuanbaoPay(1, first, 2)
    await expect(w.pay.yuanbaoPay(1, first, 2)).rejects.toThrow('订单已支付')
    const poor = await w.order({ kind: OrderKind.vip, amount: 198, userId: 2 })
    await expect(w.pay.yuanbaoPay(2, poor, 2)).rejects.toThrow()
    w.tick(1000)
    await w.pay.yuanbaoPay(1, await w.order({ kind: OrderKind.vip, amount: 198 }), 2)
    expect(await notices()).toEqual([
      { user_id: 1, type: 5, title: '会员开通成功', is_read: 0 },
      { user_id: 1, type: 5, title: '会员续费成功', is_read: 0 },
    ])
  })

  // On PostgreSQL these run on separate connections at once; SQLite's single writer serialises them.
  it('keeps money exact under parallel payments: one charge per order, one order per coupon, never below zero', async () => {
    const w = await world(engine, { cz: 550 }, 12)
    // The order paid three times at once is another buyer's, with just its price: which of the
    // first buyer's orders the coins run out on depends on the order the payments land in.
    await w.ledger.creditCoins(w.data, 2, 'cz', 100, { reason: 'recharge' })
    const twice = await w.order({ amount: 100, userId: 2 })
    const couponA = await w.order({ amount: 50, coupon: 7 })
    const couponB = await w.order({ amount: 50, coupon: 7 })
    const more = await Promise.all(Array.from({ length: 6 }, () => w.order({ amount: 100 })))
    const attempts: [number, number][] = [[2, twice], [2, twice], [2, twice], [1, couponA], [1, couponB], ...more.map((id): [number, number] => [1, id])]
    const results = await Promise.allSettled(attempts.map(([user, id]) => w.pay.yuanbaoPay(user, id, 1)))
    const paid = results.filter((r) => r.status === 'fulfilled').length
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : []))
    expect(refused.every((m) => ['订单已支付，请勿重复支付', '优惠券已被使用，请重新下单', '元宝余额不足'].includes(m))).toBe(true)
    // The doubled order once; 550 coins: one coupon order (50) and five of the six others, in any order.
    expect(paid).toBe(1 + 1 + 5)
    expect(await w.yuanbao()).toBe(0)
    expect((await w.ledger.balances(w.db, 2)).yuanbao).toBe(0)
    const charges = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM coin_ledger WHERE ref_id = ${String(twice)}`.execute(w.db)
    expect(Number(charges.rows[0].n)).toBe(1)
    await w.ledgerAgrees()
  })
})
