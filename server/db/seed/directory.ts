import { nameGrams, refreshCardPrices } from '../../domains/consultant/store'
import type { Tx } from '../layer'
import type { SeedContext } from './index'
import { DEMO, insertDemoUser } from './users'
import { seedSql } from './writer'

/**
 * The directory's side of the demo world: the two filter vocabularies, every consultant tagged,
 * and enough further consultants that the busiest category and the surname 林 run past a page.
 */
export const SERVICE_TAGS = ['情感挽回', '婚姻家庭', '情绪疏导', '塔罗占卜', '星盘解读', '职业规划', '亲子教育']
export const SCIENCE_TYPES = ['心理学', '塔罗学', '占星学', '命理学', '教育学']

const SURNAMES = ['林', '林', '林', '陈', '王', '赵', '林', '吴', '孙', '郑']
const GIVEN = ['若溪', '知远', '书瑶', '一帆', '暮雪', '清和', '南星', '以安', '听澜', '沐阳', '星野', '半夏', '予宁', '长歌', '青禾', '慕白']
const KINDS = [
  { typeName: '心理咨询师', tagName: '情绪疏导' },
  { typeName: '情感咨询师', tagName: '情感挽回' },
  { typeName: '塔罗占卜师', tagName: '塔罗' },
  { typeName: '占星师', tagName: '星盘' },
]
const CITIES = ['杭州', '上海', '成都', '北京', '广州', '厦门']
/** The consultants 星河漫步 follows, the latest first when listed. */
export const DEMO_FOLLOWS = [2002, 2005, DEMO.consultant.id]
/** Extra consultants' ids start here; their pictures reuse the first eight consultants'. */
export const EXTRA_FIRST_ID = 2101
export const EXTRA_COUNT = 36

export async function seedDirectory(tx: Tx, ctx: SeedContext): Promise<void> {
  const db = seedSql(tx.db)
  const tag = db.prepare('INSERT INTO service_tags (value, text, sort) VALUES (?, ?, ?)')
  for (const [i, text] of SERVICE_TAGS.entries()) await tag.run(i + 1, text, i)
  const science = db.prepare('INSERT INTO science_types (value, text, sort) VALUES (?, ?, ?)')
  for (const [i, text] of SCIENCE_TYPES.entries()) await science.run(i + 1, text, i)

  const consultant = db.prepare(
    `INSERT INTO consultants (id, name, headimg, score, type_name, tag_name, city_name, served_count, practice, price, fans,
       service_area, brief_itro, introduce, content, gender, is_recommen, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  const inCategory = db.prepare('INSERT INTO consultant_categories (consultant_id, category_id) VALUES (?, ?)')
  const names = new Set((await db.prepare('SELECT name FROM consultants').all<{ name: string }>()).map((r) => r.name))
  for (let i = 0; i < EXTRA_COUNT; i++) {
    const id = EXTRA_FIRST_ID + i
    // Names never repeat: the next given name is taken while one is already in use.
    const surname = SURNAMES[i % SURNAMES.length]
    const given = Array.from(GIVEN.keys(), (k) => GIVEN[(i + k) % GIVEN.length]).find((g) => !names.has(surname + g))
    if (!given) throw new Error(`seed: no free name left for the surname ${surname}`)
    const name = surname + given
    names.add(name)
    const headimg = `/files/seed/consultant/c-${2001 + (i % 8)}.svg`
    const gender = (i % 3) + 1
    const kind = KINDS[i % KINDS.length]
    await insertDemoUser(tx, ctx, { id, mobile: `1390000${id}`, username: name, type: 2, gender, headimg })
    const brief = `${kind.typeName}，${3 + (i % 9)}年执业经验，耐心倾听，帮你理清思路。`
    await consultant.run(
      id,
      name,
      headimg,
      Math.round((4 + (i % 10) / 10) * 10) / 10,
      kind.typeName,
      kind.tagName,
      CITIES[i % CITIES.length],
      (i * 37) % 900,
      `${3 + (i % 9)}年`,
      // Every fifth has no price of their own and sells nothing yet: their card shows no price.
      i % 5 === 4 ? null : 20 + ((i * 13) % 12) * 10,
      (i * 53) % 400,
      '情感困惑、情绪压力、个人成长',
      brief,
      `<p>${brief}</p>`,
      `<p>${brief}</p>`,
      gender,
      100 + i,
    )
    // Most go to 情感咨询, the busiest category; the rest spread over the others.
    await inCategory.run(id, i % 4 === 3 ? 2 + (i % 7) : 1)
  }

  const consultants = await db.prepare('SELECT id, name FROM consultants ORDER BY id').all<{ id: number; name: string }>()
  const setScience = db.prepare('UPDATE consultants SET science_type = ? WHERE id = ?')
  const tagged = db.prepare('INSERT INTO consultant_tags (consultant_id, tag_value) VALUES (?, ?)')
  const gram = db.prepare('INSERT INTO consultant_name_grams (gram, consultant_id) VALUES (?, ?)')
  for (const [i, c] of consultants.entries()) {
    await setScience.run((i % SCIENCE_TYPES.length) + 1, c.id)
    const first = (i % SERVICE_TAGS.length) + 1
    await tagged.run(c.id, first)
    if (i % 2 === 0) await tagged.run(c.id, (first % SERVICE_TAGS.length) + 1)
    for (const g of nameGrams(c.name)) await gram.run(g, c.id)
  }
  await seedFollows(db, ctx)
  await refreshCardPrices(tx.db)
}

/** 星河漫步 follows three consultants; the counters move with the rows, as a real follow moves them. */
async function seedFollows(db: ReturnType<typeof seedSql>, ctx: SeedContext): Promise<void> {
  const follow = db.prepare('INSERT INTO follows (user_id, consultant_id, created_at) VALUES (?, ?, ?)')
  const fans = db.prepare('UPDATE consultants SET fans = fans + 1 WHERE id = ?')
  for (const [i, consultantId] of DEMO_FOLLOWS.entries()) {
    await follow.run(DEMO.user.id, consultantId, ctx.now - (i + 1) * 3_600_000)
    await fans.run(consultantId)
  }
  await db.prepare('UPDATE users SET concern_num = concern_num + ? WHERE id = ?').run(DEMO_FOLLOWS.length, DEMO.user.id)
}
