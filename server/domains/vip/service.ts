// VIP benefits as a member sees and claims them. Each benefit, and the coupon pack, is granted
// once per member and period (China calendar month): the claim row's unique key decides, so of
// two requests at once only the one that wrote the row grants.
import type { Database } from 'better-sqlite3'
import { withTransaction, type Scope } from '../../db/layer'
import { fail } from '../../contract/envelope'
import { createCouponStore } from '../coupon/service'
import { createLedger } from '../user/ledger'
import { isMember, type MembershipColumns } from '../user/member'
import { vipPeriod } from './period'
import { BenefitType, createVipStore, PACK_BENEFIT_ID, type BenefitRow } from './store'

/** Days a coupon of the pack stays valid from its claim. */
export const PACK_COUPON_DAYS = 30

/** `state` of a benefit row: claimable now, claimed this period, not claimable. */
export const ClaimState = { claimable: 1, claimed: 2, unavailable: 3 } as const

/** `type` of "/vip/updateVip": a delivered gift's order was placed, the coupon pack, or a benefit's own type. */
export const ClaimKind = { giftOrder: 1, pack: 2 } as const

export const NOT_MEMBER = '请先开通会员'
export const ALREADY_CLAIMED = '本月已领取'
export const NO_BENEFIT = '权益不存在'
export const ORDER_GIFT_FIRST = '请先提交礼品订单'

export type VipService = ReturnType<typeof createVipService>

export function createVipService({ db, data, now }: { db: Database; data: Scope; now: () => number }) {
  const store = createVipStore(db)
  const ledger = createLedger(now)
  const coupons = createCouponStore()
  const memberOf = db.prepare('SELECT is_vip, vip_expires_at FROM users WHERE id = ?')

  const member = (userId: number) => isMember(memberOf.get(userId) as MembershipColumns | undefined, now())

  function benefitState(b: BenefitRow, isMember: boolean, claimed: Set<number>): number {
    if (claimed.has(b.id)) return ClaimState.claimed
    if (!isMember) return ClaimState.unavailable
    if (b.type === BenefitType.gift && !(b.stock && b.stock > 0)) return ClaimState.unavailable
    return ClaimState.claimable
  }

  function vipInfo(userId: number) {
    const isMemberNow = member(userId)
    const claimed = store.claimedIn(userId, vipPeriod(now()))
    const giftList = store.benefits().map((b) => ({
      receiveId: b.id,
      type: b.type,
      giftId: b.giftId ?? 0,
      attrId: b.attrId ?? 0,
      icon: b.icon,
      name: b.name,
      price: b.price,
      state: benefitState(b, isMemberNow, claimed),
    }))
    const packState = claimed.has(PACK_BENEFIT_ID) ? ClaimState.claimed : ClaimState.claimable
    const couponList = store.pack().map((c) => ({ price: c.price, state: packState }))
    const giftPrice = giftList.reduce((sum, g) => sum + g.price, 0)
    const couponPrice = couponList.reduce((sum, c) => sum + c.price, 0)
    const serverList = store.offers().map(({ favorable, ...o }) => ({
      ...o,
      positiveReviews: o.commonCount ? Math.round((favorable * 100) / o.commonCount) : 0,
    }))
    return { totalPrice: giftPrice + couponPrice, giftPrice, giftList, serverList, couponPrice, couponList }
  }

  async function grant(tx: Scope, userId: number, b: BenefitRow, ref: { refType: string; refId: number }) {
    const what = { reason: 'vip_gift', remark: `会员权益：${b.name}`, ...ref }
    if (b.type === BenefitType.coins) await ledger.creditCoins(tx, userId, 'zs', b.amount, what)
    else await ledger.movePoints(tx, userId, b.amount, what)
  }

  /**
   * Claims a benefit ("/vip/updateVip"). The claim rows are still written on the SQLite handle,
   * which the transaction shares, so they commit or roll back with the coins.
   */
  const updateVip = (userId: number, kind: number, id: number | undefined): Promise<void> =>
    withTransaction(data, async (tx) => {
      if (!member(userId)) throw fail.forbidden(NOT_MEMBER)
      const period = vipPeriod(now())
      const t = now()
      if (kind === ClaimKind.pack) {
        const pack = store.pack()
        if (pack.length === 0) throw fail.notFound(NO_BENEFIT)
        if (!store.insertClaim(userId, PACK_BENEFIT_ID, period, null, t)) throw fail.conflict(ALREADY_CLAIMED)
        for (const c of pack) await coupons.give(tx.db, userId, c.couponId, t, PACK_COUPON_DAYS)
        return
      }
      const b = id === undefined ? undefined : store.benefit(id)
      if (!b) throw fail.notFound(NO_BENEFIT)
      if (kind === ClaimKind.giftOrder || b.type === BenefitType.gift) {
        // A delivered gift is claimed by its gift order; this only confirms that it was.
        if (b.type !== BenefitType.gift) throw fail.notFound(NO_BENEFIT)
        if (!store.claim(userId, b.id, period)?.giftOrderId) throw fail.conflict(ORDER_GIFT_FIRST)
        return
      }
      if (kind !== b.type) throw fail.notFound(NO_BENEFIT)
      if (!store.insertClaim(userId, b.id, period, null, t)) throw fail.conflict(ALREADY_CLAIMED)
      await grant(tx, userId, b, { refType: 'vip_benefit', refId: b.id })
    })

  /** For a gift order placed at no cost: the member's unclaimed delivered benefit of that variant this period. */
  function freeGiftBenefit(userId: number, attrId: number): number | undefined {
    if (!member(userId)) return undefined
    const claimed = store.claimedIn(userId, vipPeriod(now()))
    return store.giftBenefitIds(attrId).find((id) => !claimed.has(id))
  }

  /** Claims a delivered benefit with the order that delivers it; false when it was claimed meanwhile. */
  function claimWithOrder(userId: number, benefitId: number, giftOrderId: number): boolean {
    return store.insertClaim(userId, benefitId, vipPeriod(now()), giftOrderId, now())
  }

  return { vipInfo, updateVip, freeGiftBenefit, claimWithOrder, member }
}
