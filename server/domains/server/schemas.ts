import { Type, type Static } from '@fastify/type-provider-typebox'

export const Category = Type.Object({ id: Type.Integer(), picUrl: Type.String(), title: Type.String() })
export const ServiceType = Type.Object({ text: Type.String(), value: Type.Integer() })
export const ServiceSummary = Type.Object({
  id: Type.Integer(),
  picUrl: Type.String(),
  title: Type.String(),
  content: Type.String(),
  price: Type.Integer(),
})
export const ServiceDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  price: Type.Integer(),
  /** Absent when the service is not bound to a listed consultant. */
  consultant: Type.Optional(
    Type.Object({
      id: Type.Integer(),
      headimg: Type.String(),
      name: Type.String(),
      tagName: Type.String(),
      practice: Type.String(),
      /** The consultant's own price, which wins over the service's; absent when not set. */
      price: Type.Optional(Type.Integer()),
    }),
  ),
  /** The signed-in user's coupon that applies; absent when none does. */
  coupon: Type.Optional(Type.Object({ id: Type.Integer(), couponName: Type.String() })),
})

export type ServiceSummary = Static<typeof ServiceSummary>
export type ServiceDetail = Static<typeof ServiceDetail>
