// A screen that records what a controller showed and where it went, keeps a page stack so the
// current page address can be read back, and answers dialogs the way a test scripts them.
import type {
  ActionSheetOptions,
  ModalOptions,
  ModalResult,
  PageEvents,
  QueryInput,
  Screen,
  SystemInfo,
  Target,
  ToastOptions,
} from '../screen/types'
import { createPageEvents } from '../screen/events'
import { isTabRoute } from '../screen/stack'
import { addressOf, parseTarget, queryText, type Location } from '../screen/target'

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface RecordedNavigation {
  kind: NavigationKind
  /** "/route?a=1" as the target was given; for navigateBack "back:<delta>". */
  url: string
}

/** How a scripted dialog answers: a choice, or a function of what was shown. */
export type ModalAnswer = boolean | ((options: ModalOptions) => boolean)
/** An action sheet answers with an index; -1 dismisses it. */
export type ActionSheetAnswer = number | ((options: ActionSheetOptions) => number)

/** Page events that also remember what was emitted. */
function createRecordedEvents(): PageEvents & { emitted: { name: string; payload: unknown }[] } {
  const events = createPageEvents()
  const emitted: { name: string; payload: unknown }[] = []
  return {
    emitted,
    emit(name, payload) {
      emitted.push({ name, payload })
      events.emit(name, payload)
    },
    on: (name, handler) => events.on(name, handler),
    off: (name, handler) => events.off(name, handler),
  }
}

export const FAKE_SYSTEM_INFO: SystemInfo = {
  statusBarHeight: 24,
  windowWidth: 390,
  windowHeight: 844,
  screenWidth: 390,
  screenHeight: 844,
  safeAreaBottom: 0,
  platform: 'android',
}

export class FakeScreen implements Screen {
  toasts: ToastOptions[] = []
  toastHides = 0
  /** Titles of every loading indicator shown, in order. */
  loadings: string[] = []
  /** Whether the loading indicator is up right now. */
  loadingShown = false
  modals: ModalOptions[] = []
  actionSheets: ActionSheetOptions[] = []
  navigations: RecordedNavigation[] = []
  /** The current badge text per tab index (removed badges are absent). */
  badges: Record<number, string> = {}
  tabBarHidden = false
  previews: { urls: string[]; current?: number | string }[] = []
  scrolls: { scrollTop: number; duration?: number }[] = []
  pullDownStops = 0
  keyboardHides = 0
  /** Titles the page set on its title bar, in order. */
  titles: string[] = []
  /** The open pages, bottom first. */
  stack: Location[] = []
  readonly events = createRecordedEvents()

  private modalAnswers: ModalAnswer[] = []
  private sheetAnswers: ActionSheetAnswer[] = []
  private keyboardHandlers = new Set<(height: number) => void>()

  constructor(private readonly systemInfo: Partial<SystemInfo> = {}) {}

  /**
   * Scripts the answers of the next dialogs, in order; the last one keeps answering.
   * Without a script every dialog is confirmed.
   */
  answerModals(...answers: ModalAnswer[]) {
    this.modalAnswers = answers
  }
  /** Scripts action sheet choices like answerModals; without a script sheets are dismissed. */
  answerActionSheets(...answers: ActionSheetAnswer[]) {
    this.sheetAnswers = answers
  }
  /** Raises a keyboard height change as the phone would. */
  raiseKeyboard(height: number) {
    for (const handler of this.keyboardHandlers) handler(height)
  }
  /** Puts pages on the stack without recording a navigation, as if the user had opened them. */
  setStack(...urls: string[]) {
    this.stack = urls.map((url) => {
      const location = parseTarget(url)
      if (!location) throw new Error(`not a route: ${url}`)
      return location
    })
  }
  /** Toast titles in order. */
  toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title)
  }
  /** Navigation urls in order, optionally of one kind. */
  urls(kind?: NavigationKind): string[] {
    return this.navigations.filter((n) => !kind || n.kind === kind).map((n) => n.url)
  }

  private open(kind: NavigationKind, target: Target) {
    this.navigations.push({ kind, url: addressOf(target) })
    const page = parseTarget(target)
    // Like the real stack: a target outside the route table is not opened, a tab page is never
    // pushed, and only a tab page is switched to.
    if (!page) return
    const tab = isTabRoute(page.route)
    if (tab ? kind === 'navigateTo' || kind === 'redirectTo' : kind === 'switchTab') return
    if (kind === 'navigateTo') this.stack.push(page)
    else if (kind === 'redirectTo') this.stack.splice(-1, 1, page)
    else if (kind === 'reLaunch') this.stack = [page]
    else this.stack = [{ route: page.route, query: {} }]
  }

  navigateTo(target: Target) {
    this.open('navigateTo', target)
  }
  redirectTo(target: Target) {
    this.open('redirectTo', target)
  }
  reLaunch(target: Target) {
    this.open('reLaunch', target)
  }
  switchTab(target: Target) {
    this.open('switchTab', target)
  }
  navigateBack(delta = 1) {
    this.navigations.push({ kind: 'navigateBack', url: `back:${delta}` })
    this.stack.splice(Math.max(1, this.stack.length - delta))
  }
  /** Not a navigation: only the top page's query changes. */
  replaceQuery(query: QueryInput) {
    const top = this.stack[this.stack.length - 1]
    if (top) top.query = queryText(query)
  }
  getCurrentPages() {
    return this.stack.map((page) => ({ route: page.route, query: { ...page.query } }))
  }
  setTabBarBadge(index: number, text: string) {
    this.badges[index] = text
  }
  removeTabBarBadge(index: number) {
    delete this.badges[index]
  }
  showTabBar() {
    this.tabBarHidden = false
  }
  hideTabBar() {
    this.tabBarHidden = true
  }
  showToast(options: ToastOptions) {
    // One indicator on the phone: a toast takes the loading indicator's place.
    this.loadingShown = false
    this.toasts.push({ icon: 'none', duration: 3000, ...options })
  }
  hideToast() {
    this.toastHides += 1
  }
  showLoading(options: { title: string; mask?: boolean }) {
    this.loadings.push(options.title)
    this.loadingShown = true
  }
  hideLoading() {
    this.loadingShown = false
  }
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    const answer = this.modalAnswers.length > 1 ? this.modalAnswers.shift()! : this.modalAnswers[0]
    const confirm = typeof answer === 'function' ? answer(options) : (answer ?? true)
    return Promise.resolve({ confirm, cancel: !confirm })
  }
  showActionSheet(options: ActionSheetOptions): Promise<number> {
    this.actionSheets.push(options)
    const answer = this.sheetAnswers.length > 1 ? this.sheetAnswers.shift()! : this.sheetAnswers[0]
    const index = typeof answer === 'function' ? answer(options) : (answer ?? -1)
    return index < 0 ? Promise.reject(new Error('showActionSheet:fail cancel')) : Promise.resolve(index)
  }
  previewImage(options: { urls: string[]; current?: number | string }) {
    this.previews.push(options)
  }
  stopPullDownRefresh() {
    this.pullDownStops += 1
  }
  pageScrollTo(options: { scrollTop: number; duration?: number }) {
    this.scrolls.push(options)
  }
  getSystemInfo(): SystemInfo {
    return { ...FAKE_SYSTEM_INFO, ...this.systemInfo }
  }
  onKeyboardHeightChange(handler: (height: number) => void) {
    this.keyboardHandlers.add(handler)
    return () => {
      this.keyboardHandlers.delete(handler)
    }
  }
  hideKeyboard() {
    this.keyboardHides += 1
  }
  setNavigationBarTitle(title: string) {
    this.titles.push(title)
  }
}
