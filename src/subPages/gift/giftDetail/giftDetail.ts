// A gift of the points mall with its picture carousel, description and the variant sheet
// from which the user picks a variant and a quantity to redeem.
import { definePage } from '@/utils/page'

export interface GiftDetail {
  id: number
  name: string
  pics: string[]
  icon: string
  minIntegral: number
  maxIntegral: number
  saleNum: number
  allStock: number
  content?: string | null
}

export interface GiftSpec {
  attrId: number
  attrName: string
  attrImg?: string | null
  stock: number
  integral: number
  /** Set by the page: the chip is marked. */
  checked?: boolean
}

export interface AttrBean {
  mainImg: string
  stock: number
  /** "min-max" until a variant is chosen, then the variant's points. */
  integral: number | string
}

export const CHOOSE_SPEC = '请选择规格'
export const MAX_QUANTITY = 99

/** The most of one variant a single order may take: its stock, never above 99, at least 1. */
export function quantityLimit(stock: number): number {
  return Math.max(1, Math.min(MAX_QUANTITY, Math.floor(Number(stock) || 0)))
}

export interface SpecChoice {
  attrBean: AttrBean
  attrId: number | null
  selected: string | null
}

/**
 * A tap on the chip at `index`. Tapping the marked chip toggles its mark (marking it again takes
 * its values again); tapping another moves the mark there. A variant without a picture still
 * gives its stock, points, id and name, shown with the gift's own picture.
 */
export function attrClick(specs: GiftSpec[], index: number, choice: SpecChoice, giftIcon: string): SpecChoice {
  const tapped = specs[index]
  if (!tapped) return choice
  const marked = specs.findIndex((s) => s.checked)
  if (marked === index) {
    tapped.checked = !tapped.checked
    if (!tapped.checked) return choice
  } else {
    for (const s of specs) s.checked = false
    tapped.checked = true
  }
  return {
    attrBean: { mainImg: tapped.attrImg || giftIcon, stock: tapped.stock, integral: tapped.integral },
    attrId: tapped.attrId,
    selected: tapped.attrName,
  }
}

export default definePage('subPages/gift/giftDetail/giftDetail', (ctx) => {
  const { request, help, screen } = ctx
  const state = ctx.state({
    detail: null as GiftDetail | null,
    attrBean: { mainImg: '', stock: 0, integral: '' } as AttrBean,
    attrId: null as number | null,
    selected: null as string | null,
    value: 1,
    specList: [] as GiftSpec[],
    show: false,
    current: 0,
  })

  async function getDetail(giftId: string) {
    let detail: GiftDetail | null
    try {
      detail = await request.get<GiftDetail>('/gift/getGiftDetail', { giftId }, true)
    } catch {
      return
    }
    if (!detail) return
    state.detail = detail
    state.attrBean = { mainImg: detail.icon, integral: `${detail.minIntegral}-${detail.maxIntegral}`, stock: detail.allStock }
  }

  async function getAttr() {
    if (!state.detail) return
    try {
      const list = await request.get<GiftSpec[]>('/gift/getGiftAttrVal', { giftId: state.detail.id }, true)
      state.specList = Array.isArray(list) ? list : []
    } catch {
      // The request client has shown the failure; the next opening asks again.
    }
  }

  const ops = {
    showPopup() {
      state.show = true
      if (state.specList.length === 0) return getAttr()
    },
    hidePopup() {
      state.show = false
    },
    attrClick(index: number) {
      const next = attrClick(state.specList, index, state, state.detail?.icon ?? '')
      state.attrBean = next.attrBean
      state.attrId = next.attrId
      state.selected = next.selected
      state.value = Math.min(state.value, quantityLimit(state.attrBean.stock))
    },
    change(value: number) {
      state.value = Math.min(Math.max(1, Math.floor(Number(value) || 1)), quantityLimit(state.attrBean.stock))
    },
    maxQuantity: () => quantityLimit(state.attrBean.stock),
    submit() {
      if (!state.specList.some((s) => s.checked) || !state.detail) {
        help.showToast(CHOOSE_SPEC)
        return
      }
      help.navigateTo({
        route: 'subPages/gift/giftSubmitOrder/giftSubmitOrder',
        query: { giftId: state.detail.id, num: state.value, attrId: state.attrId },
      })
    },
    swiperChange(index: number) {
      state.current = index
    },
    preview(index: number) {
      screen.previewImage({ urls: state.detail?.pics ?? [], current: index })
    },
  }

  return {
    state,
    ops,
    onLoad: (query) => getDetail(query.giftId),
  }
})
