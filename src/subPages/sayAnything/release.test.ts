/*
 * Covers the post editor: choosing pictures, the checks before sending, and what follows success
 * or failure. Pictures are uploaded when picked, so publishing sends only the addresses gathered
 * in imgList. The redirect after success waits on a timer, so the clock is faked and moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import releasePage from './release'

beforeEach(() => vi.useFakeTimers())
// Real timers return after each test, so the faked clock does not leak into later ones.
afterEach(() => vi.useRealTimers())

function services() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('POST', '/tree/addTree', null)
  t.http.ok('UPLOAD', '/fileUpload/upload', { url: '/files/uploads/202612/a.png' })
  return t
}
const sent = (t: ReturnType<typeof services>) => t.http.find('POST', '/tree/addTree').map((r) => r.params)

describe('publishing a post', () => {
  // The value is worked out from the tap count when publishing, not from the bean's starting
  // value: 0 and 2 taps are even and send 2, while 1 and 3 are odd and send 1.
  it.each([
    [0, 2],
    [1, 1],
    [2, 2],
    [3, 1],
  ])('the switch tapped %s times posts with isName %s; no pictures, no imgList', async (taps, isName) => {
    const t = await openPage(releasePage, {}, services())
    t.state.bean.content = '最近很迷茫'
    for (let i = 0; i < taps; i++) t.ops.isShow()
    await t.ops.releaseTree()
    // With no pictures the page passes imgList as undefined, and the recorded request has no such
    // field.
    expect(sent(t)).toEqual([[['content', '最近很迷茫'], ['isName', isName]]])
  })

  it('publishes the pictures, says so, and then opens the board on 全部 in place of the editor', async () => {
    const t = await openPage(releasePage, {}, services())
    // Queues the result of the next pick, so it must come before chooseImage.
    t.device.pickedImages.push([{ path: 'blob:one', size: 10, type: 'image/png' }])
    await t.ops.chooseImage()
    t.state.bean.content = '看看这张'
    await t.ops.releaseTree()
    expect(sent(t)).toEqual([[['content', '看看这张'], ['isName', 2], ['imgList', ['/files/uploads/202612/a.png']]]])
    expect(t.screen.toastTitles()).toEqual(['发布成功'])
    // The toast is up but its two seconds have not passed, so there is no navigation until the
    // clock moves by 2000.
    expect(t.screen.urls()).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(t.screen.urls('redirectTo')).toEqual(['/subPages/sayAnything/sayAnything?tabIndex=0'])
  })

  // The limit itself is allowed: 1000 characters pass and 1001 are the first to fail. Both checks
  // return before the request, so nothing is recorded as sent.
  it.each([
    ['an empty text', '', '请输入内容'],
    ['a text over 1000 characters', '字'.repeat(1001), '字数已达到最大限制（1000字）'],
  ])('%s is refused before anything is sent', async (_, content, toast) => {
    const t = await openPage(releasePage, {}, services())
    t.state.bean.content = content
    await t.ops.releaseTree()
    expect(sent(t)).toEqual([])
    expect(t.screen.toastTitles()).toEqual([toast])
  })

  it('a refused publish keeps text and pictures and says 发布失败', async () => {
    const t = await openPage(releasePage, {}, services())
    t.http.fail('POST', '/tree/addTree', '图片无效，请重新上传')
    t.state.bean.content = '还在'
    // Puts an address straight into the list, since this test needs a picture but no upload.
    t.state.imgList.push('/files/uploads/202612/a.png')
    await t.ops.releaseTree()
    // Looks at the last toast alone, because the request client may show the server's reason
    // before the page adds its own.
    expect(t.screen.toastTitles().at(-1)).toBe('发布失败')
    expect(t.state.bean.content).toBe('还在')
    expect(t.state.imgList).toHaveLength(1)
    // Goes past the two-second delay, so a redirect scheduled by mistake would have shown up.
    vi.advanceTimersByTime(3000)
    expect(t.screen.urls()).toEqual([])
  })

  // Only 'ON' with a positive quality leads to compression, and then the compressed path is
  // uploaded. With 'OFF' or no settings compressQuality gives null, and the picked path goes up
  // unchanged even though a quality of 60 is present.
  it.each([
    ['compression on', { COMPRESS: { IMAGE_COMPRESS_ONOFF: 'ON', IMAGE_COMPRESS_QUALITY: 60 } }, [{ kind: 'image', src: 'blob:one', quality: 60 }], 'blob:one#compressed'],
    ['compression off', { COMPRESS: { IMAGE_COMPRESS_ONOFF: 'OFF', IMAGE_COMPRESS_QUALITY: 60 } }, [], 'blob:one'],
    ['no settings', null, [], 'blob:one'],
  ])('a picked picture is uploaded with %s', async (_, settings, compressed, uploaded) => {
    const t = await openPage(releasePage, {}, services())
    t.app.state.settings = settings
    t.device.pickedImages.push([{ path: 'blob:one', size: 10, type: 'image/png' }])
    await t.ops.chooseImage()
    await flush()
    expect(t.device.compressed).toEqual(compressed)
    expect(t.http.find('UPLOAD').map((r) => r.upload?.filePath)).toEqual([uploaded])
    expect(t.state.imgList).toEqual(['/files/uploads/202612/a.png'])
    t.ops.delImage(0)
    expect(t.state.imgList).toEqual([])
  })
})
