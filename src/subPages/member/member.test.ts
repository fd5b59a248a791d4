/*
 * Opens the member centre on canned replies and checks the level ladder, the task tabs, the gift
 * paging and the back action. Opening the page waits for its four loads, so most cases read the
 * settled state straight away. Where the order of replies matters, a request is held and released
 * by hand.
 */
import { describe, expect, it } from 'vitest'
import type { GiftSummary } from '@/components/records'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import member, { type LevelRecord } from './member'

/**
 * needExperience follows the level, so a picked step can be recognised: level 8 needs 800.
 */
const record = (level: number, state = 3): LevelRecord => ({ level, state, percentage: 0, needExperience: level * 100, nextLevel: level + 1, picUrl: '' })
const ladder = (n: number) => Array.from({ length: n }, (_, i) => record(i + 1))
/**
 * Ids run on from the given start, so gifts(1, 21) is the single gift that follows gifts(20).
 */
const gifts = (n: number, from = 1): GiftSummary[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, icon: '', name: `礼品${from + i}`, minIntegral: 1, maxIntegral: 2, saleNum: 0 }))

/**
 * With no ladder option the reply is an empty list, which the page treats like a failed one: the
 * six placeholders stay.
 */
function services(opts: { level?: number; ladder?: LevelRecord[] | 'fail' } = {}) {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('GET', '/grade/getExperienceDetail', { ...record(opts.level ?? 3, 1), nowExperience: 620, nextNeedExperience: 380 })
  if (opts.ladder === 'fail') t.http.fail('GET', '/grade/getLevelExperience', '失败')
  else t.http.ok('GET', '/grade/getLevelExperience', opts.ladder ?? [])
  t.http.ok('GET', '/task/getTaskList', [{ taskIcon: '', title: '每日签到', category: 1, experValue: 10, content: '', state: 2, taskUrl: '/subPages/shuffle/shufflehome?type=2' }])
  // Two replies in order for the two pages: 20 of 21 gifts, then the last one.
  t.http.on('GET', '/gift/getGiftList', { data: { records: gifts(20), total: 21 } }, { data: { records: gifts(1, 21), total: 21 } })
  return t
}

describe('the level ladder', () => {
  // Level 3 is matched by the title LV.3, which sits at index 2. Placeholders carry no level, so
  // choosing index 4 must leave both the mark and the card alone.
  it('marks level 3 on the placeholders, and a tap on a placeholder changes nothing', async () => {
    const t = await openPage(member, {}, services({ level: 3, ladder: 'fail' }))
    expect(t.state.stepItems.map((s) => s.title)).toEqual(['LV.1', 'LV.2', 'LV.3', 'LV.4', 'LV.5', 'LV.6'])
    expect(t.state.activeSteps).toBe(2)
    t.ops.chooseLevel(4)
    expect(t.state.activeSteps).toBe(2)
    expect(t.state.detail?.level).toBe(3)
  })

  // Level 7 has no match among the six placeholders, so the record alone marks nothing. The
  // ladder's arrival has to repeat the match, which then finds LV.7 at index 6.
  it('marks level 7 when a ladder reaching it arrives after the record', async () => {
    const t = services({ level: 7 })
    const late = t.http.hold('GET', '/grade/getLevelExperience')
    const opening = openPage(member, {}, t)
    // Lets the other loads go ahead while the ladder is still held.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.http.find('GET', '/grade/getExperienceDetail')).toHaveLength(1)
    late.release({ data: ladder(8) })
    const page = await opening
    expect(page.state.activeSteps).toBe(6)
    // The argument is an index, not a level: 7 picks the eighth step.
    page.ops.chooseLevel(7)
    expect(page.state).toMatchObject({ activeSteps: 7, detail: { level: 8, needExperience: 800 } })
  })

  it('marks nothing for a level outside the ladder, yet shows the card', async () => {
    // Eight steps hold no LV.9, so the mark keeps its starting value of -1, while the card comes
    // from the user's own record.
    const t = await openPage(member, {}, services({ level: 9, ladder: ladder(8) }))
    expect(t.state.activeSteps).toBe(-1)
    expect(t.state.detail?.level).toBe(9)
  })

  it.each([
    [1, '当前等级'],
    [2, '已达成'],
    [3, '未达成'],
    [5, ''],
  ])('state %i reads %j', async (s, text) => {
    const t = await openPage(member, {}, services())
    expect(t.ops.stateText(s)).toBe(text)
  })
})

describe('tasks', () => {
  it('a tab switch empties the rows before the reply comes, then asks its category', async () => {
    const t = await openPage(member, {}, services())
    expect(t.state.taskList).toHaveLength(1)
    const held = t.http.hold('GET', '/task/getTaskList')
    // Not awaited, because the rows must already be empty while the reply is held; otherwise the
    // old tab's tasks would show under the new one.
    const switching = t.ops.upgradeClick()
    expect(t.state.taskList).toEqual([])
    held.release({ data: [] })
    await switching
    expect(t.http.last('GET', '/task/getTaskList')?.params).toEqual([['category', '2']])
    expect(t.state).toMatchObject({ showTask1: false, showUp1: true })
  })

  // The first two rows share address and category, so the title alone decides: a daily task whose
  // title contains 文章 switches tab, other daily tasks navigate. Category 2 switches tab whatever
  // its title.
  it.each([
    ['/pages/home/home', 1, '阅读一篇文章', 'switchTab'],
    ['/pages/home/home', 1, '每日签到', 'navigateTo'],
    ['/pages/server/server', 2, '购买咨询服务', 'switchTab'],
  ])('%s of a category %i task titled %s opens by %s', async (url, category, title, kind) => {
    const t = await openPage(member, {}, services())
    t.ops.toTaskPage(url, category, title)
    expect(t.screen.navigations).toEqual([{ kind, url }])
  })
})

describe('gift teaser and back', () => {
  // After the second page 21 of 21 gifts are loaded, so the list closes and the second bottom
  // reach sends no request. That is why two requests are expected, not three.
  it('21 gifts: page 1 brings 20, the bottom brings 1 and ends the list; a further bottom reach does nothing', async () => {
    const t = await openPage(member, {}, services())
    expect(t.state.gifts.list).toHaveLength(20)
    await t.page.onReachBottom!()
    await t.page.onReachBottom!()
    expect(t.state.gifts.list).toHaveLength(21)
    expect(t.state.gifts.pullUpOn).toBe(false)
    expect(t.http.find('GET', '/gift/getGiftList').map((r) => r.params)).toEqual([
      [['pageNum', '1'], ['pageSize', '20']],
      [['pageNum', '2'], ['pageSize', '20']],
    ])
  })

  it('a failed further page clears its loading marker', async () => {
    const t = services()
    // A total of 40 leaves a second page to fetch. Its failure must keep the 20 rows and leave
    // paging on, or the list could not be extended afterwards.
    t.http.on('GET', '/gift/getGiftList', { data: { records: gifts(20), total: 40 } }, { envelope: { code: 500, msg: '失败', data: null } })
    const page = await openPage(member, {}, t)
    await page.page.onReachBottom!()
    expect(page.state.gifts).toMatchObject({ loadding: false, pullUpOn: true })
    expect(page.state.gifts.list).toHaveLength(20)
  })

  it('the back action goes to the 我的 tab', async () => {
    const t = await openPage(member, {}, services())
    expect(t.page.onBackPress!()).toBe(true)
    expect(t.screen.navigations).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })
})
