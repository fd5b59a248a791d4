/*
 * Checks the address rules as plain functions first, then the editor page with canned replies. The
 * page tests follow a save from the chosen region through validation to the posted fields, the
 * toast and the delayed step back. They also cover how a loaded address sets the default switch,
 * and what a failed save leaves behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import editAddress, { addressProblem, MOBILE_PATTERN, type AddressBean } from './editAddress'

const TREE = [{ text: '浙江省', value: '330000', children: [{ text: '杭州市', value: '330100', children: [{ text: '西湖区', value: '330106' }] }] }]
/**
 * Passes every check as it stands, so a table row that overrides one field tests that field alone.
 */
const FILLED: AddressBean = { trueName: '小月', mobile: '13912345678', districtCode: '330106', address: '文一路1号' }

describe('address checks', () => {
  // Rows come in pairs around the prefix ranges: 145 passes and 144 fails, 166 passes and 164
  // fails, 199 passes and 197 fails. The last three fail on length or on the anchors, which allow
  // nothing before or after the eleven digits.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['12012345678', false],
    ['14412345678', false],
    ['19712345678', false],
    ['16412345678', false],
    ['1381234567', false],
    [' 13812345678', false],
    ['1381234567x', false],
  ])('mobile %s passes: %s', (mobile, ok) => expect(MOBILE_PATTERN.test(mobile)).toBe(ok))

  // The row with both name and mobile empty fixes the order of the checks: the name is reported
  // first. Three spaces are a non-empty string, so that row yields null.
  it.each([
    [{ trueName: '' }, '请填写收货人姓名'],
    [{ trueName: '', mobile: '' }, '请填写收货人姓名'],
    [{ mobile: '' }, '请填写收货人手机号码'],
    [{ mobile: '12012345678' }, '请填写正确的手机号码'],
    [{ districtCode: '' }, '请选择所在城市'],
    [{ address: '' }, '请填写收货地址'],
    [{ trueName: '   ' }, null],
  ])('%o gives %s', (over, problem) => expect(addressProblem({ ...FILLED, ...over })).toBe(problem))
})

function services() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('GET', '/user/getArea', TREE)
  return t
}

describe('address editor', () => {
  it('a new address is posted in field order without id, empty type or a false switch', async () => {
    vi.useFakeTimers()
    try {
      const t = services()
      t.http.ok('POST', '/address/addAddress', null)
      const p = await openPage(editAddress, {}, t)
      Object.assign(p.state.bean, { trueName: '小月', mobile: '13912345678', address: '文一路1号' })
      p.ops.onChange([TREE[0], TREE[0].children[0], TREE[0].children[0].children[0]])
      await p.ops.save()
      // The first save has set leaving, so this one returns before sending. That is why one
      // request and one toast are expected below.
      await p.ops.save()
      // The page posts its whole bean, yet the empty label and the false defaultValue do not
      // appear in the recorded params. isDefault does, because save turns the switch into the text
      // '0'.
      expect(t.http.requests.filter((r) => r.path === '/address/addAddress').map((r) => r.params)).toEqual([
        [
          ['trueName', '小月'],
          ['mobile', '13912345678'],
          ['provinceCode', '330000'],
          ['provinceName', '浙江省'],
          ['cityCode', '330100'],
          ['cityName', '杭州市'],
          ['districtCode', '330106'],
          ['districtName', '西湖区'],
          ['address', '文一路1号'],
          ['isDefault', '0'],
        ],
      ])
      expect(t.screen.toastTitles()).toEqual(['保存成功'])
      // Matches the page's delay before going back; it works because the fake clock was installed
      // before save set the timeout.
      vi.advanceTimersByTime(2000)
      expect(t.screen.urls()).toEqual(['back:1'])
    } finally {
      vi.useRealTimers()
    }
  })

  // Any number other than 0 turns the switch on, hence the row with 2.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('an address whose isDefault is %i shows the switch %s', async (isDefault, on) => {
    const t = services()
    t.http.ok('GET', '/address/getAddressDetail', { id: 3, ...FILLED, isDefault })
    const p = await openPage(editAddress, { id: '3' }, t)
    expect(p.state.bean.defaultValue).toBe(on)
  })

  it('clearing the region clears all six fields, and a failed save keeps the input and allows another try', async () => {
    const t = services()
    t.http.fail('POST', '/address/updateAddress', '地址不存在')
    t.http.ok('GET', '/address/getAddressDetail', { id: 3, ...FILLED, provinceCode: '330000', provinceName: '浙江省', isDefault: 1 })
    const p = await openPage(editAddress, { id: '3' }, t)
    await p.ops.save()
    await flush()
    // The failure returns before leaving is set, and the finally block clears busy, so another
    // save can run.
    expect(p.state.leaving).toBe(false)
    expect(t.http.requests.find((r) => r.path === '/address/updateAddress')?.params.slice(0, 2)).toEqual([['id', 3], ['trueName', '小月']])
    // An empty path leaves province, city and district undefined, and each code and name then
    // becomes the empty text.
    p.ops.onChange([])
    expect(p.state.bean).toMatchObject({ provinceCode: '', provinceName: '', cityCode: '', cityName: '', districtCode: '', districtName: '' })
    p.ops.save()
    expect(t.screen.toastTitles().at(-1)).toBe('请选择所在城市')
  })
})
