// What both profile pages share: edits go into the session user record itself, then the whole
// record is saved; after a save the session user is read again.
import type { PageContext } from '@/utils/page'
import { failureText } from '@/utils/request'

export function createProfileSaver(ctx: Pick<PageContext, 'app' | 'request' | 'help'>) {
  const { app, request, help } = ctx

  /** Re-reads the session user (cached by the shell); `im` also passes nickname and avatar to messaging. */
  async function refresh(options: { im: boolean }) {
    const id = app.state.user?.id
    if (id === undefined || id === null) return
    await app.refresh()
    const user = app.state.user
    if (options.im && user?.username !== undefined) {
      void app.im.updateMyProfile({ nick: user.username, avatar: user.headimg ?? '' }).catch(() => undefined)
    }
  }

  /** Saves the session record; true once saved. A failure keeps the edit in the record until the next re-read. */
  async function submit(): Promise<boolean> {
    try {
      await request.post('/user/updateUserInfo', { ...app.state.user }, true)
    } catch (error) {
      help.showToast(failureText(error))
      return false
    }
    help.showToast('保存成功')
    return true
  }

  return { refresh, submit }
}
