import { Type, type TSchema } from '@fastify/type-provider-typebox'

/**
 * Shared schema pieces. `msg` on a schema replaces the generic validation sentence with the
 * product's own wording for that field.
 */
export function Envelope<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Number(), msg: Type.String(), data }) }
}

/** For endpoints whose success carries nothing the client reads. */
export const NoData = Envelope(Type.Null())

export const Mobile = Type.String({ pattern: '^1\\d{10}$', maxLength: 11, msg: '请填写正确的手机号' })

/** An id sent as a number or a numeric text. */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

export const PageQuery = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}

export function PageResult<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Integer() })
}

/** Bounded free text: trims nothing, refuses what does not fit. */
export function Text(maxLength: number, options: Record<string, unknown> = {}) {
  return Type.String({ maxLength, ...options })
}
