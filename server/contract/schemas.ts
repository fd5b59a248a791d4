import { Type, type TSchema } from '@fastify/type-provider-typebox'

/**
 * Shared schema pieces and the value schemas every route reads its parameters with. `msg` on a
 * schema replaces the generic validation sentence ("参数 pageNum 无效") with the product's own
 * wording for that field. Numbers and flags are read strictly (see contract/strict): decimal
 * digits only, within range, as a JSON value or a query text.
 */
export function Envelope<T extends TSchema>(data: T) {
  return { 200: Type.Object({ code: Type.Number(), msg: Type.String(), data }) }
}

/** For endpoints whose success carries nothing the client reads. */
export const NoData = Envelope(Type.Null())

export const Mobile = Type.String({ pattern: '^1\\d{10}$', maxLength: 11, msg: '请填写正确的手机号' })

/** A record id: a positive safe integer, sent as a number or a numeric text. */
export function IdOf(options: { msg?: string } = {}) {
  return Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...options })
}
export const Id = IdOf()

/** Largest page a list endpoint hands out. */
export const MAX_PAGE_SIZE = 50

export const PageQuery = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
}

/** Coins (元宝), money and points: whole, non-negative. */
export const Amount = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })

/** One of the listed codes (states, kinds, tabs), sent as a number or its text. */
export function Code<const V extends number>(values: readonly V[], options: { msg?: string } = {}) {
  return Type.Unsafe<V>(Type.Integer({ minimum: Math.min(...values), maximum: Math.max(...values), enum: [...values], ...options }))
}

/** One of the listed texts. */
export function Choice<const V extends string>(values: readonly V[], options: { msg?: string } = {}) {
  return Type.Unsafe<V>(Type.String({ enum: [...values], ...options }))
}

export function PageResult<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Type.Integer() })
}

/** Bounded free text, its length counted in characters (code points): trims nothing, refuses what does not fit. */
export function Text(maxLength: number, options: Record<string, unknown> = {}) {
  return Type.String({ maxLength, ...options })
}

/** A calendar day as the client writes it, "2024-05-01". */
export const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 })

/** A time to the minute (seconds optional), "2024-05-01 14:30". */
export const DateTimeText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$', maxLength: 19 })
