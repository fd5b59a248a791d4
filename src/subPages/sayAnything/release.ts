// Publishing a post on the board: text up to 1000 characters, pictures uploaded one at a time,
// named or anonymous (an odd number of taps on the switch).
import { definePage } from '@/utils/page'

export const POST_MAX = 1000
export const PICTURES_MAX = 9
export const TOO_LONG = `字数已达到最大限制（${POST_MAX}字）`
const ANONYMOUS = 1
const NAMED = 2
const TOAST_MS = 2000

/** Whether and how much pictures are compressed, from the app settings' `COMPRESS` entry. */
export function compressQuality(settings: Record<string, unknown> | null): number | null {
  const compress = settings?.COMPRESS as { IMAGE_COMPRESS_ONOFF?: unknown; IMAGE_COMPRESS_QUALITY?: unknown } | undefined
  if (compress?.IMAGE_COMPRESS_ONOFF !== 'ON') return null
  const quality = Number(compress.IMAGE_COMPRESS_QUALITY)
  return Number.isFinite(quality) && quality > 0 ? quality : null
}

export default definePage('subPages/sayAnything/release', (ctx) => {
  const { request, help, screen, platform, app } = ctx
  const state = ctx.state({
    imgCount: 0,
    imgList: [] as string[],
    bean: { content: '' as string, isName: ANONYMOUS, imgList: undefined as string[] | undefined },
    /** A publish is on its way. */
    sending: false,
  })

  /** The editor's toasts last two seconds; the follow-up runs once shown. */
  function toast(title: string, followUp?: () => void) {
    screen.showToast({ title, icon: 'none', duration: TOAST_MS })
    if (followUp) setTimeout(followUp, TOAST_MS)
  }

  const compressed = (src: string, quality: number) =>
    new Promise<string>((resolve) => {
      // A failed compression calls nothing: the picture goes as picked after a short wait.
      const timer = setTimeout(() => resolve(src), 3000)
      help.compressImage(src, quality, (path) => {
        clearTimeout(timer)
        resolve(path)
      })
    })

  const ops = {
    back() {
      screen.navigateBack()
    },
    setContent(text: string) {
      state.bean.content = text
    },
    isShow() {
      state.imgCount += 1
    },
    delImage(index: number) {
      state.imgList.splice(index, 1)
    },
    async chooseImage() {
      if (state.imgList.length >= PICTURES_MAX) return help.showToast(`最多上传${PICTURES_MAX}张图片`)
      let picked
      try {
        ;[picked] = await platform.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      } catch {
        return // Cancelled.
      }
      if (!picked) return
      const quality = compressQuality(app.state.settings)
      const path = quality === null ? picked.path : await compressed(picked.path, quality)
      try {
        const reply = await request.upload({ ...picked, path })
        if (reply?.url) state.imgList.push(reply.url)
      } catch {
        // The request client has shown the failure.
      }
    },
    async releaseTree() {
      const content = state.bean.content
      if (!content) return toast('请输入内容')
      if ([...content].length > POST_MAX) return toast(TOO_LONG)
      if (state.sending) return
      state.bean.isName = state.imgCount % 2 === 0 ? NAMED : ANONYMOUS
      state.bean.imgList = state.imgList.length ? [...state.imgList] : undefined
      state.sending = true
      try {
        await request.post('/tree/addTree', { content, isName: state.bean.isName, imgList: state.bean.imgList }, true)
      } catch {
        state.sending = false
        return toast('发布失败')
      }
      toast('发布成功', () => screen.redirectTo({ route: 'subPages/sayAnything/sayAnything', query: { tabIndex: 0 } }))
    },
  }

  return { state, ops }
})
