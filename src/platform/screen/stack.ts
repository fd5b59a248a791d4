// The page stack behind every navigation form, independent of how pages are drawn. The web screen
// renders `entries()` and shows the top one; tests drive it directly.
//
// Tab pages live on after they are left (only a relaunch closes them); every other page lives
// while it is on the stack. Navigations run one after another in the order they were asked for,
// because opening a page may have to load its code first.
import type { PageHooks } from '@/utils/page'
import { ROUTES, type RouteName } from './routes'
import { parseTarget, queryText, type Location } from './target'
import type { Navigation, Query, Target } from './types'

export interface OpenedPage<V> {
  controller: PageHooks
  view: V
}

/** Builds the controller (and whatever the renderer needs) for a route; nothing when not built. */
export type PageOpener<V> = (route: RouteName) => Promise<OpenedPage<V> | undefined>

export interface StackEntry<V> extends OpenedPage<V> {
  id: number
  route: RouteName
  query: Query
  tab: boolean
}

export interface PageStack<V> extends Navigation {
  /** The open pages, bottom first. */
  pages(): readonly StackEntry<V>[]
  /** Every live page: the stack plus tab pages kept alive behind it. */
  entries(): readonly StackEntry<V>[]
  top(): StackEntry<V> | undefined
  /** The user's back action (title bar arrow, browser back): the top page may take it over. */
  back(): Promise<void>
  /** Called after every change of the stack. */
  subscribe(listener: () => void): () => void
  /** Resolves once every navigation asked for so far has run. */
  settled(): Promise<void>
}

export function isTabRoute(route: RouteName): boolean {
  return (ROUTES[route] as { tab?: boolean }).tab === true
}

// A failing hook must not leave the stack half-changed, so its error is raised on its own turn.
function call<K extends keyof PageHooks>(
  entry: StackEntry<unknown>,
  hook: K,
  ...args: Parameters<NonNullable<PageHooks[K]>>
) {
  const fn = entry.controller[hook] as ((...a: unknown[]) => unknown) | undefined
  if (!fn) return undefined
  try {
    return fn.apply(entry.controller, args)
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
    return undefined
  }
}

export function createPageStack<V>(open: PageOpener<V>): PageStack<V> {
  let stack: StackEntry<V>[] = []
  const aliveTabs = new Map<RouteName, StackEntry<V>>()
  const listeners = new Set<() => void>()
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()

  function enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = queue.then(step).catch((error: unknown) => {
      queueMicrotask(() => {
        throw error
      })
    })
    queue = run
    return run
  }

  function changed() {
    for (const listener of [...listeners]) listener()
  }

  async function create(location: Location): Promise<StackEntry<V> | undefined> {
    const opened = await open(location.route)
    if (!opened) return undefined
    return {
      ...opened,
      id: nextId++,
      route: location.route,
      query: location.query,
      tab: isTabRoute(location.route),
    }
  }

  function start(entry: StackEntry<V>) {
    call(entry, 'onLoad', { ...entry.query })
    call(entry, 'onShow')
  }

  function close(entry: StackEntry<V>) {
    if (entry.tab) call(entry, 'onHide')
    else call(entry, 'onUnload')
  }

  function unloadAll() {
    const live = new Set([...stack, ...aliveTabs.values()])
    for (const entry of [...live].reverse()) call(entry, 'onUnload')
    stack = []
    aliveTabs.clear()
  }

  function pushForm(replace: boolean) {
    return (target: Target) => {
      void enqueue(async () => {
        const location = parseTarget(target)
        if (!location || isTabRoute(location.route)) return
        const entry = await create(location)
        if (!entry) return
        const previous = stack[stack.length - 1]
        if (replace && previous) {
          stack.pop()
          close(previous)
        } else if (previous) call(previous, 'onHide')
        stack.push(entry)
        start(entry)
        changed()
      })
    }
  }

  function goBack(delta: number) {
    if (stack.length <= 1) return
    const count = Math.min(Number.isInteger(delta) && delta > 0 ? delta : 1, stack.length - 1)
    const removed = stack.splice(stack.length - count, count)
    for (const entry of removed.reverse()) close(entry)
    call(stack[stack.length - 1], 'onShow')
    changed()
  }

  return {
    navigateTo: pushForm(false),
    redirectTo: pushForm(true),
    reLaunch(target) {
      void enqueue(async () => {
        const location = parseTarget(target)
        if (!location) return
        const entry = await create(location)
        if (!entry) return
        unloadAll()
        if (entry.tab) aliveTabs.set(entry.route, entry)
        stack = [entry]
        start(entry)
        changed()
      })
    },
    switchTab(target) {
      void enqueue(async () => {
        const location = parseTarget(target)
        if (!location || !isTabRoute(location.route)) return
        const current = stack[stack.length - 1]
        const kept = aliveTabs.get(location.route)
        if (kept && current === kept) return
        const entry = kept ?? (await create(location))
        if (!entry) return
        for (const page of [...stack].reverse()) {
          if (!page.tab) call(page, 'onUnload')
          else if (page === current) call(page, 'onHide')
        }
        aliveTabs.set(entry.route, entry)
        stack = [entry]
        if (kept) call(entry, 'onShow')
        else start(entry)
        changed()
      })
    },
    navigateBack(delta = 1) {
      void enqueue(() => goBack(delta))
    },
    replaceQuery(query) {
      void enqueue(() => {
        const top = stack[stack.length - 1]
        if (!top) return
        top.query = queryText(query)
        changed()
      })
    },
    getCurrentPages: () => stack.map(({ route, query }) => ({ route, query: { ...query } })),
    pages: () => stack,
    entries: () => [...new Set([...aliveTabs.values(), ...stack])],
    top: () => stack[stack.length - 1],
    back() {
      return enqueue(() => {
        const top = stack[stack.length - 1]
        if (!top || call(top, 'onBackPress') === true) return
        goBack(1)
      })
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    settled: () => enqueue(() => undefined),
  }
}
