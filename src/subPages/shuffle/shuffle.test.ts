/*
 * Runs the draw page on fake timers, from the shuffle through picking to the handover, and checks
 * the card placement functions on their own. A page test opens the page, advances the clock until
 * the fan takes taps, picks cards by deck index and flushes so the recording request can finish.
 * Only then does the handover timer exist, so the clock must be advanced again before a navigation
 * can be seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import shuffle, { BACK_COUNT, fanPlace, scatterPlace, slotLeft, TIMELINE } from './shuffle'
import type { DealtCard } from './tarot'

/**
 * Cards start without a state, which the page reads as unpicked; position alternates 0, 1, 0, 1
 * along the deck.
 */
const deck = (dealId = 'd1', n = 8): DealtCard[] =>
  Array.from({ length: n }, (_, index) => ({ name: `牌${index}`, url: `/c${index}.svg`, position: index % 2, dealId, index }))

async function open(query: Record<string, string>, decks: DealtCard[][] = [deck()]) {
  // The clock must be faked before the page opens, since showing the page starts the shuffle's
  // timers at once.
  vi.useFakeTimers()
  const t = createTestServices({ user: makeLoginUser() })
  // Each deck answers one request in turn, so a test that deals twice can tell the deals apart by
  // dealId.
  t.http.on('GET', '/measurement/getTarotList', ...decks.map((data) => ({ data })))
  t.http.ok('POST', '/measurement/addTarotUser', 501)
  return openPage(shuffle, query, t)
}

/** Runs the shuffle until the fan can be tapped. */
async function untilTappable(page: Awaited<ReturnType<typeof open>>) {
  // That is 7000 + 1000 = 8000 ms. The second timer is only set when the first fires, and
  // advancing the clock runs it too.
  vi.advanceTimersByTime(TIMELINE.fanAt + TIMELINE.tapAfterFan)
  await flush()
  expect(page.state.kapshow).toBe(false)
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('card places', () => {
  it.each([
    [5, [4, 24, 44, 64, 84]],
    [4, [7, 32, 57, 82]],
    [3, [12, 45, 78]],
    [2, [20, 70]],
    [1, [45]],
    [7, [45, 45]],
  ])('a spread of %i puts its slots at %j %% of the width', (kapnum, lefts) => {
    // The last slot of five is 4 + 20 × 4 = 84. A size without its own case, such as 7, puts every
    // slot at 45.
    expect(lefts.map((_, i) => slotLeft(kapnum, i))).toEqual(lefts)
  })

  it('fans the deck in delivered order and scatters within the stated bounds', () => {
    // Rotation grows by 5 degrees a card and is not wrapped at 360: card 77 gets 5 × 78 = 390.
    expect([fanPlace(0), fanPlace(77)]).toEqual([
      { x: 100, y: -50, r: 5 },
      { x: 100, y: -50, r: 390 },
    ])
    // Random 0 gives r = 180 (positive: reach 150); random just under 1 gives r = -180 (reach 100).
    expect(scatterPlace(() => 0)).toEqual({ r: 180, x: 0, y: 0 })
    expect(scatterPlace(() => 0.999)).toEqual({ r: -180, x: 100, y: 100 })
    // A rotation of exactly 0 is not positive, so the reach is 100 and the offset 50; a reach of
    // 150 would have given 75.
    expect(scatterPlace(() => 0.5)).toEqual({ r: 0, x: 50, y: 50 })
  })
})

describe('the draw page', () => {
  it('loads the deck without a loading indicator and keeps the query', async () => {
    const page = await open({ num: '3', type: '1', meaId: '8', position: '2' })
    expect(page.http.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/measurement/getTarotList']])
    expect(page.screen.loadings).toEqual([])
    expect(page.state).toMatchObject({ kapnum: 3, typepos: 1, meaId: '8', position: '2', cardCount: 0 })
    expect(page.state.cardsList).toHaveLength(8)
  })

  it('scatters and gathers twice, fans out at 7000 ms and takes taps 1000 ms later', async () => {
    const page = await open({ num: '1', type: '2', meaId: 'null' })
    // Scattered offsets are never below 0, so a scattered back cannot be mistaken for a gathered
    // one at -50.
    const gathered = () => page.state.backs.every((b) => b.x === -50 && b.y === -50 && b.r === 0)
    const timeline: [number, boolean][] = []
    let last = gathered()
    for (let ms = 100; ms <= 8000; ms += 100) {
      vi.advanceTimersByTime(100)
      // Only changes are noted, and the inner assignment makes the new value the one the next step
      // compares with.
      if (gathered() !== last) timeline.push([ms, (last = gathered())])
    }
    // Scatters start every 2200 ms and gather 1200 ms later. The third would come at 6600 ms, but
    // the interval is stopped at 6000 ms.
    expect(timeline).toEqual([
      [2200, false],
      [3400, true],
      [4400, false],
      [5600, true],
    ])
    expect(page.state.backs).toHaveLength(BACK_COUNT)
    expect(page.state.isShow).toBe(false)
    expect(page.state.transforms.map((p) => p.r)).toEqual([5, 10, 15, 20, 25, 30, 35, 40])
    expect(page.state.kapshow).toBe(false)
  })

  it('ignores taps before the fan opens, on a picked card and after the spread is complete', async () => {
    const page = await open({ num: '2', type: '1', meaId: '8', position: '2' })
    page.ops.addCards(0)
    expect(page.state.cardCount).toBe(0)
    await untilTappable(page)
    page.ops.addCards(3)
    // The card already carries its picked mark, so this tap neither takes a second slot nor
    // completes the spread of two.
    page.ops.addCards(3)
    await page.ops.addCards(5)
    // The spread is full and recorded by now, so a further tap must not post it a second time.
    page.ops.addCards(6)
    await flush()
    expect(page.state.tarotList.map((c) => c.index)).toEqual([3, 5])
    expect(page.state.transforms[5]).toMatchObject({ r: 0, slot: 1 })
    expect(page.http.requests.filter((r) => r.path === '/measurement/addTarotUser')).toHaveLength(1)
  })

  it('records the spread in picking order, unchanged, and opens the result page a second later', async () => {
    const page = await open({ num: '3', type: '1', meaId: '8', position: '2' })
    await untilTappable(page)
    for (const i of [4, 0, 7]) page.ops.addCards(i)
    // The third pick starts the post without being awaited; the handover timer is set only once
    // the reply is in.
    await flush()
    const sent = page.http.last('POST', '/measurement/addTarotUser')!
    // Picking marks the dealt card itself, so the recorded cards carry state true besides the
    // fields the server delivered.
    const picked = [4, 0, 7].map((i) => ({ ...deck()[i], state: true }))
    expect(sent.params).toEqual([
      ['tarotList', picked],
      ['meaId', '8'],
    ])
    // One millisecond short of the handover nothing has opened, which pins the delay at exactly
    // 1000 ms after the recording.
    vi.advanceTimersByTime(TIMELINE.handover - 1)
    expect(page.screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    const [, result] = page.screen.getCurrentPages()
    expect(result).toEqual({
      route: 'subPages/shuffle/carddisplay',
      query: { tarotList: JSON.stringify(picked), meaId: '8', position: '2', tarotUserId: '501' },
    })
  })

  it('takes the daily draw to the assistant\'s chat', async () => {
    const page = await open({ num: '1', type: '2', meaId: 'null', position: '1' })
    await untilTappable(page)
    page.ops.addCards(2)
    await flush()
    // The measurement id here is the text 'null', passed on as it came in the query, not a null
    // value.
    expect(page.http.last('POST', '/measurement/addTarotUser')!.params).toContainEqual(['meaId', 'null'])
    vi.advanceTimersByTime(TIMELINE.handover)
    expect(page.screen.urls()).toEqual(['/pages/im/chat/chat?conversationID=C2C1001&type=2&tarotUserId=501'])
  })

  it('deals afresh when shown again after its draw, and stops its timers when hidden', async () => {
    const page = await open({ num: '1', type: '1', meaId: '2', position: '1' }, [deck('d1'), deck('d2')])
    await untilTappable(page)
    page.ops.addCards(1)
    await flush()
    vi.advanceTimersByTime(TIMELINE.handover)
    page.page.onHide?.()
    // The draw was already handed over, so showing the page again resets the picks, asks for a
    // second deck and restarts the shuffle.
    await page.page.onShow?.()
    await flush()
    expect(page.state).toMatchObject({ cardCount: 0, tarotList: [], isShow: true, kapshow: true })
    expect(page.state.cardsList[0].dealId).toBe('d2')

    // This time the page is hidden in mid-shuffle. Hiding clears the timers, so 8000 ms later the
    // backs have not moved and the fan is still closed.
    page.page.onHide?.()
    const before = JSON.stringify(page.state.backs)
    vi.advanceTimersByTime(TIMELINE.fanAt + TIMELINE.tapAfterFan)
    expect(JSON.stringify(page.state.backs)).toBe(before)
    expect(page.state.isShow).toBe(true)
  })

  it('says why a draw could not be recorded and deals again', async () => {
    const page = await open({ num: '1', type: '2', meaId: 'null' }, [deck('d1'), deck('d2')])
    page.http.fail('POST', '/measurement/addTarotUser', '牌局已失效，请重新抽牌', 410)
    await untilTappable(page)
    page.ops.addCards(0)
    await flush()
    expect(page.screen.toastTitles()).toEqual(['牌局已失效，请重新抽牌'])
    expect(page.state.cardsList[0].dealId).toBe('d2')
    expect(page.state.cardCount).toBe(0)
    // A failed recording never sets the handover timer, so even 10000 ms of the new shuffle opens
    // no page.
    vi.advanceTimersByTime(TIMELINE.handover * 10)
    expect(page.screen.navigations).toEqual([])
  })
})
