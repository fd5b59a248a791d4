/*
 * Tests the shared helpers through test services whose screen, storage and device record what was
 * asked of them. Timers are faked throughout, so a toast's follow-up runs only when a test
 * advances the clock. The two login guards are checked side by side because they differ when
 * signed out: `help` stores the current page and relaunches to the login page, while `wechat`
 * pushes the login page and leaves the stored path alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, makeLoginUser } from '@/platform/testing'
import { BACK_PAGE_KEY } from '@/utils/request'
import { usableBackPage } from './help'

beforeEach(() => vi.useFakeTimers())
// Real timers return after each test, so the faked clock does not leak out of it.
afterEach(() => vi.useRealTimers())

describe('navigateTo of the helpers (login guard)', () => {
  it('signed in: remembers the current page and navigates to the target', () => {
    const t = createTestServices({ user: makeLoginUser() })
    // The last entry is the current page, and its whole query must survive in the stored path.
    t.screen.setStack('/pages/home/home', '/subPages/rules/rules?index=2&id=7')
    t.help.navigateTo('/subPages/userinfo/edit-username')
    expect(t.storage.get(BACK_PAGE_KEY)).toBe('/subPages/rules/rules?index=2&id=7')
    expect(t.screen.navigations).toEqual([{ kind: 'navigateTo', url: '/subPages/userinfo/edit-username' }])
  })

  // An empty record counts as signed out, just as null does.
  it.each([[{}], [null]])(
    'signed out (%j): relaunches to the login page, returning later to page A, not B',
    (user) => {
      const t = createTestServices({ user })
      t.screen.setStack('/subPages/gift/giftDetail/giftDetail?id=5')
      t.help.navigateTo('/subPages/gift/giftSubmitOrder/giftSubmitOrder?id=5')
      // What is stored is the page the user was on, not the target that was refused.
      expect(t.storage.get(BACK_PAGE_KEY)).toBe('/subPages/gift/giftDetail/giftDetail?id=5')
      expect(t.screen.navigations).toEqual([{ kind: 'reLaunch', url: '/subPages/login/index' }])
    },
  )

  it('checks only for a non-empty record, not whether the token still holds', () => {
    // An id alone makes the record non-empty, which is enough to pass the guard.
    const t = createTestServices({ user: { id: 1 } })
    t.screen.setStack('/pages/my/my')
    t.help.navigateTo('/subPages/set-up/set-up')
    expect(t.screen.urls('navigateTo')).toEqual(['/subPages/set-up/set-up'])
  })
})

describe('navigateTo of the chat guard', () => {
  it('signed in: opens the chat', () => {
    const t = createTestServices({ user: makeLoginUser() })
    t.wechat.navigateTo('/pages/im/chat/chat?conversationID=C2C100004&type=2')
    expect(t.screen.urls()).toEqual(['/pages/im/chat/chat?conversationID=C2C100004&type=2'])
  })

  it('signed out: pushes the login page and leaves the return path as it was', () => {
    // A path is stored beforehand so that the check can tell "left as it was" from "overwritten
    // with the current page".
    const t = createTestServices({ user: {}, storage: { [BACK_PAGE_KEY]: '/pages/my/my' } })
    t.screen.setStack('/subPages/consultant-detail/consultant-detail?id=3')
    t.wechat.navigateTo('/pages/im/chat/chat?conversationID=C2C3&type=1')
    expect(t.screen.navigations).toEqual([{ kind: 'navigateTo', url: '/subPages/login/index' }])
    expect(t.storage.get(BACK_PAGE_KEY)).toBe('/pages/my/my')
  })
})

describe('the return path', () => {
  // The word "undefined" is refused like a real undefined, so a missing value that was once turned
  // into text is not taken for a path. Anything that is not a string, such as 42, is refused too.
  it.each([
    ['/pages/my/my', '/pages/my/my'],
    ['/subPages/rules/rules?index=2', '/subPages/rules/rules?index=2'],
    ['', undefined],
    ['undefined', undefined],
    [undefined, undefined],
    [null, undefined],
    [42, undefined],
  ])('%j is usable as %j', (value, usable) => {
    expect(usableBackPage(value)).toBe(usable)
  })

  it('is read from storage', () => {
    const t = createTestServices({ storage: { [BACK_PAGE_KEY]: '/pages/my/my' } })
    expect(t.help.getBackPage()).toBe('/pages/my/my')
  })
})

describe('feedback', () => {
  // `as const` keeps the names as literal types, which lets `t.help[name]` be typed as one of the
  // two methods.
  it.each([
    ['showToast', 'none'],
    ['showSuccess', 'success'],
  ] as const)('%s blocks touches for 3000 ms and runs the follow-up only after it has gone', (name, icon) => {
    const t = createTestServices()
    const followUp = vi.fn()
    t.help[name]('已保存', followUp)
    expect(t.screen.toasts).toEqual([{ title: '已保存', icon, duration: 3000, mask: true }])
    // At 2999 ms the toast is still up and nothing may have run; the next millisecond completes
    // its 3000 ms and starts the follow-up.
    vi.advanceTimersByTime(2999)
    expect(followUp).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(followUp).toHaveBeenCalledTimes(1)
  })

  it('showAlert shows one "确定" button and runs the follow-up on confirm', async () => {
    const t = createTestServices()
    const followUp = vi.fn()
    t.help.showAlert('提示', '购买成功', followUp)
    // `showAlert` is not awaited, so the modal's answer has to settle before the follow-up can be
    // checked.
    await flush()
    expect(t.screen.modals).toEqual([
      { title: '提示', content: '购买成功', showCancel: false, confirmText: '确定' },
    ])
    expect(followUp).toHaveBeenCalledTimes(1)
  })

  it('copy toasts the message for 2000 ms once the clipboard took the text', async () => {
    const t = createTestServices()
    await t.help.copy('ORDER-1', '复制成功')
    expect(t.device.clipboard).toEqual(['ORDER-1'])
    // Shorter than the other toasts and without a mask, so it does not ask to block touches.
    expect(t.screen.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 2000 }])
  })

  it('copy shows nothing when the clipboard refuses', async () => {
    const t = createTestServices()
    t.device.setClipboardData = () => Promise.reject(new Error('denied'))
    // The refusal must stay inside `copy`: if it came out of this await, the test would fail.
    await t.help.copy('x', '复制成功')
    expect(t.screen.toasts).toEqual([])
  })
})

describe('device helpers', () => {
  it('compressImage hands the compressed copy to the completion', async () => {
    const t = createTestServices()
    const done = vi.fn()
    // The result comes through the callback, not through an awaited value, hence the flush before
    // the checks.
    t.help.compressImage('blob:a', 80, done)
    await flush()
    expect(t.device.compressed).toEqual([{ kind: 'image', src: 'blob:a', quality: 80 }])
    expect(done).toHaveBeenCalledWith('blob:a#compressed')
  })

  it('a failed compression calls nothing', async () => {
    const t = createTestServices()
    t.device.compressVideo = () => Promise.reject(new Error('fail'))
    // The completion stands for success only, so a caller waiting on it hears nothing of a
    // failure.
    const done = vi.fn()
    t.help.compressVideo('blob:v', 'medium', done)
    await flush()
    expect(done).not.toHaveBeenCalled()
  })

  it('getClientId stores the push id in the app state', async () => {
    const t = createTestServices()
    t.device.pushClientId = 'cid-9'
    // The id is both returned and kept in the app state, and the two must agree.
    expect(await t.help.getClientId()).toBe('cid-9')
    expect(t.app.state.clientId).toBe('cid-9')
  })

  it.each([
    ['no push service', () => Promise.reject(new Error('no push'))],
    ['an empty id', () => Promise.resolve('')],
  ])('getClientId with %s gives nothing and keeps the state', async (_name, answer) => {
    const t = createTestServices()
    // An earlier id is put in first, to show that neither a rejection nor an empty answer wipes
    // it.
    t.app.state.clientId = 'old'
    t.device.getPushClientId = answer
    expect(await t.help.getClientId()).toBeUndefined()
    expect(t.app.state.clientId).toBe('old')
  })
})
