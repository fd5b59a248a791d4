// Every action that opens a chat goes through here, so a signed-out user meets the login page
// first. The return path is deliberately left alone: after login the user goes wherever they
// were last sent from.
import type { Screen, Target } from '@/platform/screen/types'
import { hasSessionUser, LOGIN_PAGE, type HelpState } from '@/utils/help'

export interface Wechat {
  /** Opens the chat target for a signed-in user, otherwise pushes the login page. */
  navigateTo(target: Target): void
}

export function createWechat({ screen, state }: { screen: Pick<Screen, 'navigateTo'>; state: Pick<HelpState, 'user'> }): Wechat {
  return {
    navigateTo(target) {
      screen.navigateTo(hasSessionUser(state.user) ? target : LOGIN_PAGE)
    },
  }
}
