// Feedback, device and navigation helpers every page controller reaches through its services.
import type { Device } from '@/platform/device/types'
import type { Navigation, Screen, Target } from '@/platform/screen/types'
import type { Storage } from '@/platform/types'
import { formatAddress, type Location } from '@/platform/screen/target'

/** Local-storage key of the address the login pages return to. */
export const BACK_PAGE_KEY = 'backPage'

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

/** The part of the app state the helpers read and write. */
export interface HelpState {
  user: unknown
  clientId: string
}

export interface HelpDeps {
  screen: Screen
  storage: Storage
  device: Device
  state: HelpState
}

/** A session user is a non-empty record; its token is checked by the backend, not here. */
export function hasSessionUser(user: unknown): boolean {
  return typeof user === 'object' && user !== null && Object.keys(user).length > 0
}

/** A usable return path: present, not empty and not the text "undefined". */
export function usableBackPage(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value !== 'undefined' ? value : undefined
}

/** "/" + route, then "?" + the query entries as received (in order, unescaped). */
export function currentPageUrl(navigation: Pick<Navigation, 'getCurrentPages'>): string {
  const pages = navigation.getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? formatAddress(top as Location) : ''
}

export const LOGIN_PAGE = '/subPages/login/index'

export function createHelp({ screen, storage, device, state }: HelpDeps): Help {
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
        state.clientId = id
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
    getCurrentPageUrl: () => currentPageUrl(screen),
    navigateTo(target) {
      storage.set(BACK_PAGE_KEY, currentPageUrl(screen))
      if (hasSessionUser(state.user)) screen.navigateTo(target)
      else screen.reLaunch(LOGIN_PAGE)
    },
    getBackPage: () => usableBackPage(storage.get(BACK_PAGE_KEY)),
  }
  return help
}
