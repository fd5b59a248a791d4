// Settings: delivery addresses, sign-out and account cancellation.
import type { PageContext } from '@/utils/page'
import { definePage } from '@/utils/page'
import { BACK_PAGE_KEY, failureText, LOGIN_PAGE } from '@/utils/request'

/** Leaves nothing of the session on the device: the user, its cached copy and the chat login. */
function endSession({ app }: PageContext) {
  app.im.logout().catch(() => undefined)
  app.setUser(null)
}

export default definePage('subPages/set-up/set-up', (ctx) => {
  const { screen, request, help, platform } = ctx
  const state = ctx.state({ busy: false })

  /** Confirms, then posts; false when the user cancelled or the backend refused. */
  async function confirmAndPost(content: string, path: string): Promise<boolean> {
    if (state.busy) return false
    const { confirm } = await screen.showModal({ title: '提示', content })
    if (!confirm) return false
    state.busy = true
    try {
      await request.post(path, {}, true)
      return true
    } catch (error) {
      help.showToast(failureText(error))
      return false
    } finally {
      state.busy = false
    }
  }

  async function toLogout() {
    if (!(await confirmAndPost('请您再次确认是否退出登录', '/user/signOut'))) return
    endSession(ctx)
    platform.storage.set(BACK_PAGE_KEY, '/pages/my/my')
    screen.reLaunch(LOGIN_PAGE)
  }

  // A cancelled account must not stay signed in on this device until some later reply expires
  // it, so the session ends here just as at sign-out (the return path is left as it was).
  async function zhuxiao() {
    if (!(await confirmAndPost('请您再次确认是否注销账号', '/user/withdrawUser'))) return
    endSession(ctx)
    screen.reLaunch(LOGIN_PAGE)
  }

  return {
    state,
    ops: {
      toAddress: () => screen.navigateTo('/subPages/address/address'),
      toLogout,
      zhuxiao,
    },
  }
})
