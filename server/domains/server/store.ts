// The service catalogue, the tags offered with each score and the reviews written of finished
// consultations.
import { sql } from 'kysely'
import { sqlText } from '../../db/layer'
import type { Db } from '../../db/schema'
import { pagedSql, type Paged, type PageRequest } from '../../db/paging'
import type { ServiceSummary } from './schemas'

export interface CategoryRow {
  id: number
  picUrl: string
  title: string
}

export interface ServiceTypeRow {
  text: string
  value: number
}

/** A listed service with the listed consultant it is bound to; the consultant's columns are null when none is. */
export interface ServiceDetailRow {
  id: number
  title: string
  content: string
  price: number
  conId: number | null
  headimg: string
  name: string
  tagName: string
  practice: string
  conPrice: number | null
}

export interface StarTag {
  title: string
  /** 1 = offered already chosen. */
  state: number
}

export interface EvaluationRow {
  userId: number
  consultantId: number
  serviceId: number
  orderId: number
  star: number
  content: string
  createdAt: number
}

const SUMMARY = sqlText(`SELECT id, pic_url AS picUrl, title, content, price FROM services`)

export async function categories(db: Db): Promise<CategoryRow[]> {
  return (await sql<CategoryRow>`SELECT id, pic_url AS "picUrl", title FROM service_categories ORDER BY sort, id`.execute(db)).rows
}

export async function serviceTypes(db: Db): Promise<ServiceTypeRow[]> {
  return (await sql<ServiceTypeRow>`SELECT text, value FROM service_types ORDER BY sort, value`.execute(db)).rows
}

/** Listed services in catalogue order; without a type, every listed service. */
export function listedServices(db: Db, type: number | undefined, page: PageRequest): Promise<Paged<ServiceSummary>> {
  const ofType = type === undefined ? sql`` : sql` AND type_value = ${type}`
  return pagedSql(
    db,
    sql<ServiceSummary>`${SUMMARY} WHERE state = 1${ofType} ORDER BY sort, id`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM services WHERE state = 1${ofType}`,
    page,
  )
}

export async function listedService(db: Db, serviceId: number): Promise<ServiceDetailRow | undefined> {
  return (
    await sql<ServiceDetailRow>`SELECT s.id, s.title, s.content, s.price,
                c.id AS "conId", c.headimg, c.name, c.tag_name AS "tagName", c.practice, c.price AS "conPrice"
           FROM services s
           LEFT JOIN consultants c ON c.id = s.consultant_id AND c.state = 1
          WHERE s.id = ${serviceId} AND s.state = 1`.execute(db)
  ).rows[0]
}

/** The coupon kinds that may apply to a service (those for any service and those for this one), by id. */
export async function couponKindsFor(db: Db, serviceId: number): Promise<{ id: number; name: string }[]> {
  return (
    await sql<{ id: number; name: string }>`
      SELECT id, name FROM coupons WHERE service_id IS NULL OR service_id = ${serviceId} ORDER BY id`.execute(db)
  ).rows
}

export async function starTags(db: Db, star: number): Promise<StarTag[]> {
  return (await sql<StarTag>`SELECT title, default_state AS state FROM star_tags WHERE star = ${star} ORDER BY sort, id`.execute(db)).rows
}

/** Which service and consultant a service order was for. */
export async function serviceOfOrder(db: Db, orderId: number): Promise<{ serverId: number; conId: number }> {
  return (
    await sql<{ serverId: number; conId: number }>`SELECT server_id AS "serverId", con_id AS "conId" FROM service_orders WHERE order_id = ${orderId}`.execute(db)
  ).rows[0]
}

/** Stores a review and its tags in the order given; returns the review's id. */
export async function insertEvaluation(db: Db, e: EvaluationRow, tags: readonly string[]): Promise<number> {
  const r = await sql<{ id: number }>`
    INSERT INTO evaluations (user_id, consultant_id, service_id, order_id, star, content, created_at)
    VALUES (${e.userId}, ${e.consultantId}, ${e.serviceId}, ${e.orderId}, ${e.star}, ${e.content}, ${e.createdAt})
    RETURNING id`.execute(db)
  const id = r.rows[0].id
  for (const [sort, name] of tags.entries()) {
    await sql`INSERT INTO evaluation_tags (evaluation_id, sort, name) VALUES (${id}, ${sort}, ${name})`.execute(db)
  }
  return id
}
