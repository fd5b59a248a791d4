// Every action that opens a chat goes through here, so a signed-out user meets the login page
// first. The return path is deliberately left alone: after login the user goes wherever they
// were last sent from.
import type { AppShell } from '@/App'
import type { Screen, Target } from '@/platform/screen/types'
import { LOGIN_PAGE } from '@/utils/request'

export interface Wechat {
  /** Opens the chat target for a signed-in user, otherwise pushes the login page. */
  navigateTo(target: Target): void
}

export function createWechat({
  app,
  screen,
}: {
  app: Pick<AppShell, 'isSignedIn'>
  screen: Pick<Screen, 'navigateTo'>
}): Wechat {
  return {
    navigateTo(target) {
      screen.navigateTo(app.isSignedIn() ? target : LOGIN_PAGE)
    },
  }
}
