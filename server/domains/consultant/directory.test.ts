/*
 * Exercises the consultant list, search, profile and follow endpoints against one app, adding
 * fixtures with fixed ids to the seeded data. Rows are written with raw SQL, so the setup then
 * calls indexConsultantName or refreshCardPrices to bring the search index and card prices in line
 * with them. Everything shares one database for the whole run: tests that hide a consultant or
 * take a service off sale put it back, while added consultants stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { query, scalar } from '../../testing/engines'
import { indexConsultantName, likeLiteral, nameGrams, refreshCardPrices, SORTED_WHOLE_MAX } from './store'

let t: TestApp
let token: string
/**
 * A category that holds just the fixture consultants, so the tests can name exact id lists and
 * totals whatever the seed contains.
 */
const CATEGORY = 99
const TAG = 99
const SCIENCE = 99

type Card = { id: number; name: string; price?: number }
type Page<T = Card> = { records: T[]; total: number }

/**
 * Returns the whole envelope, so callers can check code and msg as well as data. Leaving out auth
 * sends the request signed but without a session.
 */
const get = async <T>(path: string, query: [string, string | number][] = [], auth?: string) =>
  (await signedInject<T>(t.app, { path, query, token: auth })).envelope
const run = (text: string, ...params: unknown[]) => query(t.app.ctx.data.db, text, ...params)
/**
 * The mobile and share key are built from the id, which keeps them distinct per user. Ids need
 * four digits for the mobile to come out at eleven, as 9001 gives 13700009001.
 */
const addUser = (id: number, name: string) =>
  run(`INSERT INTO users (id, mobile, type, username, headimg, share_key, created_at) VALUES (?, ?, 2, ?, '/h.svg', ?, 0)`, id, `1370000${id}`, name, `k${id}`)

/**
 * Six consultants in a category of their own, whose right order is plain by each key:
 * id, served, price (own or from a service; one without), score, recommended, gender, tag, type.
 */
const FIXTURE = [
  { id: 9001, name: '甲一', served: 30, price: 50, service: null, score: 4.1, recommen: 0, sort: 1, gender: 1, tag: true, science: true },
  { id: 9002, name: '甲二', served: 10, price: null, service: 20, score: 4.9, recommen: 1, sort: 2, gender: 2, tag: true, science: false },
  { id: 9003, name: '甲三', served: 50, price: null, service: null, score: 4.5, recommen: 0, sort: 0, gender: 2, tag: false, science: true },
  { id: 9004, name: '甲四', served: 20, price: 80, service: 10, score: 3.9, recommen: 1, sort: 0, gender: 3, tag: true, science: false },
  { id: 9005, name: '甲五', served: 40, price: 35, service: null, score: 4.7, recommen: 0, sort: 1, gender: 2, tag: false, science: false },
  { id: 9006, name: '甲六', served: 60, price: 60, service: null, score: 5.0, recommen: 0, sort: 0, gender: 1, tag: false, science: false, hidden: true },
]

beforeAll(async () => {
  t = await buildTestApp()
  await run('INSERT INTO service_categories (id, title, pic_url, sort) VALUES (?, ?, ?, 99)', CATEGORY, '测试', '/c.svg')
  await run('INSERT INTO service_tags (value, text, sort) VALUES (?, ?, 99)', TAG, '测试标签')
  await run('INSERT INTO science_types (value, text, sort) VALUES (?, ?, 99)', SCIENCE, '测试学')
  for (const c of FIXTURE) {
    await addUser(c.id, c.name)
    await run(
      `INSERT INTO consultants (id, name, headimg, score, type_name, tag_name, city_name, served_count, practice, price, gender,
         is_recommen, sort, state, science_type)
       VALUES (?, ?, '/h.svg', ?, '心理', '情感', '杭州', ?, '3年', ?, ?, ?, ?, ?, ?)`,
      c.id, c.name, c.score, c.served, c.price, c.gender, c.recommen, c.sort, c.hidden ? 0 : 1, c.science ? SCIENCE : null,
    )
    await run('INSERT INTO consultant_categories (consultant_id, category_id) VALUES (?, ?)', c.id, CATEGORY)
    if (c.tag) await run('INSERT INTO consultant_tags (consultant_id, tag_value) VALUES (?, ?)', c.id, TAG)
    // Only 9002 and 9004 get a service: 9002 has no price of its own and must fall back to 20,
    // while 9004 must keep its own 80 over the cheaper 10.
    if (c.service)
      await run(`INSERT INTO services (title, content, pic_url, price, type_value, consultant_id) VALUES ('s', 'c', '/s.svg', ?, 1, ?)`, c.service, c.id)
    await indexConsultantName(t.app.ctx.data.db, c.id, c.name)
  }
  // Runs after the loop, when the services are in place; an earlier refresh would leave 9002
  // without its price of 20.
  await refreshCardPrices(t.app.ctx.data.db, FIXTURE.map((c) => c.id))
  token = (await loginAs(t.app, DEMO.user.mobile)).token
})
afterAll(() => t.app.close())

/**
 * The page holds ten and the category shows five, so one request returns the full order and total
 * can be compared with the number of rows.
 */
const list = (query: [string, string | number][]) =>
  get<Page>('/consultant/getConsultantList', [['pageNum', 1], ['pageSize', 10], ['cateId', CATEGORY], ...query])
const ids = async (query: [string, string | number][]) => (await list(query)).data.records.map((r) => r.id)

describe('consultant directory', () => {
  // In the default order the recommended pair leads, 9004 (sort 0) before 9002 (sort 2). Then come
  // 9003 (sort 0) and the two with sort 1, 9001 and 9005, by id. Filters keep this order, so the
  // tag gives 9004, 9002, 9001. By price the cards run 20, 35, 50, 80, with 9003 last in both
  // directions. 9006 is unlisted and appears in no result, though its score is the highest.
  it.each<[string, [string, string | number][], number[]]>([
    ['default: recommended, then sort, then id', [], [9004, 9002, 9003, 9001, 9005]],
    ['isRecommen 1 is the default order', [['isRecommen', 1]], [9004, 9002, 9003, 9001, 9005]],
    ['score 1: rating high to low', [['score', 1]], [9002, 9005, 9003, 9001, 9004]],
    ['number 2: most served first', [['number', 2]], [9003, 9005, 9001, 9004, 9002]],
    ['number 1: fewest served first', [['number', 1]], [9002, 9004, 9001, 9005, 9003]],
    ['price 2: cheapest first, no price last', [['price', 2]], [9002, 9005, 9001, 9004, 9003]],
    ['price 1: dearest first, no price last', [['price', 1]], [9004, 9001, 9005, 9002, 9003]],
    ['gender 2', [['gender', 2]], [9002, 9003, 9005]],
    ['a tag', [['tagId', TAG]], [9004, 9002, 9001]],
    ['an academic type', [['type', SCIENCE]], [9003, 9001]],
    ['tag and gender together', [['tagId', TAG], ['gender', 2]], [9002]],
    ['an unknown tag', [['tagId', 12345]], []],
    ['an unknown type', [['type', 12345]], []],
  ])('%s', async (_, query, expected) => {
    const { data } = await list(query)
    expect(data.records.map((r) => r.id)).toEqual(expected)
    expect(data.total).toBe(expected.length)
  })

  it('a card carries its own price, else the cheapest service, else none', async () => {
    const { data } = await list([])
    const byId = Object.fromEntries(data.records.map((r) => [r.id, r]))
    expect(byId[9001].price).toBe(50)
    expect(byId[9002].price).toBe(20)
    expect(byId[9004].price).toBe(80)
    // The key itself must be absent, not null, because toCard drops it when there is no price.
    expect(byId[9003]).not.toHaveProperty('price')
  })

  // Changing a service does not by itself update the card, so each UPDATE is followed by a refresh
  // before the list is read again.
  it('a card price follows its services once written again: off sale, then on sale', async () => {
    const cardOf = async () => (await list([])).data.records.find((r) => r.id === 9002)
    await run('UPDATE services SET state = 0 WHERE consultant_id = 9002')
    await refreshCardPrices(t.app.ctx.data.db, [9002])
    expect(await cardOf()).not.toHaveProperty('price')
    // Without a price 9002 joins 9003 at the end, and comes before it because the default order
    // breaks the tie and 9002 is recommended.
    expect(await ids([['price', 2]])).toEqual([9005, 9001, 9004, 9002, 9003])
    await run('UPDATE services SET state = 1 WHERE consultant_id = 9002')
    await refreshCardPrices(t.app.ctx.data.db, [9002])
    expect((await cardOf())?.price).toBe(20)
  })

  it('a category longer than is sorted whole pages through the price order in both directions', async () => {
    const LONG = 98
    await run('INSERT INTO service_categories (id, title, pic_url, sort) VALUES (?, ?, ?, 98)', LONG, '长列表', '/c.svg')
    // Every seventh row has no price; the others fall between 20 and 69, so i = 1 gives 57 and i =
    // 2 gives 44. The values repeat every 50 rows, which makes equal prices that only the later
    // sort keys can separate.
    const rows = Array.from({ length: SORTED_WHOLE_MAX + 40 }, (_, i) => ({
      id: 7000 + i,
      price: i % 7 === 0 ? null : 20 + ((i * 37) % 50),
      recommen: i % 5 === 0 ? 1 : 0,
      sort: i % 3,
    }))
    for (const r of rows) {
      await addUser(r.id, `长${r.id}`)
      await run(
        `INSERT INTO consultants (id, name, headimg, type_name, tag_name, city_name, practice, price, is_recommen, sort)
         VALUES (?, ?, '/h.svg', '心理', '情感', '杭州', '3年', ?, ?, ?)`,
        r.id, `长${r.id}`, r.price, r.recommen, r.sort,
      )
      await run('INSERT INTO consultant_categories (consultant_id, category_id) VALUES (?, ?)', r.id, LONG)
    }
    await refreshCardPrices(t.app.ctx.data.db, rows.map((r) => r.id))
    // The order the endpoint must produce, worked out independently in memory. Only the price
    // difference is multiplied by direction, so rows without a price stay last both ways, and ties
    // fall back to recommended, sort and id, which are not reversed.
    const expected = (direction: 1 | -1) =>
      [...rows]
        .sort(
          (a, b) =>
            Number(a.price === null) - Number(b.price === null) ||
            direction * ((a.price ?? 0) - (b.price ?? 0)) ||
            b.recommen - a.recommen ||
            a.sort - b.sort ||
            a.id - b.id,
        )
        .map((r) => r.id)
    // Pairs the request value with its sort direction: price 2 is ascending, price 1 descending.
    for (const [price, direction] of [[2, 1], [1, -1]] as const) {
      const seen: number[] = []
      for (let pageNum = 1; seen.length < rows.length; pageNum++) {
        const { data } = await get<Page>('/consultant/getConsultantList', [['pageNum', pageNum], ['pageSize', 50], ['cateId', LONG], ['price', price]])
        expect(data.total).toBe(rows.length)
        // Stops the loop from running forever: an empty page before all rows were seen fails here.
        expect(data.records.length).toBeGreaterThan(0)
        seen.push(...data.records.map((r) => r.id))
      }
      // Comparing the joined pages with the full order catches a row repeated or skipped at a page
      // boundary as well as a wrong order.
      expect(seen).toEqual(expected(direction))
    }
    // Page 12 starts after row 550, which lies past the end only while SORTED_WHOLE_MAX + 40 is at
    // most 550. Such a page is empty but still reports the full total.
    const past = await get<Page>('/consultant/getConsultantList', [['pageNum', 12], ['pageSize', 50], ['cateId', LONG], ['price', 2]])
    expect(past.data).toEqual({ records: [], total: rows.length })
  })

  it('pages with the true total and never repeat or skip a row', async () => {
    // Five rows in pages of two come back as 2, 2 and 1, and must join up to the same order as the
    // single page of ten.
    const pages = await Promise.all(
      [1, 2, 3].map((n) => get<Page>('/consultant/getConsultantList', [['pageNum', n], ['pageSize', 2], ['cateId', CATEGORY], ['price', 2]])),
    )
    expect(pages.map((p) => p.data.total)).toEqual([5, 5, 5])
    expect(pages.flatMap((p) => p.data.records.map((r) => r.id))).toEqual(await ids([['price', 2]]))
  })

  it('without a category lists every listed consultant with the true total', async () => {
    const { data } = await get<Page>('/consultant/getConsultantList', [['pageNum', 1], ['pageSize', 10]])
    // Counted from the table because seeded and test consultants are mixed here. At least ten must
    // be listed for the full page expected below.
    const n = await scalar<number>(t.app.ctx.data.db, 'SELECT COUNT(*) AS n FROM consultants WHERE state = 1')
    expect(data.total).toBe(n)
    expect(data.records).toHaveLength(10)
  })

  // Each sort key has its own set of values: score refuses 2, although number and price accept it.
  it.each<[[string, string | number][], string]>([
    [[['number', 3]], '排序方式无效'],
    [[['price', 0]], '排序方式无效'],
    [[['score', 2]], '排序方式无效'],
    [[['gender', 4]], '性别筛选无效'],
    [[['gender', 'x']], '性别筛选无效'],
  ])('refuses %j', async (query, msg) => {
    expect(await list(query)).toMatchObject({ code: 400, msg })
  })

  it('the two vocabularies', async () => {
    const tags = await get<{ value: number; text: string }[]>('/server/getTagType')
    // Looks at the first three only, since the setup has added a tag of its own to this
    // vocabulary.
    expect(tags.data.slice(0, 3)).toEqual([
      { value: 1, text: '情感挽回' },
      { value: 2, text: '婚姻家庭' },
      { value: 3, text: '情绪疏导' },
    ])
    expect((await get<{ text: string }[]>('/server/getScienceType')).data.map((s) => s.text)).toContain('心理学')
  })
})

describe('consultant search', () => {
  const search = (name: string, pageSize = 10) =>
    get<Page>('/consultant/getSearchConsultantList', [['pageNum', 1], ['pageSize', pageSize], ['name', name]], token)

  beforeAll(async () => {
    // The first five names hold characters that mean something to LIKE, SQL strings or query
    // strings. The last three rearrange 林 and 清, with and without a space, to test matching and
    // ranking.
    const odd = ['100%满意', 'a_b', 'x\\y', "O'Neil", 'a&b=c', '林 清', '林清林清', '清林']
    for (const [i, name] of odd.entries()) {
      const id = 9100 + i
      await addUser(id, name)
      await run(
        `INSERT INTO consultants (id, name, headimg, type_name, tag_name, city_name, practice) VALUES (?, ?, '/h.svg', '心理', '情感', '杭州', '3年')`,
        id, name,
      )
    }
    for (const [i, name] of odd.entries()) await indexConsultantName(t.app.ctx.data.db, 9100 + i, name)
  })

  // Special characters must match literally; an unescaped % would match every name. 甲 finds five
  // names in the default order, without the unlisted 甲六. For 清林清, the name 清林 shares the pair 清林
  // but not the whole text, so finding a pair is not enough and the full text must be checked too.
  it.each<[string, string, string[]]>([
    ['a percent sign', '%', ['100%满意']],
    ['an underscore', '_', ['a_b']],
    ['a backslash', '\\', ['x\\y']],
    ['a quote', "'", ["O'Neil"]],
    ['a query-string look-alike', 'a&b=c', ['a&b=c']],
    ['an inner space', '林 清', ['林 清']],
    ['a hidden consultant', '甲六', []],
    ['nobody', '无此人', []],
    ['one character, its unlisted holder left out of the total', '甲', ['甲四', '甲二', '甲三', '甲一', '甲五']],
    ['a longer text, driven by its rarest pair', '清林清', ['林清林清']],
    ['a longer text with a pair no name holds', '林清无', []],
  ])('%s finds only names containing it', async (_, name, expected) => {
    const { data } = await search(name)
    expect(data.records.map((r) => r.name)).toEqual(expected)
    expect(data.total).toBe(expected.length)
  })

  it('the exact name first, then names starting with it, then the rest; blanks trimmed', async () => {
    // A page of 50 leaves room for seeded names that also contain 林清. The surrounding blanks are
    // trimmed, but a blank inside a name still counts, so 林 清 does not match.
    const { data } = await search('  林清 ', 50)
    const names = data.records.map((r) => r.name)
    expect(names[0]).toBe('林清')
    expect(names.indexOf('林清林清')).toBeLessThan(names.indexOf('清林') === -1 ? Infinity : names.indexOf('清林'))
    expect(names).not.toContain('清林')
    expect(names).not.toContain('林 清')
  })

  // Either side of the allowed length: three blanks trim to nothing, and 21 characters is one over
  // SEARCH_MAX_CHARS. Both get the same message.
  it.each([
    ['blank', '   '],
    ['21 characters', '林'.repeat(21)],
  ])('refuses a %s text', async (_, name) => {
    expect(await search(name)).toMatchObject({ code: 400, msg: '请输入搜索条件' })
  })

  it('accepts 20 characters', async () => {
    expect((await search('林'.repeat(20))).code).toBe(200)
  })

  it('a common surname pages past the first page with a true total', async () => {
    const first = await search('林')
    const second = await get<Page>('/consultant/getSearchConsultantList', [['pageNum', 2], ['pageSize', 10], ['name', '林']])
    // Relies on the data holding more than ten names with 林; otherwise the second page would have
    // nothing to compare.
    expect(first.data.total).toBeGreaterThan(10)
    const seen = [...first.data.records, ...second.data.records].map((r) => r.id)
    expect(new Set(seen).size).toBe(seen.length)
    expect(first.data.records.every((r) => r.name.includes('林'))).toBe(true)
  })

  it('pieces and escapes', () => {
    // Single characters come first, then neighbouring pairs, each listed once, so the second 林
    // adds nothing. likeLiteral puts a backslash before %, _ and the backslash itself, turning six
    // characters into nine.
    expect(nameGrams('林清林')).toEqual(['林', '清', '林清', '清林'])
    expect(likeLiteral('a%b_c\\')).toBe('a\\%b\\_c\\\\')
  })
})

describe('consultant profile', () => {
  // No token is sent, so the viewer is undefined and careShow is false without a lookup of
  // follows.
  it('shows a listed consultant with certificates, career and careShow false when signed out', async () => {
    const { data, code } = await get<{ name: string; careShow: boolean; certList: unknown[]; personList: unknown[] }>(
      '/consultant/getConsultantDetail',
      [['consultantId', DEMO.consultant.id]],
    )
    expect(code).toBe(200)
    expect(data).toMatchObject({ name: DEMO.consultant.username, careShow: false })
    expect(data.certList.length).toBeGreaterThan(0)
    expect(data.personList.length).toBeGreaterThan(0)
  })

  // A hidden consultant gets the same answer as an unknown id, from the profile and from the
  // reviews, so neither reveals that the row exists.
  it.each([
    ['hidden', 9006],
    ['unknown', 999999],
  ])('a %s consultant answers 咨询师不存在', async (_, id) => {
    expect(await get('/consultant/getConsultantDetail', [['consultantId', id]])).toMatchObject({ msg: '咨询师不存在' })
    expect(await get('/consultant/getConsultantComment', [['consultantId', id], ['pageNum', 1], ['pageSize', 10]])).toMatchObject({
      msg: '咨询师不存在',
    })
  })

  it('reviews: shown only, newest first, with their tags and the true total', async () => {
    const { data } = await get<Page<{ id: number; createTime: string; tagList: string[] }>>('/consultant/getConsultantComment', [
      ['consultantId', DEMO.consultant.id],
      ['pageNum', 1],
      ['pageSize', 10],
    ])
    const n = await scalar<number>(t.app.ctx.data.db, 'SELECT COUNT(*) AS n FROM evaluations WHERE consultant_id = ? AND state = 1', DEMO.consultant.id)
    expect(data.total).toBe(n)
    const times = data.records.map((r) => r.createTime)
    // Compares the times as text, which relies on createTime being written so that alphabetical
    // order is time order. Reviews with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(data.records.every((r) => Array.isArray(r.tagList))).toBe(true)
  })
})

describe('follows as the profile and the follows list read them', () => {
  const followed = async (auth: string) =>
    (await get<Page<{ id: number; name: string }>>('/consultant/followConsultant', [['pageNum', 1], ['pageSize', 10]], auth)).data
  const careShow = async (id: number, auth?: string) =>
    (await get<{ careShow: boolean; fans: number }>('/consultant/getConsultantDetail', [['consultantId', id]], auth)).data
  // Type 1 follows and 2 unfollows. The change goes through an article route, while the list and
  // profile that must reflect it are consultant routes.
  const toggle = (id: number, type: 1 | 2, auth: string) =>
    get('/article/followConsultant', [['consultantId', id], ['type', type]], auth)

  it('the demo user follows three, the latest first', async () => {
    const { records, total } = await followed(token)
    expect(total).toBe(3)
    // Consultant 2002 was followed last and the demo consultant first. The same profile read
    // without a token shows careShow false, so the flag belongs to the viewer.
    expect(records.map((r) => r.id)).toEqual([2002, 2005, DEMO.consultant.id])
    expect((await careShow(2002, token)).careShow).toBe(true)
    expect((await careShow(2002)).careShow).toBe(false)
  })

  it('a follow and an unfollow move careShow, fans by one, and the list', async () => {
    // A separate account keeps the demo user's three follows intact and starts with an empty list.
    // Fans are compared with the count read beforehand, because other users' follows count too.
    const other = (await loginAs(t.app, '13800009999')).token
    const before = await careShow(9001, other)
    expect(before.careShow).toBe(false)
    expect((await toggle(9001, 1, other)).code).toBe(200)
    expect(await careShow(9001, other)).toMatchObject({ careShow: true, fans: before.fans + 1 })
    expect((await followed(other)).records.map((r) => r.id)).toEqual([9001])
    await toggle(9001, 2, other)
    expect(await careShow(9001, other)).toMatchObject({ careShow: false, fans: before.fans })
    expect(await followed(other)).toEqual({ records: [], total: 0 })
  })

  it('a hidden consultant drops out of the list and its total', async () => {
    const other = (await loginAs(t.app, '13800009998')).token
    await toggle(9001, 1, other)
    await toggle(9002, 1, other)
    // Hides the consultant without unfollowing, so the drop to a total of 1 comes from the list
    // leaving out unlisted consultants. The state is restored at the end.
    await run('UPDATE consultants SET state = 0 WHERE id = 9002')
    expect(await followed(other)).toMatchObject({ total: 1, records: [{ id: 9001 }] })
    await run('UPDATE consultants SET state = 1 WHERE id = 9002')
  })

  // Unlike the profile, which also answers signed-out callers, the follows list belongs to a user
  // and is refused with code 101.
  it('needs a session', async () => {
    expect((await get('/consultant/followConsultant', [['pageNum', 1], ['pageSize', 10]])).code).toBe(101)
  })
})
