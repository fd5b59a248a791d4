// Downloads the Android package of the new version with visible progress, then offers to install.
import { definePage } from '@/utils/page'

const OK = 200

export default definePage('subPages/version-update/version-update', (ctx) => {
  const { app, screen, platform } = ctx
  const state = ctx.state({ progress: 0 })
  let closed = false

  async function install(filePath: string) {
    const { confirm } = await screen.showModal({ content: '下载成功，确定现在更新吗？', confirmText: '更新' })
    if (!confirm || closed) return
    try {
      await platform.device.installPackage(filePath)
    } catch {
      return
    }
    screen.navigateBack()
  }

  return {
    state,
    ops: {
      /** The bar's fill in whole percent, 100 only once the download is complete. */
      percentage: () => Math.max(0, Math.min(100, Math.floor(state.progress))),
      statusText: () => (state.progress >= 100 ? '下载完成' : '下载中....'),
    },
    async onLoad() {
      const url = app.state.newVersion?.androidUrl
      if (!url) return
      let result: { status: number; tempFilePath: string }
      try {
        result = await platform.http.download({
          url,
          onProgress: ({ progress }) => {
            if (!closed) state.progress = progress
          },
        })
      } catch {
        return
      }
      if (result.status === OK && !closed) await install(result.tempFilePath)
    },
    onUnload() {
      closed = true
    },
  }
})
