// Users, their accounts' pots and the three ledgers (coins, points, experience).
import type { Static } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { hotQuery, sqlText } from '../../db/layer'
import type { Db } from '../../db/schema'
import type { MembershipColumns } from './member'
import type { LoginUserSchema } from './schemas'

type LoginUser = Static<typeof LoginUserSchema>

/** A users row as read here: the stored half of the LoginUser plus what never leaves the server. */
export type UserRow = Omit<LoginUser, 'token' | 'imUserSig' | 'integral' | 'yuanbao' | 'czYuanbao' | 'zsYuanbao' | 'createTime' | 'isVip'> & MembershipColumns & {
  status: number
  parentId: number | null
  createdAt: number
}

export interface Pots {
  cz: number
  zs: number
  integral: number
}

/** What a ledger movement is for; every movement writes it into its ledger row. */
export interface LedgerRef {
  /** What caused the movement: 'recharge', 'service_order', 'gift_order', 'task', ... */
  reason: string
  refType?: string
  refId?: string | number
  remark?: string
}

export interface LedgerRow {
  id: number
  pot: 'cz' | 'zs' | 'points'
  delta: number
  balanceAfter: number
  reason: string
  refType: string | null
  refId: string | null
  remark: string
  createdAt: number
}

/** The columns of a new account. */
export interface NewUser {
  mobile: string
  username: string
  headimg: string
  shareKey: string
  parentId: number | null
  cid: string
  loginShareKey: string
  createdAt: number
}

/** The profile columns a change may set; only these names ever reach the statement. */
export interface ProfileColumns {
  username?: string
  headimg?: string
  gender?: number
  birthday?: string
  province_code?: string
  province_name?: string
  city_code?: string
  city_name?: string
  emotional_state?: number
  emotional_state_name?: string
  working_condition?: number
  working_condition_name?: string
}

const USER_COLUMNS = sqlText(`id, mobile, type, status, username, headimg, gender, birthday,
  province_code AS provinceCode, province_name AS provinceName, city_code AS cityCode, city_name AS cityName,
  emotional_state AS emotionalState, emotional_state_name AS emotionalStateName,
  working_condition AS workingCondition, working_condition_name AS workingConditionName,
  is_vip, vip_expires_at, grade, concern_num AS concernNum, share_key AS shareKey, parent_id AS parentId, created_at AS createdAt`)

/** The pots of an account row aliased `a`, as `Pots`. */
const POT_COLUMNS = sqlText('a.cz_yuanbao AS cz, a.zs_yuanbao AS zs, a.integral AS integral')

export async function userById(db: Db, userId: number): Promise<UserRow | undefined> {
  return (await sql<UserRow>`SELECT ${USER_COLUMNS} FROM users WHERE id = ${userId}`.execute(db)).rows[0]
}

export async function activeUserByShareKey(db: Db, shareKey: string): Promise<UserRow | undefined> {
  return (await sql<UserRow>`SELECT ${USER_COLUMNS} FROM users WHERE share_key = ${shareKey} AND status = 1`.execute(db)).rows[0]
}

/** The user row and its account's pots in one read; the pots are null when there is no account row yet. */
type UserWithPots = UserRow & { cz: number | null; zs: number | null; integral: number | null }

// Every signed-in screen reads it: compiled once (see hotQuery).
const userWithPotsQuery = hotQuery((userId: number) => sql<UserWithPots>`
  SELECT ${USER_COLUMNS}, ${POT_COLUMNS}
    FROM users LEFT JOIN accounts a ON a.user_id = users.id
   WHERE users.id = ${userId}`)

export async function userWithPots(db: Db, userId: number): Promise<UserWithPots | undefined> {
  return (await userWithPotsQuery(db, userId))[0]
}

/** Inserts an ordinary user unless the number already has an active account; returns the new id, or undefined. */
export async function insertUserUnlessActive(db: Db, u: NewUser): Promise<number | undefined> {
  const created = await sql<{ id: number }>`
    INSERT INTO users (mobile, type, username, headimg, share_key, parent_id, cid, login_share_key, created_at)
    VALUES (${u.mobile}, 1, ${u.username}, ${u.headimg}, ${u.shareKey}, ${u.parentId}, ${u.cid}, ${u.loginShareKey}, ${u.createdAt})
    ON CONFLICT (mobile) WHERE status = 1 DO NOTHING
    RETURNING id`.execute(db)
  return created.rows[0]?.id
}

export async function activeUserIdByMobile(db: Db, mobile: string): Promise<number> {
  return (await sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile} AND status = 1`.execute(db)).rows[0].id
}

/** Notes the device and the share key a login came with; empty ones leave the stored value. */
export async function noteLogin(db: Db, userId: number, cid: string, shareKey: string): Promise<void> {
  const notes = [...(cid ? [sql`cid = ${cid}`] : []), ...(shareKey ? [sql`login_share_key = ${shareKey}`] : [])]
  if (notes.length) await sql`UPDATE users SET ${sql.join(notes)} WHERE id = ${userId}`.execute(db)
}

export async function withdrawUser(db: Db, userId: number, at: number): Promise<void> {
  await sql`UPDATE users SET status = 2, withdrawn_at = ${at} WHERE id = ${userId} AND status = 1`.execute(db)
}

/** Sets the given profile columns, in the order given; nothing is written when none is given. */
export async function updateProfile(db: Db, userId: number, columns: ProfileColumns): Promise<void> {
  const sets = Object.entries(columns).map(([column, value]) => sql`${sql.ref(column)} = ${value}`)
  if (sets.length === 0) return
  await sql`UPDATE users SET ${sql.join(sets)} WHERE id = ${userId}`.execute(db)
}

export async function setParentUnlessSet(db: Db, userId: number, parentId: number): Promise<void> {
  await sql`UPDATE users SET parent_id = ${parentId} WHERE id = ${userId} AND parent_id IS NULL`.execute(db)
}

const refColumns = (ref: LedgerRef) => [ref.reason, ref.refType ?? null, ref.refId == null ? null : String(ref.refId), ref.remark ?? ''] as const

export async function readPots(db: Db, userId: number): Promise<Pots | undefined> {
  return (await sql<Pots>`SELECT ${POT_COLUMNS} FROM accounts a WHERE a.user_id = ${userId}`.execute(db)).rows[0]
}

/** Creates the user's account row, all pots at zero, unless it exists. */
export async function ensureAccount(db: Db, userId: number, at: number): Promise<void> {
  await sql`INSERT INTO accounts (user_id, updated_at) VALUES (${userId}, ${at}) ON CONFLICT (user_id) DO NOTHING`.execute(db)
}

export async function setCoins(db: Db, userId: number, cz: number, zs: number, at: number): Promise<void> {
  await sql`UPDATE accounts SET cz_yuanbao = ${cz}, zs_yuanbao = ${zs}, updated_at = ${at} WHERE user_id = ${userId}`.execute(db)
}

export async function setPoints(db: Db, userId: number, integral: number, at: number): Promise<void> {
  await sql`UPDATE accounts SET integral = ${integral}, updated_at = ${at} WHERE user_id = ${userId}`.execute(db)
}

export async function insertCoinEntry(db: Db, userId: number, pot: 'cz' | 'zs', delta: number, after: number, ref: LedgerRef, at: number): Promise<void> {
  const [reason, refType, refId, remark] = refColumns(ref)
  await sql`INSERT INTO coin_ledger (user_id, pot, delta, balance_after, reason, ref_type, ref_id, remark, created_at)
    VALUES (${userId}, ${pot}, ${delta}, ${after}, ${reason}, ${refType}, ${refId}, ${remark}, ${at})`.execute(db)
}

export async function insertPointsEntry(db: Db, userId: number, delta: number, after: number, ref: LedgerRef, at: number): Promise<void> {
  const [reason, refType, refId, remark] = refColumns(ref)
  await sql`INSERT INTO points_ledger (user_id, delta, balance_after, reason, ref_type, ref_id, remark, created_at)
    VALUES (${userId}, ${delta}, ${after}, ${reason}, ${refType}, ${refId}, ${remark}, ${at})`.execute(db)
}

/** The coin movements of one thing (an order), summed per pot. */
export async function coinSumsOn(db: Db, userId: number, refType: string, refId: string): Promise<{ pot: 'cz' | 'zs'; n: number }[]> {
  const { rows } = await sql<{ pot: 'cz' | 'zs'; n: number }>`
    SELECT pot, SUM(delta) AS n FROM coin_ledger WHERE user_id = ${userId} AND ref_type = ${refType} AND ref_id = ${refId}
     GROUP BY pot`.execute(db)
  return rows
}

/** A page of the coin or points ledger, newest first (by time, then by entry), with its row count. */
export async function ledgerPage(db: Db, table: 'coin_ledger' | 'points_ledger', userId: number, pageNum: number, pageSize: number) {
  const pot = table === 'coin_ledger' ? sql.ref('pot') : sql.lit('points')
  const records = await sql<LedgerRow>`
    SELECT id, ${pot} AS pot, delta, balance_after AS "balanceAfter", reason, ref_type AS "refType", ref_id AS "refId", remark, created_at AS "createdAt"
      FROM ${sql.table(table)} WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`.execute(db)
  const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE user_id = ${userId}`.execute(db)
  return { records: records.rows, total: total.rows[0].n }
}

export async function experienceOf(db: Db, userId: number): Promise<number> {
  return (await sql<{ experience: number }>`SELECT experience FROM users WHERE id = ${userId}`.execute(db)).rows[0]?.experience ?? 0
}

/** Sets the experience, counts one more experience-ledger row and sets the grade the experience reaches. */
export async function setExperience(db: Db, userId: number, experience: number): Promise<void> {
  await sql`UPDATE users SET experience = ${experience}, experience_rows = experience_rows + 1,
      grade = COALESCE((SELECT MAX(level) FROM grade_levels WHERE need_experience <= ${experience}), 1)
    WHERE id = ${userId}`.execute(db)
}

export async function insertExperienceEntry(db: Db, userId: number, delta: number, after: number, ref: LedgerRef, at: number): Promise<void> {
  const [reason, refType, refId, remark] = refColumns(ref)
  await sql`INSERT INTO experience_ledger (user_id, delta, balance_after, reason, ref_type, ref_id, remark, created_at)
    VALUES (${userId}, ${delta}, ${after}, ${reason}, ${refType}, ${refId}, ${remark}, ${at})`.execute(db)
}

/** A page of the experience ledger, newest first (by time, then by entry), with its row count. */
export async function experiencePage(db: Db, userId: number, pageNum: number, pageSize: number) {
  const records = await sql<Omit<LedgerRow, 'pot'>>`
    SELECT id, delta, balance_after AS "balanceAfter", reason, ref_type AS "refType", ref_id AS "refId", remark, created_at AS "createdAt"
      FROM experience_ledger WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`.execute(db)
  const total = await sql<{ n: number }>`SELECT experience_rows AS n FROM users WHERE id = ${userId}`.execute(db)
  return { records: records.rows, total: Number(total.rows[0]?.n ?? 0) }
}
