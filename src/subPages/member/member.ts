// The member centre: the user's level card, the ladder of levels, the tasks that earn experience
// and a teaser of the points mall. The backend computes every level figure; the page shows them.
import type { GiftSummary } from '@/components/records'
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

export interface LevelRecord {
  level: number
  /** 1 current, 2 reached, 3 not yet reached. */
  state: number
  percentage: number
  needExperience: number
  nextLevel: number
  picUrl?: string
}

export interface ExperienceDetail extends LevelRecord {
  nowExperience: number
  nextNeedExperience: number
}

/** A ladder step: a level record with its title and pictures, or a placeholder with those only. */
export type Step = Partial<LevelRecord> & { title: string; icon: string; activeIcon: string }

export interface MemberTask {
  taskIcon: string
  title: string
  /** 1 daily, 2 quick upgrade. */
  category: number
  experValue: number
  content: string
  /** Daily tasks: 1 done today, 2 not yet. */
  state?: number
  taskUrl: string
}

export const STEP_ICON = '/static/images/my/step.svg'
export const STEP_ACTIVE_ICON = '/static/images/my/step-active.svg'
const GIFT_PAGE_SIZE = 20
export const DAILY = 1
export const UPGRADE = 2

const step = (title: string): Step => ({ title, icon: STEP_ICON, activeIcon: STEP_ACTIVE_ICON })
export const PLACEHOLDER_STEPS: Step[] = [1, 2, 3, 4, 5, 6].map((n) => step(`LV.${n}`))

export const STATE_TEXT: Record<number, string> = { 1: '当前等级', 2: '已达成', 3: '未达成' }

export default definePage('subPages/member/member', (ctx) => {
  const { request, screen } = ctx
  const state = ctx.state({
    showPtClassImg: true,
    stepItems: PLACEHOLDER_STEPS as Step[],
    activeSteps: -1,
    titleSize: 24,
    detail: null as LevelRecord | null,
    showTask1: true,
    showUp1: false,
    category: DAILY,
    taskList: null as MemberTask[] | null,
  })
  const gifts = createPagedList<GiftSummary>(ctx, {
    pageSize: GIFT_PAGE_SIZE,
    fetch: (page) => request.get<PageResult<GiftSummary>>('/gift/getGiftList', { pageNum: page.pageNum, pageSize: page.pageSize }, true),
    // The request client has shown the failure.
    onError: () => undefined,
  })
  // The user's own record: matched again when a ladder arrives after it.
  let mine: ExperienceDetail | null = null

  function markMine() {
    if (!mine) return
    const at = state.stepItems.findIndex((s) => s.title === `LV.${mine!.level}`)
    if (at >= 0) state.activeSteps = at
  }

  async function getGradeList() {
    try {
      const list = await request.get<LevelRecord[]>('/grade/getLevelExperience')
      if (!Array.isArray(list) || list.length === 0) return
      state.stepItems = list.map((l) => ({ ...l, ...step(`LV.${l.level}`) }))
      markMine()
    } catch {
      // The placeholders stay.
    }
  }

  async function getDetailInfo() {
    try {
      mine = await request.get<ExperienceDetail>('/grade/getExperienceDetail', {}, true)
      state.detail = mine
      markMine()
    } catch {
      // The request client has toasted the failure; the card stays hidden.
    }
  }

  async function getDailyTask() {
    try {
      state.taskList = await request.get<MemberTask[]>('/task/getTaskList', { category: state.category }, true)
    } catch {
      // The request client has shown it; the rows stay (emptied by a tab switch).
    }
  }

  function switchTasks(category: number) {
    state.showTask1 = category === DAILY
    state.showUp1 = category === UPGRADE
    state.taskList = []
    state.category = category
    return getDailyTask()
  }

  return {
    state: Object.assign(state, { gifts: gifts.state }),
    ops: {
      stateText: (s: unknown) => STATE_TEXT[Number(s)] ?? '',
      /** A placeholder step carries no level record: a tap on it changes nothing. */
      chooseLevel(index: number) {
        const picked = state.stepItems[index]
        if (!picked || picked.level === undefined) return
        state.detail = picked as LevelRecord
        state.activeSteps = index
      },
      taskClick: () => switchTasks(DAILY),
      upgradeClick: () => switchTasks(UPGRADE),
      toTaskPage(taskUrl: string, category: number, title: string) {
        if (category === DAILY && !title.includes('文章')) screen.navigateTo(taskUrl)
        else screen.switchTab(taskUrl)
      },
      ptClick: () => {
        state.showPtClassImg = true
      },
      vipClick: () => screen.redirectTo({ route: 'subPages/member/vipMember' }),
      toExperienceDetail: () => screen.navigateTo({ route: 'subPages/up-strate/experience' }),
      todetail: (id: number) => screen.navigateTo({ route: 'subPages/gift/giftDetail/giftDetail', query: { giftId: id } }),
    },
    async onLoad() {
      await Promise.all([getGradeList(), getDetailInfo(), gifts.load(), getDailyTask()])
    },
    onReachBottom: gifts.reachBottom,
    onBackPress() {
      screen.switchTab({ route: 'pages/my/my' })
      return true
    },
  }
})
