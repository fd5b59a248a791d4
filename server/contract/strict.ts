/**
 * Strict reading of request values. Every route's request schemas pass through `strictSchema`
 * before they are compiled (see `installStrictSchemas`), so a plain `Type.Integer()` in any route,
 * also one added later, reads only what a person means by a number:
 *
 * - integers: decimal digits (a leading minus only where the range allows negatives), as a JSON
 *   number or a numeric text without leading zeros; within the schema's range and never beyond a safe integer. `1e309`,
 *   `Infinity`, `NaN`, `0x10`, `1.5`, `true`, an empty text or an array are refused.
 * - other numbers: finite decimals in the same two forms.
 * - flags: true/false or their texts.
 * - texts: strings only, without control characters other than tab and line breaks and without
 *   lone surrogates (neither can be stored on every engine, nor shown).
 *
 * Nothing is coerced beyond this: the validator runs without Ajv's own type coercion.
 */
import type { FastifyInstance, RouteOptions } from 'fastify'

// Plain decimal forms: no exponent, sign of zero, leading zeros, hex or spaces.
const INTEGER_TEXT = /^(0|-?[1-9]\d{0,15})$/
const DECIMAL_TEXT = /^-?(0|[1-9]\d{0,15})(\.\d{1,8})?$/
// C0 controls except \t \n \r, DEL, and the C1 block; lone surrogates are checked separately.
// eslint-disable-next-line no-control-regex -- the point of this pattern is to find control characters
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export interface NumberRule {
  integer: boolean
  minimum: number
  maximum: number
  /** The listed values only, when given. */
  values?: number[]
}

/** The number a request value stands for under `rule`, or undefined when it is refused. */
export function readNumber(value: unknown, rule: NumberRule): number | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && (rule.integer ? INTEGER_TEXT : DECIMAL_TEXT).test(value)) n = Number(value)
  else return undefined
  if (!Number.isFinite(n) || (rule.integer && !Number.isSafeInteger(n))) return undefined
  if (n < rule.minimum || n > rule.maximum) return undefined
  if (rule.values && !rule.values.includes(n)) return undefined
  return n === 0 ? 0 : n // -0 reads as 0
}

export function readFlag(value: unknown): boolean | undefined {
  if (value === true || value === 'true') return true
  if (value === false || value === 'false') return false
  return undefined
}

/** True for a text that is safe to store and show. */
export function isPlainText(value: string): boolean {
  return !CONTROL.test(value) && !LONE_SURROGATE.test(value)
}

type Schema = Record<string, unknown>
type Parent = { parentData?: Record<string | number, unknown>; parentDataProperty?: string | number }

/** Ajv keywords behind the rewritten schemas. */
function addStrictKeywords(ajv: { addKeyword(def: object): unknown }) {
  /** A keyword that reads the value by `read` and puts what it read in its place. */
  const reading = <R>(keyword: string, schemaType: string, read: (value: unknown, rule: R) => unknown) =>
    ajv.addKeyword({
      keyword,
      modifying: true,
      errors: false,
      schemaType,
      validate: (rule: R, data: unknown, _parent: unknown, cxt?: Parent) => {
        const value = read(data, rule)
        if (value === undefined) return false
        if (value !== data && cxt?.parentData && cxt.parentDataProperty !== undefined) cxt.parentData[cxt.parentDataProperty] = value
        return true
      },
    })
  reading('strictNumber', 'object', readNumber)
  reading('strictFlag', 'boolean', readFlag)
  ajv.addKeyword({
    keyword: 'plainText',
    errors: false,
    type: 'string',
    schemaType: 'boolean',
    validate: (_on: boolean, data: string) => isPlainText(data),
  })
  return ajv
}

const SAFE = Number.MAX_SAFE_INTEGER

/** A copy of a request schema in the strict forms above; the given schema is left alone (response schemas share pieces). */
export function strictSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strictSchema)
  if (!schema || typeof schema !== 'object') return schema
  const s = schema as Schema
  const out: Schema = {}
  for (const [k, v] of Object.entries(s)) {
    if (k === 'properties' || k === 'patternProperties' || k === 'definitions' || k === '$defs') {
      out[k] = Object.fromEntries(Object.entries(v as Schema).map(([name, sub]) => [name, strictSchema(sub)]))
    } else if (k === 'items' || k === 'additionalProperties' || k === 'anyOf' || k === 'oneOf' || k === 'allOf' || k === 'not') {
      out[k] = strictSchema(v)
    } else {
      out[k] = v
    }
  }
  if (s.type === 'integer' || s.type === 'number') {
    const integer = s.type === 'integer'
    const minimum = typeof s.minimum === 'number' ? s.minimum : -SAFE
    const maximum = typeof s.maximum === 'number' ? s.maximum : SAFE
    const rule: NumberRule = { integer, minimum, maximum }
    // Ajv runs `enum` and `const` before custom keywords, on the text not yet read: the rule checks the values itself.
    if (Array.isArray(s.enum)) rule.values = s.enum as number[]
    if (typeof s.const === 'number') rule.values = [s.const]
    for (const k of ['type', 'minimum', 'maximum', 'enum', 'const']) delete out[k]
    out.strictNumber = rule
  } else if (s.type === 'boolean') {
    delete out.type
    out.strictFlag = true
  } else if (s.type === 'string') {
    out.plainText = true
  }
  return out
}

/** Lets a schema carry `msg`, the sentence shown when that field is refused. */
function addMsgKeyword(ajv: { addKeyword(def: object): unknown }) {
  ajv.addKeyword({ keyword: 'msg', schemaType: 'string' })
  return ajv
}

/** Fastify's `ajv` option: no coercion of Ajv's own, the strict keywords read the values instead. */
export const strictAjv = {
  customOptions: { verbose: true, allErrors: false, coerceTypes: false },
  plugins: [addMsgKeyword as never, addStrictKeywords as never],
}

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const

/** Rewrites the request schemas of every route registered from here on. */
export function installStrictSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as Record<string, unknown> | undefined
    if (!schema) return
    const strict: Record<string, unknown> = { ...schema }
    for (const part of REQUEST_PARTS) if (schema[part]) strict[part] = strictSchema(schema[part])
    route.schema = strict
  })
}
