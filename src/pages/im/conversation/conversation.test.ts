/*
 * Drives the conversation row mapping and the tab page against in-memory fakes with a frozen
 * clock. The row tests call toConversationRow directly. The page tests put conversations into the
 * fake SDK, open the page, then read its state, the recorded navigations and the event
 * subscriptions. Opening runs both onLoad and onShow, so replies, failures and session values have
 * to be in place before it. Several page hooks start work without returning its promise, which is
 * why some tests flush before they check.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, fakeConversation, flush, makeLoginUser, openPage } from '@/platform/testing'
import { MessagingEvent, type Conversation } from '@/platform/messaging/types'
import { toConversationRow } from '@/components/im/conversation'
import conversationPage from './conversation'

/**
 * Months count from 0 in Date.UTC, so this is 23 December 2026 at noon. It is in milliseconds,
 * while lastTime is in seconds, hence the divisions by 1000.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0)
/**
 * The default time lies 180 seconds before NOW, which the row shows as 3分钟前.
 */
const last = (messageForShow: string, lastTime = NOW / 1000 - 180): Conversation['lastMessage'] => ({
  messageForShow,
  lastTime,
  lastSequence: 1,
  fromAccount: '2001',
  isPeerRead: false,
  type: 'text',
  payload: { text: messageForShow },
  isRevoked: false,
})

/**
 * The fixed status bar height of 20 feeds the header check below. imState defaults to 1 because
 * onShow empties the list when it is 0.
 */
function services(conversations: Conversation[], imState = 1) {
  const t = createTestServices({ user: makeLoginUser(), now: NOW, systemInfo: { statusBarHeight: 20 } })
  t.sdk.conversations = conversations
  t.app.state.imState = imState
  return t
}

describe('conversation rows', () => {
  // The badge is text: 0 gives an empty string, and the cap starts at 100, so 99 is still written
  // out.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread shows the badge %j', (unreadCount, badge) => {
    expect(toConversationRow(fakeConversation({ unreadCount }), NOW).badge).toBe(badge)
  })

  it.each([
    ['a custom message reads as a service offer', last('[自定义消息]'), '[推荐服务]', '3分钟前'],
    ['a text stays as it is', last('老师您好'), '老师您好', '3分钟前'],
    ['a message of this very second', last('嗨', NOW / 1000), '嗨', '刚刚'],
    ['no last message', null, '', ''],
  ])('%s', (_, lastMessage, text, time) => {
    expect(toConversationRow(fakeConversation({ lastMessage }), NOW)).toMatchObject({ text, time })
  })

  // The rows go down the fallback chain one step at a time. An empty nickname counts as missing,
  // so the id 2001 is used rather than a blank name.
  it.each([
    ['the remark first', { remark: '苏老师', userProfile: { userID: '2001', nick: '苏念', avatar: '' } }, '苏老师'],
    ['then the nickname', { userProfile: { userID: '2001', nick: '苏念', avatar: '' } }, '苏念'],
    ['then the id', { userProfile: { userID: '2001', nick: '', avatar: '' } }, '2001'],
    ['a system conversation', { type: '@SYSTEM', conversationID: '@SYSTEM' }, '系统通知'],
    ['a group by its name', { type: 'GROUP', conversationID: 'GROUP7', groupProfile: { groupID: '7', name: '塔罗群', avatar: '' } }, '塔罗群'],
  ])('names %s', (_, overrides, name) => {
    expect(toConversationRow(fakeConversation(overrides as Partial<Conversation>), NOW).name).toBe(name)
  })

  it('falls back to the bundled picture when the peer has none', () => {
    expect(toConversationRow(fakeConversation(), NOW).avatar).toBe('/static/images/im/avatar.svg')
  })
})

describe('the 消息 tab', () => {
  // The entry with an empty id is filtered out. The height is the status bar plus the fixed
  // header, 20 + 44 = 64. onUnload must pass off the same function that onLoad passed to on,
  // otherwise the subscriber count would stay at 1.
  it('lists the conversations that carry an id, sizes its header and refreshes the tab badge', async () => {
    const t = await openPage(conversationPage, {}, services([
      fakeConversation({ conversationID: 'C2C2001', unreadCount: 3 }),
      fakeConversation({ conversationID: '' }),
    ]))
    expect(t.state.conversationList.map((c) => c.conversationID)).toEqual(['C2C2001'])
    expect([t.state.top, t.state.height]).toEqual([20, 64])
    expect(t.screen.badges[2]).toBe('3')
    expect(t.sdk.subscribers(MessagingEvent.ConversationListUpdated)).toBe(1)
    t.page.onUnload!()
    expect(t.sdk.subscribers(MessagingEvent.ConversationListUpdated)).toBe(0)
  })

  it('follows the list the service pushes', async () => {
    const t = await openPage(conversationPage, {}, services([fakeConversation({ conversationID: 'C2C2001' })]))
    // The pushed list replaces the old one in the order given, so the new conversation comes first
    // and nothing is merged.
    t.sdk.emit(MessagingEvent.ConversationListUpdated, [fakeConversation({ conversationID: 'C2C2002' }), fakeConversation({ conversationID: 'C2C2001' })])
    expect(t.state.conversationList.map((c) => c.conversationID)).toEqual(['C2C2002', 'C2C2001'])
  })

  it('shown while the service is not ready, shows no stale list; the list after the next login fills it again', async () => {
    const t = await openPage(conversationPage, {}, services([fakeConversation({ conversationID: 'C2C2001' })]))
    t.app.state.imState = 0
    // onShow clears the list and then asks for it again. With this call failing, the catch keeps
    // what is there, which is now the empty list.
    t.sdk.failing.add('getConversationList')
    await t.page.onShow!()
    expect(t.state.conversationList).toEqual([])
    t.sdk.failing.delete('getConversationList')
    // No page hook runs after this login, so only the handler subscribed in onLoad can fill the
    // list again.
    await t.sdk.login({ userID: '2001', userSig: 'sig' })
    await flush()
    expect(t.state.conversationList.map((c) => c.conversationID)).toEqual(['C2C2001'])
  })

  it('opens a chat by its id alone, customer service through the login guard with type 2, and the notices', async () => {
    const t = await openPage(conversationPage, {}, services([]))
    t.ops.handleRoute('C2C2001')
    t.ops.kefu()
    t.ops.jumpurl()
    expect(t.screen.urls()).toEqual([
      '/pages/im/chat/chat?conversationID=C2C2001',
      '/pages/im/chat/chat?conversationID=C2C100004&type=2',
      '/subPages/system-message/system-message',
    ])
  })
})

describe('the 系统通知 entry', () => {
  it('shows the unread count and the newest notice, asked quietly for one record each time the tab is shown', async () => {
    const t = services([])
    // The unread count comes from its own field, not from the records: one record is returned
    // while unread is 3 and total is 6.
    t.http.ok('GET', '/message/getMessageList', { records: [{ id: 9, content: '春节期间服务安排' }], total: 6, unread: 3 })
    const page = await openPage(conversationPage, {}, t)
    expect(page.http.last('GET', '/message/getMessageList')!.params).toEqual([['pageNum', '1'], ['pageSize', '1']])
    expect(page.screen.loadings).toEqual([])
    expect(page.state.NoCount).toBe(3)
    expect(page.state.detail).toMatchObject({ content: '春节期间服务安排' })
    t.http.ok('GET', '/message/getMessageList', { records: [], total: 0, unread: 0 })
    // onShow starts the notice request without returning it, so the flush that follows is needed.
    // With no record left, detail goes back to an empty string.
    await page.page.onShow!()
    await flush()
    expect([page.state.NoCount, page.state.detail]).toEqual([0, ''])
  })

  it('keeps the entry as it was when the notices fail, and asks nothing while signed out', async () => {
    const t = services([])
    t.http.fail('GET', '/message/getMessageList', '服务繁忙')
    const page = await openPage(conversationPage, {}, t)
    expect([page.state.NoCount, page.state.detail, page.screen.toasts]).toEqual([0, '', []])
    // Without a user the page returns before it builds the request, so the log holds no call at
    // all.
    const out = createTestServices({ now: NOW })
    await openPage(conversationPage, {}, out)
    expect(out.http.find('GET', '/message/getMessageList')).toEqual([])
  })
})
