/*
 * Tests the variant choice of a gift at two levels. The plain functions are run on lists of their
 * own, with taps given as indexes; the page tests then open the sheet, pick a variant, set a
 * quantity and submit. Together they pin which chip is marked, which values the sheet shows, when
 * variants are requested and how stock limits the quantity.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import giftDetailPage, { attrClick, quantityLimit, type GiftDetail, type GiftSpec, type SpecChoice } from './giftDetail'

const DETAIL: GiftDetail = { id: 5, name: '迷你口袋塔罗牌', pics: ['/a.svg', '/b.svg'], icon: '/icon.svg', minIntegral: 33, maxIntegral: 66, saleNum: 3, allStock: 30 }
/**
 * A function, because attrClick writes the mark into the specs themselves; a shared list would
 * carry marks from one test into the next.
 */
const specs = (): GiftSpec[] => [
  { attrId: 11, attrName: '经典款', attrImg: '/classic.svg', stock: 30, integral: 33 },
  { attrId: 12, attrName: '烫金款', attrImg: '/gold.svg', stock: 0, integral: 66 },
  { attrId: 13, attrName: '无图款', attrImg: '', stock: 4, integral: 40 },
]
/**
 * The same values the page derives from DETAIL on loading: the gift's icon, its total stock and
 * the range 33-66.
 */
const start: SpecChoice = { attrBean: { mainImg: '/icon.svg', stock: 30, integral: '33-66' }, attrId: null, selected: null }

describe('choosing a variant', () => {
  // Marks and values can part: after taps [0, 0] no chip is marked, but the picture, stock, points
  // and id of the first variant stay.
  it.each([
    ['first tap marks and takes over', [0], [true, false, false], { mainImg: '/classic.svg', stock: 30, integral: 33 }, 11],
    ['another chip moves the mark', [0, 1], [false, true, false], { mainImg: '/gold.svg', stock: 0, integral: 66 }, 12],
    ['the marked chip again unmarks and keeps the values', [0, 0], [false, false, false], { mainImg: '/classic.svg', stock: 30, integral: 33 }, 11],
    ['a third tap marks it again', [1, 1, 1], [false, true, false], { mainImg: '/gold.svg', stock: 0, integral: 66 }, 12],
    ['a variant without a picture still takes over, with the gift icon', [0, 2], [false, false, true], { mainImg: '/icon.svg', stock: 4, integral: 40 }, 13],
  ])('%s', (_name, taps, marks, attrBean, attrId) => {
    const list = specs()
    // Each tap receives the choice returned by the one before, as the page does by passing its own
    // state.
    const choice = taps.reduce((c, i) => attrClick(list, i, c, DETAIL.icon), start)
    expect(list.map((s) => !!s.checked)).toEqual(marks)
    expect(choice.attrBean).toEqual(attrBean)
    expect(choice.attrId).toBe(attrId)
  })

  // Stock 0 still yields 1, and 150 is cut to 99.
  it.each([
    [0, 1],
    [4, 4],
    [150, 99],
  ])('stock %i allows at most %i', (stock, max) => expect(quantityLimit(stock)).toBe(max))
})

function services(list: GiftSpec[] = specs()) {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('GET', '/gift/getGiftDetail', DETAIL)
  t.http.ok('GET', '/gift/getGiftAttrVal', list)
  return t
}

describe('gift detail page', () => {
  it('loads the variants on the first opening only, and submits the chosen variant', async () => {
    const t = await openPage(giftDetailPage, { giftId: '5' }, services())
    expect(t.state.attrBean).toEqual({ mainImg: '/icon.svg', integral: '33-66', stock: 30 })
    await t.ops.showPopup()
    t.ops.hidePopup()
    await t.ops.showPopup()
    expect(t.http.requests.filter((r) => r.path === '/gift/getGiftAttrVal')).toHaveLength(1)
    // The variants are loaded but none is marked, so submitting shows the message instead of
    // navigating.
    t.ops.submit()
    expect(t.screen.toastTitles()).toEqual(['请选择规格'])
    t.ops.attrClick(2)
    // The chosen variant has a stock of 4, so 9 is cut to 4, the num in the address below.
    t.ops.change(9)
    expect(t.state.value).toBe(4)
    t.ops.submit()
    expect(t.screen.urls()).toEqual(['/subPages/gift/giftSubmitOrder/giftSubmitOrder?giftId=5&num=4&attrId=13'])
  })

  it('a gift without variants asks again at each opening and can never be submitted', async () => {
    const t = await openPage(giftDetailPage, { giftId: '5' }, services([]))
    // An empty list looks the same as one not yet loaded, so both openings send a request.
    await t.ops.showPopup()
    await t.ops.showPopup()
    expect(t.http.requests.filter((r) => r.path === '/gift/getGiftAttrVal')).toHaveLength(2)
    t.ops.submit()
    expect(t.screen.toastTitles()).toEqual(['请选择规格'])
  })

  it('a variant out of stock leaves no quantity beyond one', async () => {
    const t = await openPage(giftDetailPage, { giftId: '5' }, services())
    await t.ops.showPopup()
    t.ops.attrClick(0)
    // With a stock of 30 the quantity 5 is accepted; moving to the variant with stock 0 then
    // lowers it to min(5, 1) = 1.
    t.ops.change(5)
    t.ops.attrClick(1)
    expect(t.state.attrBean.stock).toBe(0)
    expect(t.state.value).toBe(1)
  })
})
