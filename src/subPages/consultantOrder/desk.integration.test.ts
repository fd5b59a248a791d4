// The desk against the real backend and messaging service: the consultant starts and ends a
// booked consultation and ends a reading from the desk, and the client's own messaging client
// receives each card from the consultant, once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginAs } from '../../../server/testing'
import { DEMO } from '../../../server/db/seed/users'
import { startImHarness, type ImHarness } from '../../../server/im/testing'
import { openPage } from '@/platform/testing'
import { backendServices } from '@/platform/testing/backend'
import type { CustomPayload, Message } from '@/platform/messaging/types'
import { parseCustom } from '@/components/im/custom-message/custom-parser'
import consultantOrder from './consultantOrder'
import type { DeskOrder } from './desk-rules'

let h: ImHarness
beforeEach(async () => {
  // Each test gets its own harness, closed afterwards, so orders and messages don't carry over.
  h = await startImHarness()
})
afterEach(async () => {
  await h.close()
})

/**
 * Reduces received messages to [sender, title] pairs for consultation cards. Repeats are kept, so
 * a card delivered twice would show up in the comparison.
 */
const cardTitles = (list: Message[]) =>
  list
    .filter((m) => m.type === 'custom' && (m.payload as CustomPayload).data === 'consultion')
    .map((m) => {
      const [dom] = parseCustom(m)
      return dom.type === 'consultion' ? [String(m.from), dom.title] : []
    })

describe('the desk against the backend and the messaging service', () => {
  it('start, end and a reading’s end each reach the client’s chat as one card from the consultant', async () => {
    const session = await loginAs(h.app, DEMO.consultant.mobile)
    // Each reading of the time moves the harness clock on by 1, so no two readings are equal.
    const t = backendServices(h, { user: session, now: () => (h.clock.advance(1), h.clock.now()) })
    const page = await openPage(consultantOrder, { type: '1' }, t)
    await vi.waitFor(() => expect(page.state.orders.list.length).toBeGreaterThan(0))
    // Found by its start button rather than by id; the seed data must hold at least one booked
    // service.
    const booked = (page.state.orders.list as DeskOrder[]).find((o) => page.ops.buttons(o).some((b) => b.action === 'start'))!
    // The client signs in before the start, so its messaging client is there to receive the first
    // card.
    const phone = await h.signedIn(booked.userId)

    await page.ops.startTalk(booked.orderId, 2, booked.userId)
    expect(page.screen.urls('navigateTo')).toEqual([`/pages/im/chat/chat?conversationID=C2C${booked.userId}&type=2`])
    // The start marked the orders as changed, so this show reloads the list and the order now
    // reads as running.
    await page.page.onShow!()
    const running = (page.state.orders.list as DeskOrder[]).find((o) => o.orderId === booked.orderId)!
    expect(page.ops.tag(running)?.text).toBe('咨询中')
    // A second start of the running order must not add another "咨询已开始" card; the exact list at the
    // end checks this.
    await page.ops.startTalk(booked.orderId, 2, booked.userId)
    await page.ops.endTack(booked.orderId, 2, 3)
    expect(page.ops.buttons((page.state.orders.list as DeskOrder[]).find((o) => o.orderId === booked.orderId)!)).toEqual([])

    await page.ops.changeTab(0)
    const reading = (page.state.orders.list as DeskOrder[]).find((o) => Number(o.state) === 1)!
    expect(reading.userId).toBe(DEMO.user.id)
    // Reuses the client already signed in when both orders belong to the same user.
    const readerPhone = booked.userId === DEMO.user.id ? phone : await h.signedIn(DEMO.user.id)
    await page.ops.endTack(reading.orderId, 1, 2)

    const su = String(DEMO.consultant.id)
    // Cards arrive asynchronously, so both waits come before the exact comparison.
    await vi.waitFor(() => expect(cardTitles(phone.received()).length).toBeGreaterThanOrEqual(2))
    await vi.waitFor(() => expect(cardTitles(readerPhone.received()).map(([, title]) => title)).toContain('测算解读已完成'))
    // The reading's card is filtered out because `phone` may belong to the reader too.
    expect(cardTitles(phone.received()).filter(([, title]) => title !== '测算解读已完成')).toEqual([
      [su, '咨询已开始'],
      [su, '咨询已结束'],
    ])
  })
})
