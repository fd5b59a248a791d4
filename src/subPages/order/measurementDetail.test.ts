/*
 * Opens the detail page on a fake backend and checks both outcomes of its load: an unpaid order
 * with its header, and a refused one.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import measurementDetail from './measurementDetail'
import { measurementOrder } from './order-fixtures'

/**
 * Months count from zero, so 11 is December; the time is local.
 */
const NOW = new Date(2026, 11, 23, 15, 20).getTime()

function services(now = NOW) {
  return createTestServices({ user: makeLoginUser(), now })
}

describe('measurement order detail', () => {
  it('loads the order with the loading indicator and shows its header', async () => {
    const t = services()
    t.http.ok('GET', '/order/getH5OrderDetail', measurementOrder({ state: 0, result: '<p>牌面</p>' }))
    const page = await openPage(measurementDetail, { orderId: '601' }, t)
    expect(page.http.last()!.params).toEqual([['orderId', '601']])
    expect(page.screen.loadings).toEqual(['加载中...'])
    // State 0 gives header row 1, one above its code, and the three lookups below share that
    // index.
    const i = page.state.statusIndex
    expect([page.ops.getStatusText(i), page.ops.getReason(i), page.ops.getImg(i)]).toEqual([
      '已下单，待支付',
      '您还未付款',
      '/static/images/other/dzf2.svg',
    ])
  })

  it('stays empty when the order cannot be loaded', async () => {
    const t = services()
    t.http.fail('GET', '/order/getH5OrderDetail', '订单不存在')
    const page = await openPage(measurementDetail, { orderId: '9' }, t)
    expect(page.state.detail).toBeNull()
    // One toast, the request client's: `fetchDetail` turns the failure into null without a
    // message.
    expect(page.screen.toastTitles()).toEqual(['订单不存在'])
  })
})
