import type { AppContext } from '../../context'
import { fail } from '../../contract/envelope'
import { createGradeService, vipPriceFor } from '../grade/service'
import { isMember, type MembershipColumns } from '../user/member'
import { servicePrice, type HeldCoupon } from './pricing'
import { createOrderSources } from './sources'
import { createOrderStates, OrderKind } from './state'

/** A service as a consultant sells it, read from the catalogue when an order is placed. */
export interface ServiceOffer {
  serverId: number
  conId: number
  title: string
  picUrl: string
  content: string
  price: number
  /** The consultant's own price for the service, when set. */
  consultantPrice: number | null
  vipPrice: number | null
}

/** What the order domain needs from the catalogue and the coupon store. */
export interface OrderSources {
  /** The service when it is on sale and sold by that consultant; undefined otherwise. */
  serviceOffer(serverId: number, conId: number): ServiceOffer | undefined
  /** A coupon of this kind that the user holds for this service, valid now and not spent on a paid order. */
  heldCoupon(userId: number, couponId: number, serverId: number, now: number): HeldCoupon | undefined
}

export type OrderService = ReturnType<typeof createOrderService>

/** A service order ready to pay: its id and what paying it takes, in coins. */
export interface PlacedOrder {
  orderId: number
  amount: number
}

export function createOrderService(
  ctx: Pick<AppContext, 'db' | 'now'>,
  sources: OrderSources = createOrderSources(ctx.db),
) {
  const { db, now } = ctx
  const states = createOrderStates(db, now)
  const memberOf = db.prepare('SELECT is_vip, vip_expires_at FROM users WHERE id = ?')
  const openServiceOrder = db.prepare(
    `SELECT o.id FROM orders o JOIN service_orders s ON s.order_id = o.id
      WHERE o.user_id = ? AND o.kind = ? AND o.phase = 'unpaid' AND o.expires_at > ?
        AND s.server_id = ? AND s.con_id = ?
      ORDER BY o.id DESC LIMIT 1`,
  )
  const addService = db.prepare(
    `INSERT INTO service_orders (order_id, server_id, con_id, title, pic_url, content) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const packageById = db.prepare(
    'SELECT id, yuanbao, zs_yuanbao, price_fen FROM yuanbao_packages WHERE id = ? AND on_sale = 1',
  )
  const gradeOf = db.prepare('SELECT grade FROM users WHERE id = ?')
  const addVip = db.prepare('INSERT INTO vip_orders (order_id, grade) VALUES (?, ?)')
  const grades = createGradeService(db)
  const addRecharge = db.prepare(
    `INSERT INTO recharge_orders (order_id, package_id, yuanbao, zs_yuanbao, price_fen) VALUES (?, ?, ?, ?, ?)`,
  )

  function isVip(userId: number): boolean {
    return isMember(memberOf.get(userId) as MembershipColumns | undefined, now())
  }

  /**
   * The unpaid order of this service with this consultant, priced from the catalogue now. An open
   * one is reused rather than a second one created, re-priced with the coupon sent (a coupon the
   * user no longer holds, or spent on another order meanwhile, is dropped). A coupon the user
   * does not hold (or that cannot be used on this price) is simply not applied.
   */
  const shopServer = db.transaction(
    (userId: number, input: { conId: number; serverId: number; couponId?: number | null }): PlacedOrder => {
      const offer = sources.serviceOffer(input.serverId, input.conId)
      if (!offer) throw fail.notFound('该服务不存在或已下架')
      const coupon = input.couponId
        ? sources.heldCoupon(userId, input.couponId, offer.serverId, now())
        : undefined
      const price = servicePrice({
        price: offer.price,
        consultantPrice: offer.consultantPrice,
        vipPrice: offer.vipPrice,
        isVip: isVip(userId),
        coupon,
      })
      const open = openServiceOrder.get(userId, OrderKind.service, now(), offer.serverId, offer.conId) as
        { id: number } | undefined
      if (open && states.reprice(open.id, price)) return { orderId: open.id, amount: price.amount }
      const orderId = states.create({ userId, kind: OrderKind.service, ...price })
      addService.run(orderId, offer.serverId, offer.conId, offer.title, offer.picUrl, offer.content)
      return { orderId, amount: price.amount }
    },
  )

  /** Creates an unpaid recharge order for a package on sale; it is paid in money, never in coins. */
  const rechargeYuanBao = db.transaction((userId: number, packageId: number): number => {
    const pkg = packageById.get(packageId) as
      { id: number; yuanbao: number; zs_yuanbao: number; price_fen: number } | undefined
    if (!pkg) throw fail.notFound('该充值套餐不存在或已下架')
    const orderId = states.create({
      userId,
      kind: OrderKind.recharge,
      costPrice: null,
      discountAmount: 0,
      amount: null,
    })
    addRecharge.run(orderId, pkg.id, pkg.yuanbao, pkg.zs_yuanbao, pkg.price_fen)
    return orderId
  })

  /**
   * Creates an unpaid VIP order at the price of the buyer's level as it stands now; the level is
   * kept with the order. Paying it ("/pay/yuanbaoPay" kind 2) grants or extends the membership.
   */
  const shopVip = db.transaction((userId: number): number => {
    const { grade } = gradeOf.get(userId) as { grade: number }
    const price = vipPriceFor(grade, grades.vipPrices())
    const orderId = states.create({ userId, kind: OrderKind.vip, costPrice: price, discountAmount: 0, amount: price })
    addVip.run(orderId, grade)
    return orderId
  })

  return { states, shopServer, shopVip, rechargeYuanBao }
}
