/*
 * Exercises the complaint page from opening to the step back. Each test opens it with its own
 * query on services that answer both the tag request and the complaint, then taps a reason through
 * addreport. The recorded requests, toasts and navigation show the outcome. A test that needs a
 * refusal replaces the canned reply with http.fail.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import reportPage from './report-list'

const tags = [{ text: '色情低俗' }, { text: '广告营销' }]

function services() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('GET', '/complaint/getComplaintTag', tags)
  t.http.ok('POST', '/complaint/addCommentComplaint', null)
  // Home lies under the complaint page, so going back has a page to return to.
  t.screen.setStack('/pages/home/home', '/subPages/report-list/report-list?id=61&type=5')
  return t
}

describe('complaint page', () => {
  it('lists the reasons without the indicator, files the tapped one and goes back', async () => {
    const t = await openPage(reportPage, { id: '61', type: '5' }, services())
    expect(t.state.reportLists).toEqual(tags)
    await t.ops.addreport('广告营销')
    expect(t.http.last('POST')!.params).toEqual([
      ['busId', '61'],
      ['type', '5'],
      ['content', '广告营销'],
    ])
    expect(t.screen.loadings).toEqual([])
    expect(t.screen.urls()).toEqual(['back:1'])
    expect(t.screen.toasts).toEqual([])
  })

  it('files two complaints for two quick taps', async () => {
    const t = await openPage(reportPage, { id: '7', type: '2' }, services())
    // Neither call is awaited, so the second starts before the first has finished, and flush lets
    // both complete.
    void t.ops.addreport('色情低俗')
    void t.ops.addreport('色情低俗')
    await flush()
    expect(t.http.find('POST', '/complaint/addCommentComplaint')).toHaveLength(2)
  })

  it('sends the reason alone when opened without an item', async () => {
    const t = await openPage(reportPage, {}, services())
    await t.ops.addreport('色情低俗')
    // Without a query there is neither id nor type, and the recorded request leaves both fields
    // out instead of sending them blank.
    expect(t.http.last('POST')!.params).toEqual([['content', '色情低俗']])
  })

  it('stays with the reason of a refusal shown', async () => {
    const t = await openPage(reportPage, { id: '999', type: '4' }, services())
    t.http.fail('POST', '/complaint/addCommentComplaint', '投诉的内容不存在')
    await t.ops.addreport('广告营销')
    expect(t.screen.toastTitles()).toEqual(['投诉的内容不存在'])
    // The refusal returns from addreport before navigateBack, so the user can pick another reason.
    expect(t.screen.urls()).toEqual([])
  })

  it('shows only its prompt when the reasons fail', async () => {
    const t = services()
    t.http.fail('GET', '/complaint/getComplaintTag', '服务繁忙')
    const page = await openPage(reportPage, {}, t)
    expect(page.state.reportLists).toEqual([])
    expect(page.screen.toasts).toEqual([])
  })
})
