import { Type, type Static } from '@fastify/type-provider-typebox'

/** A consultant as the recommended list shows one. */
export const ConsultantCard = Type.Object({
  id: Type.Integer(),
  headimg: Type.String(),
  name: Type.String(),
  score: Type.Number(),
  tagName: Type.String(),
  cityName: Type.String(),
  number: Type.Integer(),
  practice: Type.String(),
})

/** A service as the consultant's page and the chat's service card carry it. */
export const ServiceItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** What the consultant charges: their own price when set, else the service's. */
  price: Type.Integer(),
  /** 0 when the service has no member price. */
  vipPrice: Type.Integer(),
  /** The signed-in user's best coupon for the service: coins off, and the coupon to order with. */
  rate: Type.Optional(Type.Integer()),
  couponId: Type.Optional(Type.Integer()),
  commentNum: Type.Integer(),
  /** Share of reviews with 4 or 5 stars, in whole per cent; 0 without reviews. */
  favorableComment: Type.Integer(),
})

export type ConsultantCard = Static<typeof ConsultantCard>
export type ServiceItem = Static<typeof ServiceItem>

/** A consultant as the directory and the search list show one: the home card with a price. */
export const DirectoryCard = Type.Object({
  ...ConsultantCard.properties,
  /** Their own price, else their cheapest service on sale; absent with neither. */
  price: Type.Optional(Type.Integer()),
})

export const ConsultantDetail = Type.Object({
  name: Type.String(),
  headimg: Type.String(),
  score: Type.Number(),
  typeName: Type.String(),
  practice: Type.String(),
  fans: Type.Integer(),
  number: Type.Integer(),
  serviceArea: Type.String(),
  briefItro: Type.String(),
  introduce: Type.String(),
  content: Type.String(),
  certList: Type.Array(Type.Object({ certUrl: Type.String() })),
  personList: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
  /** The signed-in caller follows this consultant; false when signed out. */
  careShow: Type.Boolean(),
})

export const ConsultantReview = Type.Object({
  id: Type.Integer(),
  headImg: Type.String(),
  userName: Type.String(),
  createTime: Type.String(),
  star: Type.Integer(),
  content: Type.String(),
  tagList: Type.Array(Type.String()),
})

export const FollowedConsultant = Type.Object({ id: Type.Integer(), headimg: Type.String(), name: Type.String() })

/** The chat's consultant header: `isTeacher` 1 for a listed consultant (else 0 and zero figures). */
export const ConsultantHeader = Type.Object({
  isTeacher: Type.Integer(),
  headimg: Type.String(),
  number: Type.Integer(),
  evalNumber: Type.Integer(),
  /** 1 the caller follows the consultant, 2 not. */
  isFollow: Type.Integer(),
})
export type ConsultantHeader = Static<typeof ConsultantHeader>
