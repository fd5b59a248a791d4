// The paged-list rule every list page shares: page 1 replaces the list, later pages append,
// the page number only moves on when a page brought records, a short page ends the list, and the
// pull-down animation always stops. Pages whose paging differs on purpose say so where they page.
import type { PageContext } from '@/utils/page'
import { failureText, type PageQuery, type PageResult } from '@/utils/request'

export interface PagedListState<T> {
  list: T[]
  /** The page the next load asks for; starts at 1. */
  pageNum: number
  pageSize: number
  /** A page is on its way. */
  loadding: boolean
  /** More records may follow. */
  pullUpOn: boolean
  /** All matching records, as the last page said. */
  total: number
}

export interface PagedListOptions<T> {
  pageSize: number
  /** Asks the page's endpoint for one page, with the page's own filters. */
  fetch(page: PageQuery): Promise<PageResult<T> | null | undefined>
  /** What a failed load shows; by default a toast of the failure's message. */
  onError?(error: unknown): void
}

export interface PagedList<T> {
  readonly state: PagedListState<T>
  /** Loads the page `pageNum` points at. */
  load(): Promise<void>
  /** Pull-down and every change of the list's query: back to page 1, list replaced on arrival. */
  refresh(): Promise<void>
  /** Loads the next page unless one is on its way or the list has ended. */
  reachBottom(): Promise<void>
  /** Empties the list and forgets any page on its way; the next load asks page 1. */
  clear(): void
}

export function createPagedList<T>(ctx: Pick<PageContext, 'state' | 'screen' | 'help'>, options: PagedListOptions<T>): PagedList<T> {
  const state = ctx.state<PagedListState<T>>({ list: [], pageNum: 1, pageSize: options.pageSize, loadding: false, pullUpOn: true, total: 0 })
  const onError = options.onError ?? ((error: unknown) => ctx.help.showToast(failureText(error)))
  // A page asked for before the query changed must not land in the new list.
  let generation = 0

  async function load() {
    const asked = generation
    state.loadding = true
    try {
      const page = await options.fetch({ pageNum: state.pageNum, pageSize: state.pageSize })
      if (asked !== generation) return
      const records = Array.isArray(page?.records) ? page.records : []
      if (state.pageNum === 1) state.list = [...records]
      else state.list.push(...records)
      if (typeof page?.total === 'number') state.total = page.total
      if (records.length > 0) state.pageNum += 1
      if (records.length < state.pageSize) state.pullUpOn = false
    } catch (error) {
      if (asked === generation) onError(error)
    } finally {
      if (asked === generation) state.loadding = false
      ctx.screen.stopPullDownRefresh()
    }
  }

  return {
    state,
    load,
    refresh() {
      generation += 1
      state.pageNum = 1
      state.pullUpOn = true
      return load()
    },
    async reachBottom() {
      if (!state.pullUpOn || state.loadding) return
      await load()
    },
    clear() {
      generation += 1
      Object.assign(state, { list: [], pageNum: 1, pullUpOn: true, loadding: false, total: 0 })
    },
  }
}
