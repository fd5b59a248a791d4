/*
 * Exercises the message list section against the test services: paging backwards through history,
 * live arrivals, read marks, withdrawals, the pull-down indicator and resending. Most tests start
 * from `mounted`, which seeds the service, runs `onLoad` to subscribe the handlers, then waits for
 * the first page. After that a test either calls an operation directly or emits a service event,
 * and reads the result from the section's state. The subscription test mounts by hand, because it
 * has to count subscribers before `onLoad` runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, fakeConversation, fakeMessage, flush, makeLoginUser, mountSection } from '@/platform/testing'
import { MessagingEvent, type Message } from '@/platform/messaging/types'
import messageList, { PULL_END_MS } from './message-list'

const ID = 'C2C2001'
/**
 * IDs and times rise together, so m1 is the oldest. Overrides are spread last and win over the
 * defaults.
 */
const history = (n: number, overrides: (i: number) => Partial<Message> = () => ({})) =>
  Array.from({ length: n }, (_, i) => fakeMessage({ ID: `m${i + 1}`, conversationID: ID, time: 1000 + i, payload: { text: `第${i + 1}条` }, ...overrides(i) }))

/**
 * History and profile must be in place before `onLoad` and the first page read them. With an empty
 * history the first load still completes and the list stays empty.
 */
async function mounted(messages: Message[]) {
  const t = createTestServices({ user: makeLoginUser() })
  t.sdk.histories[ID] = messages
  t.sdk.profile = { userID: '100101', nick: '星河漫步', avatar: '/files/me.svg' }
  const m = mountSection(messageList, { conversation: fakeConversation({ conversationID: ID }) }, t)
  await m.section.onLoad!({})
  await m.ops.getMessageList()
  return m
}
const ids = (list: Message[]) => list.map((m) => m.ID)

// Fake timers left on would freeze timeouts in whichever test runs next.
afterEach(() => vi.useRealTimers())

describe('message history', () => {
  it('shows the newest 15 at the bottom, then older pages in front while keeping the reader in place', async () => {
    const m = await mounted(history(40))
    // Of 40 messages the first page holds m26 to m40, the second m11 to m25 and the third the
    // remaining ten, m1 to m10.
    expect(ids(m.state.messageList)).toEqual(ids(history(40)).slice(25))
    expect(m.state.scroll.kind).toBe('bottom')
    expect([m.state.avatar, m.state.userID]).toEqual(['/files/me.svg', '100101'])
    await m.ops.getMessageList()
    expect(m.state.messageList).toHaveLength(30)
    expect(m.state.messageList[0].ID).toBe('m11')
    // The mend: an older page keeps the message on top in place instead of jumping to the bottom.
    expect(m.state.scroll.kind).toBe('keep')
    await m.ops.getMessageList()
    expect([m.state.messageList.length, m.state.isCompleted]).toEqual([40, true])
    // A fourth call returns before asking the service, because `isCompleted` is already set.
    await m.ops.getMessageList()
    expect(m.state.messageList).toHaveLength(40)
  })

  it('drops withdrawn messages from history and when they are withdrawn live', async () => {
    const m = await mounted(history(5, (i) => ({ isRevoked: i === 1 })))
    expect(ids(m.state.messageList)).toEqual(['m1', 'm3', 'm4', 'm5'])
    // With m2 filtered out, index 2 is m4. The emitted copy replaces its fields by ID, and the
    // filter on `isRevoked` then drops it.
    m.sdk.emit(MessagingEvent.MessageRevoked, [{ ...m.state.messageList[2], isRevoked: true }])
    expect(ids(m.state.messageList)).toEqual(['m1', 'm3', 'm5'])
  })

  it('appends live messages of this conversation only, once each, and read marks change in place', async () => {
    const m = await mounted(history(2))
    const other = fakeMessage({ ID: 'x1', conversationID: 'C2C100004' })
    const live = fakeMessage({ ID: 'n1', conversationID: ID })
    // The repeated message collapses in a map keyed by ID; the second emit is stopped by the check
    // against IDs already listed.
    m.sdk.emit(MessagingEvent.MessageReceived, [other, live, live])
    m.sdk.emit(MessagingEvent.MessageReceived, [live])
    expect(ids(m.state.messageList)).toEqual(['m1', 'm2', 'n1'])
    const mine = fakeMessage({ ID: 'o1', conversationID: ID, flow: 'out', status: 'sending' })
    m.ops.updateMessageList(mine)
    expect(m.state.messageList.at(-1)).toMatchObject({ ID: 'o1', isPeerRead: false })
    // The event's copy is merged over the listed message with the same ID, so o1 keeps its
    // position at the end.
    m.sdk.emit(MessagingEvent.MessageReadByPeer, [{ ...mine, isPeerRead: true, status: 'sent' }])
    expect(m.state.messageList.at(-1)).toMatchObject({ ID: 'o1', isPeerRead: true })
  })

  it('pull-down ends at once when nothing older is left, else 2 s after asking', async () => {
    // Twenty messages leave five after the first page, so the coming pull fetches the last page
    // and sets `isCompleted`.
    const m = await mounted(history(20))
    // Switched on before `refresh`, so that its timeout is scheduled on the clock the test
    // advances.
    vi.useFakeTimers()
    m.ops.refresh()
    await flush()
    expect(m.state.messageList).toHaveLength(20)
    // The page has arrived but the indicator stays on: loading clears it only when the list was
    // empty beforehand, so here the timeout has to.
    expect(m.state.triggered).toBe(true)
    vi.advanceTimersByTime(PULL_END_MS)
    expect(m.state.triggered).toBe(false)
    const asked = m.sdk.failing.size
    m.ops.refresh()
    expect([m.state.triggered, asked]).toEqual([false, 0])
  })

  it('unsubscribes its three handlers when it goes', async () => {
    const t = createTestServices({ user: makeLoginUser() })
    const names = [MessagingEvent.MessageReceived, MessagingEvent.MessageReadByPeer, MessagingEvent.MessageRevoked]
    // Counts are compared with this baseline, not with zero, so subscribers the services already
    // hold don't matter.
    const before = names.map((name) => t.sdk.subscribers(name))
    const m = mountSection(messageList, { conversation: fakeConversation({ conversationID: ID }) }, t)
    await m.section.onLoad!({})
    expect(names.map((name) => t.sdk.subscribers(name))).toEqual(before.map((n) => n + 1))
    m.section.onUnload!()
    expect(names.map((name) => t.sdk.subscribers(name))).toEqual(before)
  })
})

describe('a message the service refused', () => {
  it('offers 重新发送 and sends the same message again; dismissing leaves it failed', async () => {
    const m = await mounted([])
    const failed = m.ctx.state(fakeMessage({ ID: 'out-1', flow: 'out', status: 'failed', conversationID: ID, to: '2001' }))
    // No answer has been set for the action sheet yet, so this retry must end without sending or
    // touching the status.
    await m.ops.retry(failed)
    expect([m.screen.actionSheets, m.sdk.sent, failed.status]).toEqual([[{ itemList: ['重新发送'] }], [], 'failed'])
    m.screen.answerActionSheets(0)
    await m.ops.retry(failed)
    // `retry` starts the send without awaiting it, so the final status is settled only after
    // pending promises have run.
    await flush()
    expect(m.sdk.sent.map((s) => s.ID)).toEqual(['out-1'])
    expect(failed.status).toBe('sent')
  })

  it('stays failed when it is refused again', async () => {
    const m = await mounted([])
    const failed = m.ctx.state(fakeMessage({ ID: 'out-1', flow: 'out', status: 'failed', conversationID: ID, to: '2001' }))
    // The refused send passes through 'sending' and is put back to 'failed' by the rejection
    // handler, which keeps the message open to another retry.
    m.sdk.failing.add('sendMessage')
    m.screen.answerActionSheets(0)
    await m.ops.retry(failed)
    await flush()
    expect(failed.status).toBe('failed')
  })
})
