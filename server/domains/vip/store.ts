// VIP benefits, the coupon pack and the claims members make of them.
import type { Database } from 'better-sqlite3'
import { isUniqueViolation } from '../../db/errors'

/** The claim key of the coupon pack, beside the benefits' own ids. */
export const PACK_BENEFIT_ID = 0

export const BenefitType = { gift: 1, coins: 3, points: 4 } as const

export interface BenefitRow {
  id: number
  type: number
  name: string
  icon: string
  price: number
  giftId: number | null
  attrId: number | null
  amount: number
  /** The variant's stock, for a delivered gift. */
  stock: number | null
}

export interface PackCoupon {
  couponId: number
  price: number
}

export interface VipOfferRow {
  headImg: string
  name: string
  tag: string
  title: string
  content: string
  commonCount: number
  favorable: number
  vipPrice: number
  price: number
}


export type VipStore = ReturnType<typeof createVipStore>

export function createVipStore(db: Database) {
  const benefits = db.prepare(
    `SELECT b.id, b.type, b.name, b.icon, b.price, b.gift_id AS giftId, b.gift_attr_id AS attrId, b.amount,
            a.stock
       FROM vip_benefits b LEFT JOIN gift_attrs a ON a.id = b.gift_attr_id
      ORDER BY b.sort, b.id`,
  )
  const benefit = db.prepare(
    `SELECT b.id, b.type, b.name, b.icon, b.price, b.gift_id AS giftId, b.gift_attr_id AS attrId, b.amount,
            a.stock
       FROM vip_benefits b LEFT JOIN gift_attrs a ON a.id = b.gift_attr_id WHERE b.id = ?`,
  )
  const giftBenefitOf = db.prepare('SELECT id FROM vip_benefits WHERE type = 1 AND gift_attr_id = ? ORDER BY sort, id')
  const pack = db.prepare('SELECT coupon_id AS couponId, price FROM vip_pack_coupons ORDER BY sort, id')
  const claimed = db.prepare('SELECT benefit_id AS benefitId FROM vip_claims WHERE user_id = ? AND period = ?')
  const claimOf = db.prepare(
    'SELECT gift_order_id AS giftOrderId FROM vip_claims WHERE user_id = ? AND benefit_id = ? AND period = ?',
  )
  const insertClaim = db.prepare(
    'INSERT INTO vip_claims (user_id, benefit_id, period, gift_order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const offers = db.prepare(
    `SELECT c.headimg AS headImg, c.name, c.tag_name AS tag, s.title, s.content, s.vip_price AS vipPrice,
            COALESCE(c.price, s.price) AS price, COUNT(e.id) AS commonCount,
            COALESCE(SUM(CASE WHEN e.star >= 4 THEN 1 ELSE 0 END), 0) AS favorable
       FROM services s
       JOIN consultants c ON c.id = s.consultant_id
       LEFT JOIN evaluations e ON e.service_id = s.id AND e.state = 1
      WHERE s.vip_price IS NOT NULL AND s.state = 1 AND c.state = 1
      GROUP BY s.id, c.headimg, c.name, c.tag_name, s.title, s.content, s.vip_price, c.price, s.price, s.sort
      ORDER BY s.sort, s.id`,
  )

  return {
    benefits: () => benefits.all() as BenefitRow[],
    benefit: (id: number) => benefit.get(id) as BenefitRow | undefined,
    /** The delivered-gift benefits of a variant. */
    giftBenefitIds: (attrId: number) => (giftBenefitOf.all(attrId) as { id: number }[]).map((r) => r.id),
    pack: () => pack.all() as PackCoupon[],
    offers: () => offers.all() as VipOfferRow[],
    /** Benefit ids (and PACK_BENEFIT_ID) the user claimed in the period. */
    claimedIn: (userId: number, period: string) =>
      new Set((claimed.all(userId, period) as { benefitId: number }[]).map((r) => r.benefitId)),
    claim: (userId: number, benefitId: number, period: string) =>
      claimOf.get(userId, benefitId, period) as { giftOrderId: number | null } | undefined,
    /**
     * Records a claim; false when the user already claimed it this period. Only the caller that
     * got true may grant the benefit.
     */
    insertClaim(userId: number, benefitId: number, period: string, giftOrderId: number | null, at: number): boolean {
      try {
        insertClaim.run(userId, benefitId, period, giftOrderId, at)
        return true
      } catch (error) {
        if (isUniqueViolation(error)) return false
        throw error
      }
    },
  }
}
