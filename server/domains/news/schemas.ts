/*
 * Defines the article card as a runtime schema and derives the type of the same name from it,
 * keeping both in step.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'

export const ArticleCard = Type.Object({
  id: Type.Integer(),
  mainImage: Type.String(),
  title: Type.String(),
  introduction: Type.String(),
  headimg: Type.String(),
  publisher: Type.String(),
  typeName: Type.String(),
  viewNum: Type.Integer(),
  evaluateNum: Type.Integer(),
})
export type ArticleCard = Static<typeof ArticleCard>
