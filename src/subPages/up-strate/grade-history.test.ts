/*
 * Checks how a grade entry becomes a display row, how the experience and points pages share one
 * way of paging, and what the upgrade guide shows from its three replies. The row cases call the
 * conversion directly, while the page cases go through opening, requests and state.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import integral from '@/subPages/integral/integral'
import experience from './experience'
import { historyRow, HistoryType } from './grade-history'
import upStrate from './up-strate'

describe('history rows', () => {
  // For points, state 1 adds, 2 subtracts and an unknown 7 leaves the amount empty. An experience
  // entry without a state counts as added, so 99 becomes +99, and with state 2 it becomes -99. An
  // untitled points entry with state 2 gets a caption in place of its title.
  it.each([
    [HistoryType.points, { title: '', createTime: 't', experValue: 66, state: 2 }, { caption: '积分兑换', title: '', amount: '-66', unit: '积分值' }],
    [HistoryType.points, { title: '每日签到', createTime: 't', experValue: 5, state: 1 }, { caption: '', title: '每日签到', amount: '+5', unit: '积分值' }],
    [HistoryType.points, { title: '其他', createTime: 't', experValue: 5, state: 7 }, { caption: '', amount: '' }],
    [HistoryType.experience, { title: '购买服务：塔罗', createTime: 't', experValue: 99 }, { caption: '', amount: '+99', unit: '经验值' }],
    [HistoryType.experience, { title: '订单退款', createTime: 't', experValue: 99, state: 2 }, { amount: '-99' }],
  ])('type %i %j', (type, entry, row) => {
    // A partial match, so a case may leave out fields such as the unit; the time is checked in
    // each case.
    expect(historyRow(entry, type)).toMatchObject({ time: 't', ...row })
  })
})

describe('history pages', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `r${i}`, createTime: 't', experValue: i + 1, state: 1 }))

  // The number is the `type` each page is expected to send.
  it.each([
    [experience, 1],
    [integral, 2],
  ])('exactly 20 entries: the bottom asks page 2, whose empty reply ends the list (type %#)', async (page, type) => {
    const t = createTestServices({ user: makeLoginUser() })
    // Both replies give a total of 20, yet the full first page leaves the list open; it is the
    // empty second page that ends it.
    t.http.on('GET', '/grade/getGradeDetail', { data: { records: entries(20), total: 20 } }, { data: { records: [], total: 20 } })
    const opened = await openPage(page, {}, t)
    expect(opened.state.pullUpOn).toBe(true)
    await opened.page.onReachBottom!()
    // The second expected request is the first with pageNum changed to 2, so the page size and
    // type must stay the same.
    expect(t.http.find('GET', '/grade/getGradeDetail').map((r) => r.params)).toEqual([
      [['pageNum', '1'], ['pageSize', '20'], ['type', String(type)]],
      [['pageNum', '1'], ['pageSize', '20'], ['type', String(type)]].map((p) => (p[0] === 'pageNum' ? ['pageNum', '2'] : p)),
    ])
    expect(opened.state).toMatchObject({ pullUpOn: false, loadding: false })
    expect(opened.ops.rows()).toHaveLength(20)
  })
})

describe('upgrade guide', () => {
  it('tells the user their own remaining experience, with the levels and tasks under the headings', async () => {
    const t = createTestServices({ user: makeLoginUser() })
    t.http.ok('GET', '/grade/getExperienceDetail', { level: 3, nextNeedExperience: 380 })
    t.http.ok('GET', '/grade/getGradeList', [{ level: 1, needExperience: 0, picUrl: '' }])
    t.http.ok('GET', '/task/getTaskList', [{ title: '每日签到', experValue: 10 }])
    const page = await openPage(upStrate, {}, t)
    // The 380 is the reply's nextNeedExperience, put into the sentence unchanged.
    expect(page.ops.remaining()).toBe('当前还剩380经验可升级')
    expect(page.state.levels).toHaveLength(1)
    expect(page.state.tasks).toHaveLength(1)
    page.ops.back()
    expect(page.screen.navigations.at(-1)?.kind).toBe('navigateBack')
  })
})
