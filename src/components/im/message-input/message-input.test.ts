import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, fakeConversation, flush, makeLoginUser, mountSection } from '@/platform/testing'
import type { Conversation, CustomPayload, MediaFile, Message } from '@/platform/messaging/types'
import { extractCallingInfoFromMessage, parseCustom } from '@/components/im/custom-message/custom-parser'
import { callRecordPayload } from '@/platform/calling/call-session'
import messageInput, { getToAccount } from './message-input'
import { RECORDER_OPTIONS, freeChatHint, type ChatOrder } from './composer-rules'

const CLIENT = makeLoginUser({ id: 100200, type: 1 })
/**
 * The id equals the peer of the default conversation `C2C2001`, so these two users are the two
 * ends of one chat, and a service card must name 2001 whichever of them sends it.
 */
const CONSULTANT = makeLoginUser({ id: 2001, type: 2 })

/**
 * Passing undefined picks the default conversation, while null is kept and means there is no
 * conversation yet. Cases that need the opening quota read call `section.onLoad` themselves.
 */
function mounted(
  conversation: Conversation | null = fakeConversation({ conversationID: 'C2C2001' }),
  courseMessage = '',
  user = CLIENT,
) {
  // The user has to be in the services before mounting: setup copies `app.state.user`, and the
  // phrases, the extensions and the quota check all branch on its type.
  const t = createTestServices({ user })
  return mountSection(messageInput, { conversation, courseMessage, type: 1 }, t)
}
const toClient = () => fakeConversation({ conversationID: 'C2C100200', userProfile: { userID: '100200', nick: '', avatar: '' } })
/**
 * Turns each request's name and value pairs into an object for comparing. The same consultant id
 * reads as the string '2001' on a GET and the number 2001 on a POST, so expected values differ by
 * method.
 */
const requested = (m: ReturnType<typeof mounted>) => m.http.requests.map((r) => [r.method, r.path, Object.fromEntries(r.params)])
const customOf = (m: ReturnType<typeof mounted>) => m.sdk.sent.filter((s) => s.type === 'custom').map((s) => s.payload as CustomPayload)

describe('the composer\'s send core', () => {
  // One-to-one and group ids lose their prefix, while the system conversation keeps its whole id.
  // The empty result matters most: the text, custom and media sends all take it as "no addressee"
  // and drop the message.
  it.each([
    [null, ''],
    [fakeConversation({ conversationID: '' }), ''],
    [fakeConversation({ conversationID: 'C2C2001' }), '2001'],
    [fakeConversation({ conversationID: 'GROUP77', type: 'GROUP' }), '77'],
    [fakeConversation({ conversationID: '@SYSTEM', type: '@SYSTEM' }), '@SYSTEM'],
  ])('addresses %j to %j', (conversation, to) => {
    expect(getToAccount(conversation)).toBe(to)
  })

  it('shows a sent text at once, sends it to the peer and closes the open panel', async () => {
    const m = mounted()
    m.ops.onInputValueChange('老师您好')
    expect(m.state.sendMessageBtn).toBe(true)
    m.state.displayFlag = 'emoji'
    m.ops.sendTextMessage()
    // Read before any await: the host gets the message synchronously, still 'sending', and the
    // field and panel are cleared in the same call. Awaiting earlier would miss that first status.
    const [event, shown] = m.emitted[0] as [string, Message]
    expect([event, shown.status, shown.to, shown.payload]).toEqual(['sendMessage', 'sending', '2001', { text: '老师您好' }])
    expect([m.state.inputText, m.state.sendMessageBtn, m.state.displayFlag]).toEqual(['', false, ''])
    await flush()
    expect(m.sdk.sent.map((s) => s.payload)).toEqual([{ text: '老师您好' }])
    // The message shown is the one the service updates: its status follows.
    expect(shown.status).toBe('sent')
  })

  it('a refused send leaves the message shown as failed, and nothing is reported', async () => {
    const m = mounted()
    m.sdk.failing.add('sendMessage')
    // The second argument makes the operation send the given text and not the field's content. The
    // rejected send is turned into a false result inside the composer, so the only trace is the
    // message's own status.
    m.ops.sendTextMessage('你好', true)
    await flush()
    expect((m.emitted[0][1] as Message).status).toBe('failed')
    expect(m.screen.toastTitles()).toEqual([])
  })

  // Each row hits one of the two guards ahead of message creation: blank text, then a missing
  // addressee. Nothing may reach the host, or it would show a message that is never sent.
  it.each([
    ['an empty field', () => mounted(), ''],
    ['no conversation yet', () => mounted(null), '你好'],
  ])('sends nothing for %s', (_, make, text) => {
    const m = make()
    m.ops.onInputValueChange(text)
    m.ops.sendTextMessage()
    expect(m.emitted).toEqual([])
  })

  it('sends the enquiry question, the spread and the topic choice as their kinds', async () => {
    const m = mounted(undefined, '老师，我想了解一下这个服务')
    m.ops.immediateMessage()
    m.ops.messagetarot({ tarotUserId: 9, tarotList: [{ name: '愚者', url: '/t.svg', position: 1 }] })
    m.ops.messagesoptions({ tarotUserId: 9, tarotList: [{ name: '感情', url: '' }] })
    await flush()
    // The extensions are compared as JSON strings, so key order counts as well as content. The
    // spread had no `analysis`, which is written as an empty string and not left out; the topic
    // choice carries its list under `categroyList`.
    expect(m.sdk.sent.map((s) => [s.type, s.payload])).toEqual([
      ['text', { text: '老师，我想了解一下这个服务' }],
      ['custom', { data: 'tarot', description: '推送塔罗牌', extension: JSON.stringify({ tarotList: [{ name: '愚者', url: '/t.svg', position: 1 }], analysis: '', tarotUserId: 9 }) }],
      ['custom', { data: 'soptions', description: '推送运势类型', extension: JSON.stringify({ categroyList: [{ name: '感情', url: '' }], tarotUserId: 9 }) }],
    ])
  })
})

describe('the free-chat quota', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A remaining count changes the hint but not the flag: count 1 with the flag already set stays
  // set. Only count 0 raises it, and only an unlimited reply (`state: true`) clears it, even when
  // that reply also says 0.
  it.each([
    [{ state: false, count: 3 }, false, { placeholder: '今日免费聊天剩3句', state: false }],
    [{ state: false, count: 1 }, true, { placeholder: '今日免费聊天剩1句', state: true }],
    [{ state: false, count: 0 }, false, { placeholder: '今日免费聊天已用完了', state: true }],
    // Nothing is limited in this chat: the ordinary hint, never "used up".
    [{ state: true, count: 0 }, true, { placeholder: '说点什么呢~', state: false }],
  ])('reads %j (used up before: %s) as %j', (reply, used, hint) => {
    expect(freeChatHint(reply, used)).toEqual(hint)
  })

  it('opens today\'s record 100 ms after a client\'s composer starts, then shows the texts left', async () => {
    const m = mounted()
    m.http.ok('GET', '/consultant/haveRcords', 0)
    m.http.ok('POST', '/consultant/getFreeChat', null)
    m.http.ok('GET', '/consultant/getFreeChatCount', { state: false, count: 5 })
    m.section.onLoad?.({})
    // One millisecond short of the 100 ms delay, so the empty request list proves that the
    // composer waits and does not ask on load.
    await vi.advanceTimersByTimeAsync(99)
    expect(m.http.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // The order is a chain: no record (0) leads to opening one with kind 2, and only after that
    // succeeds is the count read.
    expect(requested(m)).toEqual([
      ['GET', '/consultant/haveRcords', { conId: '2001' }],
      ['POST', '/consultant/getFreeChat', { conId: 2001, type: 2 }],
      ['GET', '/consultant/getFreeChatCount', { conId: '2001' }],
    ])
    expect(m.state.placeholder).toBe('今日免费聊天剩5句')
  })

  it('with today\'s record only reads the count; the last text disables the field', async () => {
    const m = mounted()
    m.http.ok('GET', '/consultant/haveRcords', 1)
    m.http.ok('POST', '/consultant/getFreeChat', null)
    // Two replies in turn: the first answers the count on opening, the second the count after the
    // sent text.
    m.http.on('GET', '/consultant/getFreeChatCount', { data: { state: false, count: 1 } }, { data: { state: false, count: 0 } })
    m.section.onLoad?.({})
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(m.http.requests.map((r) => r.path)).toEqual(['/consultant/haveRcords', '/consultant/getFreeChatCount'])
    m.ops.onInputValueChange('最后一句')
    m.ops.sendTextMessage()
    await flush()
    // Skips the two opening requests. Each text sent by a client posts to the quota and then reads
    // the count, and it does so only after the send has settled; here the count falls to 0, which
    // sets the used-up flag.
    expect(m.http.requests.map((r) => r.path).slice(2)).toEqual(['/consultant/getFreeChat', '/consultant/getFreeChatCount'])
    expect([m.state.placeholder, m.state.state]).toEqual(['今日免费聊天已用完了', true])
  })

  it('a failed count leaves the hint as it was', async () => {
    const m = mounted()
    m.http.ok('GET', '/consultant/haveRcords', 1)
    m.http.fail('GET', '/consultant/getFreeChatCount', '服务繁忙')
    m.section.onLoad?.({})
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect([m.state.placeholder, m.state.state]).toEqual(['说点什么呢~', false])
  })

  it('a consultant\'s composer never asks, even after sending', async () => {
    const m = mounted(toClient(), '', CONSULTANT)
    m.section.onLoad?.({})
    // Well past the 100 ms delay, so a request that was merely late would have shown up.
    await vi.advanceTimersByTimeAsync(500)
    // A typed text and a tapped phrase each have their own quota step after sending, so both are
    // exercised; each checks that the user is a client.
    m.ops.sendTextMessage('您好', true)
    m.ops.sendPhrase('收到，我整理一下马上回复您')
    await flush()
    expect(m.http.requests).toEqual([])
    expect(m.sdk.sent).toHaveLength(2)
  })

  it('a field of only spaces sends and counts nothing', async () => {
    const m = mounted()
    m.ops.onInputValueChange('   ')
    // Three spaces count as input for the send button, but the send trims before deciding. It
    // returns false and creates no message, so no quota request follows either.
    expect(m.ops.sendTextMessage()).toBe(false)
    await flush()
    expect([m.emitted, m.sdk.sent, m.http.requests]).toEqual([[], [], []])
  })

  it('a refused text shows failed and the hint is read again from the server', async () => {
    const m = mounted()
    m.http.ok('POST', '/consultant/getFreeChat', null)
    m.http.ok('GET', '/consultant/getFreeChatCount', { state: false, count: 0 })
    m.sdk.failing.add('sendMessage')
    m.ops.sendTextMessage('第六句', true)
    await flush()
    // A failed send resolves to false and does not reject, so the quota step still runs. The count
    // of 0 it reads is what disables the field.
    expect((m.emitted[0][1] as Message).status).toBe('failed')
    expect(m.state.state).toBe(true)
  })
})

describe('panels', () => {
  // Both panels share one `displayFlag`, so opening one necessarily closes the other; a control
  // clears the flag only when it already holds its own value.
  it('the same control closes a panel, and one panel replaces the other', () => {
    const m = mounted()
    m.ops.handleEmoji()
    expect(m.state.displayFlag).toBe('emoji')
    m.ops.handleEmoji()
    expect(m.state.displayFlag).toBe('')
    m.ops.handleEmoji()
    m.ops.handleExtensions()
    expect(m.state.displayFlag).toBe('extension')
    m.ops.handleExtensions()
    expect(m.state.displayFlag).toBe('')
    m.ops.handleExtensions()
    m.ops.handleClose()
    expect(m.state.displayFlag).toBe('')
  })

  it('an emoji goes into the field and shows the send button', () => {
    const m = mounted()
    m.ops.onInputValueChange('好的')
    m.ops.appendMessage('👍')
    expect([m.state.inputText, m.state.sendMessageBtn]).toEqual(['好的👍', true])
  })

  it.each([
    [CLIENT, ['拍照', '相册', '拍摄', '视频', '语音通话', '视频通话', '常用语', '订单', '评价']],
    [CONSULTANT, ['拍照', '相册', '拍摄', '视频', '语音通话', '视频通话', '常用语', '推荐服务']],
  ])('offers the extensions of user type $type', (user, labels) => {
    expect(mounted(undefined, '', user).state.extensions.map((e) => e.label)).toEqual(labels)
  })

  it('common phrases: the search keeps those containing it, a tap sends one', async () => {
    const m = mounted()
    m.http.ok('POST', '/consultant/getFreeChat', null)
    m.http.ok('GET', '/consultant/getFreeChatCount', { state: false, count: 4 })
    m.ops.handleExtension('phrases')
    expect(m.state.displayCommonPhrases).toBe(true)
    // `phrases` is computed from the search on each read, so no operation is needed between
    // setting the search and reading the list.
    m.ops.setPhraseSearch('塔罗')
    expect(m.state.phrases).toEqual(['我想预约一次塔罗占卜'])
    m.ops.sendPhrase(m.state.phrases[0])
    await flush()
    expect(m.state.displayCommonPhrases).toBe(false)
    expect(m.sdk.sent.map((s) => s.payload)).toEqual([{ text: '我想预约一次塔罗占卜' }])
    expect(m.state.placeholder).toBe('今日免费聊天剩4句')
  })
})

describe('order, evaluation and service cards', () => {
  const order = (over: Partial<ChatOrder> = {}): ChatOrder => ({
    orderId: 5001, title: '情感咨询', picUrl: '/files/p.png', content: '48小时', amount: 199, createTime: '2026-12-20 10:00:00',
    state: 1, appointmentState: 3, status: 1, ...over,
  })

  // Opening the panel loads the list. Choosing an order only raises an event; the composer answers
  // it by closing the panel and sending the card, whose price is the order's `amount`.
  it('sends an order as a card the parser reads back, and searches by number or title', async () => {
    const m = mounted()
    m.http.ok('GET', '/order/getChatOrderList', [order(), order({ orderId: 6002, title: '事业咨询', status: 2 })])
    m.ops.handleSendOrder()
    await flush()
    expect(requested(m)).toEqual([['GET', '/order/getChatOrderList', { conId: '2001' }]])
    const panel = m.state.orders
    panel.ops.setSearch('6002')
    expect(panel.state.shown.map((o) => o.orderId)).toEqual([6002])
    panel.ops.setSearch('情感')
    expect(panel.state.shown.map((o) => o.orderId)).toEqual([5001])
    panel.ops.sendOrder(panel.state.shown[0])
    await flush()
    expect(m.state.displayOrderList).toBe(false)
    const [card] = customOf(m)
    expect(card.description).toBe('订单编号: 5001')
    expect(parseCustom({ payload: card, conversationType: 'C2C' })).toEqual([
      expect.objectContaining({ type: 'order', title: '情感咨询', imageUrl: '/files/p.png', price: 199 }),
    ])
  })

  it('posts an evaluation, then a card with its stars and words; only orders waiting for one are offered', async () => {
    const m = mounted()
    // The second reply serves the reload that follows a posted review. It reports 5001 as status
    // 2, which empties the waiting list at the end.
    m.http.on('GET', '/order/getChatOrderList', { data: [order(), order({ orderId: 6002, status: 2 })] }, { data: [order({ status: 2 })] })
    m.http.ok('POST', '/server/addCommon', null)
    m.ops.handleServiceEvaluation()
    await flush()
    const panel = m.state.orders
    expect(panel.state.waiting.map((o) => o.orderId)).toEqual([5001])
    panel.ops.choose(panel.state.waiting[0])
    panel.ops.setScore(4)
    // Five characters padded to 1200 are cut to the 1000 limit when stored, so the state never
    // holds more than can be posted.
    panel.ops.setComment('老师很耐心'.padEnd(1200, '。'))
    expect(panel.state.comment).toHaveLength(1000)
    panel.ops.setComment('老师很耐心')
    expect(await panel.ops.sendEvaluation()).toBe(true)
    await flush()
    const post = m.http.requests.find((r) => r.path === '/server/addCommon')!
    expect(Object.fromEntries(post.params)).toEqual({ orderId: 5001, star: 4, content: '老师很耐心' })
    const [card] = customOf(m)
    expect(parseCustom({ payload: card, conversationType: 'C2C' })).toEqual([
      expect.objectContaining({ type: 'evaluation', title: '服务评价', score: 4, description: '老师很耐心' }),
    ])
    expect(m.state.displayServiceEvaluation).toBe(false)
    expect(panel.state.waiting).toEqual([])
  })

  it('a refused evaluation sends no card and keeps what was written', async () => {
    const m = mounted()
    m.http.ok('GET', '/order/getChatOrderList', [order()])
    // The refusal returns before the card event is raised and before the choice is cleared, so the
    // written review is still there for another try.
    m.http.fail('POST', '/server/addCommon', '该订单已评价', 400)
    m.ops.handleServiceEvaluation()
    await flush()
    m.state.orders.ops.choose(m.state.orders.state.waiting[0])
    m.state.orders.ops.setComment('很好')
    expect(await m.state.orders.ops.sendEvaluation()).toBe(false)
    expect(customOf(m)).toEqual([])
    expect(m.state.orders.state.comment).toBe('很好')
  })

  const service = { id: 11, title: '情感咨询', content: '一对一', price: 199, vipPrice: 0, commentNum: 8, favorableComment: 96 }
  // The id comes from different places: a client's card takes the peer, a consultant's card takes
  // the sender's own id. Taking the peer in both cases would put the client's 100200 on the second
  // card.
  it.each([
    ['a client', CLIENT, fakeConversation({ conversationID: 'C2C2001' }), '2001'],
    ['a consultant pushing to a client', CONSULTANT, toClient(), '2001'],
  ])('a card sent by %s names the selling consultant', async (_label, user, conversation, conId) => {
    const m = mounted(conversation, '', user)
    m.ops.jummessage(service)
    await flush()
    const [card] = customOf(m)
    expect(JSON.parse(card.extension)).toMatchObject({ conId, id: 11, num: '8人评价', reviews: '96%好评', botton: '下单' })
  })

  it('a consultant pushes one of their own services through the picker', async () => {
    const m = mounted(toClient(), '', CONSULTANT)
    m.http.ok('GET', '/server/getServerType', [])
    m.http.ok('GET', '/consultant/getConsultantServer', [service])
    m.ops.handleExtension('service')
    await flush()
    expect(m.http.requests.find((r) => r.path === '/consultant/getConsultantServer')!.params).toEqual([['consultantId', '2001']])
    // The picker is built the first time the service control is used, from the user's own id, so
    // it is null until then.
    const picker = m.state.servicePicker!
    expect([picker.state.show, picker.state.type]).toEqual([true, 2])
    picker.ops.jummessage(picker.state.list[0])
    await flush()
    expect(customOf(m).map((c) => c.data)).toEqual(['card'])
  })
})

describe('voice recording', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `move` holds the finger's y position, not a distance. Every press starts at 500, so a move to
  // 450 is 50 up and a move to 350 is 150 up. `limit` ends the recording from the recorder's side,
  // with no release.
  type Step = ['move', number] | ['hold', number] | ['release'] | ['limit']
  // Each row holds the steps, what the device reports and the outcome; null means dropped without
  // a toast. The one-second bound is strict: a reported 900 ms is refused as too short, exactly
  // 1000 ms is sent.
  const cases: [string, Step[], { duration?: number; size?: number } | undefined, { toast?: string; second?: number; size?: number; title?: string } | null][] = [
    ['released after 0.9 s', [['hold', 900], ['release']], { duration: 900, size: 5000 }, { toast: '录音时间太短' }],
    ['released after 1.0 s', [['hold', 1000], ['release']], { duration: 1000, size: 6000 }, { second: 1, size: 6000 }],
    ['slid up by 50, still sent', [['hold', 1500], ['move', 450], ['release']], { duration: 2000 }, { second: 2, title: '上划可取消' }],
    ['slid up by 150, dropped silently', [['hold', 1500], ['move', 350], ['release']], { duration: 2000 }, null],
    ['stopped by its limit', [['hold', 60000], ['limit']], { duration: 60000, size: 1000 }, { second: 60 }],
    // The timer's whole seconds stand in for what the device does not tell.
    ['with no duration or size reported', [['hold', 3200], ['release']], {}, { second: 3, size: 18432 }],
  ]

  it.each(cases)('%s', async (_label, steps, reported, expected) => {
    const m = mounted()
    const rec = m.device.recorder
    rec.next = { path: 'blob:v', type: 'audio/webm', ...reported }
    m.ops.switchAudio()
    m.ops.handleLongPress(500)
    expect(rec.starts).toEqual([RECORDER_OPTIONS])
    expect([m.state.title, m.state.isRecording, m.state.popupToggle]).toEqual(['正在录音', true, true])
    // Copied during the move, because the reset at the end sets the title back to a single space
    // before the checks run.
    let title = ''
    for (const step of steps) {
      if (step[0] === 'hold') await vi.advanceTimersByTimeAsync(step[1])
      if (step[0] === 'move') {
        // The caption follows the distance up: 50 is over 20 but not over 100, so the voice still
        // goes; 150 is over 100, so `canSend` turns false and the finished recording is discarded.
        m.ops.handleTouchMove(step[1])
        title = m.state.title
        expect(m.state.text).toBe('抬起停止')
      }
      if (step[0] === 'release') m.ops.handleTouchEnd()
      if (step[0] === 'limit') rec.finish()
    }
    await flush()
    const voices = m.sdk.sent.filter((s) => s.type === 'sound')
    if (expected === null) {
      expect(voices).toEqual([])
      expect(m.screen.toastTitles()).toEqual([])
      expect(title).toBe('松开手指，取消发送')
    } else if (expected.toast) {
      expect(voices).toEqual([])
      expect(m.screen.toastTitles()).toEqual([expected.toast])
    } else {
      expect(voices).toHaveLength(1)
      if (expected.title) expect(title).toBe(expected.title)
    }
    // Every way it ends resets the same.
    expect([m.state.startPoint, m.state.popupToggle, m.state.isRecording, m.state.canSend, m.state.title, m.state.text]).toEqual([0, false, false, true, ' ', '按住说话'])
    // The timer stopped with the recording.
    const t = m.state.recordTime
    // A running interval would add 3 here. The reset leaves `recordTime` alone; the next press
    // sets it to 0.
    await vi.advanceTimersByTimeAsync(3000)
    expect(m.state.recordTime).toBe(t)
  })

  it('sends the recording with its duration, size and real type', async () => {
    const m = mounted()
    const created = vi.spyOn(m.sdk, 'createAudioMessage')
    // The reported 2300 ms must win over the timer, which has counted only two whole seconds and
    // would give 2000.
    m.device.recorder.next = { path: 'blob:v', duration: 2300, size: 9000, type: 'audio/webm' }
    m.ops.handleLongPress(500)
    await vi.advanceTimersByTimeAsync(2300)
    m.ops.handleTouchEnd()
    await flush()
    expect(created.mock.calls[0][0].payload.file).toEqual({ path: 'blob:v', duration: 2300, size: 9000, type: 'audio/webm' })
  })

  it('a microphone that is missing or refused resets and says so', async () => {
    const m = mounted()
    m.ops.handleLongPress(500)
    // The failure arrives after the overlay has opened, so the error handler must undo the same
    // state as a normal end, and then show the toast.
    m.device.recorder.fail(new Error('NotAllowedError'))
    await flush()
    expect(m.screen.toastTitles()).toEqual(['无法录音，请检查麦克风权限'])
    expect([m.state.popupToggle, m.state.isRecording, m.state.title, m.state.text]).toEqual([false, false, ' ', '按住说话'])
    expect(m.sdk.sent).toEqual([])
  })
})

describe('pictures and videos', () => {
  it('sends one picture from the camera, compressed, showing its upload progress', async () => {
    const m = mounted()
    m.device.pickedImages.push([{ path: 'blob:p', size: 100 }])
    await m.ops.handleSendPicture()
    await flush()
    expect(m.device.imageAsks).toEqual([{ count: 1, sourceType: ['camera'] }])
    expect(m.device.compressed).toEqual([{ kind: 'image', src: 'blob:p', quality: 80 }])
    // The compressed path replaces the picked one in the message.
    expect(m.sdk.sent.map((s) => [s.type, (s.payload as { imageInfoArray: { url: string }[] }).imageInfoArray[0].url])).toEqual([['image', 'blob:p#compressed']])
  })

  it('sends the original picture when compression fails; a cancelled pick sends nothing', async () => {
    const m = mounted()
    m.device.compressFails = true
    m.device.pickedImages.push([{ path: 'blob:p', size: 100 }])
    await m.ops.handleSendImage()
    // Only one pick is queued, so this second call gets no picture: two asks are recorded but one
    // message is sent.
    await m.ops.handleSendImage()
    await flush()
    expect(m.device.imageAsks.map((a) => a.sourceType)).toEqual([['album'], ['album']])
    expect(m.sdk.sent.map((s) => (s.payload as { imageInfoArray: { url: string }[] }).imageInfoArray[0].url)).toEqual(['blob:p'])
  })

  it('sends a video from the back camera with its poster, and refuses one over 60 seconds', async () => {
    const m = mounted()
    const created = vi.spyOn(m.sdk, 'createVideoMessage')
    // The picker is asked for at most 60 seconds, yet the returned length is checked again: 61 is
    // refused before a message is made. The accepted 12 seconds becomes 12000, since the message
    // takes milliseconds.
    m.device.pickedVideos.push({ path: 'blob:v', size: 1, duration: 12, poster: { path: 'blob:poster', size: 1 } }, { path: 'blob:long', size: 1, duration: 61 })
    await m.ops.handleShootVideo()
    await m.ops.handleSendVideo()
    await flush()
    expect(m.device.videoAsks).toEqual([
      { sourceType: ['camera'], maxDuration: 60, camera: 'back' },
      { sourceType: ['album'], maxDuration: 60, camera: 'back' },
    ])
    expect(created.mock.calls.map((c) => c[0].payload as { file: MediaFile; thumb?: MediaFile }).map((p) => [p.file.path, p.file.duration, p.thumb?.path])).toEqual([['blob:v', 12000, 'blob:poster']])
    expect(m.screen.toastTitles()).toEqual(['视频时长不能超过60秒'])
  })

  it('the shown message follows the upload progress', async () => {
    const m = mounted()
    let report: (p: number) => void = () => undefined
    vi.spyOn(m.sdk, 'createImageMessage').mockImplementation((options) => {
      report = options.onProgress!
      return { ...m.sdk.createCustomMessage({ to: options.to, conversationType: options.conversationType, payload: { data: '', description: '', extension: '' } }), type: 'image', progress: 0 }
    })
    let release: () => void = () => undefined
    // Keeps the send pending until `release` is called, so the progress report arrives while the
    // message is still on its way.
    vi.spyOn(m.sdk, 'sendMessage').mockImplementation(() => new Promise((r) => (release = () => r({ code: 0, data: { message: {} as never } }))))
    m.device.pickedImages.push([{ path: 'blob:p', size: 100 }])
    await m.ops.handleSendImage()
    report(0.45)
    // Progress is written after the host already holds the message, so this shows that both sides
    // work on the same one and not on a copy.
    expect((m.emitted[0][1] as Message).progress).toBe(0.45)
    release()
  })
})

describe('calls', () => {
  // The extra data outranks the action: action 1 alone reads as a started call, but with
  // `call_end` 4 it becomes a duration of 00:04, and with `switchToAudio` a change to voice.
  it.each([
    [1, {}, '发起通话'],
    [2, {}, '取消通话'],
    [3, {}, '已接听'],
    [4, {}, '拒绝通话'],
    [5, {}, '无应答'],
    [1, { call_end: 4 }, '通话时长：00:04'],
    [1, { cmd: 'switchToAudio' }, '切换语音通话'],
  ])('the call screen\'s record %s %j reads "%s" in the chat', (actionType, data, text) => {
    const payload = callRecordPayload(actionType, data)
    expect(extractCallingInfoFromMessage({ payload })).toBe(text)
    expect(parseCustom({ payload, conversationType: 'C2C' })).toEqual([{ type: 'c2cCalling', text }])
  })

  it.each([1, 2] as const)('type %s calls the peer on the platform\'s call screen', async (type) => {
    const m = mounted(fakeConversation({ conversationID: 'C2C2001', userProfile: { userID: '2001', nick: '苏念', avatar: '' } }))
    m.ops.handleExtensions()
    await m.ops.handleCalling(type)
    expect(m.calling.starts).toEqual([{ peer: '2001', type, name: '苏念' }])
    expect(m.state.displayFlag).toBe('')
  })

  // The two refusals come from different places. A group is turned away by the composer before the
  // call service is asked, even though calling is supported; in the other row the service itself
  // declines to start and the composer shows the toast.
  it.each([
    ['in a group', fakeConversation({ conversationID: 'GROUP7', type: 'GROUP' }), true, '群聊暂不支持'],
    ['without camera, microphone or a secure page', fakeConversation({ conversationID: 'C2C2001' }), false, '当前环境不支持通话'],
  ])('are refused %s', async (_label, conversation, supported, toast) => {
    const m = mounted(conversation)
    m.calling.supported = supported
    await m.ops.handleCalling(1)
    expect(m.screen.toastTitles()).toEqual([toast])
    expect([m.calling.starts, m.sdk.sent]).toEqual([[], []])
  })
})
