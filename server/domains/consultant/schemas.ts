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
