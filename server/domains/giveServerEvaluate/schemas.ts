/*
 * Defines one review as the client receives it; the route uses the schema at run time, while the
 * service and the store derive their row types from it.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'

/** A user's review with the reviewed consultant. */
export const UserVoice = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  star: Type.Integer(),
  createTime: Type.String(),
  content: Type.String(),
  tagNameList: Type.Array(Type.String()),
  conId: Type.Integer(),
  headimg: Type.String(),
  name: Type.String(),
  typeName: Type.String(),
  practice: Type.String(),
})
export type UserVoice = Static<typeof UserVoice>
