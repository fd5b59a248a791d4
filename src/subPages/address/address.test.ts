/*
 * Walks one opened address page through its whole use: load on show, edit, select, and a second
 * show. Events and navigations are recorded by the test screen, so the order of the steps matters:
 * the edit tap comes first to prove that it emits nothing.
 */
import { describe, expect, it } from 'vitest'
import type { DeliveryAddress } from '@/components/delivery-address'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import addressPage from './address'

const A: DeliveryAddress = { id: 4, trueName: '星河', mobile: '13800000001', provinceCode: '330000', provinceName: '浙江省', cityCode: '330100', cityName: '杭州市', districtCode: '330106', districtName: '西湖区', address: '文三路100号', isDefault: 1 }

describe('address list', () => {
  it('reloads on every show; a row tap hands the address back and closes, the edit icon only opens the editor', async () => {
    const t = createTestServices({ user: makeLoginUser() })
    // Two replies in order: the first show gets one address, the second an empty list, which must
    // replace the old row.
    t.http.on('GET', '/address/getAddress', { data: [A] }, { data: [] })
    const opened = await openPage(addressPage, {}, t)
    expect(opened.state.addressList).toEqual([A])
    const received: unknown[] = []
    t.screen.events.on('selectAddress', (p) => received.push(p))
    opened.ops.editAddr(4)
    expect(received).toEqual([])
    opened.ops.selectAddress(A)
    opened.ops.selectAddress(A)
    expect(received).toEqual([A, A])
    expect(t.screen.urls()).toEqual(['/subPages/editAddress/editAddress?id=4', 'back:1', 'back:1'])
    await opened.page.onShow!()
    expect(opened.state.addressList).toEqual([])
  })
})
