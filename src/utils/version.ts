// The update offer: compares the installed version with the newest published one and tells the
// caller when a newer version awaits the user and has not been put off.
import type { AppShell, CheckVersion, VersionRecord } from '@/App'
import type { Storage } from '@/platform/types'

const PART_WIDTH = 4
/** `isForceUpdate` of a forced update. */
export const FORCED_UPDATE = 1
/** `isForceUpdate` of an update the user may put off. */
export const OPTIONAL_UPDATE = 2
/** How long "暂不升级" puts an optional update off. */
export const DISMISS_SECONDS = 86400

/**
 * The comparable digit text of a version: each dotted part left-padded with zeros to `width`
 * characters ("1.0.1" → "000100000001"). Parts longer than the width stay whole.
 */
export function toNum(version: string, width = PART_WIDTH): string {
  return String(version)
    .split('.')
    .map((part) => part.padStart(width, '0'))
    .join('')
}

/**
 * 0 when equal, 1 when b is newer, -1 when a is newer. The digit texts compare character by
 * character, so a longer text with the same start is newer ("1.0.1.0" over "1.0.1"). Parts longer
 * than four characters widen every part of both versions to the longest one, which keeps
 * "1.10000" newer than "1.9999" (a fixed width of four would compare them the wrong way round).
 */
export function compareVersion(a: string, b: string): number {
  const longest = Math.max(PART_WIDTH, ...`${a}.${b}`.split('.').map((part) => part.length))
  const left = toNum(a, longest)
  const right = toNum(b, longest)
  if (left === right) return 0
  return left > right ? -1 : 1
}

/** Puts the offer of `versionNum` off: for `seconds`, or for good without a lifetime. */
export function dismissVersion(storage: Storage, versionNum: string, seconds?: number): void {
  storage.set(versionNum, 1, seconds)
}

/** Forgets that the offer of `versionNum` was put off. */
export function clearDismissal(storage: Storage, versionNum: string): void {
  storage.remove(versionNum)
}

/** The shell's version check, built over its request client, state and storage. */
export function createCheckVersion(app: Pick<AppShell, 'state' | 'request'>, storage: Storage): CheckVersion {
  return async (handler) => {
    let record: VersionRecord | null
    try {
      record = await app.request.get<VersionRecord>('/version/getVersionInfo')
    } catch {
      return
    }
    if (!record || typeof record !== 'object' || !record.versionNum) return
    record.current = app.state.version
    if (compareVersion(record.current, record.versionNum) <= 0) return
    if (record.versionDesc) record.updateItems = record.versionDesc.split(';')
    app.state.newVersion = record
    if (storage.get(record.versionNum) !== undefined) return
    handler(record.isForceUpdate)
  }
}
