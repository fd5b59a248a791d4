// The user's delivery addresses. Only the owner reads or changes one; a foreign id reads like a
// missing one. The region names come from the region tree, never from the client.
import { fail } from '../../contract/envelope'
import { withTransaction, type DataLayer } from '../../db/layer'
import { areaTree } from '../user/profile-options'
import { ADDRESS_LABELS, MAX_ADDRESSES, MOBILE_PATTERN } from './rules'
import * as store from './store'
import type { AddressFields } from './store'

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

/**
 * Walks the tree from province to city to district, so each code must belong under the one before
 * it. A valid district code combined with another city fails just like an unknown code. Names are
 * taken from the tree nodes found on the way.
 */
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
  // Only the district is tested at this point; a missing province or city fails in regionPath with
  // the same message, but after the address text and label have been checked.
  if (!t(input.districtCode)) throw fail.badRequest('请选择所在城市')
  const address = t(input.address)
  if (!address) throw fail.badRequest('请填写收货地址')
  const label = t(input.label)
  // An empty label is accepted and stored as such; a filled one must be in the list exactly.
  if (label && !(ADDRESS_LABELS as readonly string[]).includes(label)) throw fail.badRequest('地址类型无效')
  // Only the text '1' makes an address the default; a missing or different value gives 0.
  return {
    trueName,
    mobile,
    ...regionPath(t(input.provinceCode), t(input.cityCode), t(input.districtCode)),
    address,
    label,
    isDefault: t(input.isDefault) === '1' ? 1 : 0,
  }
}

export function createAddressService({ data, now }: { data: DataLayer; now: () => number }) {
  // Filters by user and id together, so another user's address gives the same not-found failure as
  // an id that doesn't exist.
  async function own(userId: number, id: number) {
    const row = await store.ownAddress(data.db, userId, id)
    if (!row) throw fail.notFound(NO_ADDRESS)
    return row
  }

  return {
    list: (userId: number) => store.listAddresses(data.db, userId),
    detail: own,
    // The store gives undefined when there is no default; the route's schema expects null.
    defaultAddress: async (userId: number) => (await store.defaultAddress(data.db, userId)) ?? null,

    add: (userId: number, input: AddressInput): Promise<number> =>
      withTransaction(data, async ({ db }) => {
        const fields = checkedAddress(input)
        // The count excludes the new address: with 19 stored the twentieth is accepted, with 20
        // stored the request fails.
        if ((await store.countAddresses(db, userId)) >= MAX_ADDRESSES) throw fail.conflict(`最多保存${MAX_ADDRESSES}个地址`)
        // Clearing the old default and writing the new one commit together.
        if (fields.isDefault) await store.clearDefault(db, userId)
        return store.insertAddress(db, userId, fields, now())
      }),

    update: (userId: number, id: number, input: AddressInput): Promise<void> =>
      withTransaction(data, async ({ db }) => {
        // Ownership comes before the field checks, so a foreign id fails as not found even when
        // the posted fields are invalid too.
        if (!(await store.ownAddress(db, userId, id))) throw fail.notFound(NO_ADDRESS)
        const fields = checkedAddress(input)
        // This may also clear the row being edited; the update that follows sets its flag again.
        // Saving the current default with isDefault 0 leaves the user without one.
        if (fields.isDefault) await store.clearDefault(db, userId)
        await store.updateAddress(db, userId, id, fields, now())
      }),

    remove: async (userId: number, id: number): Promise<void> => {
      // No read is needed first: the delete matches on the owner as well, and false means no row
      // matched.
      if (!(await store.deleteAddress(data.db, userId, id))) throw fail.notFound(NO_ADDRESS)
    },
  }
}
