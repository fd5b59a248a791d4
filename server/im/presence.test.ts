/*
 * Runs two presence trackers over one shared state, as two nodes would, and checks what each sees
 * of the other's users. The cases run in process and, when a Redis URL is set, against Redis too.
 * They wait in real time, so the mark lifetime is kept short.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SharedState } from '../shared'
import { TEST_REDIS_URL, openTestData, openTestShared, type TestData } from '../testing/engines'
import { createPresence, type Presence } from './presence'

const kinds = [{ name: 'in process', redis: false }, ...(TEST_REDIS_URL ? [{ name: 'in Redis', redis: true }] : [])]
const TTL = 400
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each(kinds)('presence $name', ({ redis }) => {
  let t: TestData
  let shared: SharedState
  const started: Presence[] = []
  beforeEach(async () => {
    t = await openTestData('sqlite')
    shared = openTestShared(t.data, Date.now, redis)
  })
  afterEach(async () => {
    // Stopping unmarks users through the shared state, so it must come before the close; `splice`
    // empties the list for the next test.
    for (const p of started.splice(0)) await p.stop()
    await shared.close()
    await t.drop()
  })

  it('shows a user to the other nodes while their node refreshes, and drops them once it stops (it died)', async () => {
    let alive = true
    // A node that dies stops talking to the shared state without saying goodbye.
    const dying: SharedState = {
      ...shared,
      mark: (...a) => (alive ? shared.mark(...a) : Promise.resolve()),
      unmark: (...a) => (alive ? shared.unmark(...a) : Promise.resolve()),
    }
    const hereA = new Map([['7', true]])
    const a = createPresence(dying, 'node-a', hereA, TTL)
    const b = createPresence(shared, 'node-b', new Map(), TTL)
    started.push(a, b)
    await a.arrived('7')
    expect([await b.elsewhere('7'), await a.elsewhere('7'), await b.elsewhere('8')]).toEqual([true, false, false])
    // 600 ms outlasts a single 400 ms mark, so only the refreshes, every 133 ms, can keep the user
    // visible.
    await pause(TTL * 1.5)
    expect(await b.elsewhere('7')).toBe(true)

    alive = false
    // A mark made just before the cut lapses about 400 ms later, inside this 800 ms wait.
    await pause(TTL * 2)
    expect(await b.elsewhere('7')).toBe(false)
  })

  it('takes a user out at once when their last connection leaves, and all of a node\'s users when it stops', async () => {
    const hereA = new Map([['7', true], ['8', true]])
    const a = createPresence(shared, 'node-a', hereA, TTL)
    const b = createPresence(shared, 'node-b', new Map(), TTL)
    started.push(b)
    await Promise.all([a.arrived('7'), a.arrived('8')])
    // Out of the map first, or a refresh could mark the user again after `left`.
    hereA.delete('7')
    a.left('7')
    expect([await b.elsewhere('7'), await b.elsewhere('8')]).toEqual([false, true])
    await a.stop()
    expect(await b.elsewhere('8')).toBe(false)
  })
})
