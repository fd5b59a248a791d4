// How a screen is written: a plain controller (view state + named operations + lifecycle hooks)
// built from injected services, with a thin .vue view beside it that binds `state` and calls `ops`.
import { reactive } from 'vue'
import type { AppShell } from '@/App'
import type { Platform } from '@/platform/types'
import type { Query, RouteName, Screen } from '@/platform/screen/types'
import type { RequestClient } from '@/utils/request'
import type { Help } from '@/utils/help'
import type { Wechat } from '@/utils/wechat'

/** What every controller and reusable section is given. */
export interface Services {
  app: AppShell
  request: RequestClient
  help: Help
  wechat: Wechat
  screen: Screen
  platform: Platform
}

export interface PageContext extends Services {
  /** Makes the view state reactive, so the view follows every change. */
  state<T extends object>(initial: T): T
}

export interface PageHooks {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPageScroll?(event: { scrollTop: number }): void
  /** Returning true replaces the default back action. */
  onBackPress?(): boolean | void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operations = Record<string, (...args: any[]) => unknown>

export interface PageController<S extends object = object, O extends Operations = Operations> extends PageHooks {
  state: S
  ops: O
}

export interface PageDefinition<S extends object = object, O extends Operations = Operations> {
  route: RouteName
  setup(ctx: PageContext): PageController<S, O>
}

export function definePage<S extends object, O extends Operations>(
  route: RouteName,
  setup: (ctx: PageContext) => PageController<S, O>,
): PageDefinition<S, O> {
  return { route, setup }
}

export function createPageContext(services: Services): PageContext {
  return { ...services, state: (initial) => reactive(initial) as typeof initial }
}
