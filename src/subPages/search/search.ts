// Finds consultants by name and keeps the texts searched on the phone, newest first.
import type { ConsultantCard } from '@/components/records'
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

const PAGE_SIZE = 10
export const CLEAR_HISTORY_TIPS = '确认清空搜索历史记录吗？'
export const EMPTY_KEY_TEXT = '请输入搜索条件'

/** The stored history as a list of texts; anything else stored under the key reads as empty. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
}

/** The text in front, every earlier copy of it gone. */
export function withFirst(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)]
}

export default definePage('subPages/search/search', (ctx) => {
  const { request, help, platform, app } = ctx
  const historyKey = app.config.storageKeys.historySearchKey
  const state = ctx.state({
    key: '',
    history: [] as string[],
    selectData: false,
    showActionSheet: false,
    tips: CLEAR_HISTORY_TIPS,
  })

  // Which search a reply belongs to: one started later, or a cleared field, makes it stale.
  let search = 0
  // Reaching the bottom pages on only once a search has started.
  let searching = false
  const results = createPagedList<ConsultantCard>(ctx, {
    pageSize: PAGE_SIZE,
    async fetch(page) {
      const asked = search
      const reply = await request.get<PageResult<ConsultantCard>>(
        '/consultant/getSearchConsultantList',
        { pageNum: page.pageNum, pageSize: page.pageSize, name: state.key },
        true,
      )
      if (asked === search) state.selectData = !reply?.records?.length
      return reply
    },
    // The request client has shown the failure.
    onError: () => undefined,
  })

  function historyData(text: string) {
    const history = withFirst(state.history, text)
    platform.storage.set(historyKey, history)
    state.history = history
  }

  function startSearch() {
    search += 1
    searching = true
    return results.refresh()
  }

  function searchDetail() {
    if (!state.key) {
      help.showToast(EMPTY_KEY_TEXT)
      return
    }
    historyData(state.key)
    return startSearch()
  }

  function toHastorySerach(text: string) {
    state.key = text
    historyData(text)
    return startSearch()
  }

  function inputKey(text: string) {
    state.key = text.trim()
    if (state.key) {
      state.selectData = false
      return
    }
    search += 1
    searching = false
    results.clear()
    state.selectData = false
  }

  return {
    state: Object.assign(state, { results: results.state }),
    ops: {
      searchDetail,
      toHastorySerach,
      historyData,
      getteachList: results.load,
      inputKey,
      openActionSheet() {
        state.showActionSheet = true
      },
      itemClick(index: number) {
        if (index !== 0) return
        state.showActionSheet = false
        platform.storage.set(historyKey, [])
        state.history = []
      },
      closeActionSheet() {
        state.showActionSheet = false
      },
    },
    onShow() {
      state.history = readHistory(platform.storage.get(historyKey))
    },
    onReachBottom: () => (searching ? results.reachBottom() : undefined),
  }
})
