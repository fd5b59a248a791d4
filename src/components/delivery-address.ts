// A delivery address as the backend keeps it and the address pages and the gift order hold it.

export interface DeliveryAddress {
  id?: number
  trueName: string
  mobile: string
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  districtCode: string
  districtName: string
  address: string
  /** "公司", "家", "学校", "其他" or empty. */
  label?: string | null
  /** 1 default; sent as "1" or "0". */
  isDefault?: number | string
}

/** Province, city, district and street joined without separators. */
export function fullAddress(a: Pick<DeliveryAddress, 'provinceName' | 'cityName' | 'districtName' | 'address'>): string {
  return `${a.provinceName ?? ''}${a.cityName ?? ''}${a.districtName ?? ''}${a.address ?? ''}`
}

/** The page event by which the address list hands the chosen address to the page below. */
export const SELECT_ADDRESS_EVENT = 'selectAddress'
