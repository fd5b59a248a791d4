/*
 * Exposes a user's delivery addresses over HTTP. Handlers take the user id from the session, never
 * from the request, and pass it to the service, which decides on ownership and validity. The
 * schemas here limit shape and length; required fields, the mobile format and the region codes are
 * checked later, by the service.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../contract/envelope'
import { sessionOf } from '../../contract/hooks'
import { Envelope, Id, NoData, Text } from '../../contract/schemas'
import { createAddressService } from './service'

const Address = Type.Object({
  id: Type.Integer(),
  trueName: Type.String(),
  mobile: Type.String(),
  provinceCode: Type.String(),
  provinceName: Type.String(),
  cityCode: Type.String(),
  cityName: Type.String(),
  districtCode: Type.String(),
  districtName: Type.String(),
  address: Type.String(),
  label: Type.String(),
  isDefault: Type.Integer(),
})

// Only the address fields are read; the names of the regions come from the region tree, and
// whatever else the editor posts back (ids, flags, fields of the detail reply) is dropped.
const codeOrText = (max: number) => Type.Optional(Type.Union([Text(max), Type.Integer()]))
/**
 * Nothing is required at this level, so an absent field gets the service's own message. Length
 * limits apply to text only; an integer passes whatever its size and is judged after conversion.
 */
const AddressBody = {
  trueName: Type.Optional(Text(15, { msg: '收货人姓名不能超过15个字' })),
  mobile: codeOrText(11),
  provinceCode: codeOrText(12),
  cityCode: codeOrText(12),
  districtCode: codeOrText(12),
  address: Type.Optional(Text(50, { msg: '收货地址不能超过50个字' })),
  label: Type.Optional(Text(4)),
  isDefault: codeOrText(1),
}
type Body = { [K in keyof typeof AddressBody]?: string | number }
/**
 * Turns integers into text, because the service trims strings and compares region codes strictly:
 * 110101 becomes '110101', and isDefault 1 becomes '1'. Undefined has to stay undefined, since
 * String would make it the word 'undefined', which would pass as a filled-in name.
 */
const texts = (b: Body) =>
  Object.fromEntries(Object.entries(b).map(([k, v]) => [k, v === undefined ? undefined : String(v)]))

const IdQuery = Type.Object({ id: Id })

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const addresses = createAddressService(app.ctx)

  app.get('/getAddress', { schema: { response: Envelope(Type.Array(Address)) } }, async (req) =>
    ok(await addresses.list(sessionOf(req).userId)),
  )
  app.get(
    '/getAddressDetail',
    { schema: { querystring: IdQuery, response: Envelope(Address) } },
    async (req) => ok(await addresses.detail(sessionOf(req).userId, req.query.id)),
  )
  // Having no default address is a normal answer here, so the reply may be null, unlike the detail
  // route, which fails when nothing is found.
  app.get(
    '/getDefaultAddressDetail',
    { schema: { response: Envelope(Type.Union([Address, Type.Null()])) } },
    async (req) => ok(await addresses.defaultAddress(sessionOf(req).userId)),
  )
  app.post('/addAddress', { schema: { body: Type.Object(AddressBody), response: NoData } }, async (req) => {
    await addresses.add(sessionOf(req).userId, texts(req.body))
    return ok(null)
  })
  app.post(
    '/updateAddress',
    { schema: { body: Type.Object({ id: Id, ...AddressBody }), response: NoData } },
    async (req) => {
      // The id selects the row and is kept out of the fields to be written.
      const { id, ...body } = req.body
      await addresses.update(sessionOf(req).userId, id, texts(body))
      return ok(null)
    },
  )
  // A GET that changes data, marked with write in its config.
  app.get(
    '/deleteAddress',
    { config: { write: true }, schema: { querystring: IdQuery, response: NoData } },
    async (req) => {
      await addresses.remove(sessionOf(req).userId, req.query.id)
      return ok(null)
    },
  )
}

export default addressRoutes
