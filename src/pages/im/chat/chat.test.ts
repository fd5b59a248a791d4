/*
 * Opens the chat page on a fake messaging SDK and stubbed HTTP replies, then checks what each set
 * of query parameters makes it request, send and show. Each test builds its own services, so
 * recorded requests, sent messages and read marks start empty. What the page sends itself is read
 * from the SDK's sent list, while the assistant's replies are backend requests and are read from
 * the HTTP log. Tests of delayed replies switch to fake timers and step through the page's delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, fakeConversation, fakeMessage, flush, makeLoginUser, openPage } from '@/platform/testing'
import { MessagingEvent, type CustomPayload, type Message } from '@/platform/messaging/types'
import chatPage, { ENQUIRY_TEXT, TOPIC_CARD_TEXT, TOPIC_HINT } from './chat'

const CONSULTANT = '2001'
/**
 * isFollow starts at 2, not followed, so the follow test can see it change to 1 and a refused
 * follow can be seen to leave it alone.
 */
const HEADER = { isTeacher: 1, headimg: '/files/c.svg', number: 12, evalNumber: 3, isFollow: 2 }
const SERVICE = { id: 7, title: '塔罗感情', content: '两周内的感情走向', price: 30, rate: 5, commentNum: 12, favorableComment: 98 }
/**
 * The summaries differ so that the daily draw test can tell which card is quoted: the page replies
 * with the first card's summary alone.
 */
const SPREAD = [
  { name: '愚者', url: '/files/t/0.svg', position: 1, summary: '新的开始' },
  { name: '魔术师', url: '/files/t/1.svg', position: 0, summary: '行动' },
]

/**
 * Signs in a client (type 1) by default; passing 2 makes the user a consultant. Every endpoint
 * these tests reach gets a successful reply here, and a test that needs a refusal registers a
 * failure for the same path afterwards.
 */
function services(userType = 1, userId = 100101) {
  const t = createTestServices({ user: makeLoginUser({ id: userId, type: userType }) })
  t.sdk.conversations = [
    fakeConversation({ conversationID: `C2C${CONSULTANT}`, unreadCount: 2, userProfile: { userID: CONSULTANT, nick: '苏念', avatar: '' } }),
  ]
  t.http.ok('GET', '/consultant/getconsultantMessage', HEADER)
  t.http.ok('GET', '/consultant/getServerByid', SERVICE)
  t.http.ok('GET', '/measurement/getTarot', SPREAD)
  t.http.ok('GET', '/article/followConsultant', null)
  t.http.ok('GET', '/im/msg/send_txt_msg', null)
  t.http.ok('GET', '/im/msg/send_option_notice', null)
  return t
}
/**
 * A text message is listed by its text and a custom one by its data tag, such as 'card' or
 * 'tarot', so one array shows both what was sent and in what order.
 */
const sentKinds = (t: ReturnType<typeof services>) =>
  t.sdk.sent.map((m) => (m.type === 'text' ? (m.payload as { text: string }).text : (m.payload as CustomPayload).data))
/**
 * Parameters are compared as ordered name and value pairs with the values as strings, so type: 1
 * in the page appears here as ['type', '1'].
 */
const params = (t: ReturnType<typeof services>, path: string) => t.http.find('GET', path).map((r) => r.params)

// Runs after failed tests too; fake timers left installed would stall a later test that waits on a
// real timeout.
afterEach(() => vi.useRealTimers())

describe('opening a chat', () => {
  // Columns after the name: user type, extra query, expected header request and whether the order
  // bar shows. A missing type still loads the header, since just '0' and '2' skip it. A client
  // asks about the peer, a consultant about their own id, 100101.
  it.each([
    ['a client from the list', 1, {}, [['conId', CONSULTANT]], true],
    ['a client to a consultant', 1, { type: '1' }, [['conId', CONSULTANT]], true],
    ['a client enquiring', 1, { type: '3', id: '7' }, [['conId', CONSULTANT]], true],
    ['customer service', 1, { type: '2' }, null, false],
    ['type 0', 1, { type: '0' }, null, false],
    ['a consultant from the list, with their own figures', 2, {}, [['conId', '100101']], false],
  ])('%s', async (_, userType, query, header, orderBar) => {
    const t = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}`, ...query }, services(userType))
    expect(params(t, '/consultant/getconsultantMessage')).toEqual(header ? [header] : [])
    expect(t.state.consultant.isTeacher === 1).toBe(Boolean(header))
    // The order bar needs both a consultant header and a client as the viewer, so the consultant
    // row loads its header and still expects false.
    expect(t.state.consultant.isTeacher === 1 && t.state.userInfo.type === 1).toBe(orderBar)
    expect([t.state.conversationName, t.screen.titles]).toEqual(['苏念', ['苏念']])
  })

  it('opened before the messaging login, loads the profile and its messages and marks it read once the service is ready', async () => {
    const t = services()
    const profile = t.sdk.getConversationProfile.bind(t.sdk)
    // The error code plays no part in the page's decision: any rejection leads to the retry,
    // provided the SDK reports that it is not ready.
    t.sdk.getConversationProfile = () => Promise.reject({ code: 2801, message: 'not logged in' })
    // The read mark on show has to fail as well, which proves that the retry repeats it and not
    // just the profile request.
    t.sdk.failing.add('setMessageRead')
    const page = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}` }, t)
    expect(page.state.conversationName).toBe('')
    t.sdk.getConversationProfile = profile
    t.sdk.failing.clear()
    t.sdk.emit(MessagingEvent.SdkReady)
    await flush()
    expect([page.state.conversationName, page.screen.titles, t.sdk.readMarks]).toEqual(['苏念', ['苏念'], [`C2C${CONSULTANT}`]])
    // The retry handler removes itself before it runs, so a second ready event must not set the
    // title or mark the chat read again.
    t.sdk.emit(MessagingEvent.SdkReady)
    await flush()
    expect([page.screen.titles, t.sdk.readMarks]).toEqual([['苏念'], [`C2C${CONSULTANT}`]])
  })

  it('marks the chat read on show and after messages of this chat arrive, folded into one more, then the badge', async () => {
    const t = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}` }, services())
    expect(t.sdk.readMarks).toEqual([`C2C${CONSULTANT}`])
    expect(t.screen.badges[2]).toBeUndefined()
    t.sdk.conversations[0].unreadCount = 1
    t.sdk.receive(fakeMessage({ ID: 'a', conversationID: `C2C${CONSULTANT}` }))
    t.sdk.receive(fakeMessage({ ID: 'b', conversationID: `C2C${CONSULTANT}` }))
    t.sdk.receive(fakeMessage({ ID: 'c', conversationID: 'C2C100004' }))
    await flush()
    // One mark from the show, one started by 'a', and one more for 'b', which arrived while that
    // request was running. 'c' belongs to another conversation and adds none.
    expect(t.sdk.readMarks).toEqual([`C2C${CONSULTANT}`, `C2C${CONSULTANT}`, `C2C${CONSULTANT}`])
    t.page.onHide!()
    // The page stays subscribed while hidden; its shown flag is what keeps this message from being
    // marked read.
    t.sdk.receive(fakeMessage({ ID: 'd', conversationID: `C2C${CONSULTANT}` }))
    await flush()
    expect(t.sdk.readMarks).toHaveLength(3)
  })

  it('"+关注" follows the consultant once and turns into "已关注"; a refusal toasts its message', async () => {
    const t = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}`, type: '1' }, services())
    await t.ops.guanzhu()
    expect(params(t, '/article/followConsultant')).toEqual([[['consultantId', CONSULTANT], ['type', '1']]])
    // Set locally once the request succeeds; the header is not fetched again.
    expect(t.state.consultant.isFollow).toBe(1)
    const u = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}`, type: '1' }, services())
    u.http.fail('GET', '/article/followConsultant', '咨询师不存在')
    await u.ops.guanzhu()
    expect([u.state.consultant.isFollow, u.screen.toastTitles()]).toEqual([2, ['咨询师不存在']])
  })

  it('a consultant\'s follow button does nothing', async () => {
    const t = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}` }, services(2))
    await t.ops.guanzhu()
    expect(params(t, '/article/followConsultant')).toEqual([])
  })

  it('an enquiry posts the service card, then the question, after the profile arrived', async () => {
    const t = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}`, type: '3', id: '7' }, services())
    expect(params(t, '/consultant/getServerByid')).toEqual([[['id', '7'], ['conId', CONSULTANT]]])
    expect(sentKinds(t)).toEqual(['card', ENQUIRY_TEXT])
    const card = JSON.parse((t.sdk.sent[0].payload as CustomPayload).extension)
    // The counts become display text: commentNum 12 gives '12人评价' and favorableComment 98 gives
    // '98%好评'. conId is the peer's id, kept as a string.
    expect(card).toEqual({ text: '', title: '塔罗感情', num: '12人评价', reviews: '98%好评', content: '两周内的感情走向', price: 30, botton: '下单', id: 7, rate: 5, conId: CONSULTANT })
    expect(t.sdk.sent.map((m) => m.to)).toEqual([CONSULTANT, CONSULTANT])
    // The composer reports each sent message to the page, which appends it to the history, so both
    // posts show without being received back.
    expect(t.state.sections.list.state.messageList.map((m) => m.type)).toEqual(['custom', 'text'])
  })

  it('an enquiry for a service no longer sold still asks its question', async () => {
    const t = services()
    // The failed lookup is turned into null, which drops the card but not the question, and no
    // toast appears.
    t.http.fail('GET', '/consultant/getServerByid', '该服务已下架')
    await openPage(chatPage, { conversationID: `C2C${CONSULTANT}`, type: '3', id: '7' }, t)
    expect(sentKinds(t)).toEqual([ENQUIRY_TEXT])
    expect(t.screen.toastTitles()).toEqual([])
  })

  it('the daily draw posts the spread to the assistant, then its summary, the hint and the choice card', async () => {
    // Installed before the page opens, so the timeouts it schedules are fake from the start.
    vi.useFakeTimers()
    const t = services()
    t.sdk.conversations = [fakeConversation({ conversationID: 'C2C1001' })]
    await openPage(chatPage, { conversationID: 'C2C1001', type: '2', tarotUserId: '9' }, t)
    expect(sentKinds(t)).toEqual(['tarot'])
    expect(JSON.parse((t.sdk.sent[0].payload as CustomPayload).extension)).toEqual({ tarotList: SPREAD, analysis: '', tarotUserId: '9' })
    expect(params(t, '/im/msg/send_txt_msg')).toEqual([])
    // The delays are chained, not parallel: the summary goes at 100 ms, the hint at 1100 ms and
    // the choice card at 2100 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect(params(t, '/im/msg/send_txt_msg')).toEqual([[['from_user_id', '1001'], ['to_user_id', '100101'], ['content', '新的开始']]])
    await vi.advanceTimersByTimeAsync(1000)
    expect(params(t, '/im/msg/send_txt_msg').at(-1)).toEqual([['from_user_id', '1001'], ['to_user_id', '100101'], ['content', TOPIC_HINT]])
    expect(params(t, '/im/msg/send_option_notice')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(params(t, '/im/msg/send_option_notice')).toEqual([[['to_user_id', '100101'], ['content', TOPIC_CARD_TEXT], ['tarotUserId', '9']]])
  })

  it('a paid reading posts the spread with the question to the consultant and no assistant replies', async () => {
    vi.useFakeTimers()
    const t = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}`, type: '1', tarotUserId: '9', analysis: '他会回来吗' }, services())
    // Longer than the 2100 ms the whole assistant sequence takes, so a reply wrongly scheduled for
    // type 1 would have gone out by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(JSON.parse((t.sdk.sent[0].payload as CustomPayload).extension)).toMatchObject({ analysis: '他会回来吗', tarotUserId: '9' })
    expect(params(t, '/im/msg/send_txt_msg')).toEqual([])
  })

  it('plays a video the list raises, and back always leads to the 消息 tab', async () => {
    const t = await openPage(chatPage, { conversationID: `C2C${CONSULTANT}`, type: '1' }, services())
    const video = fakeMessage({ type: 'video', payload: { videoUrl: '/im/files/v.mp4', thumbUrl: '', videoSecond: 3 } }) as Message
    t.state.sections.list.ops.playVideo(video)
    expect([t.state.videoPlay, t.state.videoMessage?.ID]).toEqual([true, video.ID])
    t.ops.stopVideoHander()
    expect(t.state.videoPlay).toBe(false)
    expect(t.page.onBackPress!()).toBe(true)
    expect(t.screen.urls('switchTab')).toEqual(['/pages/im/conversation/conversation'])
    t.page.onUnload!()
    // Unloading detached the page's player handler, so the same call no longer changes its state.
    t.state.sections.list.ops.playVideo(video)
    expect(t.state.videoPlay).toBe(false)
    // The page removed its own message handler on unload; the subscriber still counted is not that
    // one.
    expect(t.sdk.subscribers(MessagingEvent.MessageReceived)).toBe(1)
  })
})
