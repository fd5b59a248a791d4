import { areaList, useCascaderAreaData } from '@vant/area-data'

export interface Option {
  text: string
  value: number
}

export const EMOTION_LIST: Option[] = [
  { text: '单身', value: 1 },
  { text: '恋爱中', value: 2 },
  { text: '已婚', value: 3 },
  { text: '离异', value: 4 },
  { text: '丧偶', value: 5 },
  { text: '保密', value: 6 },
]

export const WORK_LIST: Option[] = [
  { text: '在职', value: 1 },
  { text: '自由职业', value: 2 },
  { text: '创业中', value: 3 },
  { text: '学生', value: 4 },
  { text: '待业', value: 5 },
  { text: '退休', value: 6 },
]

export interface AreaLeaf {
  text: string
  value: string
}
export interface AreaCity extends AreaLeaf {
  children: AreaLeaf[]
}
export interface AreaProvince extends AreaLeaf {
  children: AreaCity[]
}

let tree: AreaProvince[] | null = null

/**
 * Province > city > district, three levels everywhere: a city the data lists without districts
 * gets itself as its only district, so pickers never meet a short branch.
 */
export function areaTree(): AreaProvince[] {
  if (tree) return tree
  tree = useCascaderAreaData().map((p) => ({
    text: p.text,
    value: p.value,
    children: (p.children ?? []).map((c) => ({
      text: c.text,
      value: c.value,
      children: c.children?.length ? c.children.map((d) => ({ text: d.text, value: d.value })) : [{ text: c.text, value: c.value }],
    })),
  }))
  return tree
}

export function provinceName(code: string): string | undefined {
  return areaList.province_list[code]
}

/** The city's name, when the code is a city of that province. */
export function cityName(provinceCode: string, cityCode: string): string | undefined {
  if (cityCode.slice(0, 2) !== provinceCode.slice(0, 2)) return undefined
  return areaList.city_list[cityCode]
}
