// Creates, changes or deletes one delivery address.
import type { DeliveryAddress } from '@/components/delivery-address'
import { definePage } from '@/utils/page'

export const ADDRESS_LABELS = ['公司', '家', '学校', '其他'] as const

/** A mainland mobile number: 1, an operator prefix, eight digits, nothing around it. */
export const MOBILE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[89])\d{8}$/

export interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

export type AddressBean = Partial<DeliveryAddress> & { defaultValue?: boolean }

/** The first failing check's message, in the editor's order; null when the address may be saved. */
export function addressProblem(bean: AddressBean): string | null {
  if (!bean.trueName) return '请填写收货人姓名'
  if (!bean.mobile) return '请填写收货人手机号码'
  if (!MOBILE_PATTERN.test(bean.mobile)) return '请填写正确的手机号码'
  if (!bean.districtCode) return '请选择所在城市'
  if (!bean.address) return '请填写收货地址'
  return null
}

const emptyBean = (): AddressBean => ({
  trueName: '',
  mobile: '',
  provinceCode: '',
  provinceName: '',
  cityCode: '',
  cityName: '',
  districtCode: '',
  districtName: '',
  address: '',
  label: '',
  isDefault: '',
  defaultValue: false,
})

const BACK_DELAY_MS = 2000

export default definePage('subPages/editAddress/editAddress', (ctx) => {
  const { request, help, screen } = ctx
  const state = ctx.state({
    lists: [...ADDRESS_LABELS] as string[],
    localData: [] as RegionNode[],
    bean: emptyBean(),
    /** The region picker is open. */
    picking: false,
    /** Saved or deleted: the page is about to go back, and nothing more may be sent. */
    leaving: false,
    busy: false,
  })

  async function getCity() {
    try {
      const tree = await request.get<RegionNode[]>('/user/getArea')
      state.localData = Array.isArray(tree) ? tree : []
    } catch {
      // The picker stays empty.
    }
  }

  async function getDateil(id: string) {
    let bean: AddressBean | null
    try {
      bean = await request.get<AddressBean>('/address/getAddressDetail', { id }, true)
    } catch {
      return
    }
    if (!bean) return
    state.bean = { ...bean, defaultValue: Number(bean.isDefault) !== 0 }
  }

  /** Runs a write once; on success the page goes back two seconds after the toast. */
  async function write(send: () => Promise<unknown>, done: string) {
    if (state.busy || state.leaving) return
    state.busy = true
    try {
      await send()
    } catch {
      return // the request client has shown the failure; the input stays
    } finally {
      state.busy = false
    }
    state.leaving = true
    help.showToast(done)
    setTimeout(() => screen.navigateBack(), BACK_DELAY_MS)
  }

  return {
    state,
    ops: {
      onChange(path: RegionNode[] | null | undefined) {
        const [province, city, district] = path ?? []
        Object.assign(state.bean, {
          provinceCode: province?.value ?? '',
          provinceName: province?.text ?? '',
          cityCode: city?.value ?? '',
          cityName: city?.text ?? '',
          districtCode: district?.value ?? '',
          districtName: district?.text ?? '',
        })
        state.picking = false
      },
      openPicker() {
        state.picking = true
      },
      closePicker() {
        state.picking = false
      },
      regionText: () => [state.bean.provinceName, state.bean.cityName, state.bean.districtName].filter(Boolean).join('/'),
      labelClick(index: number) {
        state.bean.label = state.lists[index]
      },
      switchClick(on: boolean) {
        state.bean.defaultValue = on
      },
      save() {
        const problem = addressProblem(state.bean)
        if (problem) {
          help.showToast(problem)
          return
        }
        state.bean.isDefault = state.bean.defaultValue ? '1' : '0'
        const path = state.bean.id ? '/address/updateAddress' : '/address/addAddress'
        return write(() => request.post(path, { ...state.bean }, true), '保存成功')
      },
      deleteAddress(id: number) {
        return write(() => request.get('/address/deleteAddress', { id }, true), '删除成功')
      },
    },
    async onLoad(query) {
      await getCity()
      if (query.id) await getDateil(query.id)
    },
  }
})
