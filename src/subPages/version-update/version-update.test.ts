/*
 * Runs the download page on a scripted download and a scripted answer to the install question,
 * then checks the recorded modals, installs, navigations and toasts. `services` must set the
 * version record before the page opens, because `onLoad` takes the address from it. The tests
 * flush pending promises before checking, while the progress cases work on the page's ops directly
 * and need no download.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, openPage } from '@/platform/testing'
import type { VersionRecord } from '@/App'
import updatePage from './version-update'

const APK = 'http://test.local/files/muyan-1.0.2.apk'

/**
 * `download` is the finished reply, or an Error for a transfer that breaks off; `confirm` is the
 * user's answer to the install question.
 */
function services(download: { status: number; tempFilePath: string } | Error, confirm = true) {
  const t = createTestServices()
  t.app.state.newVersion = {
    versionNum: '1.0.2',
    isForceUpdate: 2,
    iosUrl: '1',
    androidUrl: APK,
  } as VersionRecord
  t.http.onDownload(APK, download)
  t.screen.answerModals(confirm)
  return t
}

describe('version download page', () => {
  it('installs after a successful download and closes', async () => {
    const t = await openPage(updatePage, {}, services({ status: 200, tempFilePath: 'blob:apk' }))
    await flush()
    expect(t.screen.modals).toEqual([{ content: '下载成功，确定现在更新吗？', confirmText: '更新' }])
    expect(t.device.installs).toEqual(['blob:apk'])
    expect(t.screen.urls()).toEqual(['back:1'])
  })

  it.each([
    ['another status', { status: 404, tempFilePath: '' }],
    ['a failed download', new Error('download:fail')],
  ])('shows nothing after %s', async (_name, result) => {
    const t = await openPage(updatePage, {}, services(result))
    await flush()
    // The 404 ends at the status check and the Error in the catch, both ahead of the modal.
    expect(t.screen.modals).toEqual([])
    expect(t.screen.toasts).toEqual([])
    expect(t.device.installs).toEqual([])
  })

  // The fill is floored and capped, so 99.6 fills 99 and 103 fills 100, and the text changes only
  // when the raw progress reaches 100.
  it.each([
    [0, 0, '下载中....'],
    [42.4, 42, '下载中....'],
    [99.6, 99, '下载中....'],
    [100, 100, '下载完成'],
    [103, 100, '下载完成'],
  ])('at progress %d fills %i%% and reads %s', (progress, percentage, text) => {
    const t = createTestServices()
    const page = updatePage.setup(t.ctx)
    page.state.progress = progress
    expect(page.ops.percentage()).toBe(percentage)
    expect(page.ops.statusText()).toBe(text)
  })

  it('installs nothing when the user declines', async () => {
    const t = await openPage(updatePage, {}, services({ status: 200, tempFilePath: 'blob:apk' }, false))
    await flush()
    expect(t.device.installs).toEqual([])
    expect(t.screen.navigations).toEqual([])
  })

  it('a failed installation shows nothing and stays', async () => {
    const t = services({ status: 200, tempFilePath: 'blob:apk' })
    // Replaced before the page opens, since the install follows from `onLoad`. The page goes back
    // only after an install that succeeded.
    t.device.installPackage = () => Promise.reject(new Error('install:fail'))
    await openPage(updatePage, {}, t)
    await flush()
    expect(t.screen.navigations).toEqual([])
    expect(t.screen.toasts).toEqual([])
  })
})
