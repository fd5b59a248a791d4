/*
 * Runs the order service against a seeded test database on each engine. Each test builds its own
 * data through `world`, places orders through the service and then reads the rows back with plain
 * SQL, so both the answer and what was stored are checked. The clock is fixed, which makes
 * membership expiry and order deadlines exact. One test swaps in its own catalogue and coupon
 * sources to control which coupons are held.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db/schema'
import { ENGINES, openTestData, query, scalar, type Engine, type TestData } from '../../testing/engines'
import { createOrderService } from './service'

const opened: TestData[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing its items over, so a database dropped after one
  // test is not dropped again after the next.
  await Promise.all(opened.splice(0).map((d) => d.drop()))
})

async function world(engine: Engine) {
  const d = await openTestData(engine)
  // Registered before any seeding, so the database is still dropped when a later insert fails.
  opened.push(d)
  const { db } = d.data
  // The service's clock returns this same instant on every call, so nothing expires while a test
  // runs unless the test edits a row.
  const t = 1_700_000_000_000
  const user =
    'INSERT INTO users (id, mobile, type, username, share_key, is_vip, vip_expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)'
  await query(db, user, 1, '13800000001', 1, 'buyer', 'k1', 0, null)
  await query(db, user, 2, '13800000002', 1, 'member', 'k2', 1, null)
  // The `is_vip` flag is still 1 but the membership ended one millisecond before the clock, so
  // this user must be priced as a non-member. User 2 has the flag and a null expiry, and is priced
  // as a member.
  await query(db, user, 3, '13800000003', 1, 'lapsed', 'k3', 1, t - 1)
  await query(db, user, 10, '13900000010', 2, 'teacher', 'k10', 0, null)
  await query(db, user, 11, '13900000011', 2, 'priced', 'k11', 0, null)
  const con =
    "INSERT INTO consultants (id, name, headimg, type_name, tag_name, city_name, practice, price, state) VALUES (?, ?, '', '', '', '', '', ?, ?)"
  await query(db, con, 10, '李老师', null, 1)
  // The price of 260 overrides the 300 of this consultant's service 101; consultant 10 has no own
  // price, so service 100 keeps its 300.
  await query(db, con, 11, '王老师', 260, 1)
  await query(db, "INSERT INTO service_types (value, text) VALUES (1, '情感')")
  // Service 100 is the one with a member price, and service 102 has state 0, which takes it off
  // sale.
  const svc =
    "INSERT INTO services (id, title, content, pic_url, price, vip_price, type_value, consultant_id, state) VALUES (?, ?, '内容', '/p.png', ?, ?, 1, ?, ?)"
  await query(db, svc, 100, '情感咨询', 300, 200, 10, 1)
  await query(db, svc, 101, '职场咨询', 300, null, 11, 1)
  await query(db, svc, 102, '下架服务', 300, null, 10, 0)
  const orders = createOrderService({ data: d.data, now: () => t })
  // The inner join means an order saved without its `service_orders` row comes back as undefined,
  // so matching on the result also proves that both rows were written.
  const row = async (id: number) =>
    (
      await query(
        db,
        'SELECT o.*, s.server_id, s.con_id, s.title FROM orders o JOIN service_orders s ON s.order_id = o.id WHERE o.id = ?',
        id,
      )
    )[0]
  return { db, data: d.data, orders, row }
}

describe.each(ENGINES)('on %s', (engine) => {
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
    ])('%s', async (_name, userId, serverId, conId, price) => {
      const { orders, row } = await world(engine)
      const { orderId: id, amount } = await orders.shopServer(userId, { conId, serverId })
      expect(amount).toBe(price.amount)
      // Columns not listed, such as the deadline, are ignored. The title only has to be a string
      // because it differs between the services in the table.
      expect(await row(id)).toMatchObject({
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
    ])('refuses %s', async (_name, serverId, conId) => {
      const { orders, db } = await world(engine)
      await expect(orders.shopServer(1, { conId, serverId })).rejects.toThrow('该服务不存在或已下架')
      // The refusal is thrown before any order is created, so the table must still be empty.
      expect(await scalar(db, 'SELECT COUNT(*) FROM orders')).toBe(0)
    })
  })

  describe.each(ENGINES)('checking out again on %s', (engine) => {
    const count = (db: Db) => scalar(db, 'SELECT COUNT(*) FROM orders')

    it('answers the open unpaid order of the same service instead of a second one', async () => {
      const { db, orders } = await world(engine)
      const a = await orders.shopServer(1, { conId: 10, serverId: 100 })
      const b = await orders.shopServer(1, { conId: 10, serverId: 100 })
      // The second checkout reprices the open order and returns early, so both the id and the
      // amount match and no row is added.
      expect(b).toEqual(a)
      expect(await count(db)).toBe(1)
    })

    it.each([
      ['another service', 1, 101, 11],
      ['another user', 2, 100, 10],
    ])('places a new order for %s', async (_name, userId, serverId, conId) => {
      const { db, orders } = await world(engine)
      const a = await orders.shopServer(1, { conId: 10, serverId: 100 })
      // The lookup for an open order takes both the user and the service, so changing either one
      // misses the first order.
      expect((await orders.shopServer(userId, { conId, serverId })).orderId).not.toBe(a.orderId)
      expect(await count(db)).toBe(2)
    })

    // The third case leaves the phase at unpaid and only moves the deadline back to 0, showing
    // that an order past its deadline is not reused even before anything has cancelled it.
    it.each([
      ['paid', "UPDATE orders SET phase = 'paid' WHERE id = ?"],
      ['cancelled', "UPDATE orders SET phase = 'cancelled' WHERE id = ?"],
      ['past its deadline', 'UPDATE orders SET expires_at = 0 WHERE id = ?'],
    ])('places a new order when the earlier one is %s', async (_name, change) => {
      const { db, orders } = await world(engine)
      const a = await orders.shopServer(1, { conId: 10, serverId: 100 })
      await query(db, change, a.orderId)
      expect((await orders.shopServer(1, { conId: 10, serverId: 100 })).orderId).not.toBe(a.orderId)
    })

    it('re-prices the reused order: a coupon held now applies, one spent meanwhile is dropped', async () => {
      const { db, data } = await world(engine)
      // Holds the ids of the coupons the user has at the moment; clearing it midway plays the part
      // of a coupon spent elsewhere.
      const held = new Set([7])
      const orders = createOrderService(
        { data, now: () => 1_700_000_000_000 },
        {
          serviceOffer: async (_db, serverId, conId) =>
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
          // The request names coupon 7 but the held coupon carries id 70, so the stored
          // `user_coupon_id` shows which of the two the order keeps.
          heldCoupon: async (_db, _u, couponId) =>
            held.has(couponId) ? { userCouponId: 70, type: 2, money: 50, totalMoney: 0 } : undefined,
        },
      )
      // There is no WHERE clause, so comparing with a one-element array also proves that no second
      // order was created.
      const priced = () =>
        query(db, 'SELECT amount, discount_amount AS discount, user_coupon_id AS coupon FROM orders')
      const first = await orders.shopServer(1, { conId: 10, serverId: 100 })
      expect(first.amount).toBe(300)
      const withCoupon = await orders.shopServer(1, { conId: 10, serverId: 100, couponId: 7 })
      // The same order drops from 300 to 300 - 50 = 250.
      expect(withCoupon).toEqual({ orderId: first.orderId, amount: 250 })
      expect(await priced()).toEqual([{ amount: 250, discount: 50, coupon: 70 }])
      held.clear()
      // The coupon id is still sent, but the source now returns undefined, so pricing runs without
      // a coupon. Repricing must also clear the stored discount and coupon id, or the order would
      // stay tied to a coupon it no longer uses.
      expect(await orders.shopServer(1, { conId: 10, serverId: 100, couponId: 7 })).toEqual({
        orderId: first.orderId,
        amount: 300,
      })
      expect(await priced()).toEqual([{ amount: 300, discount: 0, coupon: null }])
    })
  })

  describe.each(ENGINES)('a recharge order on %s', (engine) => {
    it('freezes the package it buys and refuses one off sale', async () => {
      const { db, orders } = await world(engine)
      // Package 1 is on sale; package 2 differs in having `on_sale` 0, which is what gets it
      // refused below.
      await query(
        db,
        'INSERT INTO yuanbao_packages (id, platform_type, yuanbao, zs_yuanbao, price_fen, on_sale) VALUES (1, 2, 100, 10, 10000, 1), (2, 2, 50, 0, 5000, 0)',
      )
      const id = await orders.rechargeYuanBao(1, 1)
      // The amount in coins stays null because a recharge is paid in money. The package's figures
      // are read from the order's own `recharge_orders` row, not from the package table.
      expect(
        (
          await query(
            db,
            'SELECT o.kind, o.phase, o.amount, r.yuanbao, r.zs_yuanbao, r.price_fen FROM orders o JOIN recharge_orders r ON r.order_id = o.id WHERE o.id = ?',
            id,
          )
        )[0],
      ).toEqual({ kind: 4, phase: 'unpaid', amount: null, yuanbao: 100, zs_yuanbao: 10, price_fen: 10000 })
      await expect(orders.rechargeYuanBao(1, 2)).rejects.toThrow('该充值套餐不存在或已下架')
    })
  })
})
