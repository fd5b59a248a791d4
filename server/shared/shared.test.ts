/*
 * Runs one set of behaviour checks against both implementations of `SharedState`, so that callers
 * can't tell local from Redis. Each test gets fresh data and a fresh shared state, while the
 * adjustable clock is created once per kind and carries its time from test to test. Claims and
 * counters follow that clock where the implementation does; presence runs on real time, so those
 * checks wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createClock } from '../testing'
import { ENGINES, TEST_REDIS_URL, openTestData, openTestShared, type TestData } from '../testing/engines'
import { until } from '../im/testing'
import type { SharedState } from '.'
import { createRedisShared } from './redis'

/**
 * The local kind repeats per database engine because its claims are stored there. Redis joins only
 * when a test URL is configured, and its engine merely fills the data layer the setup opens.
 */
const kinds = [...ENGINES.map((e) => ({ name: `local on ${e}`, engine: e, redis: false })), ...(TEST_REDIS_URL ? [{ name: 'redis', engine: 'sqlite' as const, redis: true }] : [])]

describe.each(kinds)('shared state: $name', ({ engine, redis }) => {
  let t: TestData
  let shared: SharedState
  const clock = createClock(1_700_000_000_000)
  beforeEach(async () => {
    t = await openTestData(engine)
    shared = openTestShared(t.data, clock.now, redis)
  })
  afterEach(async () => {
    await shared.close()
    await t.drop()
  })

  it('grants one claim of a key among racing callers, and the key again once it expired', async () => {
    const wins = await Promise.all(Array.from({ length: 8 }, () => shared.claimOnce('k', 200)))
    expect(wins.filter(Boolean)).toHaveLength(1)
    expect(await shared.claimOnce('other', 200)).toBe(true)
    // Redis expires the claim by its own time, so the test must really wait; the local kind
    // compares against the test clock, where 201 ms passes the 200 ms lifetime.
    if (redis) await new Promise((r) => setTimeout(r, 250))
    else clock.advance(201)
    expect(await shared.claimOnce('k', 200)).toBe(true)
  })

  it('counts hits per window', async () => {
    // Undoes any advance left by an earlier test. With 60,000 ms windows this time falls in window
    // 28333333, and one minute later in 28333334, where counting restarts at 1.
    clock.set(1_700_000_000_000)
    expect([await shared.hit('a', 60_000), await shared.hit('a', 60_000), await shared.hit('b', 60_000)]).toEqual([1, 2, 1])
    clock.advance(60_000)
    expect(await shared.hit('a', 60_000)).toBe(1)
  })

  it('delivers published messages to subscribers until they leave', async () => {
    const got: string[] = []
    const off = await shared.subscribe('user:1', (m) => got.push(m))
    await shared.publish('user:1', 'hello')
    await shared.publish('user:2', 'not for 1')
    await expect.poll(() => got).toEqual(['hello'])
    await off()
    await shared.publish('user:1', 'gone')
    // Redis delivery is asynchronous, so a stray message gets time to arrive before its absence is
    // asserted.
    await new Promise((r) => setTimeout(r, 50))
    expect(got).toEqual(['hello'])
  })

  it('keeps a member present under its keys while it refreshes, until it leaves or stops refreshing', async () => {
    await shared.mark(['user:1', 'user:2'], 'node-a', 60_000)
    await shared.mark(['user:1'], 'node-b', 60_000)
    expect((await shared.marked('user:1')).sort()).toEqual(['node-a', 'node-b'])
    expect(await shared.marked('user:3')).toEqual([])
    await shared.unmark(['user:1'], 'node-a')
    expect(await shared.marked('user:1')).toEqual(['node-b'])
    expect(await shared.marked('user:2')).toEqual(['node-a'])
    // A node that dies refreshes nothing: its marks run out by themselves.
    await shared.mark(['user:4'], 'node-c', 80)
    // Order matters on Redis: each mark resets the expiry of the whole key, so the long mark has
    // to follow the 80 ms one or node-d would vanish with it.
    await shared.mark(['user:4'], 'node-d', 60_000)
    await new Promise((r) => setTimeout(r, 120))
    expect(await shared.marked('user:4')).toEqual(['node-d'])
    await shared.mark(['user:4'], 'node-c', 60_000)
    expect((await shared.marked('user:4')).sort()).toEqual(['node-c', 'node-d'])
  })
})

it('tells a Redis connection error to its handler instead of leaving it unhandled', async () => {
  const errors: Error[] = []
  // Nothing listens on port 1: every connection attempt fails.
  const shared = createRedisShared('redis://127.0.0.1:1', { onError: (err) => errors.push(err) })
  await until(() => errors.length > 0, 'a connection error')
  await shared.close()
  expect(errors[0].message).toMatch(/ECONNREFUSED/)
})
