// The points mall's catalogue and the writes of a redemption.
import type { Database } from 'better-sqlite3'
import { pagedQuery } from '../../db/paging'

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

const SUMMARY = `SELECT g.id, g.icon, g.name, COALESCE(MIN(a.integral), 0) AS minIntegral,
       COALESCE(MAX(a.integral), 0) AS maxIntegral, g.sale_num AS saleNum`

export type GiftStore = ReturnType<typeof createGiftStore>

export function createGiftStore(db: Database) {
  // The points range is read for the rows of the page only, not for every gift that matched.
  const page = pagedQuery<GiftSummaryRow>(
    db,
    `SELECT g.id, g.icon, g.name, g.sale_num AS saleNum,
            COALESCE((SELECT MIN(a.integral) FROM gift_attrs a WHERE a.gift_id = g.id), 0) AS minIntegral,
            COALESCE((SELECT MAX(a.integral) FROM gift_attrs a WHERE a.gift_id = g.id), 0) AS maxIntegral
       FROM gifts g
      WHERE g.state = 1 AND g.name LIKE ? ESCAPE '\\'
      ORDER BY g.sort, g.id`,
    `SELECT COUNT(*) AS n FROM gifts g WHERE g.state = 1 AND g.name LIKE ? ESCAPE '\\'`,
  )
  const detail = db.prepare(
    `${SUMMARY}, g.content, COALESCE(SUM(a.stock), 0) AS allStock
       FROM gifts g LEFT JOIN gift_attrs a ON a.gift_id = g.id
      WHERE g.id = ? AND g.state = 1
      GROUP BY g.id, g.icon, g.name, g.sale_num, g.content`,
  )
  const pics = db.prepare('SELECT url FROM gift_pics WHERE gift_id = ? ORDER BY sort, id')
  const attrs = db.prepare(
    `SELECT a.id AS attrId, a.attr_name AS attrName, a.attr_img AS attrImg, a.stock, a.integral
       FROM gift_attrs a JOIN gifts g ON g.id = a.gift_id
      WHERE a.gift_id = ? AND g.state = 1 ORDER BY a.sort, a.id`,
  )
  const attr = db.prepare(
    `SELECT a.id AS attrId, a.gift_id AS giftId, a.attr_name AS attrName, a.attr_img AS attrImg, a.stock,
            a.integral, g.name AS giftName, g.icon AS giftIcon, g.state AS giftOnSale
       FROM gift_attrs a JOIN gifts g ON g.id = a.gift_id WHERE a.id = ?`,
  )
  // Takes stock only when there is enough, so two buyers of the last piece cannot both have it.
  const takeStock = db.prepare('UPDATE gift_attrs SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const addSale = db.prepare('UPDATE gifts SET sale_num = sale_num + ? WHERE id = ?')
  // Gift orders are numbered with every other order, so an order number names one order.
  const nextNumber = db.prepare("INSERT INTO order_numbers (kind) VALUES ('gift') RETURNING id").pluck()
  const insertOrder = db.prepare(
    `INSERT INTO gift_orders (id, user_id, gift_id, gift_attr_id, gift_name, gift_attr_name, attr_img, integral, num,
       total_integral, contact_user, contact_mobile, contact_address, remark, created_at)
     VALUES (@id, @userId, @giftId, @attrId, @giftName, @attrName, @attrImg, @integral, @num, @totalIntegral,
       @contactUser, @contactMobile, @contactAddress, @remark, @createdAt)`,
  )
  const recent = db.prepare(
    `SELECT id FROM gift_orders
      WHERE user_id = @userId AND gift_attr_id = @attrId AND num = @num AND contact_user = @contactUser
        AND contact_mobile = @contactMobile AND contact_address = @contactAddress AND remark = @remark
        AND created_at > @since
      ORDER BY id DESC LIMIT 1`,
  )

  return {
    list: (name: string, pageNum: number, pageSize: number) => page([likePattern(name)], { pageNum, pageSize }),
    detail: (giftId: number) => detail.get(giftId) as GiftRow | undefined,
    pics: (giftId: number) => (pics.all(giftId) as { url: string }[]).map((r) => r.url),
    attrs: (giftId: number) => attrs.all(giftId) as Omit<GiftAttrRow, 'giftId' | 'giftName' | 'giftIcon' | 'giftOnSale'>[],
    attr: (attrId: number) => attr.get(attrId) as GiftAttrRow | undefined,
    takeStock: (attrId: number, num: number) => takeStock.run(num, attrId, num).changes === 1,
    addSale: (giftId: number, num: number) => void addSale.run(num, giftId),
    insertOrder: (o: NewGiftOrder) => {
      const id = Number(nextNumber.get())
      insertOrder.run({ ...o, id })
      return id
    },
    /** The user's identical order placed after `since`, if any. */
    recentTwin: (o: Omit<NewGiftOrder, 'giftId' | 'giftName' | 'attrName' | 'attrImg' | 'integral' | 'totalIntegral' | 'createdAt'>, since: number) =>
      (recent.get({ ...o, since }) as { id: number } | undefined)?.id,
  }
}
