/*
 * Checks tarot draws on two levels. The shuffle and the China day are called directly with chosen
 * inputs, while the rest sends signed requests to an app built anew for each test, so no draw or
 * deal carries over between tests. Requests go out as the second demo user unless a test names
 * another token or none. Most of those tests deal a deck, hand some of its cards back as picks,
 * then read the recorded spread; others record a draw straight through the app context. Time comes
 * from the app's own clock, which the tests move to make deals expire and days change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { recordDraw } from '../../testing/tarot'
import { DEMO } from '../../db/seed/users'
import { TAROT_DECK } from '../../db/seed/tarot-deck'
import { SEEDED_DAILY_DRAW } from '../../db/seed/tarot'
import { dealDeck, type RandomInt } from './deal'
import { chinaDay } from '../../time'
import { DEAL_TTL_MS, type DealtCardRecord } from './tarot'

/** Replays a fixed list of draws, as a seeded generator would. */
function scripted(values: number[]): RandomInt & { asked: number[] } {
  // Counts the calls; the list starts over when it runs out, and each value is reduced modulo
  // `max`, so it stays in the range the caller asked for.
  let i = 0
  // Keeps the bounds in call order, so a test can check what was asked for as well as what came
  // out.
  const asked: number[] = []
  const fn = ((max: number) => {
    asked.push(max)
    return values[i++ % values.length] % max
  }) as RandomInt & { asked: number[] }
  fn.asked = asked
  return fn
}

describe('dealing', () => {
  it('follows the random source exactly: Fisher–Yates from the top, then one coin per position', () => {
    // Traced: a b c d becomes d b c a, then c b d a, then b c d a. The coins 1, 0, 1, 1 then fall
    // on b, c, d, a in that order, with 1 meaning upright.
    const random = scripted([0, 0, 0, 1, 0, 1, 1])
    // i=3 swaps with 0, i=2 with 0, i=1 with 0; then coins 1,0,1,1.
    expect(dealDeck(['a', 'b', 'c', 'd'], random)).toEqual([
      { card: 'b', upright: true },
      { card: 'c', upright: false },
      { card: 'd', upright: true },
      { card: 'a', upright: true },
    ])
    // Three shuffle bounds 4, 3, 2 for four cards, then a bound of 2 for each of the four coins.
    // The top card has no step of its own, as nothing is left to swap it with.
    expect(random.asked).toEqual([4, 3, 2, 2, 2, 2, 2])
  })

  it('is a permutation of the deck, and many deals spread cards and orientations evenly', () => {
    const ids = Array.from({ length: 78 }, (_, i) => i)
    const firstPlace = new Array(78).fill(0)
    let upright = 0
    const deals = 7800
    for (let n = 0; n < deals; n++) {
      // This source is unseeded, so the limits below must be wide. With 7800 deals a card's count
      // on top varies by about 10 around 100, which puts 50 some five deviations away and 160 six.
      const dealt = dealDeck(ids, (max) => Math.floor(Math.random() * max))
      if (n === 0) expect(dealt.map((d) => d.card).sort((a, b) => a - b)).toEqual(ids)
      firstPlace[dealt[0].card]++
      upright += dealt.filter((d) => d.upright).length
    }
    // 100 expected per card on top; a biased shuffle (e.g. swapping with any index) leaves this band.
    expect(Math.min(...firstPlace)).toBeGreaterThan(50)
    expect(Math.max(...firstPlace)).toBeLessThan(160)
    // Two digits means within 0.005 of a half. Over 608,400 coins the share strays by about
    // 0.0006, so chance alone hardly reaches that limit.
    expect(upright / (deals * 78)).toBeCloseTo(0.5, 2)
  })
})

describe('China calendar day', () => {
  // China is eight hours ahead of UTC, so its 24 December starts at 16:00Z on the 23rd. The first
  // two rows are the first and last second of that day, and both must give the same start.
  it.each([
    ['just after midnight in China', '2026-12-23T16:00:00Z', '2026-12-23T16:00:00Z'],
    ['late evening in China', '2026-12-24T15:59:59Z', '2026-12-23T16:00:00Z'],
    ['noon UTC', '2026-12-24T12:00:00Z', '2026-12-23T16:00:00Z'],
  ])('%s', (_label, at, start) => {
    const [from, to] = chinaDay(Date.parse(at))
    expect(from).toBe(Date.parse(start))
    expect(to - from).toBe(24 * 3600 * 1000)
  })
})

describe('tarot over the wire', () => {
  let t: TestApp
  let token: string
  let userId: number
  beforeEach(async () => {
    t = await buildTestApp()
    const u = await loginAs(t.app, DEMO.user2.mobile)
    token = u.token
    userId = u.id
  })
  afterEach(() => t.app.close())

  async function call<T = unknown>(path: string, req: { query?: [string, string | number][]; body?: unknown; as?: string | null } = {}) {
    t.clock.advance(1)
    // Leaving `as` out means the test's own user, while null means a visitor: it turns into an
    // undefined token.
    const as = req.as === undefined ? token : req.as ?? undefined
    return (await signedInject<T>(t.app, { path, query: req.query, body: req.body, token: as })).envelope
  }
  const deal = async (as?: string | null) => (await call<DealtCardRecord[]>('/measurement/getTarotList', { as })).data
  // The daily draw is sent as the string 'null', not as a missing field.
  const add = (tarotList: unknown[], meaId: string | number = 'null') =>
    call<number>('/measurement/addTarotUser', { body: { tarotList, meaId } })
  const spread = (id: number, as?: string) =>
    call<{ name: string; position: number; summary: string }[]>('/measurement/getTarot', { query: [['tarotUserId', id]], as })
  const byName = new Map(TAROT_DECK.map((c) => [c.name, c]))
  /** The two-choice five-card spread of the demo world. */
  const FIVE_CARDS = 8

  it('deals the whole deck with positions the client hands back, also to a visitor', async () => {
    for (const as of [undefined, null]) {
      const cards = await deal(as)
      expect(cards).toHaveLength(78)
      expect(new Set(cards.map((c) => c.name)).size).toBe(78)
      // The index must equal the place in the array, since a pick sends it back to name a card in
      // the stored deal.
      expect(cards.map((c) => c.index)).toEqual([...Array(78).keys()])
      expect(new Set(cards.map((c) => c.dealId)).size).toBe(1)
      expect(cards[0].dealId).toMatch(/^[0-9a-f]{32}$/)
      expect(cards.every((c) => c.position === 0 || c.position === 1)).toBe(true)
    }
  })

  it('records the dealt cards at the picked positions, whatever names and orientations the client sends', async () => {
    const cards = await deal()
    // Out of order on purpose, with both ends of the deck, 0 and 77: the spread must keep picking
    // order, not deck order.
    const picks = [cards[40], cards[3], cards[77], cards[12], cards[0]]
    // The spread operator leaves `dealId` and `index` intact, the two fields `record` reads;
    // everything overwritten here must have no effect.
    const forged = picks.map((c, i) => ({ ...c, name: '愚人', url: '/evil.png', position: i % 2, state: true }))
    const r = await add(forged, FIVE_CARDS)
    expect(r.code).toBe(200)
    const recorded = (await spread(r.data)).data
    expect(recorded.map((c) => [c.name, c.position])).toEqual(picks.map((c) => [c.name, c.position]))
    const first = byName.get(picks[0].name)!
    expect(recorded[0].summary).toBe(picks[0].position ? first.upright.summary : first.reversed.summary)
  })

  it('refuses picks that are not one fresh deal of the caller, and a wrong count', async () => {
    const mine = await deal()
    const other = await loginAs(t.app, DEMO.user.mobile)
    const foreign = await deal(other.token)
    const spent = await deal()
    expect((await add([spent[5]])).code).toBe(200)
    const stale = await deal()
    // A deal exactly at the limit still counts, as the check is `created_at < t - DEAL_TTL_MS`;
    // one millisecond more makes it stale. The deals meant to be accepted are therefore dealt
    // after this jump.
    t.clock.advance(DEAL_TTL_MS + 1)
    const fresh = await deal()
    const visitors = await deal(null)

    // Each row is label, picks, measurement, code and message. `record` checks the measurement
    // first, then the count, then the deal, so rows expecting 410 must send the right number of
    // cards, five for the spread and one for the daily draw, or they would end in 400.
    const cases: [string, unknown[], number | string, number, string][] = [
      ['one position twice', [fresh[1], fresh[2], fresh[2], fresh[3], fresh[4]], FIVE_CARDS, 410, '牌局已失效，请重新抽牌'],
      ['cards of two deals', [fresh[1], fresh[2], mine[3], fresh[4], fresh[5]], FIVE_CARDS, 410, '牌局已失效，请重新抽牌'],
      ['a deal dealt to someone else', [foreign[0]], 'null', 410, '牌局已失效，请重新抽牌'],
      ['a spent deal', [spent[6]], 'null', 410, '牌局已失效，请重新抽牌'],
      ['a stale deal', [stale[0]], 'null', 410, '牌局已失效，请重新抽牌'],
      ['an unknown deal', [{ ...fresh[0], dealId: 'f'.repeat(32) }], 'null', 410, '牌局已失效，请重新抽牌'],
      ['too few cards', fresh.slice(0, 3), FIVE_CARDS, 400, '请抽取5张牌'],
      ['two cards for the daily draw', fresh.slice(0, 2), 'null', 400, '请抽取1张牌'],
      ['a measurement that is not a tarot reading', fresh.slice(0, 1), 9, 404, '该测算不存在或已下架'],
    ]
    for (const [label, picks, meaId, code, msg] of cases) {
      expect(await add(picks, meaId), label).toMatchObject({ code, msg })
    }
    // None of the refusals spent the fresh deal; a deal dealt to a visitor is anyone's.
    expect((await add([fresh[0]])).code).toBe(200)
    // A visitor's deal is stored with a null user, which skips the ownership comparison.
    expect((await add([visitors[0]])).code).toBe(200)
  })

  it('shows a draw to its owner only; the demo user\'s seeded daily draw is theirs', async () => {
    const id = await recordDraw(t.app.ctx, DEMO.user.id)
    expect(await spread(id)).toMatchObject({ code: 404, msg: '抽牌记录不存在' })
    const owner = (await loginAs(t.app, DEMO.user.mobile)).token
    expect((await spread(SEEDED_DAILY_DRAW.id, owner)).data).toEqual([
      expect.objectContaining({ name: '星星', position: 1 }),
    ])
  })

  describe('fortune topic', () => {
    const care = (id: number, categroy: number | string) =>
      call<{ analysis: string }>('/measurement/getTarotCare', { query: [['id', id], ['categroy', categroy]] })
    const notice = (id: number) =>
      call('/im/msg/send_option_notice', { query: [['to_user_id', userId], ['content', '请选择想要了解的运行'], ['tarotUserId', id]] })

    it('reads each card for the topic, keeps the first topic and refuses another', async () => {
      const id = await recordDraw(t.app.ctx, userId)
      const [card] = (await spread(id)).data
      const seed = byName.get(card.name)!
      // Must come before the first reading: once a topic is stored the same request is refused, as
      // the end of this test shows.
      expect((await notice(id)).code).toBe(200)

      const first = await care(id, 2)
      expect(first.code).toBe(200)
      const lines = first.data.analysis.split('\n')
      expect(lines[0]).toBe(
        `${card.name}（${card.position ? '正位' : '逆位'}）：${card.position ? seed.upright.money : seed.reversed.money}`,
      )
      // One line for the single card drawn, plus the closing line that `care` appends.
      expect(lines).toHaveLength(2)
      // Asking for the stored topic again is allowed and gives the same text; a conflict arises
      // when the number differs from the stored one.
      expect(await care(id, 2)).toMatchObject({ code: 200, data: first.data })
      expect(await care(id, 1)).toMatchObject({ code: 410, msg: '每次抽牌只能选择一个运势' })
      expect(await notice(id)).toMatchObject({ code: 410, msg: '每次抽牌只能选择一个运势' })
    })

    it('refuses an unknown topic and someone else\'s draw', async () => {
      const id = await recordDraw(t.app.ctx, userId)
      // Topics run from 1 to 3. The topic is checked before the draw is looked up, so the foreign
      // draw below is asked for with a valid topic to reach the ownership check.
      expect(await care(id, 4)).toMatchObject({ code: 400, msg: '请选择感情、财运或工作' })
      const foreign = await recordDraw(t.app.ctx, DEMO.user.id)
      expect(await care(foreign, 1)).toMatchObject({ code: 404, msg: '抽牌记录不存在' })
      expect(await notice(foreign)).toMatchObject({ code: 404, msg: '抽牌记录不存在' })
    })
  })

  it('daily draw state: 1 on signing in, 4 until today\'s daily card is recorded, then 2; paid draws and yesterday do not count', async () => {
    const state = async () => (await call<{ state: number }>('/task/exitsSign')).data.state
    // Tomorrow noon in China, after everything the sign-in wrote.
    const noon = chinaDay(t.clock.now())[1] + 12 * 3600 * 1000
    // Thirteen hours before noon is 23:00 on the previous China day, so this daily card lies one
    // hour outside the day being tested.
    t.clock.set(noon - 13 * 3600 * 1000)
    await recordDraw(t.app.ctx, userId)
    t.clock.set(noon)
    await recordDraw(t.app.ctx, userId, { measurementId: FIVE_CARDS, count: 5 })
    // The first call does the signing in and answers 1; the same request then answers 4, so the
    // order of these two lines matters.
    expect(await state()).toBe(1)
    expect(await state()).toBe(4)
    await recordDraw(t.app.ctx, userId)
    expect(await state()).toBe(2)
    expect(await call('/task/exitsSign', { as: null })).toMatchObject({ code: 101 })
  })
})
