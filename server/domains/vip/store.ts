// VIP benefits, the coupon pack and the claims members make of them.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'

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


const BENEFIT = sql`SELECT b.id, b.type, b.name, b.icon, b.price, b.gift_id AS "giftId", b.gift_attr_id AS "attrId", b.amount,
         a.stock
    FROM vip_benefits b LEFT JOIN gift_attrs a ON a.id = b.gift_attr_id`

export async function benefits(db: Db): Promise<BenefitRow[]> {
  return (await sql<BenefitRow>`${BENEFIT} ORDER BY b.sort, b.id`.execute(db)).rows
}

export async function benefit(db: Db, id: number): Promise<BenefitRow | undefined> {
  return (await sql<BenefitRow>`${BENEFIT} WHERE b.id = ${id}`.execute(db)).rows[0]
}

/** The delivered-gift benefits of a variant. */
export async function giftBenefitIds(db: Db, attrId: number): Promise<number[]> {
  const r = await sql<{ id: number }>`SELECT id FROM vip_benefits WHERE type = 1 AND gift_attr_id = ${attrId} ORDER BY sort, id`.execute(db)
  return r.rows.map((row) => row.id)
}

export async function pack(db: Db): Promise<PackCoupon[]> {
  return (await sql<PackCoupon>`SELECT coupon_id AS "couponId", price FROM vip_pack_coupons ORDER BY sort, id`.execute(db)).rows
}

export async function offers(db: Db): Promise<VipOfferRow[]> {
  const r = await sql<VipOfferRow>`
    SELECT c.headimg AS "headImg", c.name, c.tag_name AS tag, s.title, s.content, s.vip_price AS "vipPrice",
           COALESCE(c.price, s.price) AS price, COUNT(e.id) AS "commonCount",
           COALESCE(SUM(CASE WHEN e.star >= 4 THEN 1 ELSE 0 END), 0) AS favorable
      FROM services s
      JOIN consultants c ON c.id = s.consultant_id
      LEFT JOIN evaluations e ON e.service_id = s.id AND e.state = 1
     WHERE s.vip_price IS NOT NULL AND s.state = 1 AND c.state = 1
     GROUP BY s.id, c.headimg, c.name, c.tag_name, s.title, s.content, s.vip_price, c.price, s.price, s.sort
     ORDER BY s.sort, s.id`.execute(db)
  return r.rows.map((o) => ({ ...o, commonCount: Number(o.commonCount), favorable: Number(o.favorable) }))
}

/** Benefit ids (and PACK_BENEFIT_ID) the user claimed in the period. */
export async function claimedIn(db: Db, userId: number, period: string): Promise<Set<number>> {
  const r = await sql<{ benefitId: number }>`SELECT benefit_id AS "benefitId" FROM vip_claims WHERE user_id = ${userId} AND period = ${period}`.execute(db)
  return new Set(r.rows.map((row) => row.benefitId))
}

export async function claim(db: Db, userId: number, benefitId: number, period: string): Promise<{ giftOrderId: number | null } | undefined> {
  const r = await sql<{ giftOrderId: number | null }>`
    SELECT gift_order_id AS "giftOrderId" FROM vip_claims
     WHERE user_id = ${userId} AND benefit_id = ${benefitId} AND period = ${period}`.execute(db)
  return r.rows[0]
}

/**
 * Records a claim; false when the user already claimed it this period (the unique key decides,
 * so of two requests at once only one gets true). Only the caller that got true may grant it.
 */
export async function insertClaim(db: Db, userId: number, benefitId: number, period: string, giftOrderId: number | null, at: number): Promise<boolean> {
  const r = await sql<{ id: number }>`
    INSERT INTO vip_claims (user_id, benefit_id, period, gift_order_id, created_at)
    VALUES (${userId}, ${benefitId}, ${period}, ${giftOrderId}, ${at})
    ON CONFLICT (user_id, benefit_id, period) DO NOTHING
    RETURNING id`.execute(db)
  return r.rows.length === 1
}

/** The membership columns of a user. */
export async function membership(db: Db, userId: number): Promise<{ is_vip: number; vip_expires_at: number | null } | undefined> {
  const r = await sql<{ is_vip: number; vip_expires_at: number | null }>`SELECT is_vip, vip_expires_at FROM users WHERE id = ${userId}`.execute(db)
  return r.rows[0]
}
