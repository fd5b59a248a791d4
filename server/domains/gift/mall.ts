// The points mall: the catalogue, the priced review of an order, and redemptions. The server
// prices every redemption from its own records; what the client sends as names, picture, total or
// balance is never trusted.
import { withTransaction, type DataLayer } from '../../db/layer'
import type { Db } from '../../db/schema'
import { fail } from '../../contract/envelope'
import { MOBILE_PATTERN } from '../address/rules'
import { createLedger } from '../user/ledger'
import { createVipService } from '../vip/service'
import * as store from './store'
import type { GiftAttrRow } from './store'

/** An identical order placed this shortly before is the same submission, answered with its id. */
export const REPEAT_WINDOW_MS = 10_000

export const NO_GIFT = '该礼品不存在或已下架'
export const OUT_OF_STOCK = '库存不足'
export const PRICE_CHANGED = '积分已变化，请重新下单'
export const NOT_FREE = '该礼品不能免费领取'

export interface GiftOrderInput {
  giftId: number
  giftAttrId: number
  num: number
  /** The whole-number total the client showed; "0" claims a VIP gift. */
  totalIntegral: string
  remark?: string
  contactUser: string
  contactMobile: string
  contactAddress: string
}

export function createGiftMall({ data, now }: { data: DataLayer; now: () => number }) {
  const ledger = createLedger(now)
  const vip = createVipService({ data, now })

  // Loads a variant and insists that it belongs to the gift named with it and that the gift is on
  // sale. All three failures give the same not-found answer. The caller passes the database, so
  // that place reads inside its own transaction while a review reads outside one.
  async function variantOf(db: Db, giftId: number, attrId: number): Promise<GiftAttrRow> {
    const attr = await store.giftAttr(db, attrId)
    if (!attr || attr.giftId !== giftId || attr.giftOnSale !== 1) throw fail.notFound(NO_GIFT)
    return attr
  }
  // Uses || so that an empty picture, not just a null one, falls back to the gift's icon.
  const pictureOf = (a: GiftAttrRow) => a.attrImg || a.giftIcon

  function contacts(input: GiftOrderInput) {
    const contactUser = input.contactUser.trim()
    const contactMobile = input.contactMobile.trim()
    const contactAddress = input.contactAddress.trim()
    if (!contactUser || !contactAddress) throw fail.badRequest('请添加配送地址')
    if (!MOBILE_PATTERN.test(contactMobile)) throw fail.badRequest('请填写正确的手机号码')
    return { contactUser, contactMobile, contactAddress }
  }

  // Checks, prices and books a redemption in one transaction, so a throw at any step also undoes
  // the stock, sale and order written before it.
  const place = (userId: number, input: GiftOrderInput): Promise<number> =>
    withTransaction(data, async (tx) => {
      const attr = await variantOf(tx.db, input.giftId, input.giftAttrId)
      const who = contacts(input)
      const remark = (input.remark ?? '').trim()
      // Searches with the trimmed values that the order is stored with, so stray spaces do not
      // make a resend look new. It comes before the price and stock checks: a resend gets the
      // first order's id even if that order took the last piece.
      const twin = await store.recentTwin(
        tx.db,
        { userId, attrId: attr.attrId, num: input.num, ...who, remark },
        now() - REPEAT_WINDOW_MS,
      )
      if (twin !== undefined) return twin

      const claim = input.totalIntegral.trim() === '0'
      const benefitId = claim ? await vip.freeGiftBenefit(tx.db, userId, attr.attrId) : undefined
      // A claim needs a benefit covering this variant and is limited to one piece.
      if (claim && (benefitId === undefined || input.num !== 1)) throw fail.forbidden(NOT_FREE)
      const integral = claim ? 0 : attr.integral
      const cost = integral * input.num
      // At 300 points each and num 2 the cost is 600; a total of "500", or text that is no number
      // and becomes NaN, differs from it and is refused, so nobody is charged a total they were
      // not shown.
      if (!claim && Number(input.totalIntegral) !== cost) throw fail.conflict(PRICE_CHANGED)

      if (!(await store.takeStock(tx.db, attr.attrId, input.num))) throw fail.conflict(OUT_OF_STOCK)
      await store.addSale(tx.db, attr.giftId, input.num)
      // Inserted before the claim or the points move because both need its id. Name, variant and
      // picture are copied from the server's row, not from the input.
      const orderId = await store.insertGiftOrder(tx.db, {
        userId,
        giftId: attr.giftId,
        attrId: attr.attrId,
        giftName: attr.giftName,
        attrName: attr.attrName,
        attrImg: pictureOf(attr),
        integral,
        num: input.num,
        totalIntegral: cost,
        ...who,
        remark,
        createdAt: now(),
      })
      // A claim without a benefit was refused above, so benefitId is set exactly when this is a
      // claim, and just one of the two branches settles the order.
      if (benefitId !== undefined) {
        // Ties the benefit found earlier to this order. If that fails, the throw takes back the
        // stock, the sale and the order too.
        if (!(await vip.claimWithOrder(tx.db, userId, benefitId, orderId))) throw fail.forbidden(NOT_FREE)
      } else {
        // The cost is negated because the points leave the user's balance; refId links the
        // movement to the order.
        await ledger.movePoints(tx, userId, -cost, {
          reason: 'gift_order',
          refType: 'gift_order',
          refId: orderId,
          remark: `兑换${attr.giftName}`,
        })
      }
      return orderId
    })

  return {
    giftList(name: string | undefined, pageNum: number, pageSize: number) {
      return store.listGifts(data.db, name ?? '', pageNum, pageSize)
    },
    async giftDetail(giftId: number) {
      const [gift, pics] = await Promise.all([store.giftDetail(data.db, giftId), store.giftPics(data.db, giftId)])
      if (!gift) throw fail.notFound(NO_GIFT)
      // A gift without pictures of its own shows its icon, so pics has at least one entry.
      return { ...gift, pics: pics.length ? pics : [gift.icon] }
    },
    async giftAttrs(giftId: number) {
      // Looks the gift up first, so an unknown one gives not found instead of an empty list of
      // variants.
      if (!(await store.giftDetail(data.db, giftId))) throw fail.notFound(NO_GIFT)
      return store.giftAttrs(data.db, giftId)
    },
    async orderReview(giftId: number, attrId: number) {
      // Goes through the same lookup as place, so both price from the same record. If the points
      // change between review and order, place answers with the price conflict.
      const attr = await variantOf(data.db, giftId, attrId)
      return {
        name: attr.giftName,
        attrName: attr.attrName,
        attrImg: pictureOf(attr),
        integral: attr.integral,
      }
    },
    /** Places a redemption in one transaction: stock, sales, the order and its points (or VIP claim) together. */
    addGiftOrder: place,
  }
}
