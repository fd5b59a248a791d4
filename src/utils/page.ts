// How a screen is written: a plain controller (view state + named operations + lifecycle hooks)
// built from injected services, with a thin .vue view beside it that binds `state` and calls `ops`.
import { inject, reactive, type InjectionKey } from 'vue'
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

// Reusable sections (cards, sheets, composer): the same split as pages, embedded by a host.
// Inputs come in as props, results go out as named events.

export type Emit = (event: string, ...args: unknown[]) => void

export interface SectionDefinition<P, S extends object, O extends Operations> {
  setup(ctx: PageContext, props: P, emit: Emit): PageController<S, O>
}

export function defineSection<P, S extends object, O extends Operations>(
  setup: (ctx: PageContext, props: P, emit: Emit) => PageController<S, O>,
): SectionDefinition<P, S, O> {
  return { setup }
}

/** The services handed down the component tree by the screen (see platform/web). */
export const SERVICES_KEY: InjectionKey<PageContext> = Symbol('services')

/** For a section's view: builds its controller from the services the screen provides. */
export function useSection<P, S extends object, O extends Operations>(
  definition: SectionDefinition<P, S, O>,
  props: P,
  emit: Emit,
): PageController<S, O> {
  const ctx = inject(SERVICES_KEY)
  if (!ctx) throw new Error('useSection needs the services the screen provides')
  return definition.setup(ctx, props, emit)
}
