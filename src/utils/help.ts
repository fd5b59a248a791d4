// Feedback, device and navigation helpers every page controller reaches through its services.
import type { AppShell } from '@/App'
import type { Target } from '@/platform/screen/types'
import type { Platform } from '@/platform/types'
import { BACK_PAGE_KEY, getCurrentPageUrl, LOGIN_PAGE } from '@/utils/request'

const TOAST_MS = 3000
const COPY_TOAST_MS = 2000

export interface Help {
  /** A 3000 ms toast without icon that blocks touches; the follow-up runs once it has gone. */
  showToast(text: string, followUp?: () => void): void
  /** The same with the success icon. */
  showSuccess(text: string, followUp?: () => void): void
  /** A dialog with one "确定" button; the follow-up runs when the user confirms. */
  showAlert(title: string, content: string, followUp?: () => void): void
  /** The completion gets the compressed copy's path; a failure calls nothing. */
  compressImage(src: string, quality: number, completion: (path: string) => void): void
  compressVideo(src: string, quality: string, completion: (path: string) => void): void
  /** Reads the push client id into the app state; nothing when the device has no push service. */
  getClientId(): Promise<string | undefined>
  /** Clipboard, then a 2000 ms toast of the message when that worked. */
  copy(text: string, message: string): Promise<void>
  /** Address of the top page: "/" + route, then "?" + its query as received. */
  getCurrentPageUrl(): string
  /** Login-guarded navigation: remembers where the user is, then goes on or to the login page. */
  navigateTo(target: Target): void
  /** "backPage" when it holds an address the login pages can return to. */
  getBackPage(): string | undefined
}

export interface HelpDeps {
  app: Pick<AppShell, 'state' | 'isSignedIn'>
  platform: Pick<Platform, 'screen' | 'storage' | 'device'>
}

/** A usable return path: present, not empty and not the text "undefined". */
export function usableBackPage(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value !== 'undefined' ? value : undefined
}

export function createHelp({ app, platform }: HelpDeps): Help {
  const { screen, storage, device } = platform
  function toast(text: string, icon: 'none' | 'success', followUp?: () => void) {
    screen.showToast({ title: text, icon, duration: TOAST_MS, mask: true })
    if (followUp) setTimeout(followUp, TOAST_MS)
  }

  const help: Help = {
    showToast: (text, followUp) => toast(text, 'none', followUp),
    showSuccess: (text, followUp) => toast(text, 'success', followUp),
    showAlert(title, content, followUp) {
      void screen.showModal({ title, content, showCancel: false, confirmText: '确定' }).then((res) => {
        if (res.confirm) followUp?.()
      })
    },
    compressImage(src, quality, completion) {
      device.compressImage({ src, quality }).then(completion, () => undefined)
    },
    compressVideo(src, quality, completion) {
      device.compressVideo({ src, quality }).then(completion, () => undefined)
    },
    async getClientId() {
      try {
        const id = await device.getPushClientId()
        if (!id) return undefined
        app.state.clientId = id
        return id
      } catch {
        return undefined
      }
    },
    async copy(text, message) {
      try {
        await device.setClipboardData(text)
      } catch {
        return
      }
      screen.showToast({ title: message, icon: 'none', duration: COPY_TOAST_MS })
    },
    getCurrentPageUrl: () => getCurrentPageUrl(screen),
    navigateTo(target) {
      storage.set(BACK_PAGE_KEY, getCurrentPageUrl(screen))
      if (app.isSignedIn()) screen.navigateTo(target)
      else screen.reLaunch(LOGIN_PAGE)
    },
    getBackPage: () => usableBackPage(storage.get(BACK_PAGE_KEY)),
  }
  return help
}
