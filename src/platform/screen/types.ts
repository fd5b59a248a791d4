// The screen services a page controller may use. Implemented for the browser in
// platform/web and recorded by platform/testing's fake screen.

/** Query values as a page receives them: text, in the order they were given. */
export type Query = Record<string, string>
export type { RouteName } from './routes'
import type { RouteName } from './routes'
/** Query values a caller passes when opening a page; null/undefined entries are left out. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface ToastOptions {
  title: string
  /** 'none' (default) or 'success' (the tick icon). */
  icon?: 'none' | 'success'
  /** Milliseconds; 3000 unless the caller says otherwise. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeAreaBottom: number
  platform: 'android' | 'ios'
}

/**
 * Where to go: a registered route with its query, or an address text ("/route?a=1") such as a
 * stored return path. Query values are put in as they are, without escaping.
 */
export type Target = { route: RouteName; query?: QueryInput } | string

/** The page stack as the navigation forms see it. */
export interface Navigation {
  navigateTo(target: Target): void
  redirectTo(target: Target): void
  reLaunch(target: Target): void
  switchTab(target: Target): void
  navigateBack(delta?: number): void
  /**
   * The top page's query becomes this one, without opening a page: its address follows, so a
   * reload opens the page as it is now.
   */
  replaceQuery(query: QueryInput): void
  /** The open pages, bottom first, each with the query it received (in order, unescaped). */
  getCurrentPages(): { route: string; query: Query }[]
}

export interface TabBar {
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  showTabBar(): void
  hideTabBar(): void
}

export interface PageEvents {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: (payload: unknown) => void): void
  off(name: string, handler?: (payload: unknown) => void): void
}

export interface Screen extends Navigation, TabBar {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index; rejects (or resolves -1) when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
  previewImage(options: { urls: string[]; current?: number | string }): void
  stopPullDownRefresh(): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
  getSystemInfo(): SystemInfo
  /** Subscribes to on-screen keyboard height changes; returns the unsubscribe. */
  onKeyboardHeightChange(handler: (height: number) => void): () => void
  hideKeyboard(): void
  /** Replaces the title of the top page's system title bar (pages whose title is set by the page). */
  setNavigationBarTitle(title: string): void
  events: PageEvents
}
