// VIP benefits as a member sees and claims them. Each benefit, and the coupon pack, is granted
// once per member and period (China calendar month): the claim row's unique key decides, so of
// two requests at once only the one that wrote the row grants.
import { withTransaction, type DataLayer, type Scope } from '../../db/layer'
import type { Db } from '../../db/schema'
import { fail } from '../../contract/envelope'
import { createCouponStore } from '../coupon/service'
import { createLedger } from '../user/ledger'
import { isMember } from '../user/member'
import { vipPeriod } from './period'
import * as store from './store'
import { BenefitType, PACK_BENEFIT_ID, type BenefitRow } from './store'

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

export function createVipService({ data, now }: { data: DataLayer; now: () => number }) {
  const ledger = createLedger(now)
  const coupons = createCouponStore()

  const member = async (db: Db, userId: number) => isMember(await store.membership(db, userId), now())

  function benefitState(b: BenefitRow, isMember: boolean, claimed: Set<number>): number {
    if (claimed.has(b.id)) return ClaimState.claimed
    if (!isMember) return ClaimState.unavailable
    if (b.type === BenefitType.gift && !(b.stock && b.stock > 0)) return ClaimState.unavailable
    return ClaimState.claimable
  }

  async function vipInfo(userId: number) {
    const { db } = data
    const [isMemberNow, claimed, benefits, pack, offers] = await Promise.all([
      member(db, userId),
      store.claimedIn(db, userId, vipPeriod(now())),
      store.benefits(db),
      store.pack(db),
      store.offers(db),
    ])
    const giftList = benefits.map((b) => ({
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
    const couponList = pack.map((c) => ({ price: c.price, state: packState }))
    const giftPrice = giftList.reduce((sum, g) => sum + g.price, 0)
    const couponPrice = couponList.reduce((sum, c) => sum + c.price, 0)
    const serverList = offers.map(({ favorable, ...o }) => ({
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

  /** Claims a benefit ("/vip/updateVip"): the claim row and what it grants commit together. */
  const updateVip = (userId: number, kind: number, id: number | undefined): Promise<void> =>
    withTransaction(data, async (tx) => {
      if (!(await member(tx.db, userId))) throw fail.forbidden(NOT_MEMBER)
      const period = vipPeriod(now())
      const t = now()
      if (kind === ClaimKind.pack) {
        const pack = await store.pack(tx.db)
        if (pack.length === 0) throw fail.notFound(NO_BENEFIT)
        if (!(await store.insertClaim(tx.db, userId, PACK_BENEFIT_ID, period, null, t))) throw fail.conflict(ALREADY_CLAIMED)
        for (const c of pack) await coupons.give(tx.db, userId, c.couponId, t, PACK_COUPON_DAYS)
        return
      }
      const b = id === undefined ? undefined : await store.benefit(tx.db, id)
      if (!b) throw fail.notFound(NO_BENEFIT)
      if (kind === ClaimKind.giftOrder || b.type === BenefitType.gift) {
        // A delivered gift is claimed by its gift order; this only confirms that it was.
        if (b.type !== BenefitType.gift) throw fail.notFound(NO_BENEFIT)
        if (!(await store.claim(tx.db, userId, b.id, period))?.giftOrderId) throw fail.conflict(ORDER_GIFT_FIRST)
        return
      }
      if (kind !== b.type) throw fail.notFound(NO_BENEFIT)
      if (!(await store.insertClaim(tx.db, userId, b.id, period, null, t))) throw fail.conflict(ALREADY_CLAIMED)
      await grant(tx, userId, b, { refType: 'vip_benefit', refId: b.id })
    })

  /** For a gift order placed at no cost: the member's unclaimed delivered benefit of that variant this period. */
  async function freeGiftBenefit(db: Db, userId: number, attrId: number): Promise<number | undefined> {
    if (!(await member(db, userId))) return undefined
    const claimed = await store.claimedIn(db, userId, vipPeriod(now()))
    return (await store.giftBenefitIds(db, attrId)).find((id) => !claimed.has(id))
  }

  /** Claims a delivered benefit with the order that delivers it; false when it was claimed meanwhile. */
  function claimWithOrder(db: Db, userId: number, benefitId: number, giftOrderId: number): Promise<boolean> {
    return store.insertClaim(db, userId, benefitId, vipPeriod(now()), giftOrderId, now())
  }

  return { vipInfo, updateVip, freeGiftBenefit, claimWithOrder }
}
