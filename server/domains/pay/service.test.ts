import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../../db'
import { createLedger } from '../user/ledger'
import { createOrderStates, OrderKind } from '../order/state'
import { ledgerMismatches } from '../payment/ledger-check'
import { createPayService } from './service'

function world(coins: { cz?: number; zs?: number } = {}) {
  let clock = 1_700_000_000_000
  const now = () => clock
  const db = openDatabase(':memory:')
  migrate(db)
  const user = db.prepare(
    "INSERT INTO users (id, mobile, username, share_key, created_at) VALUES (?, ?, 'u', ?, 0)",
  )
  user.run(1, '13800000001', 'k1')
  user.run(2, '13800000002', 'k2')
  const ledger = createLedger(db, now)
  if (coins.cz) ledger.creditCoins(1, 'cz', coins.cz, { reason: 'recharge' })
  if (coins.zs) ledger.creditCoins(1, 'zs', coins.zs, { reason: 'gift' })
  const states = createOrderStates(db, now, 60_000)
  const order = (over: { kind?: OrderKind; amount?: number; userId?: number; coupon?: number } = {}) =>
    states.create({
      userId: over.userId ?? 1,
      kind: over.kind ?? OrderKind.service,
      costPrice: over.amount ?? 100,
      discountAmount: 0,
      amount: over.amount ?? 100,
      userCouponId: over.coupon ?? null,
    })
  const pay = createPayService({ db, now })
  /** Balances must equal the ledger after every movement. */
  const ledgerAgrees = () => expect(ledgerMismatches(db)).toEqual([])
  return { db, pay, order, states, ledger, ledgerAgrees, tick: (ms: number) => (clock += ms) }
}

describe('paying an order in coins', () => {
  it('spends gifted coins first and marks the order paid in the same step', () => {
    const w = world({ cz: 100, zs: 30 })
    const id = w.order({ amount: 100 })
    expect(w.pay.yuanbaoPay(1, id, 1)).toEqual({ orderId: id, yuanbao: 30, czYuanbao: 30, zsYuanbao: 0 })
    expect(w.states.get(id)!.phase).toBe('paid')
    const rows = w.db
      .prepare('SELECT pot, delta, reason, ref_id FROM coin_ledger WHERE delta < 0 ORDER BY id')
      .all()
    expect(rows).toEqual([
      { pot: 'zs', delta: -30, reason: 'service_order', ref_id: String(id) },
      { pot: 'cz', delta: -70, reason: 'service_order', ref_id: String(id) },
    ])
    w.ledgerAgrees()
  })

  it.each([
    ['a balance equal to the price passes', 100, true],
    ['one coin short is refused and nothing moves', 99, false],
  ])('%s', (_name, balance, paid) => {
    const w = world({ cz: balance })
    const id = w.order({ amount: 100 })
    if (paid) w.pay.yuanbaoPay(1, id, 1)
    else expect(() => w.pay.yuanbaoPay(1, id, 1)).toThrow('元宝余额不足')
    expect(w.states.get(id)!.phase).toBe(paid ? 'paid' : 'unpaid')
    expect(w.ledger.balances(1).yuanbao).toBe(paid ? 0 : 99)
    w.ledgerAgrees()
  })

  it('charges once when one order is paid twice', () => {
    const w = world({ cz: 500 })
    const id = w.order({ amount: 100 })
    w.pay.yuanbaoPay(1, id, 1)
    expect(() => w.pay.yuanbaoPay(1, id, 1)).toThrow('订单已支付，请勿重复支付')
    expect(w.ledger.balances(1).yuanbao).toBe(400)
    w.ledgerAgrees()
  })

  it.each([
    ['an unknown order', () => 999, 1, '订单不存在'],
    ["another user's order", (w: ReturnType<typeof world>) => w.order({ userId: 2 }), 1, '订单不存在'],
    [
      'an order of another kind',
      (w: ReturnType<typeof world>) => w.order({ kind: OrderKind.measurement }),
      1,
      '订单类型不符',
    ],
    [
      'a cancelled order',
      (w: ReturnType<typeof world>) => {
        const id = w.order()
        w.states.transition(w.states.get(id)!, 'cancel')
        return id
      },
      1,
      '订单已取消，请重新下单',
    ],
    [
      'an order left unpaid past its deadline',
      (w: ReturnType<typeof world>) => {
        const id = w.order()
        w.tick(60_000)
        return id
      },
      1,
      '订单已取消，请重新下单',
    ],
  ] as const)('refuses %s', (_name, make, kind, msg) => {
    const w = world({ cz: 500 })
    const id = make(w)
    expect(() => w.pay.yuanbaoPay(1, id, kind)).toThrow(msg)
    expect(w.ledger.balances(1).yuanbao).toBe(500)
  })

  it('refuses an order whose coupon already paid for another one, and takes no coins', () => {
    const w = world({ cz: 500 })
    const first = w.order({ coupon: 9 })
    const second = w.order({ coupon: 9 })
    w.pay.yuanbaoPay(1, first, 1)
    expect(() => w.pay.yuanbaoPay(1, second, 1)).toThrow('优惠券已被使用，请重新下单')
    expect(w.states.get(second)!.phase).toBe('unpaid')
    expect(w.ledger.balances(1).yuanbao).toBe(400)
    w.ledgerAgrees()
  })

  it('makes the buyer of a VIP order a member for a year', () => {
    const w = world({ cz: 500 })
    const id = w.order({ kind: OrderKind.vip, amount: 198 })
    w.pay.yuanbaoPay(1, id, 2)
    expect(w.db.prepare('SELECT is_vip, vip_expires_at FROM users WHERE id = 1').get()).toEqual({
      is_vip: 1,
      vip_expires_at: 1_700_000_000_000 + 365 * 86_400_000,
    })
  })

  it('tells the buyer of a membership with a system message, opened or renewed, and only when paid', () => {
    const w = world({ cz: 500 })
    const notices = () => w.db.prepare('SELECT user_id, type, title, is_read FROM system_messages ORDER BY id').all()
    const first = w.order({ kind: OrderKind.vip, amount: 198 })
    w.pay.yuanbaoPay(1, first, 2)
    expect(() => w.pay.yuanbaoPay(1, first, 2)).toThrow('订单已支付')
    const poor = w.order({ kind: OrderKind.vip, amount: 198, userId: 2 })
    expect(() => w.pay.yuanbaoPay(2, poor, 2)).toThrow()
    w.tick(1000)
    w.pay.yuanbaoPay(1, w.order({ kind: OrderKind.vip, amount: 198 }), 2)
    expect(notices()).toEqual([
      { user_id: 1, type: 5, title: '会员开通成功', is_read: 0 },
      { user_id: 1, type: 5, title: '会员续费成功', is_read: 0 },
    ])
  })
})
