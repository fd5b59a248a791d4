/*
 * Tests what a measurement costs, first as a pure calculation and then through the API against
 * rows inserted for the purpose. The API tests also cover which consultant reads a measurement.
 * Every one of them starts with a new app, a user without orders and one measurement priced at 99
 * with a first-order price of 9.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { query } from '../../testing/engines'
import { createOrderStates, OrderKind } from '../order/state'
import { measurementAmount } from '../order/pricing'

describe('measurement amount', () => {
  // `discountedprice` is reported whenever an offer exists, even if it no longer applies;
  // `totalPrice` is what is charged. Without an offer price, `firstOrder` is 0 although the user
  // could still claim one.
  it.each([
    [
      'first order with an offer',
      { price: 99, firstOrderPrice: 9, firstOrderOpen: true },
      { price: 99, firstOrder: 1, discountedprice: 9, totalPrice: 9 },
    ],
    [
      'later orders pay the list price',
      { price: 99, firstOrderPrice: 9, firstOrderOpen: false },
      { price: 99, firstOrder: 0, discountedprice: 9, totalPrice: 99 },
    ],
    [
      'no offer at all',
      { price: 99, firstOrderPrice: null, firstOrderOpen: true },
      { price: 99, firstOrder: 0, totalPrice: 99 },
    ],
  ])('%s', (_name, input, expected) => {
    expect(measurementAmount(input)).toEqual(expected)
  })
})

describe('measurement price and reader over the wire', () => {
  let t: TestApp
  let token: string
  let userId: number
  beforeEach(async () => {
    t = await buildTestApp()
    const u = await loginAs(t.app, '13900007001')
    token = u.token
    userId = u.id
    const { db } = t.app.ctx.data
    // The consultant needs a user row and a consultant row under the same id, because that id is
    // later returned as the chat peer.
    await query(
      db,
      "INSERT INTO users (id, mobile, type, username, share_key, created_at) VALUES (9200, '13900009200', 2, '塔罗师', 'kt9200', 0)",
    )
    await query(
      db,
      "INSERT INTO consultants (id, name, headimg, type_name, tag_name, city_name, practice) VALUES (9200, '塔罗师', '', '', '', '', '')",
    )
    await query(
      db,
      "INSERT INTO measurement_categories (value, text) VALUES (9200, '测试') ON CONFLICT (value) DO NOTHING",
    )
    // `state` is left to the column's default; the price and reader queries find the row only when
    // it is 1.
    await query(
      db,
      `INSERT INTO measurements (id, category_value, title, pic_url, classification, card_count, position, price, first_order_price, consultant_id)
       VALUES (9201, 9200, '爱情塔罗', '/m.png', 2, 3, 1, 99, 9, 9200)`,
    )
  })
  afterEach(() => t.app.close())

  const get = (path: string, query: [string, number][]) => {
    // Moves the clock so that repeated requests are not signed at the same moment.
    t.clock.advance(1)
    return signedInject(t.app, { path, query, token }).then((r) => r.envelope)
  }

  it('offers the first-order price until a measurement was paid', async () => {
    expect((await get('/measurement/getMeasurementPrice', [['measurementId', 9201]])).data).toEqual({
      price: 99,
      firstOrder: 1,
      discountedprice: 9,
      totalPrice: 9,
    })
    const states = createOrderStates(t.clock.now)
    const { db } = t.app.ctx.data
    const id = await states.create(db, {
      userId,
      kind: OrderKind.measurement,
      costPrice: 9,
      discountAmount: 90,
      amount: 9,
    })
    // The offer closes on a paid phase, not on the order's existence, so the order is taken
    // through `pay` before the price is read again.
    await states.transition(db, (await states.get(db, id))!, 'pay')
    expect((await get('/measurement/getMeasurementPrice', [['measurementId', 9201]])).data).toMatchObject({
      firstOrder: 0,
      totalPrice: 99,
    })
  })

  it('names the consultant who reads it, and refuses an unknown measurement', async () => {
    // The answer is the consultant id set on measurement 9201, not the measurement's own id.
    expect((await get('/measurement/getConId', [['id', 9201]])).data).toBe(9200)
    expect(await get('/measurement/getConId', [['id', 999999]])).toMatchObject({ code: 404 })
  })
})
