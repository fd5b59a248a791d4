/*
 * Writes the membership's price row, benefits and coupon pack, then two addresses for the first
 * demo user. Two of the benefits are gifts looked up by name, so the gifts and their variants must
 * already be in the database when this runs.
 */
import type { Tx } from '../layer'
import { seedSql } from './writer'
import type { SeedContext } from './index'
import { DEMO } from './users'

const ASSET = '/files/seed'

// id, name, type, money, totalMoney: the kinds the members' coupon pack gives.
const PACK_COUPONS: [number, string, number, number, number][] = [
  [901, '会员无门槛10元宝券', 2, 10, 0],
  [902, '会员满100减20元宝', 2, 20, 100],
  [903, '会员满200减30元宝', 2, 30, 200],
  [904, '会员满300减40元宝', 2, 40, 300],
]

/** VIP prices, benefits and coupon pack; the demo user's addresses. */
export async function seedMembership(tx: Tx, ctx: SeedContext): Promise<void> {
  const db = seedSql(tx.db)
  await db.prepare('INSERT INTO vip_prices (id, six_price, seven_price) VALUES (1, 298, 30)').run()

  const attrOf = db.prepare(
    `SELECT a.id AS attrId, a.gift_id AS giftId, a.attr_img AS img FROM gift_attrs a JOIN gifts g ON g.id = a.gift_id
      WHERE g.name = ? AND a.attr_name = ?`,
  )
  // Both names must match the seeded gift and variant exactly. Without a match the assertion hides
  // an undefined, and reading `candle.img` or `bookmark.img` below throws.
  const gift = async (name: string, attrName: string) => (await attrOf.get<{ attrId: number; giftId: number; img: string }>(name, attrName))!
  const benefit = db.prepare(
    'INSERT INTO vip_benefits (type, name, icon, price, gift_id, gift_attr_id, amount, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const candle = await gift('助眠香薰蜡烛', '雪松味')
  const bookmark = await gift('星座书签', '金色')
  await benefit.run(1, '助眠香薰蜡烛', candle.img, 68, candle.giftId, candle.attrId, 0, 1)
  await benefit.run(1, '星座书签', bookmark.img, 29, bookmark.giftId, bookmark.attrId, 0, 2)
  // No gift stands behind these two, so both gift ids are null and the quantity sits in `amount`:
  // 66 and 200.
  await benefit.run(3, '66元宝', `${ASSET}/gift/detail-pack.svg`, 66, null, null, 66, 3)
  await benefit.run(4, '200积分', `${ASSET}/gift/detail-pack.svg`, 20, null, null, 200, 4)

  const kind = db.prepare('INSERT INTO coupons (id, name, type, money, total_money) VALUES (?, ?, ?, ?, ?)')
  const pack = db.prepare('INSERT INTO vip_pack_coupons (coupon_id, price, sort) VALUES (?, ?, ?)')
  // The coupon kind goes in before the pack row that names its id. The coupon's money doubles as
  // its pack price: the second entry gives kind 902 and the pack row (902, 20, 1). Ids from 901
  // stay clear of 1 to 5, which the order seed takes.
  for (const [i, c] of PACK_COUPONS.entries()) {
    await kind.run(...c)
    await pack.run(c[0], c[3], i)
  }

  const address = db.prepare(
    `INSERT INTO addresses (user_id, true_name, mobile, province_code, province_name, city_code, city_name,
       district_code, district_name, address, label, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const u = DEMO.user.id
  // Just one of the two addresses carries `is_default` 1.
  await address.run(u, '星河', '13800000001', '330000', '浙江省', '330100', '杭州市', '330106', '西湖区', '文三路100号', '家', 1, ctx.now, ctx.now)
  await address.run(u, '星河', '13800000001', '310000', '上海市', '310100', '上海市', '310104', '徐汇区', '漕溪北路88号8楼', '公司', 0, ctx.now, ctx.now)
}
