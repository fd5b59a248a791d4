/*
 * Checks the catalogue through signed requests to an app filled with demo data: service details,
 * consultants' service lists, ads, tools, pictures, measurements and coupons. One app serves the
 * whole file, so rows added by a test stay for the later ones. Tests that add a service therefore
 * look it up by its returned id and do not count on a list's length. Some expected figures, such
 * as consultant prices and coupon ids, come from the demo data and change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as FIXED_PICTURES from '../../../src/components/pictures'
import { ROUTES } from '../../../src/platform/screen/routes'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { query, scalar } from '../../testing/engines'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.app.close())

/**
 * Without a token the request goes out as a visitor with no session. The envelope is returned
 * unchecked, so the tests for refusals can read its code.
 */
const get = async <T>(path: string, query: [string, string | number][] = [], token?: string) => {
  const r = await signedInject<T>(t.app, { path, query, token })
  return r.envelope
}
const run = (text: string, ...params: unknown[]) => query(t.app.ctx.data.db, text, ...params)
/**
 * Adds a service of type 1, on sale unless state is 0, and returns its id. A null consultantId
 * leaves it unbound. The picture must be a file the app really serves, because a later test
 * fetches the pictures of all services, including these.
 */
const addService = async (values: {
  consultantId: number | null
  price: number
  vipPrice?: number | null
  state?: number
}) => {
  const [{ id }] = await run(
    'INSERT INTO services (title, content, pic_url, price, vip_price, type_value, consultant_id, state) VALUES (?, ?, ?, ?, ?, 1, ?, ?) RETURNING id',
    '测试服务',
    '内容',
    '/files/seed/service/s-1.svg',
    values.price,
    values.vipPrice ?? null,
    values.consultantId,
    values.state ?? 1,
  )
  return Number(id)
}

describe('service detail', () => {
  it('carries the consultant with their own price when set', async () => {
    // The two prices differ on purpose: 99 belongs to the service and 128 to the consultant, so a
    // mix-up of the two would show.
    const id = await addService({ consultantId: 2005, price: 99 })
    const { data } = await get<{ price: number; consultant?: { id: number; price?: number } }>(
      '/server/getServerDetail',
      [['serverId', id]],
    )
    expect(data).toMatchObject({
      id,
      price: 99,
      consultant: { id: 2005, price: 128, name: '陆遥', tagName: '焦虑抑郁', practice: '10年' },
    })
  })

  it('leaves the price out for a consultant without one, and the consultant out for an unbound service', async () => {
    const withoutPrice = await addService({ consultantId: 2001, price: 99 })
    const unbound = await addService({ consultantId: null, price: 77 })
    expect(
      (await get<{ consultant: object }>('/server/getServerDetail', [['serverId', withoutPrice]])).data
        .consultant,
    ).not.toHaveProperty('price')
    // Compares the whole object, so an added consultant, coupon or member price would fail here.
    expect((await get('/server/getServerDetail', [['serverId', unbound]])).data).toEqual({
      id: unbound,
      title: '测试服务',
      content: '内容',
      price: 77,
    })
  })

  // A well-formed id that matches nothing gives 404, while a missing or malformed one is refused
  // with 400.
  it.each([
    ['an unknown service', [['serverId', 999999]], 404],
    ['a negative id', [['serverId', -1]], 400],
    ['no id', [], 400],
    ['an id that is not a number', [['serverId', 'x']], 400],
  ] as const)('refuses %s', async (_name, query, code) => {
    expect((await get('/server/getServerDetail', query as never)).code).toBe(code)
  })

  it('hides a withdrawn service', async () => {
    const hidden = await addService({ consultantId: 2001, price: 99, state: 0 })
    expect((await get('/server/getServerDetail', [['serverId', hidden]])).code).toBe(404)
    // Asks for type 1 because that is the type the helper gives its services; under another type
    // the hidden service would be absent anyway.
    const list = await get<{ records: { id: number }[] }>('/server/getServerList', [
      ['pageNum', 1],
      ['pageSize', 50],
      ['type', 1],
    ])
    expect(list.data.records.map((r) => r.id)).not.toContain(hidden)
  })
})

describe("a consultant's services", () => {
  it('show what the consultant charges, the member price (0 when none) and the review figures', async () => {
    const id = await addService({ consultantId: 2002, price: 300, vipPrice: 250 })
    // Two of the three reviews, 5 and 4 stars, count as favourable: 2 / 3 is 66.7 percent, rounded
    // to 67. The price expected below is the consultant's 88 and not the service's 300.
    for (const star of [5, 4, 2]) {
      await run('INSERT INTO evaluations (user_id, consultant_id, service_id, star, created_at) VALUES (100101, 2002, ?, ?, 0)', id, star)
    }
    const { data } = await get<
      { id: number; price: number; vipPrice: number; commentNum: number; favorableComment: number }[]
    >('/consultant/getConsultantServer', [['consultantId', 2002]])
    expect(data.find((s) => s.id === id)).toEqual(
      expect.objectContaining({ price: 88, vipPrice: 250, commentNum: 3, favorableComment: 67 }),
    )
    // A service without reviews must report 0, not the result of a division by zero.
    expect(data.every((s) => s.commentNum > 0 || s.favorableComment === 0)).toBe(true)
  })

  it('is an empty list for someone who sells nothing', async () => {
    expect((await get('/consultant/getConsultantServer', [['consultantId', 100101]])).data).toEqual([])
  })
})

describe('the demo catalogue', () => {
  // Drops the leading slash and the query before the lookup, so /a/b?x=1 is looked up as a/b.
  // Object.hasOwn keeps inherited names such as constructor from passing as routes.
  const isRoute = (address: string) =>
    address.startsWith('/') && Object.hasOwn(ROUTES, address.slice(1).split('?')[0])

  it.each([[-1], [1], [2]])('ads of type %i open routes of the client', async (type) => {
    const ads = (await get<{ url: string }[]>('/ad/getAdList', [['type', type]])).data
    // An empty list would pass the route check below without testing anything. That check filters
    // instead of using every, so a failure prints the offending ads.
    expect(ads.length).toBeGreaterThan(0)
    expect(ads.filter((ad) => !isRoute(ad.url))).toEqual([])
  })

  it.each([[1], [2]])('tools of position %i open routes of the client (or nothing)', async (position) => {
    const tools = (await get<{ urls: string }[]>('/tool/getTool', [['position', position]])).data
    expect(tools.length).toBeGreaterThan(0)
    // An empty address is allowed for a tool that opens nothing, unlike for ads.
    expect(tools.filter((tool) => tool.urls && !isRoute(tool.urls))).toEqual([])
  })

  it('refuses a placement that does not exist', async () => {
    expect((await get('/ad/getAdList', [['type', 3]])).code).toBe(400)
    expect((await get('/tool/getTool', [['position', 0]])).code).toBe(400)
  })

  it('serves every picture and web page it names', async () => {
    // UNION drops repeated addresses, and the column takes its name u from the first SELECT.
    // Measurements without a web page are left out, as an empty address cannot be fetched.
    const rows = (
      await run(
        `SELECT headimg AS u FROM consultants UNION SELECT cert_url FROM consultant_certs UNION SELECT pic_url FROM service_categories
         UNION SELECT pic_url FROM services UNION SELECT pic_url FROM measurements UNION SELECT urls FROM measurements WHERE urls <> ''
         UNION SELECT cover FROM ads UNION SELECT pic_url FROM tools UNION SELECT main_image FROM articles`,
      )
    ).map((row) => row.u as string)
    expect(rows.length).toBeGreaterThan(20)
    // flat lets an export be a single address or a list of them.
    const fixed = Object.values(FIXED_PICTURES).flat()
    for (const url of [...rows, ...fixed]) {
      const res = await t.app.inject({ method: 'GET', url })
      // The address is passed as the message so that a failure names the picture or page that is
      // missing.
      expect(res.statusCode, url).toBe(200)
    }
  })

  it('lists tarot measurements with their card count and reader, the others with a web page', async () => {
    // Selects the rows that break the rule, so a failure lists their ids. Classification 2 needs a
    // card count and a consultant; the others need an address.
    const broken = await run(
      `SELECT id FROM measurements WHERE (classification = 2 AND (card_count = 0 OR consultant_id IS NULL)) OR (classification <> 2 AND urls = '')`,
    )
    expect(broken).toEqual([])
    // Without this the rule above would also hold for a catalogue that has no tarot measurements
    // in position 1.
    expect(
      await scalar<number>(t.app.ctx.data.db, 'SELECT COUNT(*) AS n FROM measurements WHERE classification = 2 AND position = 1'),
    ).toBeGreaterThan(0)
  })
})

describe('coupons on the catalogue', () => {
  // The second demo user holds a coupon made for service 1 (20 coins off from 99) and one for service 14.
  it('offers a held coupon on the detail and on the consultant page, only to its holder', async () => {
    const holder = await loginAs(t.app, DEMO.user2.mobile)
    const other = await loginAs(t.app, DEMO.user.mobile)
    const detail = async (token?: string) =>
      (await get<{ coupon?: object }>('/server/getServerDetail', [['serverId', 1]], token)).data
    // The same service is read three times: by the holder, by another user and by a visitor. The
    // coupon must appear in the first answer and its key must be absent from the other two.
    expect((await detail(holder.token)).coupon).toEqual({ id: 101, couponName: '倾听专享券 满99减20' })
    expect(await detail(other.token)).not.toHaveProperty('coupon')
    expect(await detail()).not.toHaveProperty('coupon')

    const items = (
      await get<{ id: number; rate?: number; couponId?: number }[]>(
        '/consultant/getConsultantServer',
        [['consultantId', 2001]],
        holder.token,
      )
    ).data
    // The rate is the number of coins taken off, 20 for this coupon.
    expect(items.find((s) => s.id === 1)).toMatchObject({ rate: 20, couponId: 101 })
    // A coupon made for one service must not spread to the consultant's other services.
    expect(items.filter((s) => s.id !== 1 && s.couponId === 101)).toEqual([])
  })

  it('prices a discount coupon on what the consultant charges', async () => {
    const holder = await loginAs(t.app, DEMO.user2.mobile)
    const items = (
      await get<{ id: number; price: number; rate?: number }[]>(
        '/consultant/getConsultantServer',
        [['consultantId', 2005]],
        holder.token,
      )
    ).data
    // The 128 is the consultant's own price, as in the detail test above, and the 25 coins off are
    // expected on that price.
    expect(items.find((s) => s.id === 14)).toMatchObject({ price: 128, rate: 25 })
  })
})
