import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../../db'
import { createOrderService } from './service'

function world() {
  const db = openDatabase(':memory:')
  migrate(db)
  const t = 1_700_000_000_000
  const user = db.prepare(
    'INSERT INTO users (id, mobile, type, username, share_key, is_vip, vip_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  )
  user.run(1, '13800000001', 1, 'buyer', 'k1', 0, null)
  user.run(2, '13800000002', 1, 'member', 'k2', 1, null)
  user.run(3, '13800000003', 1, 'lapsed', 'k3', 1, t - 1)
  user.run(10, '13900000010', 2, 'teacher', 'k10', 0, null)
  user.run(11, '13900000011', 2, 'priced', 'k11', 0, null)
  const con = db.prepare(
    "INSERT INTO consultants (id, name, headimg, type_name, tag_name, city_name, practice, price, state) VALUES (?, ?, '', '', '', '', '', ?, ?)",
  )
  con.run(10, '李老师', null, 1)
  con.run(11, '王老师', 260, 1)
  db.prepare("INSERT INTO service_types (value, text) VALUES (1, '情感')").run()
  const svc = db.prepare(
    "INSERT INTO services (id, title, content, pic_url, price, vip_price, type_value, consultant_id, state) VALUES (?, ?, '内容', '/p.png', ?, ?, 1, ?, ?)",
  )
  svc.run(100, '情感咨询', 300, 200, 10, 1)
  svc.run(101, '职场咨询', 300, null, 11, 1)
  svc.run(102, '下架服务', 300, null, 10, 0)
  const orders = createOrderService({ db, now: () => t })
  const row = (id: number) =>
    db
      .prepare(
        'SELECT o.*, s.server_id, s.con_id, s.title FROM orders o JOIN service_orders s ON s.order_id = o.id WHERE o.id = ?',
      )
      .get(id)
  return { db, orders, row }
}

describe('placing a service order', () => {
  it.each([
    [
      'an ordinary user pays the service price',
      1,
      100,
      10,
      { cost_price: 300, discount_amount: 0, amount: 300 },
    ],
    ['a member pays the member price', 2, 100, 10, { cost_price: 300, discount_amount: 100, amount: 200 }],
    [
      'an expired membership pays the service price',
      3,
      100,
      10,
      { cost_price: 300, discount_amount: 0, amount: 300 },
    ],
    ["the consultant's own price wins", 1, 101, 11, { cost_price: 260, discount_amount: 0, amount: 260 }],
  ])('%s', (_name, userId, serverId, conId, price) => {
    const { orders, row } = world()
    const { orderId: id, amount } = orders.shopServer(userId, { conId, serverId })
    expect(amount).toBe(price.amount)
    expect(row(id)).toMatchObject({
      user_id: userId,
      kind: 1,
      phase: 'unpaid',
      server_id: serverId,
      con_id: conId,
      title: expect.any(String),
      ...price,
    })
  })

  it.each([
    ['a service of another consultant', 100, 11],
    ['a service off sale', 102, 10],
    ['an unknown service', 999, 10],
  ])('refuses %s', (_name, serverId, conId) => {
    const { orders, db } = world()
    expect(() => orders.shopServer(1, { conId, serverId })).toThrow('该服务不存在或已下架')
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0)
  })
})

describe('checking out again', () => {
  const count = (db: ReturnType<typeof world>['db']) =>
    db.prepare('SELECT COUNT(*) FROM orders').pluck().get()

  it('answers the open unpaid order of the same service instead of a second one', () => {
    const { db, orders } = world()
    const a = orders.shopServer(1, { conId: 10, serverId: 100 })
    const b = orders.shopServer(1, { conId: 10, serverId: 100 })
    expect(b).toEqual(a)
    expect(count(db)).toBe(1)
  })

  it.each([
    ['another service', 1, 101, 11],
    ['another user', 2, 100, 10],
  ])('places a new order for %s', (_name, userId, serverId, conId) => {
    const { db, orders } = world()
    const a = orders.shopServer(1, { conId: 10, serverId: 100 })
    expect(orders.shopServer(userId, { conId, serverId }).orderId).not.toBe(a.orderId)
    expect(count(db)).toBe(2)
  })

  it.each([
    [
      'paid',
      (db: ReturnType<typeof world>['db'], id: number) =>
        db.prepare("UPDATE orders SET phase = 'paid' WHERE id = ?").run(id),
    ],
    [
      'cancelled',
      (db: ReturnType<typeof world>['db'], id: number) =>
        db.prepare("UPDATE orders SET phase = 'cancelled' WHERE id = ?").run(id),
    ],
    [
      'past its deadline',
      (db: ReturnType<typeof world>['db'], id: number) =>
        db.prepare('UPDATE orders SET expires_at = 0 WHERE id = ?').run(id),
    ],
  ])('places a new order when the earlier one is %s', (_name, change) => {
    const { db, orders } = world()
    const a = orders.shopServer(1, { conId: 10, serverId: 100 })
    change(db, a.orderId)
    expect(orders.shopServer(1, { conId: 10, serverId: 100 }).orderId).not.toBe(a.orderId)
  })

  it('re-prices the reused order: a coupon held now applies, one spent meanwhile is dropped', () => {
    const { db } = world()
    const held = new Set([7])
    const orders = createOrderService(
      { db, now: () => 1_700_000_000_000 },
      {
        serviceOffer: (serverId, conId) =>
          serverId === 100 && conId === 10
            ? {
                serverId,
                conId,
                title: '情感咨询',
                picUrl: '',
                content: '',
                price: 300,
                consultantPrice: null,
                vipPrice: null,
              }
            : undefined,
        heldCoupon: (_u, couponId) =>
          held.has(couponId) ? { userCouponId: 70, type: 2, money: 50, totalMoney: 0 } : undefined,
      },
    )
    const priced = () =>
      db.prepare('SELECT amount, discount_amount AS discount, user_coupon_id AS coupon FROM orders').all()
    const first = orders.shopServer(1, { conId: 10, serverId: 100 })
    expect(first.amount).toBe(300)
    const withCoupon = orders.shopServer(1, { conId: 10, serverId: 100, couponId: 7 })
    expect(withCoupon).toEqual({ orderId: first.orderId, amount: 250 })
    expect(priced()).toEqual([{ amount: 250, discount: 50, coupon: 70 }])
    held.clear()
    expect(orders.shopServer(1, { conId: 10, serverId: 100, couponId: 7 })).toEqual({
      orderId: first.orderId,
      amount: 300,
    })
    expect(priced()).toEqual([{ amount: 300, discount: 0, coupon: null }])
  })
})

describe('a recharge order', () => {
  it('freezes the package it buys and refuses one off sale', () => {
    const { db, orders } = world()
    db.prepare(
      'INSERT INTO yuanbao_packages (id, platform_type, yuanbao, zs_yuanbao, price_fen, on_sale) VALUES (1, 2, 100, 10, 10000, 1), (2, 2, 50, 0, 5000, 0)',
    ).run()
    const id = orders.rechargeYuanBao(1, 1)
    expect(
      db
        .prepare(
          'SELECT o.kind, o.phase, o.amount, r.yuanbao, r.zs_yuanbao, r.price_fen FROM orders o JOIN recharge_orders r ON r.order_id = o.id WHERE o.id = ?',
        )
        .get(id),
    ).toEqual({ kind: 4, phase: 'unpaid', amount: null, yuanbao: 100, zs_yuanbao: 10, price_fen: 10000 })
    expect(() => orders.rechargeYuanBao(1, 2)).toThrow('该充值套餐不存在或已下架')
  })
})
