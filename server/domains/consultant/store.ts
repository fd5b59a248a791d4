// The consultant directory's SQL: listings with their filters and orders, the name search over
// its piece index, a profile with its certificates, career and reviews, and the caller's follows.
// Only listed consultants (state 1) ever appear.
import { sql, type RawBuilder } from 'kysely'
import { pagedSql, type PageRequest, type Paged } from '../../db/paging'
import type { Db } from '../../db/schema'
import type { ConsultantCard, ServiceItem } from './schemas'

interface VocabularyTable {
  value: number
  text: string
  sort: number
}

declare module '../../db/schema' {
  interface Schema {
    service_tags: VocabularyTable
    science_types: VocabularyTable
    consultant_tags: { consultant_id: number; tag_value: number }
    consultant_name_grams: { gram: string; consultant_id: number }
  }
}

export interface CardRow {
  id: number
  headimg: string
  name: string
  score: number
  tagName: string
  cityName: string
  number: number
  practice: string
  price: number | null
}

export interface ListingFilter {
  cateId?: number
  tagId?: number
  type?: number
  gender?: number
}

export interface ListingOrder {
  /** 1 = people served, fewest first; 2 = most first. */
  number?: 1 | 2
  /** 1 = dearest first; 2 = cheapest first. Consultants without a price come last either way. */
  price?: 1 | 2
  /** Rating high to low ahead of the default order. */
  score?: boolean
}

// What the card charges: the consultant's own price, else their cheapest service on sale. Kept
// on the row as `card_price`, so the price order can walk its index.
const CARD_PRICE = sql`COALESCE(consultants.price,
  (SELECT MIN(s.price) FROM services s WHERE s.consultant_id = consultants.id AND s.state = 1))`
const CARD_COLUMNS = sql`c.id, c.headimg, c.name, c.score, c.tag_name AS "tagName", c.city_name AS "cityName",
  c.served_count AS number, c.practice, c.card_price AS price`
// Recommended first, then the back office's order; the id makes the order total.
const DEFAULT_ORDER = sql`c.is_recommen DESC, c.sort, c.id`
/** A listing up to this long is read whole and sorted; a longer one in price order walks the price index. */
export const SORTED_WHOLE_MAX = 500

/**
 * Writes the card price again from the consultant's own price and their services on sale. Call it
 * whenever a consultant's price, or a service's price, sale state or owner, is written.
 */
export async function refreshCardPrices(db: Db, consultantIds?: readonly number[]): Promise<void> {
  if (consultantIds?.length === 0) return
  const which = consultantIds ? sql`WHERE id IN (${sql.join(consultantIds)})` : sql``
  await sql`UPDATE consultants SET card_price = ${CARD_PRICE} ${which}`.execute(db)
}

/**
 * Where a listing's rows come from: a category's own index when `byCategory`, else every listed
 * consultant with the category as a condition (so an order's index can be walked).
 */
function listingSource(filter: ListingFilter, byCategory: boolean): RawBuilder<unknown> {
  const parts = [sql`c.state = 1`]
  if (filter.cateId !== undefined && byCategory) parts.push(sql`cc.category_id = ${filter.cateId} AND c.id = cc.consultant_id`)
  else if (filter.cateId !== undefined)
    parts.push(sql`EXISTS (SELECT 1 FROM consultant_categories cc WHERE cc.consultant_id = c.id AND cc.category_id = ${filter.cateId})`)
  if (filter.tagId !== undefined)
    parts.push(sql`EXISTS (SELECT 1 FROM consultant_tags ct WHERE ct.consultant_id = c.id AND ct.tag_value = ${filter.tagId})`)
  if (filter.type !== undefined) parts.push(sql`c.science_type = ${filter.type}`)
  if (filter.gender !== undefined) parts.push(sql`c.gender = ${filter.gender}`)
  // CROSS JOIN keeps SQLite reading the category first; PostgreSQL plans it as the inner join it is.
  const from = filter.cateId !== undefined && byCategory ? sql`consultant_categories cc CROSS JOIN consultants c` : sql`consultants c`
  return sql`FROM ${from} WHERE ${sql.join(parts, sql` AND `)}`
}

// The price keys are written as the price indexes are, so the order can be read from them.
function listingOrder(order: ListingOrder): RawBuilder<unknown> {
  const keys: RawBuilder<unknown>[] = []
  if (order.number) keys.push(order.number === 2 ? sql`c.served_count DESC` : sql`c.served_count`)
  if (order.price) keys.push(order.price === 2 ? sql`c.card_price IS NULL, c.card_price` : sql`c.card_price IS NULL, c.card_price DESC`)
  if (order.score) keys.push(sql`c.score DESC`)
  keys.push(DEFAULT_ORDER)
  return sql.join(keys)
}

export async function listConsultants(db: Db, filter: ListingFilter, order: ListingOrder, page: PageRequest): Promise<Paged<CardRow>> {
  const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n ${listingSource(filter, true)}`.execute(db)
  const total = Number(counted.rows[0]?.n ?? 0)
  const offset = (page.pageNum - 1) * page.pageSize
  if (offset >= total) return { records: [], total }
  // A long listing in price order stops at the page on the price index; a short one is cheaper sorted whole.
  const walk = order.price !== undefined && !order.number && !order.score && total > SORTED_WHOLE_MAX
  const rows = await sql<CardRow>`SELECT ${CARD_COLUMNS} ${listingSource(filter, !walk)}
    ORDER BY ${listingOrder(order)} LIMIT ${page.pageSize} OFFSET ${offset}`.execute(db)
  return { records: rows.rows, total }
}

/** The pieces a name is indexed by: each character and each pair of neighbours, lower-cased. */
export function nameGrams(name: string): string[] {
  const chars = Array.from(name.toLowerCase())
  const grams = new Set(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/** Keeps the piece index in step with a consultant's name; call it whenever the name is written. */
export async function indexConsultantName(db: Db, consultantId: number, name: string): Promise<void> {
  await db.deleteFrom('consultant_name_grams').where('consultant_id', '=', consultantId).execute()
  const grams = nameGrams(name)
  if (grams.length === 0) return
  await db
    .insertInto('consultant_name_grams')
    .values(grams.map((gram) => ({ gram, consultant_id: consultantId })))
    .execute()
}

/** Indexes the names of consultants written before the index existed. */
export async function indexUnindexedNames(db: Db): Promise<number> {
  const missing = await sql<{ id: number; name: string }>`
    SELECT c.id, c.name FROM consultants c
     WHERE NOT EXISTS (SELECT 1 FROM consultant_name_grams g WHERE g.consultant_id = c.id)`.execute(db)
  for (const row of missing.rows) await indexConsultantName(db, row.id, row.name)
  return missing.rows.length
}

/** `%`, `_` and `\` match only themselves. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** The pieces a name holding the text must hold: the text itself up to two characters, else its pairs. */
function searchPieces(chars: string[]): string[] {
  if (chars.length <= 2) return [chars.join('')]
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))]
}

/**
 * Names containing the text, matched literally (letters without regard to case): the exact name
 * first, then names starting with it, then the rest, each in the default order.
 */
export function searchConsultants(db: Db, text: string, page: PageRequest): Promise<Paged<CardRow>> {
  const lowered = text.toLowerCase()
  const pieces = searchPieces(Array.from(lowered))
  // Driven from the index by the text's rarest piece, so only the names holding it are read (a
  // piece missing from the index matches nobody). Up to two characters the piece is the text, so
  // holding it is containing it; a longer text is checked whole with LIKE. CROSS JOIN keeps
  // SQLite's join order; PostgreSQL plans it as the inner join it is.
  const piece =
    pieces.length === 1
      ? sql`${pieces[0]}`
      : sql`(SELECT p.gram FROM consultant_name_grams p WHERE p.gram IN (${sql.join(pieces)})
              GROUP BY p.gram ORDER BY COUNT(*), p.gram LIMIT 1)`
  const held = pieces[0] === lowered
  const whole = held ? sql`` : sql`AND LOWER(c.name) LIKE ${`%${likeLiteral(lowered)}%`} ESCAPE '\\'`
  const source = sql`FROM consultant_name_grams g CROSS JOIN consultants c
    WHERE g.gram = ${piece} AND c.id = g.consultant_id AND c.state = 1 ${whole}`
  const rank = sql`CASE WHEN LOWER(c.name) = ${lowered} THEN 0
    WHEN LOWER(c.name) LIKE ${`${likeLiteral(lowered)}%`} ESCAPE '\\' THEN 1 ELSE 2 END`
  // A piece that is the whole text is counted from the index alone, less the unlisted consultants
  // holding it (few), instead of reading every listed consultant again.
  const count = held
    ? sql<{ n: number }>`SELECT (SELECT COUNT(*) FROM consultant_name_grams g WHERE g.gram = ${piece})
        - (SELECT COUNT(*) FROM consultants c WHERE (c.state < 1 OR c.state > 1)
            AND EXISTS (SELECT 1 FROM consultant_name_grams g WHERE g.gram = ${piece} AND g.consultant_id = c.id)) AS n`
    : sql<{ n: number }>`SELECT COUNT(*) AS n ${source}`
  return pagedSql(db, sql<CardRow>`SELECT ${CARD_COLUMNS} ${source} ORDER BY ${rank}, ${DEFAULT_ORDER}`, count, page)
}

export interface DetailRow {
  name: string
  headimg: string
  score: number
  typeName: string
  practice: string
  fans: number
  number: number
  serviceArea: string
  briefItro: string
  introduce: string
  content: string
}

export async function findListedConsultant(db: Db, id: number): Promise<DetailRow | undefined> {
  const found = await sql<DetailRow>`
    SELECT c.name, c.headimg, c.score, c.type_name AS "typeName", c.practice, c.fans, c.served_count AS number,
           c.service_area AS "serviceArea", c.brief_itro AS "briefItro", c.introduce, c.content
      FROM consultants c WHERE c.id = ${id} AND c.state = 1`.execute(db)
  return found.rows[0]
}

export async function isListed(db: Db, id: number): Promise<boolean> {
  const found = await sql<{ id: number }>`SELECT id FROM consultants WHERE id = ${id} AND state = 1`.execute(db)
  return found.rows.length > 0
}

export async function certificatesOf(db: Db, id: number): Promise<{ certUrl: string }[]> {
  const rows = await sql<{ certUrl: string }>`
    SELECT cert_url AS "certUrl" FROM consultant_certs WHERE consultant_id = ${id} ORDER BY sort, id`.execute(db)
  return rows.rows
}

export async function careerOf(db: Db, id: number): Promise<{ title: string; content: string }[]> {
  const rows = await sql<{ title: string; content: string }>`
    SELECT title, content FROM consultant_careers WHERE consultant_id = ${id} ORDER BY sort, id`.execute(db)
  return rows.rows
}

export interface ReviewRow {
  id: number
  headImg: string
  userName: string
  star: number
  content: string
  createdAt: number
}

/** Shown reviews of a consultant, newest first. */
export async function reviewsOf(db: Db, id: number, page: PageRequest): Promise<Paged<ReviewRow & { tagList: string[] }>> {
  const where = sql`e.consultant_id = ${id} AND e.state = 1`
  const { records, total } = await pagedSql(
    db,
    sql<ReviewRow>`SELECT e.id, u.headimg AS "headImg", u.username AS "userName", e.star, e.content, e.created_at AS "createdAt"
      FROM evaluations e JOIN users u ON u.id = e.user_id
     WHERE ${where} ORDER BY e.created_at DESC, e.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM evaluations e WHERE ${where}`,
    page,
  )
  const tags = new Map<number, string[]>()
  if (records.length) {
    const rows = await sql<{ evaluationId: number; name: string }>`
      SELECT evaluation_id AS "evaluationId", name FROM evaluation_tags
       WHERE evaluation_id IN (${sql.join(records.map((r) => r.id))}) ORDER BY evaluation_id, sort`.execute(db)
    for (const row of rows.rows) tags.set(row.evaluationId, [...(tags.get(row.evaluationId) ?? []), row.name])
  }
  return { total, records: records.map((r) => ({ ...r, tagList: tags.get(r.id) ?? [] })) }
}

export function vocabulary(db: Db, table: 'service_tags' | 'science_types'): Promise<{ value: number; text: string }[]> {
  return db.selectFrom(table).select(['value', 'text']).orderBy('sort').orderBy('value').execute()
}


// The follows are written by the follow toggle under /article; here they are only read.
/** The listed consultants a user follows, the latest follow first. */
export function followedBy(db: Db, userId: number, page: PageRequest): Promise<Paged<{ id: number; headimg: string; name: string }>> {
  const where = sql`f.user_id = ${userId} AND c.state = 1`
  return pagedSql(
    db,
    sql<{ id: number; headimg: string; name: string }>`SELECT c.id, c.headimg, c.name
      FROM follows f JOIN consultants c ON c.id = f.consultant_id
     WHERE ${where} ORDER BY f.created_at DESC, c.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM follows f JOIN consultants c ON c.id = f.consultant_id WHERE ${where}`,
    page,
  )
}

/** The recommended consultants, in their order on the home page. */
export async function recommendedConsultants(db: Db, limit: number): Promise<ConsultantCard[]> {
  return (
    await sql<ConsultantCard>`
      SELECT id, headimg, name, score, tag_name AS "tagName", city_name AS "cityName", served_count AS number, practice
        FROM consultants
       WHERE is_recommen = 1 AND state = 1
       ORDER BY sort, id
       LIMIT ${limit}`.execute(db)
  ).rows
}

export type ServiceReviewCounts = Omit<ServiceItem, 'favorableComment'> & { favorable: number }

/**
 * The services a listed consultant sells, at what the consultant charges (their own price when
 * set, else the service's), with the count of their visible reviews and of the favourable ones.
 */
export async function servicesWithReviews(db: Db, consultantId: number): Promise<ServiceReviewCounts[]> {
  return (
    await sql<ServiceReviewCounts>`
      SELECT s.id, s.title, s.content, COALESCE(c.price, s.price) AS price, COALESCE(s.vip_price, 0) AS "vipPrice",
             COUNT(e.id) AS "commentNum",
             COALESCE(SUM(CASE WHEN e.star >= 4 THEN 1 ELSE 0 END), 0) AS favorable
        FROM services s
        JOIN consultants c ON c.id = s.consultant_id
        LEFT JOIN evaluations e ON e.service_id = s.id AND e.state = 1
       WHERE s.consultant_id = ${consultantId} AND s.state = 1 AND c.state = 1
       GROUP BY s.id, s.title, s.content, c.price, s.price, s.vip_price, s.sort
       ORDER BY s.sort, s.id`.execute(db)
  ).rows
}
