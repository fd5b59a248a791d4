/*
 * Checks the strict value reading on a bare Fastify app, without the contract hooks. Two routes
 * share one schema, one reading it from the query and one from a JSON body, and both echo what
 * validation left in place. A reply therefore shows either the converted values or the error
 * envelope for the refused field.
 */
import { Type } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handleError } from './errors'
import { Amount, Code, DateTimeText, Id, PageQuery, Text } from './schemas'
import { installStrictSchemas, strictAjv } from './strict'

/**
 * The paging fields bring defaults, so every accepted request echoes pageNum 1 and pageSize 10
 * unless it sets them. The rest are optional, which lets a case send one field alone.
 */
const Fields = Type.Object({
  id: Type.Optional(Id),
  ...PageQuery,
  amount: Type.Optional(Amount),
  state: Type.Optional(Code([0, 1, 2])),
  text: Type.Optional(Text(5)),
  at: Type.Optional(DateTimeText),
  flag: Type.Optional(Type.Boolean()),
  score: Type.Optional(Type.Number({ minimum: 0, maximum: 5 })),
})

let app: FastifyInstance
beforeAll(async () => {
  app = Fastify({ ajv: strictAjv })
  // Has to come before the routes: the rewriting hook sees only routes registered after it, and
  // with Ajv's coercion off a plain integer schema would refuse every query text.
  installStrictSchemas(app)
  app.setErrorHandler(handleError)
  app.get('/q', { schema: { querystring: Fields } }, async (req) => req.query)
  app.post('/b', { schema: { body: Fields } }, async (req) => req.body)
  await app.ready()
})
afterAll(() => app.close())

async function query(qs: string) {
  return (await app.inject({ url: `/q?${qs}` })).json()
}
/**
 * Takes raw JSON text, because stringifying an object could not express 1e309: Infinity would be
 * written as null.
 */
async function body(json: string) {
  return (await app.inject({ method: 'POST', url: '/b', payload: json, headers: { 'content-type': 'application/json' } })).json()
}

describe('value schemas', () => {
  it('names the field of a refused number', async () => {
    expect(await query('pageNum=1e309')).toEqual({ code: 400, msg: '参数 pageNum 无效', data: null })
  })

  // A null expectation means refused: "-0" does not fit the integer pattern. The emoji text has
  // five code points but six UTF-16 units, so it passes a limit of 5 only because code points are
  // counted.
  it.each([
    ['id=7', { id: 7 }],
    ['pageNum=2&pageSize=50', { pageNum: 2, pageSize: 50 }],
    ['amount=0', { amount: 0 }],
    ['amount=-0', null],
    ['state=2', { state: 2 }],
    ['text=塔罗牌😀x', { text: '塔罗牌😀x' }],
    ['at=2024-05-01%2014:30', { at: '2024-05-01 14:30' }],
    ['flag=true', { flag: true }],
    ['score=4.5', { score: 4.5 }],
  ])('reads the query %s', async (qs, expected) => {
    const reply = await query(qs)
    if (expected === null) expect(reply.code).toBe(400)
    else expect(reply).toEqual({ pageNum: 1, pageSize: 10, ...expected })
  })

  // 9007199254740993 has 16 digits and passes the pattern, but converts to 9007199254740992, one
  // above the largest safe integer, and is refused there.
  it.each([
    ['pageNum', '1e309'],
    ['pageNum', '-1e309'],
    ['pageNum', 'Infinity'],
    ['pageNum', 'NaN'],
    ['pageNum', '0'],
    ['pageSize', '51'],
    ['id', '0x10'],
    ['id', '1.5'],
    ['id', '007'],
    ['id', '-0'],
    ['id', '-1'],
    ['id', 'true'],
    ['id', ''],
    ['id', '9007199254740993'],
    ['id', '1%201'],
    ['state', '3'],
    ['amount', '-5'],
    ['text', '123456'],
    ['text', '%00'],
    ['at', '2024-05-01'],
    ['flag', '1'],
    ['score', '6'],
  ])('refuses the query %s=%s naming the field', async (name, value) => {
    expect(await query(`${name}=${value}`)).toEqual({ code: 400, msg: expect.stringMatching(`^参数 ${name} `), data: null })
  })

  // The query parser turns the repeated name into an array, and the number reader accepts only a
  // number or a string.
  it('refuses a repeated query name (an array) for a scalar', async () => {
    expect((await query('id=1&id=2')).code).toBe(400)
  })

  it.each([
    ['{"id":"12"}', { id: 12 }],
    ['{"id":12,"amount":0}', { id: 12, amount: 0 }],
    ['{"text":"ab\\ncd"}', { text: 'ab\ncd' }],
  ])('reads the body %s', async (json, expected) => {
    expect(await body(json)).toEqual({ pageNum: 1, pageSize: 10, ...expected })
  })

  // Here 1e309 is valid JSON that parses to Infinity, so the finite check refuses it, not the text
  // pattern. The doubled backslashes leave JSON escapes that become a lone surrogate and a NUL
  // once parsed.
  it.each([
    ['id', '{"id":true}'],
    ['id', '{"id":1e309}'],
    ['id', '{"id":1.5}'],
    ['id', '{"id":[1]}'],
    ['id', '{"id":{"a":1}}'],
    ['id', '{"id":null}'],
    ['text', '{"text":12}'],
    ['text', '{"text":["a"]}'],
    ['text', '{"text":"\\ud800"}'],
    ['text', '{"text":"a\\u0000"}'],
    ['flag', '{"flag":1}'],
  ])('refuses the body field %s in %s', async (name, json) => {
    expect(await body(json)).toEqual({ code: 400, msg: expect.stringMatching(`^参数 ${name} `), data: null })
  })

  // Needs its own app, since the shared one is already ready and takes no further routes.
  it('keeps a field’s own wording', async () => {
    const own = Fastify({ ajv: strictAjv })
    installStrictSchemas(own)
    own.setErrorHandler(handleError)
    own.get('/x', { schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1, msg: '服务不存在' }) }) } }, async () => 'ok')
    expect((await own.inject({ url: '/x?id=1e309' })).json().msg).toBe('服务不存在')
    await own.close()
  })
})
