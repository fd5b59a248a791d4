/*
 * Holds the queries on the addresses table and maps between its snake_case columns and the
 * camelCase fields used elsewhere. Reads share one base query and writes share one field mapping.
 * Every query is limited to a user id, and the functions take the database handle as an argument,
 * so the service can run several of them in one transaction.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/schema'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  true_name: string
  mobile: string
  province_code: string
  province_name: string
  city_code: string
  city_name: string
  district_code: string
  district_name: string
  address: string
  label: string
  /**
   * Written as 0 or 1. Keeping at most one default per user is up to the callers, which run
   * clearDefault before writing a 1.
   */
  is_default: number
  created_at: number
  updated_at: number
}

/**
 * Merges this table into the shared Schema interface, which gives the queries below their column
 * types.
 */
declare module '../../db/schema' {
  interface Schema {
    addresses: AddressesTable
  }
}

export interface AddressFields {
  trueName: string
  mobile: string
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  districtCode: string
  districtName: string
  address: string
  label: string
  isDefault: number
}

export interface AddressRow extends AddressFields {
  id: number
}

/**
 * The aliases must match the AddressRow field names, as rows are returned without further mapping.
 */
const COLUMNS = [
  'id',
  'true_name as trueName',
  'mobile',
  'province_code as provinceCode',
  'province_name as provinceName',
  'city_code as cityCode',
  'city_name as cityName',
  'district_code as districtCode',
  'district_name as districtName',
  'address',
  'label',
  'is_default as isDefault',
] as const

/**
 * Used by insert and update alike, so an update replaces all of these columns, not just the
 * changed ones. Owner and timestamps are left to the callers.
 */
const columnsOf = (a: AddressFields) => ({
  true_name: a.trueName,
  mobile: a.mobile,
  province_code: a.provinceCode,
  province_name: a.provinceName,
  city_code: a.cityCode,
  city_name: a.cityName,
  district_code: a.districtCode,
  district_name: a.districtName,
  address: a.address,
  label: a.label,
  is_default: a.isDefault,
})

/**
 * Returns an unfinished query, so callers can add conditions or ordering while the user filter is
 * already in place.
 */
const ofUser = (db: Db, userId: number) => db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId)

export function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  // The default address comes first, then the rest from highest id to lowest.
  return ofUser(db, userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

export function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return ofUser(db, userId).where('id', '=', id).executeTakeFirst()
}

export function defaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return ofUser(db, userId).where('is_default', '=', 1).executeTakeFirst()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The type argument on countAll converts nothing at run time, and some drivers return counts as
  // strings or bigints, so the value is made a number here.
  return Number(row.n)
}

export async function clearDefault(db: Db, userId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

export async function insertAddress(db: Db, userId: number, a: AddressFields, at: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ ...columnsOf(a), user_id: userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves created_at as it was. An id belonging to another user matches no row and gives false.
 */
export async function updateAddress(db: Db, userId: number, id: number, a: AddressFields, at: number): Promise<boolean> {
  const r = await db
    .updateTable('addresses')
    .set({ ...columnsOf(a), updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion before
  // comparing.
  return Number(r.numUpdatedRows) === 1
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
