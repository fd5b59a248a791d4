// The home tab: search ticker, carousels, tools, entry tiles and the four-tab discovery section.
import newVersionTip from '@/components/new-version-tip/new-version-tip'
import type {
  Ad,
  ArticleCard,
  ConsultantCard,
  Label,
  Measurement,
  Tool,
  UserVoice,
} from '@/components/records'
import { definePage } from '@/utils/page'
import { failureText, type PageResult } from '@/utils/request'
import { FORCED_UPDATE } from '@/utils/version'
import { MIDDLE_BANNER, TOOL_ROW_POSITION, TOP_BANNER } from './first-requests'

export const HOME_TABS = ['老师推荐', '测一测', '精选文章', '用户心声']
const HOME_PLACEMENT = 1
const REFRESH_ANIMATION_MS = 300
const VERSION_CHECK_DELAY_MS = 1000

export default definePage('pages/home/home', (ctx) => {
  const { request, screen, help, app } = ctx
  const state = ctx.state({
    currentTab: 0,
    tabs: [...HOME_TABS],
    hotSearch: ['抑郁', '焦虑'],
    banner: [] as Ad[],
    bannerList: [] as Ad[],
    toolList: [] as Tool[],
    connfigState: null as number | null,
    /** The switch has not answered yet: the tool row's place is kept, so nothing jumps if it shows. */
    configPending: true,
    teachList: [] as ConsultantCard[],
    recLabelList: [] as Label[],
    recLabelIndex: 0,
    takeATest: [] as Measurement[],
    acticleList: [] as ArticleCard[],
    uservioce: [] as UserVoice[],
    pageNum: 1,
    pageSize: 5,
    totalPages: 0,
    showmore: false,
    isrefesh: false,
    /** Section pages on their way; the loading row shows while there are any. */
    pageLoads: 0,
    /** The new-version dialog placed on this page. */
    versionTip: newVersionTip.setup(ctx, {}, () => undefined),
    /** Only an explicit 1 shows the tools: not while the switch is pending, nor after it failed. */
    get toolRowShown(): boolean {
      return this.connfigState === 1
    },
  })

  // The section pages by its own rule, not the shared paged list: `totalPages` holds the last
  // reply's record count and the lists are only appended to, emptied by a tab or label change.
  // A reply asked for before the last emptying belongs to a list that is gone, so it is dropped.
  let generation = 0
  let versionTimer: ReturnType<typeof setTimeout> | undefined
  // First-screen reads that failed (no network at start, say); a pull-down asks for them again.
  const failed = new Map<string, () => Promise<void>>()

  function emptied() {
    generation += 1
  }

  async function getbanner(type: number) {
    try {
      const ads = (await request.get<Ad[]>('/ad/getAdList', { type })) ?? []
      if (type === TOP_BANNER) state.banner = ads
      else state.bannerList = ads
    } catch {
      // The carousel stays as it was.
      failed.set(`banner${type}`, () => getbanner(type))
    }
  }

  async function getToolCard() {
    try {
      state.toolList = (await request.get<Tool[]>('/tool/getTool', { position: TOOL_ROW_POSITION })) ?? []
    } catch {
      // The tool row stays as it was.
      failed.set('tools', getToolCard)
    }
  }

  async function getConfigState() {
    try {
      // No loading indicator: its mask would cover the whole page while the row's place is kept anyway.
      state.connfigState = await request.get<number>('/user/getApproveConfig', {})
    } catch (error) {
      help.showToast(failureText(error))
      failed.set('config', getConfigState)
    } finally {
      state.configPending = false
    }
  }

  async function getteachList() {
    try {
      const list = await request.get<ConsultantCard[]>('/consultant/getRecommen')
      state.teachList = list ?? []
      if (!list?.length) state.showmore = true
    } catch {
      // The list stays as it was.
      failed.set('teachers', getteachList)
    }
  }

  /** Appends one page to a tab's list; `after` sees the reply only while that list still stands. */
  async function loadPage<T>(
    path: string,
    params: Record<string, unknown>,
    list: () => T[],
    after?: (page: PageResult<T>) => void,
  ) {
    const asked = generation
    state.pageLoads += 1
    try {
      const page = await request.get<PageResult<T>>(path, params)
      if (asked !== generation || !page) return
      state.totalPages = page.total
      list().push(...(page.records ?? []))
      after?.(page)
    } catch {
      // Failed pages leave the list as it was.
    } finally {
      state.pageLoads -= 1
    }
  }

  function getceyice(value: Label['value']) {
    return loadPage<Measurement>(
      '/measurement/getMeasurementPageList',
      { pageNum: state.pageNum, pageSize: state.pageSize, type: value, position: HOME_PLACEMENT },
      () => state.takeATest,
      (page) => {
        if (page.total === 0) state.showmore = true
      },
    )
  }

  function getArticles() {
    return loadPage<ArticleCard>(
      '/news/getNewsPageList',
      { pageNum: state.pageNum, pageSize: state.pageSize },
      () => state.acticleList,
    )
  }

  function getuservioce() {
    return loadPage<UserVoice>(
      '/giveServerEvaluate/getGiveServerEvaluatePageList',
      { pageNum: state.pageNum, pageSize: state.pageSize },
      () => state.uservioce,
    )
  }

  async function getCate() {
    const asked = generation
    try {
      const labels = (await request.get<Label[]>('/measurement/getMeasurementList')) ?? []
      if (asked !== generation) return
      state.recLabelList = labels
      if (labels.length) await getceyice(labels[0].value)
    } catch {
      // No labels, nothing further loads.
    }
  }

  function change(tab: number) {
    state.currentTab = tab
    state.showmore = false
    state.totalPages = 0
    state.pageNum = 1
    emptied()
    if (tab === 0) return getteachList()
    if (tab === 1) {
      state.recLabelList = []
      state.takeATest = []
      state.recLabelIndex = 0
      return getCate()
    }
    if (tab === 2) {
      state.acticleList = []
      return getArticles()
    }
    state.uservioce = []
    return getuservioce()
  }

  function recLabelClick(index: number, value: Label['value']) {
    state.recLabelIndex = index
    state.takeATest = []
    state.pageNum = 1
    state.showmore = false
    emptied()
    return getceyice(value)
  }

  function scrolltolower() {
    // A page on its way would be asked for a second time.
    if (state.pageLoads > 0) return
    const lists = [state.takeATest, state.acticleList, state.uservioce]
    if (lists.some((list) => list.length === state.totalPages)) {
      state.showmore = true
      return
    }
    state.pageNum += 1
    if (state.currentTab === 0) return getteachList()
    if (state.currentTab === 1) {
      const label = state.recLabelList[state.recLabelIndex]
      return label ? getceyice(label.value) : undefined
    }
    if (state.currentTab === 2) return getArticles()
    return getuservioce()
  }

  function onRefresh() {
    const again = [...failed.values()]
    failed.clear()
    for (const read of again) void read()
    state.isrefesh = true
    setTimeout(() => {
      state.isrefesh = false
    }, REFRESH_ANIMATION_MS)
  }

  function openVersionTip(isForceUpdate: number) {
    state.versionTip.ops.open()
    if (isForceUpdate === FORCED_UPDATE) screen.hideTabBar()
  }

  return {
    state,
    ops: {
      getbanner,
      getToolCard,
      getConfigState,
      getteachList,
      getCate,
      getceyice,
      getArticles,
      getuservioce,
      change,
      recLabelClick,
      scrolltolower,
      onRefresh,
      search: () => screen.navigateTo({ route: 'subPages/search/search' }),
      toPages: (url: string) => screen.navigateTo(url),
      tosiftGuess: () => screen.navigateTo({ route: 'subPages/siftguess/siftguess' }),
      toSayAnything: () => screen.navigateTo({ route: 'subPages/sayAnything/sayAnything' }),
    },
    onLoad() {
      void getToolCard()
      void getbanner(TOP_BANNER)
      void getbanner(MIDDLE_BANNER)
      void getteachList()
      void getConfigState()
    },
    onShow() {
      clearTimeout(versionTimer)
      versionTimer = setTimeout(() => {
        app.checkVersion(openVersionTip).catch(() => undefined)
      }, VERSION_CHECK_DELAY_MS)
    },
    onUnload() {
      clearTimeout(versionTimer)
    },
    onReachBottom: scrolltolower,
  }
})
