// The user's delivery addresses. Only the owner reads or changes one; a foreign id reads like a
// missing one. The region names come from the region tree, never from the client.
import type { Database } from 'better-sqlite3'
import { fail } from '../../contract/envelope'
import { areaTree } from '../user/profile-options'
import { ADDRESS_LABELS, MAX_ADDRESSES, MOBILE_PATTERN } from './rules'
import { createAddressStore, type AddressFields } from './store'

export const NO_ADDRESS = '地址不存在'

/** An address as posted; every field optional and untrusted. */
export interface AddressInput {
  trueName?: string
  mobile?: string
  provinceCode?: string
  cityCode?: string
  districtCode?: string
  address?: string
  label?: string
  isDefault?: string
}

function regionPath(provinceCode: string, cityCode: string, districtCode: string) {
  const province = areaTree().find((p) => p.value === provinceCode)
  const city = province?.children.find((c) => c.value === cityCode)
  const district = city?.children.find((d) => d.value === districtCode)
  if (!province || !city || !district) throw fail.badRequest('请选择所在城市')
  return {
    provinceCode,
    provinceName: province.text,
    cityCode,
    cityName: city.text,
    districtCode,
    districtName: district.text,
  }
}

/** The editor's checks, in its order, on trimmed values. */
export function checkedAddress(input: AddressInput): AddressFields {
  const t = (v: string | undefined) => (v ?? '').trim()
  const trueName = t(input.trueName)
  const mobile = t(input.mobile)
  if (!trueName) throw fail.badRequest('请填写收货人姓名')
  if (!mobile) throw fail.badRequest('请填写收货人手机号码')
  if (!MOBILE_PATTERN.test(mobile)) throw fail.badRequest('请填写正确的手机号码')
  if (!t(input.districtCode)) throw fail.badRequest('请选择所在城市')
  const address = t(input.address)
  if (!address) throw fail.badRequest('请填写收货地址')
  const label = t(input.label)
  if (label && !(ADDRESS_LABELS as readonly string[]).includes(label)) throw fail.badRequest('地址类型无效')
  return {
    trueName,
    mobile,
    ...regionPath(t(input.provinceCode), t(input.cityCode), t(input.districtCode)),
    address,
    label,
    isDefault: t(input.isDefault) === '1' ? 1 : 0,
  }
}

export function createAddressService({ db, now }: { db: Database; now: () => number }) {
  const store = createAddressStore(db)

  function own(userId: number, id: number) {
    const row = store.own(userId, id)
    if (!row) throw fail.notFound(NO_ADDRESS)
    return row
  }

  return {
    list: (userId: number) => store.list(userId),
    detail: own,
    defaultAddress: (userId: number) => store.defaultOf(userId) ?? null,

    add: db.transaction((userId: number, input: AddressInput): number => {
      const fields = checkedAddress(input)
      if (store.count(userId) >= MAX_ADDRESSES) throw fail.conflict(`最多保存${MAX_ADDRESSES}个地址`)
      if (fields.isDefault) store.clearDefault(userId)
      return store.insert(userId, fields, now())
    }),

    update: db.transaction((userId: number, id: number, input: AddressInput): void => {
      own(userId, id)
      const fields = checkedAddress(input)
      if (fields.isDefault) store.clearDefault(userId)
      store.update(userId, id, fields, now())
    }),

    remove: db.transaction((userId: number, id: number): void => {
      if (!store.remove(userId, id)) throw fail.notFound(NO_ADDRESS)
    }),
  }
}
