// The consultants of one service category, with the category tabs, three sort controls and the
// filter drawer. Every change of category, sort or filter starts the list again at page 1.
import type { ConsultantCard, Label, ServiceCategory } from '@/components/records'
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

const PAGE_SIZE = 10
/** The dropdown's height while open. */
export const DROPDOWN_HEIGHT = 246

/**
 * The position carries the meaning: dropdownItem turns index 0 into isRecommend and index 1 into
 * score, and the captions below follow the same order.
 */
export const DROPDOWN_ENTRIES = ['综合推荐', '评论分数从高到低'] as const
/** The caption of the dropdown control for each entry. */
const DROPDOWN_CAPTIONS = ['综合推荐', '评分'] as const

export const GENDERS: Label[] = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
  { value: 3, text: '保密' },
]

/** The four header controls, by their index. */
export const SortControl = { Recommend: 0, Active: 1, Price: 2, Filter: 3 } as const
/**
 * The union 0 | 1 | 2 | 3, taken from the object above so that the two cannot drift apart.
 */
export type SortControl = (typeof SortControl)[keyof typeof SortControl]

/**
 * A tap count as the order it asks for: nothing while untouched, 2 after an odd count, 1 after
 * an even one. (Activity 2 = most served first; price 2 = cheapest first.)
 */
export function tapOrder(count: number): number {
  // The request client leaves out zeros, so an untouched control adds no parameter.
  if (count <= 0) return 0
  return count % 2 === 1 ? 2 : 1
}

export type SortMark = 'neutral' | 'up' | 'down'

/** The mark beside 活跃 and 价格: which way the list runs by that control. */
export function sortMark(control: typeof SortControl.Active | typeof SortControl.Price, count: number): SortMark {
  // Two taps on the price give order 1, dearest first, so the mark is 'down'.
  const order = tapOrder(count)
  if (order === 0) return 'neutral'
  // Activity 2 runs from the most served down; price 2 from the cheapest up.
  const descending = control === SortControl.Active ? order === 2 : order === 1
  return descending ? 'down' : 'up'
}

export interface DropdownEntry {
  text: string
  selected: boolean
}

export default definePage('subPages/advisory/index', (ctx) => {
  const { request, screen } = ctx
  const state = ctx.state({
    categoryId: undefined as number | undefined,
    tabs: [] as string[],
    tablist: [] as ServiceCategory[],
    serviceType: undefined as number | undefined,
    tabIndex: SortControl.Recommend as number,
    selectedName: DROPDOWN_CAPTIONS[0] as string,
    dropdownList: DROPDOWN_ENTRIES.map((text, i) => ({ text, selected: i === 0 })) as DropdownEntry[],
    selectH: 0,
    isRecommend: undefined as 1 | undefined,
    score: undefined as 1 | undefined,
    activeCount: 0,
    priceCount: 0,
    drawer: false,
    tagList: [] as Label[],
    scienceList: [] as Label[],
    genderList: GENDERS,
    tagLabelIndex: undefined as number | undefined,
    scienceLableIndex: undefined as number | undefined,
    genderLabelIndex: undefined as number | undefined,
    tagId: undefined as Label['value'] | undefined,
    type: undefined as Label['value'] | undefined,
    gender: undefined as Label['value'] | undefined,
    // Both marks are worked out from the tap counts when read, so changing a count is enough and
    // no second field needs updating.
    get activeMark(): SortMark {
      return sortMark(SortControl.Active, this.activeCount)
    },
    get priceMark(): SortMark {
      return sortMark(SortControl.Price, this.priceCount)
    },
  })

  // fetch reads the filters and sorts from state at the moment of the request. Every operation
  // therefore has to change state first and call refresh afterwards.
  const consultants = createPagedList<ConsultantCard>(ctx, {
    pageSize: PAGE_SIZE,
    // Absent values and zeros are left out by the request client.
    fetch: (page) =>
      request.get<PageResult<ConsultantCard>>(
        '/consultant/getConsultantList',
        {
          pageNum: page.pageNum,
          pageSize: page.pageSize,
          cateId: state.categoryId,
          tagId: state.tagId,
          type: state.type,
          gender: state.gender,
          isRecommen: state.isRecommend,
          score: state.score,
          number: tapOrder(state.activeCount),
          price: tapOrder(state.priceCount),
        },
        true,
      ),
    // The request client has shown the failure; the list stays as it was.
    onError: () => undefined,
  })

  // Separates two outcomes: null means the request failed and the caller keeps what it had, while
  // an empty array, also given for a reply that is no array, replaces the old entries.
  async function loadVocabulary<T>(path: string): Promise<T[] | null> {
    try {
      const reply = await request.get<T[]>(path)
      return Array.isArray(reply) ? reply : []
    } catch {
      return null
    }
  }

  async function getCategories() {
    const categories = await loadVocabulary<ServiceCategory>('/server/getServerMeanType')
    if (!categories) return
    state.tablist = categories
    state.tabs = categories.map((category) => category.title)
    // Finds the tab again by id, because a reload may reorder the categories. With ids 3 and 7,
    // category 7 gives 1; an id no longer listed leaves no tab marked.
    const index = categories.findIndex((category) => category.id === state.categoryId)
    state.serviceType = index >= 0 ? index : undefined
  }

  async function getScienceTypes() {
    const types = await loadVocabulary<Label>('/server/getScienceType')
    if (types) state.scienceList = types
  }

  async function getTagTypes() {
    const tags = await loadVocabulary<Label>('/server/getTagType')
    if (tags) state.tagList = tags
  }

  // Opened without a category, nothing loads until a tab, a sort or a filter is used.
  let started = false
  // Every restart goes through here, so the first use of a control also switches on pull-down and
  // reach-bottom loading for the rest of the page's life.
  const refresh = () => {
    started = true
    return consultants.refresh()
  }

  function hideDropdownList() {
    state.selectH = 0
  }

  // Opening the dropdown already reloads the list, before an entry is picked.
  function showDropdownList() {
    state.selectH = DROPDOWN_HEIGHT
    state.tabIndex = SortControl.Recommend
    return refresh()
  }

  function screenControl(index: SortControl) {
    // Closes the dropdown for whichever control is tapped; the Recommend case then opens it again,
    // so a second tap on it leaves it open.
    hideDropdownList()
    switch (index) {
      case SortControl.Recommend:
        return showDropdownList()
      case SortControl.Active:
        state.tabIndex = SortControl.Active
        state.activeCount += 1
        // Activity and price exclude each other. After two taps on activity, one on price leaves
        // counts 0 and 1, so only price=2 is sent.
        state.priceCount = 0
        return refresh()
      case SortControl.Price:
        state.tabIndex = SortControl.Price
        state.priceCount += 1
        state.activeCount = 0
        return refresh()
      case SortControl.Filter:
        // Opening the drawer sends nothing and leaves the highlighted control as it is; the reload
        // comes with closeDrawer.
        state.drawer = true
    }
  }

  // Picks one entry and drops the other's parameter, so isRecommend and score are never sent
  // together. Until the first pick neither is sent, although entry 0 is marked from the start. The
  // tap counts are untouched, so a chosen activity or price order still applies.
  function dropdownItem(index: number) {
    state.dropdownList = state.dropdownList.map((entry, i) => ({ ...entry, selected: i === index }))
    state.selectedName = DROPDOWN_CAPTIONS[index] ?? DROPDOWN_CAPTIONS[0]
    hideDropdownList()
    state.isRecommend = index === 0 ? 1 : undefined
    state.score = index === 1 ? 1 : undefined
    return refresh()
  }

  function changeTabs(index: number) {
    const category = state.tablist[index]
    if (!category) return
    state.categoryId = category.id
    state.serviceType = index
    // Empties the rows at once, so the former category's consultants do not stand under the new
    // tab while the request runs.
    consultants.state.list = []
    return refresh()
  }

  // The index marks the chosen label and the value goes into the next request. Nothing loads yet,
  // so several choices cost one request when the drawer closes. An index outside the list gives
  // undefined, which leaves the parameter out. The two functions below work the same way.
  function tagLabelClick(index: number) {
    state.tagLabelIndex = index
    state.tagId = state.tagList[index]?.value
  }
  function scienceLableClick(index: number) {
    state.scienceLableIndex = index
    state.type = state.scienceList[index]?.value
  }
  function genderLableClick(index: number) {
    state.genderLabelIndex = index
    state.gender = GENDERS[index]?.value
  }

  // Clears the marks and the values together but keeps the drawer open; the list changes only once
  // it is closed.
  function resetDrawer() {
    state.tagLabelIndex = state.scienceLableIndex = state.genderLabelIndex = undefined
    state.tagId = state.type = state.gender = undefined
  }

  // Reloads however the drawer is closed, even when no choice was made.
  function closeDrawer() {
    state.drawer = false
    return refresh()
  }

  // The page's own back control: an open drawer takes the first tap, and only the next one leaves
  // the page.
  function back() {
    if (state.drawer) return closeDrawer()
    screen.navigateBack()
  }

  return {
    state: Object.assign(state, { consultants: consultants.state }),
    ops: {
      getList: consultants.load,
      refresh,
      screen: screenControl,
      showDropdownList,
      hideDropdownList,
      dropdownItem,
      changeTabs,
      tagLabelClick,
      scienceLableClick,
      genderLableClick,
      resetDrawer,
      closeDrawer,
      back,
    },
    onLoad(query) {
      const id = Number(query.categoryId)
      // Query values are text: '7' becomes 7, while '0', '1.5', 'abc' or a missing id become
      // undefined. The number matters, as getCategories compares ids with ===.
      state.categoryId = query.categoryId && Number.isInteger(id) && id > 0 ? id : undefined
      state.activeCount = 0
      state.priceCount = 0
      if (state.categoryId === undefined) return
      started = true
      return consultants.load()
    },
    onShow() {
      // The three requests run side by side. Each loader handles its own failure, so one failing
      // does not hold back the others.
      return Promise.all([getCategories(), getScienceTypes(), getTagTypes()]).then(() => undefined)
    },
    // Before anything has started there is no reload to end the pull-down gesture, so it is
    // stopped here directly.
    onPullDownRefresh: () => (started ? refresh() : screen.stopPullDownRefresh()),
    onReachBottom: () => (started ? consultants.reachBottom() : undefined),
    onBackPress() {
      if (!state.drawer) return false
      // Not awaited, because the platform needs the answer at once and the reload may finish
      // later.
      void closeDrawer()
      return true
    },
  }
})
