// One order numbering across kinds: gift orders numbered on their own before move past the other
// orders with the points-ledger rows that name them, and every later order of any kind gets a
// number no other order has.
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrateData, readMigrations, syncIdentities } from '../../db'
import type { Db } from '../../db/schema'
import { ENGINES, openTestData, query, type Engine } from '../../testing/engines'
import { insertGiftOrder } from '../gift/store'
import { createOrderStates, OrderKind } from './state'

/**
 * The migration version at which the test splits the history: lower versions build the old
 * database, this one and later ones run inside the test.
 */
const NUMBERING = 120

/**
 * Builds a database as it stood before the renumbering, with orders 1 to 3 and gift orders 1 and
 * 2, so the ids overlap. Returns it with the migrations still to run.
 */
async function databaseBefore(engine: Engine) {
  // Opened without migrations, because the helper applies only the first part of them itself.
  const { data, drop } = await openTestData(engine, { migrate: false })
  // Registered before anything is migrated, so the database is dropped even when a later step
  // throws.
  onTestFinished(drop)
  const all = readMigrations()
  await migrateData(
    data,
    all.filter((m) => m.version < NUMBERING),
  )
  const { db } = data
  await query(
    db,
    "INSERT INTO users (id, mobile, type, username, share_key, created_at) VALUES (1, '13800000001', 1, 'u', 'k', 0)",
  )
  await query(db, "INSERT INTO gifts (id, name, icon) VALUES (1, '香薰', '/g.png')")
  await query(
    db,
    "INSERT INTO gift_attrs (id, gift_id, attr_name, attr_img, stock, integral) VALUES (1, 1, '默认', '/a.png', 99, 10)",
  )
  for (const id of [1, 2, 3]) {
    await query(
      db,
      "INSERT INTO orders (id, user_id, kind, phase, cost_price, discount_amount, amount, created_at, expires_at, updated_at) VALUES (?, 1, 1, 'unpaid', 9, 0, 9, 0, 1, 0)",
      id,
    )
  }
  for (const id of [1, 2]) {
    await query(
      db,
      `INSERT INTO gift_orders (id, user_id, gift_id, gift_attr_id, gift_name, gift_attr_name, attr_img, integral, num, total_integral,
         contact_user, contact_mobile, contact_address, created_at) VALUES (?, 1, 1, 1, '香薰', '默认', '/a.png', 10, 1, 10, '星河', '13800000001', '杭州', 0)`,
      id,
    )
    // One ledger row per gift order. ref_id is text, hence String(id), and it has to follow the
    // gift order when that gets a new id.
    await query(
      db,
      "INSERT INTO points_ledger (user_id, delta, balance_after, reason, ref_type, ref_id, created_at) VALUES (1, -10, 0, 'gift_order', 'gift_order', ?, 0)",
      String(id),
    )
  }
  return { data, rest: all.filter((m) => m.version >= NUMBERING) }
}

/**
 * Takes the first column of each row, in the order the query gives.
 */
const column = async (db: Db, text: string) => (await query(db, text)).map((row) => Object.values(row)[0])

describe.each(ENGINES)('order numbers on %s', (engine) => {
  it('moves the gift orders past the others, with their points, and numbers every later order once', async () => {
    const { data, rest } = await databaseBefore(engine)
    await migrateData(data, rest)
    // As the server does after a start: identities move past the ids written explicitly.
    await syncIdentities(data)
    const { db } = data
    // The highest order id is 3, so gift orders 1 and 2 become 4 and 5.
    expect(await column(db, 'SELECT id FROM gift_orders ORDER BY id')).toEqual([4, 5])
    // Still text, and moved by the same amount, so each points row names its own gift order.
    expect(await column(db, "SELECT ref_id FROM points_ledger WHERE ref_type = 'gift_order' ORDER BY id")).toEqual(['4', '5'])

    const states = createOrderStates(() => 0)
    const service = await states.create(data.db, {
      userId: 1,
      kind: OrderKind.service,
      costPrice: 9,
      discountAmount: 0,
      amount: 9,
    })
    const gift = await insertGiftOrder(data.db, {
      userId: 1,
      giftId: 1,
      attrId: 1,
      giftName: '香薰',
      attrName: '默认',
      attrImg: '/a.png',
      integral: 10,
      num: 1,
      totalIntegral: 10,
      contactUser: '星河',
      contactMobile: '13800000001',
      contactAddress: '杭州',
      remark: '',
      createdAt: 0,
    })
    const next = await states.create(data.db, {
      userId: 1,
      kind: OrderKind.service,
      costPrice: 9,
      discountAmount: 0,
      amount: 9,
    })
    // Service, gift, service: taking turns shows that both tables draw on one sequence, which goes
    // on after 5. Separate counters would repeat a number here.
    expect([service, gift, next]).toEqual([6, 7, 8])
    // UNION ALL keeps duplicates, so an id used in both tables would appear twice and fail; a
    // plain UNION would hide it.
    expect(await column(db, 'SELECT id FROM orders UNION ALL SELECT id FROM gift_orders ORDER BY id')).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })
})
