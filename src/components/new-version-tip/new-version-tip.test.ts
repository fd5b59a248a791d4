/*
 * Runs the version dialog's operations against the test services, with a clock the test moves by
 * hand. `setup` offers a version and opens the dialog; each test then calls one operation and
 * reads the effect from the dialog's state, storage, navigation or app store calls. Putting a
 * version off is recorded in storage under its version number.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/platform/testing'
import type { VersionRecord } from '@/App'
import { DISMISS_SECONDS } from '@/utils/version'
import newVersionTip from './new-version-tip'

/**
 * The default is an optional update, `isForceUpdate` 2; overrides are spread last and replace
 * single fields.
 */
const version = (overrides: Partial<VersionRecord> = {}): VersionRecord => ({
  versionNum: '1.0.2',
  isForceUpdate: 2,
  iosUrl: '1234567',
  androidUrl: 'http://test.local/files/muyan.apk',
  current: '1.0.1',
  updateItems: ['新功能'],
  ...overrides,
})

// The dialog as a host page embeds it, over a clock the test moves.
function setup(platform: 'android' | 'ios' = 'android') {
  // The services read this variable through a closure, so `advance` moves their time without fake
  // timers. The offered version must be set before `open`, which otherwise leaves the dialog
  // hidden.
  let clock = 5_000_000
  const t = createTestServices({ config: { platform }, now: () => clock })
  t.app.state.newVersion = version()
  const tip = newVersionTip.setup(t.ctx, {}, () => undefined)
  tip.ops.open()
  return { t, tip, advance: (ms: number) => (clock += ms) }
}

describe('new-version-tip', () => {
  it('opens with the offered version', () => {
    const { tip } = setup()
    expect(tip.state).toMatchObject({ show: true, info: { versionNum: '1.0.2', current: '1.0.1' } })
  })

  it('does not open without an offered version', () => {
    const t = createTestServices()
    const tip = newVersionTip.setup(t.ctx, {}, () => undefined)
    tip.ops.open()
    expect(tip.state.show).toBe(false)
  })

  it('"暂不升级" puts the version off for 86400 seconds', () => {
    const { t, tip, advance } = setup()
    tip.ops.close()
    expect(tip.state.show).toBe(false)
    expect(t.storage.get('1.0.2')).toBe(1)
    // Advancing by exactly the full period, 86,400,000 ms, is already enough for the entry to be
    // gone.
    advance(DISMISS_SECONDS * 1000)
    expect(t.storage.get('1.0.2')).toBeUndefined()
  })

  it('ignore puts it off for good', () => {
    const { t, tip, advance } = setup()
    tip.ops.ignore()
    // A thousand dismissal periods pass and the entry is still there, which separates `ignore`
    // from `close`.
    advance(1000 * DISMISS_SECONDS * 1000)
    expect(t.storage.get('1.0.2')).toBe(1)
  })

  it.each([
    ['android', { navigations: ['/subPages/version-update/version-update'], store: [] }],
    ['ios', { navigations: [], store: ['itms-apps://itunes.apple.com/cn/app/id1234567?mt=8'] }],
  ] as const)('"立即升级" on %s', (platform, expected) => {
    const { t, tip } = setup(platform)
    tip.ops.update()
    expect(t.screen.urls()).toEqual(expected.navigations)
    // On iOS the record's `iosUrl`, 1234567, ends up as the id in the store address, while Android
    // navigates to a page inside the app.
    expect(t.device.appStoreOpens).toEqual(expected.store)
    expect(tip.state.show).toBe(true)
  })

  // Only an optional update (2) may be put off; a forced one (1) or an unknown kind may not.
  it.each([
    [1, false],
    [2, true],
    [3, false],
  ])('isForceUpdate %i offers "暂不升级": %s', (isForceUpdate, offered) => {
    const { t, tip } = setup()
    // `setup` has already opened the dialog with an optional update, so the record is replaced and
    // the dialog opened again before asking.
    t.app.state.newVersion = version({ isForceUpdate })
    tip.ops.open()
    expect(tip.ops.canPutOff()).toBe(offered)
  })
})
