// The points mall's catalogue and the writes of a redemption.
import { sql } from 'kysely'
import { changed, sqlText } from '../../db/layer'
import { pagedSql, type PageRequest, type Paged } from '../../db/paging'
import type { Db } from '../../db/schema'
import { nextOrderNumber } from '../order/store'

export interface GiftSummaryRow {
  id: number
  icon: string
  name: string
  minIntegral: number
  maxIntegral: number
  saleNum: number
}

export interface GiftRow extends GiftSummaryRow {
  content: string
  allStock: number
}

export interface GiftAttrRow {
  attrId: number
  giftId: number
  attrName: string
  attrImg: string
  stock: number
  integral: number
  /** The gift's own name and picture, and whether it is on sale. */
  giftName: string
  giftIcon: string
  giftOnSale: number
}

export interface NewGiftOrder {
  userId: number
  giftId: number
  attrId: number
  giftName: string
  attrName: string
  attrImg: string
  integral: number
  num: number
  totalIntegral: number
  contactUser: string
  contactMobile: string
  contactAddress: string
  remark: string
  createdAt: number
}

/** `LIKE` matches the text as typed: its own % and _ are escaped. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const NAMED = (pattern: string) => sql`g.state = 1 AND g.name LIKE ${pattern} ESCAPE '\\'`

// The points range is read for the rows of the page only, not for every gift that matched.
export function listGifts(db: Db, name: string, pageNum: number, pageSize: number): Promise<Paged<GiftSummaryRow>> {
  const where = NAMED(likePattern(name))
  return pagedSql(
    db,
    sql<GiftSummaryRow>`SELECT g.id, g.icon, g.name, g.sale_num AS "saleNum",
            COALESCE((SELECT MIN(a.integral) FROM gift_attrs a WHERE a.gift_id = g.id), 0) AS "minIntegral",
            COALESCE((SELECT MAX(a.integral) FROM gift_attrs a WHERE a.gift_id = g.id), 0) AS "maxIntegral"
       FROM gifts g WHERE ${where} ORDER BY g.sort, g.id`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM gifts g WHERE ${where}`,
    { pageNum, pageSize },
  )
}

export async function giftDetail(db: Db, giftId: number): Promise<GiftRow | undefined> {
  const r = await sql<GiftRow>`
    SELECT g.id, g.icon, g.name, COALESCE(MIN(a.integral), 0) AS "minIntegral", COALESCE(MAX(a.integral), 0) AS "maxIntegral",
           g.sale_num AS "saleNum", g.content, COALESCE(SUM(a.stock), 0) AS "allStock"
      FROM gifts g LEFT JOIN gift_attrs a ON a.gift_id = g.id
     WHERE g.id = ${giftId} AND g.state = 1
     GROUP BY g.id, g.icon, g.name, g.sale_num, g.content`.execute(db)
  const row = r.rows[0]
  // PostgreSQL sums BIGINTs as NUMERIC.
  return row && { ...row, allStock: Number(row.allStock) }
}

export async function giftPics(db: Db, giftId: number): Promise<string[]> {
  const r = await sql<{ url: string }>`SELECT url FROM gift_pics WHERE gift_id = ${giftId} ORDER BY sort, id`.execute(db)
  return r.rows.map((row) => row.url)
}

export async function giftAttrs(db: Db, giftId: number): Promise<Omit<GiftAttrRow, 'giftId' | 'giftName' | 'giftIcon' | 'giftOnSale'>[]> {
  const r = await sql<Omit<GiftAttrRow, 'giftId' | 'giftName' | 'giftIcon' | 'giftOnSale'>>`
    SELECT a.id AS "attrId", a.attr_name AS "attrName", a.attr_img AS "attrImg", a.stock, a.integral
      FROM gift_attrs a JOIN gifts g ON g.id = a.gift_id
     WHERE a.gift_id = ${giftId} AND g.state = 1 ORDER BY a.sort, a.id`.execute(db)
  return r.rows
}

export async function giftAttr(db: Db, attrId: number): Promise<GiftAttrRow | undefined> {
  const r = await sql<GiftAttrRow>`
    SELECT a.id AS "attrId", a.gift_id AS "giftId", a.attr_name AS "attrName", a.attr_img AS "attrImg", a.stock,
           a.integral, g.name AS "giftName", g.icon AS "giftIcon", g.state AS "giftOnSale"
      FROM gift_attrs a JOIN gifts g ON g.id = a.gift_id WHERE a.id = ${attrId}`.execute(db)
  return r.rows[0]
}

/** Takes stock only when there is enough, so two buyers of the last piece cannot both have it. */
export async function takeStock(db: Db, attrId: number, num: number): Promise<boolean> {
  return changed(await sql`UPDATE gift_attrs SET stock = stock - ${num} WHERE id = ${attrId} AND stock >= ${num}`.execute(db)) === 1
}

export async function addSale(db: Db, giftId: number, num: number): Promise<void> {
  await sql`UPDATE gifts SET sale_num = sale_num + ${num} WHERE id = ${giftId}`.execute(db)
}

/** Gift orders are numbered with every other order, so an order number names one order. */
export async function insertGiftOrder(db: Db, o: NewGiftOrder): Promise<number> {
  const id = await nextOrderNumber(db, 'gift')
  await sql`INSERT INTO gift_orders (id, user_id, gift_id, gift_attr_id, gift_name, gift_attr_name, attr_img, integral, num,
       total_integral, contact_user, contact_mobile, contact_address, remark, created_at)
     VALUES (${id}, ${o.userId}, ${o.giftId}, ${o.attrId}, ${o.giftName}, ${o.attrName}, ${o.attrImg}, ${o.integral}, ${o.num},
       ${o.totalIntegral}, ${o.contactUser}, ${o.contactMobile}, ${o.contactAddress}, ${o.remark}, ${o.createdAt})`.execute(db)
  return id
}

/** The user's identical order placed after `since`, if any. */
export async function recentTwin(
  db: Db,
  o: Omit<NewGiftOrder, 'giftId' | 'giftName' | 'attrName' | 'attrImg' | 'integral' | 'totalIntegral' | 'createdAt'>,
  since: number,
): Promise<number | undefined> {
  const r = await sql<{ id: number }>`
    SELECT id FROM gift_orders
     WHERE user_id = ${o.userId} AND gift_attr_id = ${o.attrId} AND num = ${o.num} AND contact_user = ${o.contactUser}
       AND contact_mobile = ${o.contactMobile} AND contact_address = ${o.contactAddress} AND remark = ${o.remark}
       AND created_at > ${since}
     ORDER BY id DESC LIMIT 1`.execute(db)
  return r.rows[0]?.id
}

export const GiftOrderState = { awaitingDispatch: 0, dispatched: 1, completed: 2 } as const

/** A gift order as its buyer reads it: what was ordered, as placed, and its delivery. */
export interface GiftOrderRow
  extends Pick<
    NewGiftOrder,
    'userId' | 'attrImg' | 'giftName' | 'integral' | 'num' | 'totalIntegral' | 'contactUser' | 'contactMobile' | 'contactAddress' | 'remark' | 'createdAt'
  > {
  giftOrderId: number
  state: number
  giftAttrName: string
  kdName: string
  kdNum: string
  sendAt: number | null
  finishAt: number | null
}

const SELECT = sqlText(`
  SELECT id AS giftOrderId, user_id AS userId, state, attr_img AS attrImg, gift_name AS giftName,
         gift_attr_name AS giftAttrName, integral, num, total_integral AS totalIntegral,
         contact_user AS contactUser, contact_mobile AS contactMobile, contact_address AS contactAddress,
         remark, kd_name AS kdName, kd_num AS kdNum, created_at AS createdAt, send_at AS sendAt,
         finish_at AS finishAt
    FROM gift_orders`)

/** Completes every dispatched order sent `period` or longer before `at`, dated when its period ran out. */
export async function completeOverdue(db: Db, period: number, at: number): Promise<void> {
  await sql`UPDATE gift_orders SET state = ${GiftOrderState.completed}, finish_at = send_at + ${period}
    WHERE state = ${GiftOrderState.dispatched} AND send_at <= ${at - period}`.execute(db)
}

export async function giftOrderById(db: Db, giftOrderId: number): Promise<GiftOrderRow | undefined> {
  return (await sql<GiftOrderRow>`${SELECT} WHERE id = ${giftOrderId}`.execute(db)).rows[0]
}

/** The user's gift orders, newest first. */
export function giftOrdersOf(db: Db, userId: number, page: PageRequest): Promise<Paged<GiftOrderRow>> {
  return pagedSql(
    db,
    sql<GiftOrderRow>`${SELECT} WHERE user_id = ${userId} ORDER BY id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM gift_orders WHERE user_id = ${userId}`,
    page,
  )
}

/** Completes a dispatched order as received at `at`; false when it is not (or no longer) dispatched. */
export async function confirmReceipt(db: Db, giftOrderId: number, at: number): Promise<boolean> {
  const moved = await sql`UPDATE gift_orders SET state = ${GiftOrderState.completed}, finish_at = ${at}
    WHERE id = ${giftOrderId} AND state = ${GiftOrderState.dispatched}`.execute(db)
  return changed(moved) === 1
}
