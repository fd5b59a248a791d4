/*
 * Checks how the wallet history pages through records and switches tabs, using canned pages of
 * chosen sizes. The size of a page steers the paging: ten records count as full and allow another
 * request, fewer end it.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import walletRecord, { type WalletRecord } from './wallet-record'

const record = (n: number): WalletRecord => ({
  title: `充值${n}`,
  createTime: '2026-12-23 10:00:00',
  price: n,
})
const page = (size: number) => ({ records: Array.from({ length: size }, (_, i) => record(i + 1)) })

function services(...pages: { records: WalletRecord[] }[]) {
  const t = createTestServices({ user: makeLoginUser() })
  // The answers are handed out in order, one for each request, so the first argument is the page
  // loaded on opening.
  t.http.on('POST', '/yuanbao/getYuanBaoRecordList', ...pages.map((data) => ({ data })))
  return t
}
const sent = (t: ReturnType<typeof services>) => t.http.requests.map((r) => r.params)

describe('wallet records', () => {
  it('loads recharges first and pages on while pages are full', async () => {
    const t = await openPage(walletRecord, {}, services(page(10), page(3)))
    await t.page.onReachBottom!()
    // The second page held 3 records, fewer than 10, so this pull sends nothing: two requests and
    // 10 + 3 = 13 records remain.
    await t.page.onReachBottom!()
    expect(sent(t)).toEqual([
      [
        ['pageNum', 1],
        ['pageSize', 10],
        ['type', 1],
      ],
      [
        ['pageNum', 2],
        ['pageSize', 10],
        ['type', 1],
      ],
    ])
    expect(t.state.records.list).toHaveLength(13)
    expect(t.state.records.pullUpOn).toBe(false)
  })

  // Tab 1 maps to kind 3 and tab 2 to kind 2, so a kind computed as tab + 1 would fail here.
  it.each([
    [1, 3],
    [2, 2],
    [0, 1],
  ])('tab %i asks for record kind %i, from page 1 with paging enabled again', async (tab, kind) => {
    const t = await openPage(walletRecord, {}, services(page(0)))
    // The empty first page has switched paging off, which lets the later check prove that
    // changeTab switches it on again.
    expect(t.state.records.pullUpOn).toBe(false)
    t.http.ok('POST', '/yuanbao/getYuanBaoRecordList', page(10))
    await t.ops.changeTab(tab)
    expect(sent(t).at(-1)).toEqual([
      ['pageNum', 1],
      ['pageSize', 10],
      ['type', kind],
    ])
    expect(t.state.records.pullUpOn).toBe(true)
    expect(t.state.records.list).toHaveLength(10)
  })

  it('a page without records ends the paging', async () => {
    const t = await openPage(walletRecord, {}, services(page(0)))
    await t.page.onReachBottom!()
    expect(t.http.requests).toHaveLength(1)
  })
})
