// The reactive record the web screen renders from: live pages, titles set at run time, the tab
// bar, the open action sheet and what the viewport measures.
import { markRaw, reactive, type Component } from 'vue'
import type { StackEntry } from '../../screen/stack'
import type { Screen, TabBar } from '../../screen/types'

export type WebEntry = StackEntry<Component>

export interface ActionSheetRequest {
  itemList: string[]
  itemColor?: string
  choose(index: number): void
  dismiss(): void
}

export interface ScreenUi {
  /** Every live page (tab pages kept alive included), rendered; only the top one is visible. */
  entries: WebEntry[]
  topId: number
  /** Ids of the pages below the top one on the stack: they have somewhere to go back to. */
  depth: Record<number, number>
  titles: Record<number, string>
  refreshing: Record<number, boolean>
  tabBar: { hidden: boolean; badges: Record<number, string> }
  actionSheet: ActionSheetRequest | null
  keyboardHeight: number
  viewportHeight: number
  /** Scroll containers by page id, registered by the page host. */
  scrollers: Map<number, HTMLElement>
}

export function createScreenUi(): ScreenUi {
  return reactive({
    entries: [],
    topId: 0,
    depth: {},
    titles: {},
    refreshing: {},
    tabBar: { hidden: false, badges: {} },
    actionSheet: null,
    keyboardHeight: 0,
    viewportHeight: typeof window === 'undefined' ? 844 : window.innerHeight,
    scrollers: markRaw(new Map()),
  }) as ScreenUi
}

/** Copies the stack into the rendered record; controllers stay as they are (not re-proxied). */
export function showStack(
  ui: ScreenUi,
  stack: { entries(): readonly WebEntry[]; pages(): readonly WebEntry[] },
) {
  ui.entries = stack.entries().map((entry) => markRaw(entry))
  const pages = stack.pages()
  ui.topId = pages[pages.length - 1]?.id ?? 0
  ui.depth = Object.fromEntries(pages.map((entry, index) => [entry.id, index]))
  const live = new Set(ui.entries.map((entry) => entry.id))
  for (const id of Object.keys(ui.titles).map(Number)) if (!live.has(id)) delete ui.titles[id]
  for (const id of Object.keys(ui.refreshing).map(Number)) if (!live.has(id)) delete ui.refreshing[id]
}

/** The screen services that only change what the screen record shows. */
export function uiOperations(
  ui: ScreenUi,
): Pick<Screen, keyof TabBar | 'showActionSheet' | 'stopPullDownRefresh' | 'setNavigationBarTitle'> {
  return {
    setTabBarBadge(index, text) {
      ui.tabBar.badges[index] = text
    },
    removeTabBarBadge(index) {
      delete ui.tabBar.badges[index]
    },
    showTabBar() {
      ui.tabBar.hidden = false
    },
    hideTabBar() {
      ui.tabBar.hidden = true
    },
    showActionSheet({ itemList, itemColor }) {
      return new Promise<number>((resolve, reject) => {
        ui.actionSheet?.dismiss()
        ui.actionSheet = {
          itemList,
          itemColor,
          choose(index) {
            ui.actionSheet = null
            resolve(index)
          },
          dismiss() {
            ui.actionSheet = null
            reject(new Error('showActionSheet:fail cancel'))
          },
        }
      })
    },
    stopPullDownRefresh() {
      for (const id of Object.keys(ui.refreshing)) ui.refreshing[Number(id)] = false
    },
    setNavigationBarTitle(title) {
      if (ui.topId) ui.titles[ui.topId] = title
    },
  }
}

export function setRefreshing(ui: ScreenUi, id: number, refreshing: boolean) {
  ui.refreshing[id] = refreshing
}
