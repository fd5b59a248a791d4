// System messages end to end: the real list controller and the 消息 tab's notice entry against the
// in-process backend, for the demo user and a second user whose messages must stay apart.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type TestServices } from '@/platform/testing'
import { backendServices } from '@/platform/testing/backend'
import conversationPage from '@/pages/im/conversation/conversation'
import { DEMO } from '../../../server/db/seed/users'
import { buildTestApp, loginAs, type TestApp } from '../../../server/testing'
import messagePage from './system-message'
import reportPage from '@/subPages/report-list/report-list'

let backend: TestApp | undefined
afterEach(async () => {
  await backend?.app.close()
  backend = undefined
})

async function phoneOf(b: TestApp, mobile: string): Promise<TestServices> {
  const user = await loginAs(b.app, mobile)
  // Time moves on between requests, as on a phone: two reads in a row are not one replayed request.
  return backendServices(b, { now: () => (b.clock.advance(1), b.clock.now()), user })
}

describe('system messages against the backend', () => {
  it('opening a notice clears its dot and lowers the 系统通知 badge; read-all clears them for this user only', async () => {
    backend = await buildTestApp()
    const mine = await phoneOf(backend, DEMO.user.mobile)
    const theirs = await phoneOf(backend, DEMO.user2.mobile)
    // Two pages on one phone: keep each page's own controller (the opened record is the phone's).
    const list = (({ state, ops, screen }) => ({ state, ops, screen }))(await openPage(messagePage, {}, mine))
    await vi.waitFor(() => expect(list.state.list).toHaveLength(6))
    const tab = (({ state, page }) => ({ state, page }))(await openPage(conversationPage, {}, mine))
    await vi.waitFor(() => expect(tab.state.NoCount).toBe(3))
    expect(tab.state.detail).toMatchObject({ title: '春节期间服务安排' })

    const notice = list.state.list.find((m) => m.type === 3 && m.state === 0)!
    list.ops.toDetail(notice)
    await vi.waitFor(() => expect(list.state.list.find((m) => m.id === notice.id)!.state).toBe(1))
    expect(list.screen.urls()).toEqual([`/subPages/system-message/message-detail?messageId=${notice.messageId}`])
    await tab.page.onShow!()
    await vi.waitFor(() => expect(tab.state.NoCount).toBe(2))

    list.ops.readAll()
    await list.ops.readAllClick(1)
    await vi.waitFor(() => expect(list.state.list.every((m) => m.state === 1)).toBe(true))
    const other = await openPage(conversationPage, {}, theirs)
    await vi.waitFor(() => expect(other.state.NoCount).toBe(3))
  })

  it('a complaint from a notice detail is filed with its reason alone and goes back', async () => {
    backend = await buildTestApp()
    const t = await phoneOf(backend, DEMO.user.mobile)
    t.screen.setStack('/subPages/system-message/message-detail?messageId=1')
    const page = await openPage(reportPage, {}, t)
    await vi.waitFor(() => expect(page.state.reportLists.length).toBeGreaterThan(0))
    await page.ops.addreport(page.state.reportLists[0].text)
    expect(page.screen.urls()).toEqual(['back:1'])
    const rows = await backend.app.ctx.data.db.selectFrom('complaints').select(['type', 'bus_id', 'content']).execute()
    expect(rows).toEqual([{ type: null, bus_id: null, content: page.state.reportLists[0].text }])
  })
})
