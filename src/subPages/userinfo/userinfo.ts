// 编辑资料: avatar, gender, birthday, area, relationship and work state, each saved at once.
import type { LoginUser } from '@/App'
import type { RegionNode } from '@/subPages/editAddress/editAddress'
import { definePage } from '@/utils/page'
import { createProfileSaver } from './profile'

/**
 * One entry of a choice list. `value` is compared with `===`, so its type matters as well: the
 * text "2" does not match the number 2.
 */
export interface ProfileOption {
  text: string
  value: unknown
  checked?: boolean
}

/**
 * The order matters, because `itemClick` receives an index into this list: index 2 saves gender 3.
 */
export const GENDERS = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
  { text: '保密', value: 3 },
]

/** The "性别" row's value: a known gender's text, nothing for any other value. */
export const genderText = (gender: unknown) => GENDERS.find((g) => g.value === gender)?.text ?? ''

/** The list with `checked` on the first entry holding `current`. */
export function markChecked(list: ProfileOption[], current: unknown): ProfileOption[] {
  // Without a match `at` is -1, which equals no index, so each entry comes out unchecked.
  const at = list.findIndex((o) => o.value === current)
  return list.map((o, i) => ({ ...o, checked: i === at }))
}

/** Provinces with their cities only: the profile's area is two levels deep. */
export const twoLevels = (tree: RegionNode[]): RegionNode[] =>
  tree.map((p) => ({ text: p.text, value: p.value, children: (p.children ?? []).map((c) => ({ text: c.text, value: c.value })) }))

/**
 * The `ca-chinese` extension selects the lunar calendar. The month part arrives as finished text
 * such as 正月, while the day is a number that `lunarDay` still has to put into words.
 */
const LUNAR = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' })
/**
 * The blank at index 0 lets each numeral sit at its own number.
 */
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
/** A lunar day as calendars write it: 初一 … 初十, 十一 … 二十, 廿一 … 三十. */
function lunarDay(n: number): string {
  if (n <= 10) return `初${DIGITS[n]}`
  if (n < 20) return `十${DIGITS[n - 10]}`
  // 20 must be caught before the next line, where `DIGITS[0]` would leave a bare 廿.
  if (n === 20) return '二十'
  // 29 gives `DIGITS[9]`, so 廿九.
  if (n < 30) return `廿${DIGITS[n - 20]}`
  return '三十'
}
/** The lunar date of a "YYYY-MM-DD" day, shown beside the solar one. */
export function lunarOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  // An empty day splits into a single 0, which ends here; so does a part that is missing or not a
  // number.
  if (!y || !m || !d) return ''
  // Built from local parts, with the month counted from 0. Parsing the text itself would mean
  // midnight UTC, which is still the previous day in zones west of it. "2024-02-24" becomes `new
  // Date(2024, 1, 24)`, whose parts 正月 and 15 give 农历正月十五.
  const parts = LUNAR.formatToParts(new Date(y, m - 1, d))
  const month = parts.find((p) => p.type === 'month')?.value ?? ''
  const date = Number(parts.find((p) => p.type === 'day')?.value)
  // A day part that does not convert to a number gives no text instead of a broken one.
  return Number.isFinite(date) ? `农历${month}${lunarDay(date)}` : ''
}

export const pad = (n: number) => String(n).padStart(2, '0')

export default definePage('subPages/userinfo/userinfo', (ctx) => {
  const { app, request, platform } = ctx
  const saver = createProfileSaver(ctx)
  const state = ctx.state({
    user: (app.state.user ?? {}) as Partial<LoginUser>,
    itemList: GENDERS,
    emotionList: [] as ProfileOption[],
    workStateList: [] as ProfileOption[],
    itemAreaList: [] as RegionNode[],
    initValue: [] as string[],
    emotionalState: app.state.user?.emotionalState as unknown,
    workingCondition: app.state.user?.workingCondition as unknown,
    initStartDate: String(app.state.user?.birthday ?? ''),
    showActionSheet: false,
    emotionShow: false,
    workShow: false,
    areaShow: false,
    dateShow: false,
  })

  /** Writes the change into the session record, then saves the whole record. */
  async function change(fields: Partial<LoginUser>) {
    if (!app.state.user) return
    // The record has to change before the post, because `submit` sends whatever the session user
    // holds at that moment.
    Object.assign(app.state.user, fields)
    state.user = app.state.user
    // Only a successful save leads to a re-read; after a failure, a re-read could replace the edit
    // that is meant to stay on screen.
    if (await saver.submit()) await show()
  }

  // Runs each time the page is shown and after each successful save. It first shows the user
  // already held, then refreshes and copies the result into the page, which is how a name changed
  // on the nickname page gets here.
  async function show() {
    state.user = app.state.user ?? {}
    await saver.refresh({ im: true })
    // Taken again because the refresh may have put another object in place of the session user.
    state.user = app.state.user ?? {}
    state.emotionalState = state.user.emotionalState
    state.workingCondition = state.user.workingCondition
    state.initStartDate = String(state.user.birthday ?? '')
    // The area is given by names, not codes, in the order province, city.
    state.initValue = [String(state.user.provinceName ?? ''), String(state.user.cityName ?? '')]
  }

  // `current` is a function so that the value is read after the reply has arrived, when `show` may
  // already have refreshed it. A failure gives an empty list instead of a rejection, so the other
  // lists still load.
  async function options(path: string, current: () => unknown): Promise<ProfileOption[]> {
    try {
      const list = await request.get<ProfileOption[]>(path)
      return markChecked(Array.isArray(list) ? list : [], current())
    } catch {
      return []
    }
  }

  return {
    state,
    ops: {
      genderText: () => genderText(state.user.gender),
      lunarOf,
      // Picks, compresses, uploads and then saves. Each step can end or degrade on its own: a
      // cancelled pick or a failed upload stops without a save, while a failed compression goes on
      // with the picked file.
      async changeAvatar(sourceType: 'album' | 'camera') {
        let picked
        try {
          ;[picked] = await platform.device.chooseImage({ count: 1, sourceType: [sourceType] })
        } catch {
          return // Cancelled.
        }
        if (!picked) return
        let path = picked.path
        try {
          path = await platform.device.compressImage({ src: picked.path, quality: 80 })
        } catch {
          // The original goes up.
        }
        let reply
        try {
          // `path` comes after the spread so that the compressed copy replaces the picked file's
          // own path.
          reply = await request.upload({ ...picked, path }, undefined, true)
        } catch {
          return // The request client has shown it; nothing is saved.
        }
        // A reply without an address saves nothing, so the old avatar remains.
        if (reply?.url) await change({ headimg: reply.url })
      },
      toEditUsername: () => ctx.help.navigateTo({ route: 'subPages/userinfo/edit-username', query: { id: String(state.user.id ?? '') } }),
      openActionSheet: () => (state.showActionSheet = true),
      closeActionSheet: () => (state.showActionSheet = false),
      async itemClick(index: number) {
        const choice = GENDERS[index]
        state.showActionSheet = false
        // An index outside the list closes the sheet and saves nothing.
        if (choice) await change({ gender: choice.value })
      },
      dateClick: () => (state.dateShow = true),
      dateClose: () => (state.dateShow = false),
      async calendarChange(day: string) {
        state.dateShow = false
        await change({ birthday: day })
      },
      areaClick: () => (state.areaShow = true),
      araeClose: () => (state.areaShow = false),
      async araeChange(province: RegionNode, city: RegionNode) {
        state.areaShow = false
        // Names and codes go in one change, so a save cannot pair a new name with an old code.
        await change({ provinceName: province.text, provinceCode: province.value, cityName: city.text, cityCode: city.value })
      },
      openEmotionSheet: () => (state.emotionShow = true),
      emotionClose: () => (state.emotionShow = false),
      async emotionConfirm(index: number) {
        const choice = state.emotionList[index]
        state.emotionShow = false
        // The label is saved beside the value, so the row has its new text before any re-read, and
        // keeps it if the save fails.
        if (choice) await change({ emotionalState: choice.value, emotionalStateName: choice.text })
      },
      openWorkSheet: () => (state.workShow = true),
      workClose: () => (state.workShow = false),
      async workConfirm(index: number) {
        const choice = state.workStateList[index]
        state.workShow = false
        if (choice) await change({ workingCondition: choice.value, workingConditionName: choice.text })
      },
    },
    async onLoad() {
      // Each of the three requests turns its own failure into an empty list, so one that fails
      // does not hold back the others. The page state is filled only once all three have settled.
      const [emotions, works, tree] = await Promise.all([
        options('/user/getEmotionList', () => state.emotionalState),
        options('/user/getWorkList', () => state.workingCondition),
        request.get<RegionNode[]>('/user/getArea').catch(() => []),
      ])
      state.emotionList = emotions
      state.workStateList = works
      state.itemAreaList = twoLevels(Array.isArray(tree) ? tree : [])
    },
    onShow: show,
  }
})
