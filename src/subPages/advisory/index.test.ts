/*
 * Drives the consultant directory through its operations and checks what reaches the list request
 * as well as what the state shows. The first group replays named user actions and compares the
 * parameters of the last request, order included. The second covers loading, categories, paging,
 * the dropdown and the back key, and the last checks the two pure sort functions by table. Each
 * page test scripts its replies first, since opening the page already sends requests.
 */
import { describe, expect, it } from 'vitest'
import type { ConsultantCard } from '@/components/records'
import { createTestServices, openPage, type OpenedTestPage } from '@/platform/testing'
import advisory, { SortControl, sortMark, tapOrder } from './index'

const LIST = '/consultant/getConsultantList'
const CATEGORIES = [
  { id: 3, title: '情感', picUrl: '' },
  { id: 7, title: '事业', picUrl: '' },
]
const TAGS = [
  { value: 11, text: '情感挽回' },
  { value: 12, text: '婚姻家庭' },
]
const SCIENCES = [{ value: 21, text: '心理学' }]

const card = (id: number): ConsultantCard => ({
  id,
  headimg: '/h.png',
  name: `老师${id}`,
  score: 5,
  tagName: '情感',
  cityName: '杭州',
  number: 3,
  practice: '5年',
  price: 30,
})
/**
 * Ten records out of a total of 25, so a page loaded from this reply leaves more to fetch.
 */
const fullPage = { records: Array.from({ length: 10 }, (_, i) => card(i + 1)), total: 25 }

function services() {
  const t = createTestServices()
  t.http.ok('GET', '/server/getServerMeanType', CATEGORIES)
  t.http.ok('GET', '/server/getTagType', TAGS)
  t.http.ok('GET', '/server/getScienceType', SCIENCES)
  t.http.ok('GET', LIST, fullPage)
  return t
}

type Page = OpenedTestPage<ReturnType<typeof advisory.setup>['state'], ReturnType<typeof advisory.setup>['ops']>
/**
 * Parameters are name and value pairs in the order sent, with values as text. The request must
 * exist, so call this only after a list load.
 */
const lastList = (page: Page) => page.http.last('GET', LIST)!.params

describe('directory parameters', () => {
  const base = [
    ['pageNum', '1'],
    ['pageSize', '10'],
    ['cateId', '7'],
  ]
  // Each step is a user action; the row is what the last request carried after the base.
  const steps: Record<string, (page: Page) => unknown> = {
    活跃: (p) => p.ops.screen(SortControl.Active),
    价格: (p) => p.ops.screen(SortControl.Price),
    下拉: (p) => p.ops.screen(SortControl.Recommend),
    评分: (p) => p.ops.dropdownItem(1),
    综合推荐: (p) => p.ops.dropdownItem(0),
    筛选: (p) => p.ops.screen(SortControl.Filter),
    婚姻家庭: (p) => p.ops.tagLabelClick(1),
    心理学: (p) => p.ops.scienceLableClick(0),
    女: (p) => p.ops.genderLableClick(1),
    重置: (p) => p.ops.resetDrawer(),
    确定: (p) => p.ops.closeDrawer(),
    返回: (p) => p.ops.back(),
  }
  // Each row gives a title, the actions in order, and the pairs expected after the base. Three
  // taps on 活跃 make the count 3, which is odd, so number is 2; a following tap on 价格 would set
  // that count to 0 and drop number from the request.
  it.each<[string, string[], string[][]]>([
    ['the first load', [], []],
    ['one tap on 活跃', ['活跃'], [['number', '2']]],
    ['two taps on 活跃', ['活跃', '活跃'], [['number', '1']]],
    ['three taps on 活跃', ['活跃', '活跃', '活跃'], [['number', '2']]],
    ['价格 after 活跃 resets the activity', ['活跃', '活跃', '价格'], [['price', '2']]],
    ['two taps on 价格', ['价格', '价格'], [['price', '1']]],
    ['活跃 after 价格 resets the price', ['价格', '活跃'], [['number', '2']]],
    ['the dropdown alone', ['下拉'], []],
    ['评分', ['下拉', '评分'], [['score', '1']]],
    ['综合推荐 after 评分', ['下拉', '评分', '下拉', '综合推荐'], [['isRecommen', '1']]],
    ['评分 kept while 价格 is used', ['下拉', '评分', '价格'], [['score', '1'], ['price', '2']]],
    ['综合推荐 kept while 活跃 is used', ['下拉', '综合推荐', '活跃', '活跃'], [['isRecommen', '1'], ['number', '1']]],
    [
      'the drawer closed with 确定',
      ['筛选', '婚姻家庭', '心理学', '女', '确定'],
      [['tagId', '12'], ['type', '21'], ['gender', '2']],
    ],
    ['the drawer closed by back', ['筛选', '女', '返回'], [['gender', '2']]],
    ['重置 then 确定 sends no filter', ['筛选', '婚姻家庭', '女', '确定', '筛选', '重置', '确定'], []],
    ['filters and sorts together', ['价格', '筛选', '女', '确定'], [['gender', '2'], ['price', '2']]],
  ])('%s', async (_, actions, expected) => {
    const page = await openPage(advisory, { categoryId: '7' }, services())
    // Awaited one by one, because most actions start a reload and the last request has to belong
    // to the last action.
    for (const action of actions) await steps[action](page)
    expect(lastList(page)).toEqual([...base, ...expected])
  })

  it('loads nothing while a filter is chosen or reset until the drawer closes', async () => {
    const page = await openPage(advisory, { categoryId: '7' }, services())
    // Opening the page has already loaded the list once, so the test compares with this count
    // instead of zero.
    const before = page.http.find('GET', LIST).length
    page.ops.screen(SortControl.Filter)
    page.ops.tagLabelClick(0)
    page.ops.resetDrawer()
    expect(page.http.find('GET', LIST)).toHaveLength(before)
    expect(page.state.drawer).toBe(true)
  })
})

describe('directory page', () => {
  it('loads the list with the indicator and the three vocabularies on show', async () => {
    const page = await openPage(advisory, { categoryId: '7' }, services())
    // onLoad asks for the list before onShow starts its three requests, and those go out in the
    // order they are named in Promise.all.
    expect(page.http.calls()).toEqual([
      `GET ${LIST}`,
      'GET /server/getServerMeanType',
      'GET /server/getScienceType',
      'GET /server/getTagType',
    ])
    // Only the list request raises the indicator; the three vocabulary requests run without one.
    expect(page.screen.loadings).toEqual(['加载中...'])
    // serviceType is a position among the tabs, not an id: category 7 is the second entry, hence
    // 1.
    expect(page.state).toMatchObject({ tabs: ['情感', '事业'], serviceType: 1, tagList: TAGS, scienceList: SCIENCES })
    expect(page.state.consultants.list).toHaveLength(10)
  })

  it('reloads the categories on every show and finds the tab by id', async () => {
    const t = services()
    const page = await openPage(advisory, { categoryId: '3' }, t)
    expect(page.state.serviceType).toBe(0)
    // The new category in front moves id 3 from position 0 to 1, so a tab remembered by position
    // would now mark the wrong one.
    t.http.ok('GET', '/server/getServerMeanType', [{ id: 9, title: '新', picUrl: '' }, ...CATEGORIES])
    await page.page.onShow?.()
    expect(page.state.serviceType).toBe(1)
    expect(page.http.find('GET', '/server/getServerMeanType')).toHaveLength(2)
  })

  it('opened without a category loads nothing until a control is used', async () => {
    const page = await openPage(advisory, {}, services())
    // Neither gesture may load here, because no control has been used since the page opened
    // without a category.
    await page.page.onReachBottom?.()
    await page.page.onPullDownRefresh?.()
    expect(page.http.find('GET', LIST)).toHaveLength(0)
    expect(page.state.serviceType).toBeUndefined()
    await page.ops.screen(SortControl.Price)
    // One tap on the price gives order 2. cateId is missing since the category is still undefined.
    expect(lastList(page)).toEqual([
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['price', '2'],
    ])
  })

  it('a new category empties the list and pages again after the last one ended', async () => {
    const t = services()
    // The first reply holds the only record there is, which ends paging; the second has more
    // pages, so paging must come back on.
    t.http.on('GET', LIST, { data: { records: [card(1)], total: 1 } }, { data: fullPage })
    const page = await openPage(advisory, { categoryId: '3' }, t)
    expect(page.state.consultants.pullUpOn).toBe(false)
    await page.page.onReachBottom?.()
    expect(page.http.find('GET', LIST)).toHaveLength(1)
    await page.ops.changeTabs(1)
    expect(page.state).toMatchObject({ categoryId: 7, serviceType: 1 })
    // pageNum is the next page to ask for, so it reads 2 once page 1 has arrived.
    expect(page.state.consultants).toMatchObject({ pullUpOn: true, pageNum: 2 })
    await page.page.onReachBottom?.()
    expect(page.http.find('GET', LIST).map((r) => r.params[0])).toEqual([
      ['pageNum', '1'],
      ['pageNum', '1'],
      ['pageNum', '2'],
    ])
  })

  it('every sort or filter restart asks page 1 and pages again', async () => {
    const t = services()
    // Paging has ended after the first reply here too, but this time a sort has to revive it, not
    // a new category.
    t.http.on('GET', LIST, { data: { records: [card(1)], total: 1 } }, { data: fullPage })
    const page = await openPage(advisory, { categoryId: '3' }, t)
    await page.ops.screen(SortControl.Active)
    expect(page.state.consultants.pullUpOn).toBe(true)
    expect(lastList(page)[0]).toEqual(['pageNum', '1'])
  })

  it('the dropdown: opens at its height, marks one entry, captions it and closes', async () => {
    const page = await openPage(advisory, { categoryId: '3' }, services())
    await page.ops.screen(SortControl.Price)
    await page.ops.screen(SortControl.Recommend)
    // Opening the dropdown moves the highlight back from the price control to index 0, while the
    // caption stays as it was.
    expect(page.state).toMatchObject({ selectH: 246, tabIndex: 0, selectedName: '综合推荐' })
    await page.ops.dropdownItem(1)
    expect(page.state).toMatchObject({ selectH: 0, selectedName: '评分', score: 1, isRecommend: undefined })
    expect(page.state.dropdownList.map((e) => e.selected)).toEqual([false, true])
    page.ops.screen(SortControl.Recommend)
    page.ops.hideDropdownList()
    expect(page.state.selectH).toBe(0)
  })

  it('back closes an open drawer first, then leaves', async () => {
    const page = await openPage(advisory, { categoryId: '3' }, services())
    page.ops.screen(SortControl.Filter)
    // True tells the platform that the key press was used up by closing the drawer. The second
    // press finds it closed and returns false, which leaves the page to the platform.
    expect(page.page.onBackPress?.()).toBe(true)
    expect(page.state.drawer).toBe(false)
    expect(page.page.onBackPress?.()).toBe(false)
    page.ops.back()
    expect(page.screen.navigations.at(-1)?.kind).toBe('navigateBack')
  })
})

describe('sort rules', () => {
  it.each([
    [0, 0],
    [1, 2],
    [2, 1],
    [3, 2],
  ])('count %i asks order %i', (count, order) => expect(tapOrder(count)).toBe(order))

  // The same count points opposite ways: one tap gives order 2 for both controls, which is down
  // for activity and up for price.
  it.each([
    [SortControl.Active, 0, 'neutral'],
    [SortControl.Active, 1, 'down'],
    [SortControl.Active, 2, 'up'],
    [SortControl.Price, 0, 'neutral'],
    [SortControl.Price, 1, 'up'],
    [SortControl.Price, 2, 'down'],
  ] as const)('control %i after %i taps shows %s', (control, count, mark) => expect(sortMark(control, count)).toBe(mark))
})
