import type { Database } from 'better-sqlite3'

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

const COLUMNS = `id, true_name AS trueName, mobile, province_code AS provinceCode, province_name AS provinceName,
  city_code AS cityCode, city_name AS cityName, district_code AS districtCode, district_name AS districtName,
  address, label, is_default AS isDefault`

export type AddressStore = ReturnType<typeof createAddressStore>

export function createAddressStore(db: Database) {
  const list = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`)
  const own = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`)
  const byDefault = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1`)
  const count = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?')
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1')
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, true_name, mobile, province_code, province_name, city_code, city_name,
       district_code, district_name, address, label, is_default, created_at, updated_at)
     VALUES (@userId, @trueName, @mobile, @provinceCode, @provinceName, @cityCode, @cityName,
       @districtCode, @districtName, @address, @label, @isDefault, @at, @at)`,
  )
  const update = db.prepare(
    `UPDATE addresses SET true_name = @trueName, mobile = @mobile, province_code = @provinceCode,
       province_name = @provinceName, city_code = @cityCode, city_name = @cityName, district_code = @districtCode,
       district_name = @districtName, address = @address, label = @label, is_default = @isDefault, updated_at = @at
     WHERE id = @id AND user_id = @userId`,
  )
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')

  return {
    list: (userId: number) => list.all(userId) as AddressRow[],
    own: (userId: number, id: number) => own.get(id, userId) as AddressRow | undefined,
    defaultOf: (userId: number) => byDefault.get(userId) as AddressRow | undefined,
    count: (userId: number) => (count.get(userId) as { n: number }).n,
    clearDefault: (userId: number) => void clearDefault.run(userId),
    insert: (userId: number, a: AddressFields, at: number) => Number(insert.run({ ...a, userId, at }).lastInsertRowid),
    update: (userId: number, id: number, a: AddressFields, at: number) => update.run({ ...a, id, userId, at }).changes === 1,
    remove: (userId: number, id: number) => remove.run(id, userId).changes === 1,
  }
}
