// The measurement catalogue: the paid readings of each category, listed for the catalogue page.
import type { Label, Measurement } from '@/components/records'
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

const PAGE_SIZE = 10
/** The catalogue page's placement. */
const CATALOGUE_PLACEMENT = 2

export default definePage('subPages/siftguess/siftguess', (ctx) => {
  const { request } = ctx
  const state = ctx.state({
    tabs: [] as string[],
    tabList: [] as Label[],
    tabIndex: 0,
    type: null as Label['value'] | null,
  })
  const measurements = createPagedList<Measurement>(ctx, {
    pageSize: PAGE_SIZE,
    // Reads `state.type` at the moment of the call, so whoever loads or refreshes must set it
    // first; it is null until the categories have arrived.
    fetch: (page) =>
      request.get<PageResult<Measurement>>(
        '/measurement/getMeasurementPageList',
        { pageNum: page.pageNum, pageSize: page.pageSize, type: state.type, position: CATALOGUE_PLACEMENT },
        true,
      ),
    // The request client has shown the failure.
    onError: () => undefined,
  })

  const ops = {
    async getTabList() {
      let tabs: Label[] | null
      try {
        tabs = await request.get<Label[]>('/measurement/getMeasurementList')
      } catch {
        return
      }
      // A failed, empty or malformed reply leaves the tabs, the type and the list as they were, so
      // a page shown again keeps its earlier content.
      if (!Array.isArray(tabs) || tabs.length === 0) return
      state.tabList = tabs
      state.tabs = tabs.map((t) => t.text)
      // The categories may come back shorter than before: index 3 of 2 tabs finds nothing, and the
      // first tab's type is used.
      const selected = tabs[state.tabIndex] ?? tabs[0]
      state.type = selected.value
      // Each showing starts the selected tab afresh from its first page.
      await measurements.refresh()
    },
    getMeasureList: measurements.load,
    // An index without a category changes nothing and sends nothing. Otherwise the type is set
    // before the refresh that reads it, and the old category's rows are cleared at once so they
    // don't stand under the new tab while its first page loads.
    changeTab(index: number) {
      const tab = state.tabList[index]
      if (!tab) return
      state.tabIndex = index
      state.type = tab.value
      measurements.state.list = []
      return measurements.refresh()
    },
  }

  return {
    state: Object.assign(state, { measurements: measurements.state }),
    ops,
    onShow: ops.getTabList,
    onReachBottom: measurements.reachBottom,
  }
})
