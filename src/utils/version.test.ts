/*
 * Checks the version helpers on their own first, then the whole update check against test services
 * with a scripted server reply. Each check test builds its own services through `setup`, runs the
 * check, and reads the result from the handler mock and from the shell state. Time is a variable
 * the test moves, so a day-long dismissal can expire without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '@/platform/testing'
import type { VersionRecord } from '@/App'
import { compareVersion, createCheckVersion, DISMISS_SECONDS, dismissVersion, toNum } from './version'

describe('toNum', () => {
  // An empty part is padded like any other, so "1..2" becomes 0001 0000 0002, the same text
  // "1.0.2" would give.
  it.each([
    ['1.0.1', '000100000001'],
    ['1..2', '000100000002'],
    ['10.20', '00100020'],
    ['1.0.1.0', '0001000000010000'],
  ])('%s gives %s', (version, digits) => {
    expect(toNum(version)).toBe(digits)
  })
})

describe('compareVersion', () => {
  it.each([
    ['1.0.1', '1.0.1', 0],
    ['1.0.1', '1.0.2', 1],
    ['1.0.1', '1.1', 1],
    ['1.0.1', '1.0.0', -1],
    ['1.0.1', '1.0.1.0', 1],
    ['2.0', '1.99.99', -1],
    // Parts longer than four characters widen the comparison instead of breaking it.
    ['1.9999', '1.10000', 1],
    ['1.10000', '1.9999', -1],
    ['12345.0', '12345.0', 0],
  ])('%s against %s gives %i', (a, b, result) => {
    expect(compareVersion(a, b)).toBe(result)
  })
})

/**
 * The defaults describe an optional update one step above the installed 1.0.1, so an unmodified
 * record is offered.
 */
const record = (overrides: Partial<VersionRecord> = {}): VersionRecord => ({
  versionNum: '1.0.2',
  versionDesc: '修复问题;优化体验',
  isForceUpdate: 2,
  iosUrl: '123456',
  androidUrl: 'http://test.local/files/muyan-1.0.2.apk',
  ...overrides,
})

/**
 * `now` reads `clock` through a closure, so `advance` also affects services that are already
 * built. Call `dismissVersion` before advancing, since its lifetime counts from the clock at that
 * moment.
 */
function setup(reply: { data: unknown } | { noReply: true }, now = 1_000_000) {
  let clock = now
  const t = createTestServices({ now: () => clock })
  t.http.on('GET', '/version/getVersionInfo', reply)
  const check = createCheckVersion(t.app, t.storage)
  const handler = vi.fn()
  return { t, handler, run: () => check(handler), advance: (ms: number) => (clock += ms) }
}

describe('checkVersion', () => {
  it.each([
    ['1.0.1', false],
    ['1.0.2', true],
    ['1.1', true],
    ['1.0.0', false],
    ['1.0.1.0', true],
  ])('server %s against installed 1.0.1 offers the update: %s', async (versionNum, offered) => {
    const s = setup({ data: record({ versionNum }) })
    await s.run()
    expect(s.handler.mock.calls.length > 0).toBe(offered)
    // A version that is not newer returns before the state is written, so `newVersion` stays unset
    // as well.
    expect(s.t.app.state.newVersion?.versionNum ?? null).toBe(offered ? versionNum : null)
  })

  it('asks without loading and keeps the record with what the client adds', async () => {
    const s = setup({ data: record({ isForceUpdate: 1 }) })
    await s.run()
    expect(s.t.http.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', '/version/getVersionInfo', []],
    ])
    expect(s.t.screen.loadings).toEqual([])
    expect(s.handler).toHaveBeenCalledWith(1)
    expect(s.t.app.state.newVersion).toMatchObject({
      current: '1.0.1',
      updateItems: ['修复问题', '优化体验'],
    })
  })

  it.each([
    ['one item', '只有一条', ['只有一条']],
    ['an empty item between two ";"', 'a;;b', ['a', '', 'b']],
  ])('splits a description with %s', async (_name, versionDesc, items) => {
    const s = setup({ data: record({ versionDesc }) })
    await s.run()
    expect(s.t.app.state.newVersion?.updateItems).toEqual(items)
  })

  // These end at different points: a failed request lands in the `catch`, while null data is
  // stopped by the record check.
  it.each([
    ['no reply', { noReply: true } as const],
    ['an empty reply', { data: null }],
  ])('ends silently on %s', async (_name, reply) => {
    const s = setup(reply)
    await s.run()
    expect(s.handler).not.toHaveBeenCalled()
    expect(s.t.screen.toasts).toEqual([])
  })

  it('stays quiet for a day after "暂不升级", then offers again', async () => {
    const s = setup({ data: record() })
    dismissVersion(s.t.storage, '1.0.2', DISMISS_SECONDS)
    await s.run()
    expect(s.handler).not.toHaveBeenCalled()
    // The record is stored before the dismissal is looked up, so putting an offer off silences
    // only the handler.
    expect(s.t.app.state.newVersion?.versionNum).toBe('1.0.2')
    // The dismissal starts at 1,000,000 ms and lasts 86,400,000 ms: at 87,399,999 it still holds,
    // and one millisecond later it is gone.
    s.advance(DISMISS_SECONDS * 1000 - 1)
    await s.run()
    expect(s.handler).not.toHaveBeenCalled()
    s.advance(1)
    await s.run()
    await flush()
    expect(s.handler).toHaveBeenCalledTimes(1)
  })

  it('never offers a version ignored for good', async () => {
    const s = setup({ data: record() })
    dismissVersion(s.t.storage, '1.0.2')
    s.advance(365 * DISMISS_SECONDS * 1000)
    await s.run()
    expect(s.handler).not.toHaveBeenCalled()
  })
})
