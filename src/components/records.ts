// Records the reusable cards and the catalogue take, with the backend's own field names.

/** A carousel entry: its picture and the page address it opens. */
export interface Ad {
  id?: number
  cover: string
  url: string
}

export interface Tool {
  id?: number
  picUrl: string
  title: string
}

/** A selectable label: measurement categories and service types. */
export interface Label {
  text: string
  value: number | string
}

/** A consultant as the home page, the directory and the search list show one. */
export interface ConsultantCard {
  id: number
  headimg: string
  name: string
  score: number | string
  tagName: string
  cityName: string
  number: number
  practice: string
  /** Directory and search only. */
  price?: number
}

export interface Measurement {
  id: number
  picUrl: string
  title: string
  num: number
  /** 2 = a tarot reading that runs in the client; anything else is a web page. */
  classification: number
  /** Cards to draw for a tarot reading. */
  number: number
  position: number
  urls: string
}

export interface ArticleCard {
  id: number
  mainImage: string
  title: string
  introduction: string
  headimg: string
  publisher: string
  typeName: string
  viewNum: number
  evaluateNum: number
}

/** A user's review of a consultant, with the reviewed consultant. */
export interface UserVoice {
  username: string
  star: number
  createTime: string
  content: string
  tagNameList: string[]
  conId: number
  headimg: string
  name: string
  typeName: string
  practice: string
}

/** A review as the consultant's own page lists it. */
export interface ConsultantReview {
  id: number
  headImg: string
  userName: string
  createTime: string
  star: number
  content: string
  tagList: string[]
}

export interface ServiceCategory {
  id: number
  picUrl: string
  title: string
}

export interface ServiceSummary {
  id: number
  picUrl: string
  title: string
  content: string
  price: number
}

export interface ServiceDetail {
  id: number
  title: string
  content: string
  price: number
  /** Absent when the service is not bound to a consultant. */
  consultant?: {
    id: number
    headimg: string
    name: string
    tagName: string
    practice: string
    price?: number | null
  } | null
  /** Absent when no coupon applies. */
  coupon?: { id: number; couponName: string } | null
}

/** A service as a consultant's page and the chat's service card carry it. */
export interface ServiceItem {
  id: number
  title: string
  content: string
  price: number
  /** 0 or absent: no VIP price. */
  vipPrice?: number | null
  /** Coupon reduction in coins. */
  rate?: number | null
  couponId?: number | null
  commentNum: number
  /** Share of good reviews, in per cent. */
  favorableComment: number
}

/** A gift of the points mall as its lists show it. */
export interface GiftSummary {
  id: number
  icon: string
  name: string
  /** Points of the cheapest and dearest variant. */
  minIntegral: number | string | null
  maxIntegral: number | string | null
  /** Redemptions so far. */
  saleNum: number
}
