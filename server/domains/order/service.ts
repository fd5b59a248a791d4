import { withTransaction, type Scope } from '../../db/layer'
import type { Db } from '../../db/schema'
import { fail } from '../../contract/envelope'
import { createGradeService, vipPriceFor } from '../grade/service'
import { isMember } from '../user/member'
import { servicePrice, type HeldCoupon } from './pricing'
import { createOrderSources } from './sources'
import { createOrderStates, OrderKind } from './state'
import * as store from './store'
import type { ServiceOffer } from './store'

/** What the order domain needs from the catalogue and the coupon store. */
export interface OrderSources {
  /** The service when it is on sale and sold by that consultant; undefined otherwise. */
  serviceOffer(db: Db, serverId: number, conId: number): Promise<ServiceOffer | undefined>
  /** A coupon of this kind that the user holds for this service, valid now and not spent on a paid order. */
  heldCoupon(db: Db, userId: number, couponId: number, serverId: number, now: number): Promise<HeldCoupon | undefined>
}

export type OrderService = ReturnType<typeof createOrderService>

/** A service order ready to pay: its id and what paying it takes, in coins. */
export interface PlacedOrder {
  orderId: number
  amount: number
}

export function createOrderService(ctx: { data: Scope; now: () => number }, sources: OrderSources = createOrderSources()) {
  const { data, now } = ctx
  const states = createOrderStates(now)
  const grades = createGradeService(data)

  async function isVip(db: Db, userId: number): Promise<boolean> {
    return isMember(await store.membershipOf(db, userId), now())
  }

  /**
   * The unpaid order of this service with this consultant, priced from the catalogue now. An open
   * one is reused rather than a second one created, re-priced with the coupon sent (a coupon the
   * user no longer holds, or spent on another order meanwhile, is dropped). A coupon the user
   * does not hold (or that cannot be used on this price) is simply not applied.
   */
  const shopServer = (
    userId: number,
    input: { conId: number; serverId: number; couponId?: number | null },
    scope: Scope = data,
  ): Promise<PlacedOrder> =>
    withTransaction(scope, async ({ db }) => {
      const offer = await sources.serviceOffer(db, input.serverId, input.conId)
      if (!offer) throw fail.notFound('该服务不存在或已下架')
      const coupon = input.couponId ? await sources.heldCoupon(db, userId, input.couponId, offer.serverId, now()) : undefined
      const price = servicePrice({
        price: offer.price,
        consultantPrice: offer.consultantPrice,
        vipPrice: offer.vipPrice,
        isVip: await isVip(db, userId),
        coupon,
      })
      const open = await store.openServiceOrder(db, userId, offer, now())
      if (open && (await states.reprice(db, open.id, price))) return { orderId: open.id, amount: price.amount }
      const orderId = await states.create(db, { userId, kind: OrderKind.service, ...price })
      await store.insertServiceOrder(db, orderId, offer)
      return { orderId, amount: price.amount }
    })

  /** Creates an unpaid recharge order for a package on sale; it is paid in money, never in coins. */
  const rechargeYuanBao = (userId: number, packageId: number): Promise<number> =>
    withTransaction(data, async ({ db }) => {
      const pkg = await store.packageOnSale(db, packageId)
      if (!pkg) throw fail.notFound('该充值套餐不存在或已下架')
      const orderId = await states.create(db, { userId, kind: OrderKind.recharge, costPrice: null, discountAmount: 0, amount: null })
      await store.insertRechargeOrder(db, orderId, pkg)
      return orderId
    })

  /**
   * Creates an unpaid VIP order at the price of the buyer's level as it stands now; the level is
   * kept with the order. Paying it ("/pay/yuanbaoPay" kind 2) grants or extends the membership.
   */
  const shopVip = (userId: number): Promise<number> =>
    withTransaction(data, async ({ db }) => {
      const { grade } = await store.userGrade(db, userId)
      const price = vipPriceFor(grade, await grades.vipPrices(db))
      const orderId = await states.create(db, { userId, kind: OrderKind.vip, costPrice: price, discountAmount: 0, amount: price })
      await store.insertVipOrder(db, orderId, grade)
      return orderId
    })

  return { states, shopServer, shopVip, rechargeYuanBao }
}
