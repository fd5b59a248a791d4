/*
 * Runs real SDK clients against a service started by the harness and checks what both ends of a
 * chat see: messages, uploads, paging, unread counts, receipts, revokes, logins, reconnects,
 * malformed frames and the backend's admin calls. A test signs clients in, acts through their SDK
 * or through the admin interface, then waits on recorded events, because pushes arrive some time
 * after the call that caused them. Where the exact frames matter, a bare WebSocket replaces the
 * SDK. Tests share the variable h, which is filled with a fresh harness before each one and closed
 * after it, so nothing may be read from it while the suites are still being declared.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Conversation, type CustomPayload, type ImagePayload, type Message, type VideoPayload, type AudioPayload } from '../../protocol/messaging'
import { UPLOAD_PLUGIN } from '../../src/platform/messaging/types'
import type { Uploader } from '../../src/platform/web/messaging/upload'
import { CODE, PATHS, UPLOAD_HEADERS } from '../../protocol/messaging'
import { DEMO } from '../db/seed/users'
import { loginAs, signedInject } from '../testing'
import { query } from '../testing/engines'
import { withTransaction } from '../db/layer'
import { imStore } from './store'
import { diskUpload, startImHarness, until, type ImHarness, type RecordingClient } from './testing'

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the runner
 * starts in.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
/**
 * The three accounts have to exist for signing in and sending. Some tests also expect fixed
 * nicknames: 星河漫步 for USER and 苏念 for CONSULTANT.
 */
const USER = '100101'
const CONSULTANT = '2001'
const OTHER = '100102'

/**
 * Reassigned for each test, and once inside a test that needs another configuration. Helpers read
 * it at call time and must not keep a copy.
 */
let h: ImHarness
beforeEach(async () => {
  h = await startImHarness()
})
// Closes whatever harness h holds by now, so a test that swaps it has to close the old one itself
// and leave an open one behind.
afterEach(async () => {
  await h.close()
})

/**
 * Returns the promise of the send, not the message. Awaiting it waits for the service's answer,
 * and some tests leave it pending on purpose or start many at once.
 */
function text(c: RecordingClient, to: string, body: string) {
  return c.sdk.sendMessage(c.sdk.createTextMessage({ to, conversationType: 'C2C', payload: { text: body } }))
}

/**
 * Asks the SDK for the list at this moment, unlike the lists carried by recorded
 * conversationListUpdated events. Comparing the two shows whether the pushed state is current.
 */
async function listOf(c: RecordingClient): Promise<Conversation[]> {
  return (await c.sdk.getConversationList()).data.conversationList
}

/**
 * Conversation IDs are the prefix C2C plus the peer's ID, so the same chat has a different ID on
 * each side. Gives undefined when the list has no such entry.
 */
async function conversationWith(c: RecordingClient, peer: string) {
  return (await listOf(c)).find((x) => x.conversationID === `C2C${peer}`)
}

/**
 * The cast is unchecked: a message of another kind would yield undefined here, so this suits lists
 * that hold text messages.
 */
const texts = (list: Message[]) => list.map((m) => (m.payload as { text: string }).text)

/**
 * Opens a socket without the SDK, for frames the SDK would not send and for counting frames
 * exactly. It is not logged in; the caller sends the login frame itself and closes the socket.
 */
async function raw() {
  // Replacing the leading http also turns https into wss.
  const ws = new WebSocket(`${h.origin.replace('http', 'ws')}${PATHS.socket}`)
  const replies: Record<string, unknown>[] = []
  // Attached before waiting for the open event, so no early frame is lost. Pushed events land in
  // the same array as replies.
  ws.on('message', (d) => replies.push(JSON.parse(String(d))))
  await new Promise((r) => ws.once('open', r))
  const next = async (send: () => void) => {
    // The index is taken before sending, and the frame returned is the first one to arrive
    // afterwards. With 3 frames recorded it returns replies[3], whether that is the answer or a
    // push, so callers should let expected pushes arrive first.
    const n = replies.length
    send()
    await until(() => replies.length > n, 'reply')
    return replies[n]
  }
  return { ws, next, replies }
}

describe('two clients exchanging messages', () => {
  // One message of each kind goes through in a fixed order, and the receiver's copies are then
  // checked by position.
  it('carries every message kind, uploads media with progress and serves the files back', async () => {
    const user = await h.signedIn(USER)
    const consultant = await h.signedIn(CONSULTANT)
    const progress: number[] = []
    const sdk = user.sdk
    const to = { to: CONSULTANT, conversationType: 'C2C' }
    const custom: CustomPayload = { data: 'card', description: '推送服务', extension: JSON.stringify({ title: '塔罗', price: 30 }) }
    // Creating the messages sends nothing yet. Only the image gets an onProgress callback, so the
    // progress array below holds the steps of that one upload.
    const sent = [
      sdk.createTextMessage({ ...to, payload: { text: '老师您好 😊' } }),
      sdk.createImageMessage({ ...to, payload: { file: { path: path.join(FIXTURES, 'pic.png'), size: 23, width: 30, height: 20 } }, onProgress: (p) => progress.push(p) }),
      sdk.createVideoMessage({ ...to, payload: { file: { path: path.join(FIXTURES, 'clip.mp4'), size: 21, duration: 4200 }, thumb: { path: path.join(FIXTURES, 'pic.png'), size: 23 } } }),
      sdk.createAudioMessage({ ...to, payload: { file: { path: path.join(FIXTURES, 'voice.aac'), size: 12, duration: 3000 } } }),
      sdk.createCustomMessage({ ...to, payload: custom }),
    ]
    // Sent one after another, each awaited, because the checks below rely on the receiver getting
    // them in this order.
    for (const m of sent) {
      const reply = await sdk.sendMessage(m)
      // toBe compares identity: the SDK resolves with the very object passed in and updates it in
      // place, so a page holding it sees the new status.
      expect(reply.data.message).toBe(m)
      expect(m).toMatchObject({ status: 'sent', flow: 'out', from: USER, conversationID: `C2C${CONSULTANT}` })
    }
    expect(progress).toEqual([0.5, 1])
    expect(sent[1].progress).toBe(1)

    await consultant.until((c) => c.received().length === 5, 'five messages')
    const got = consultant.received()
    expect(got.map((m) => m.type)).toEqual(['text', 'image', 'video', 'sound', 'custom'])
    // Both sides must know a message by the same ID, since revokes and receipts are matched to
    // messages held elsewhere.
    expect(got.map((m) => m.ID)).toEqual(sent.map((m) => m.ID))
    // The same message is seen from the other end: flow turns to in and the conversation is named
    // after the sender, while from and to stay as they were.
    for (const m of got) expect(m).toMatchObject({ flow: 'in', from: USER, to: CONSULTANT, conversationID: `C2C${USER}`, isRevoked: false })
    expect(got[0].payload).toEqual({ text: '老师您好 😊' })
    const image = got[1].payload as ImagePayload
    expect(image.imageInfoArray).toHaveLength(3)
    expect(image.imageInfoArray[0]).toMatchObject({ width: 30, height: 20 })
    const video = got[2].payload as VideoPayload
    // The video was created with a duration of 4200 and arrives as 4 whole seconds; the audio's
    // 3000 becomes 3 in the same way.
    expect(video.videoSecond).toBe(4)
    expect(video.thumbUrl).toMatch(/^\/im\/files\/.+\.png$/)
    expect((got[3].payload as AudioPayload)).toMatchObject({ second: 3, size: 12 })
    expect(got[4].payload).toEqual(custom)

    // The stored url is a path without a host, so the harness origin is put in front of it.
    const res = await fetch(`${h.origin}${image.imageInfoArray[0].url}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the real file content came back.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')

    // The consultant answers; the user hears it as an incoming message of the same conversation.
    await text(consultant, USER, '你好，请讲')
    await user.until((c) => c.received().length === 1)
    expect(user.received()[0]).toMatchObject({ flow: 'in', conversationID: `C2C${CONSULTANT}`, nick: '苏念' })
    const last = await conversationWith(user, CONSULTANT)
    expect(last?.lastMessage).toMatchObject({ messageForShow: '你好，请讲', fromAccount: CONSULTANT })
    expect((await conversationWith(consultant, USER))?.lastMessage?.messageForShow).toBe('你好，请讲')
  })

  // The second column picks the branch: custom builds a custom message, anything else an image
  // from the fixture in the third column. The expected label is fixed text that does not depend on
  // the payload.
  it.each([
    ['[图片]', 'createImageMessage', 'pic.png'],
    ['[自定义消息]', 'custom', ''],
  ])('shows %s in the conversation list', async (show, kind, file) => {
    const user = await h.signedIn(USER)
    const sdk = user.sdk
    const to = { to: CONSULTANT, conversationType: 'C2C' }
    const m =
      kind === 'custom'
        ? sdk.createCustomMessage({ ...to, payload: { data: 'tarot', description: '推送塔罗牌', extension: '{}' } })
        : sdk.createImageMessage({ ...to, payload: { file: { path: path.join(FIXTURES, file), size: 1 } } })
    await sdk.sendMessage(m)
    expect((await conversationWith(user, CONSULTANT))?.lastMessage?.messageForShow).toBe(show)
  })

  it('sends media through a registered upload plugin', async () => {
    const user = await h.signedIn(USER)
    const carried: string[] = []
    // Records the path and then hands the job to the harness's own uploader, so the upload really
    // happens and the resulting address can be checked too.
    const plugin: Uploader = async (job) => {
      carried.push(job.file.path)
      return diskUpload(job)
    }
    user.sdk.registerPlugin({ [UPLOAD_PLUGIN]: plugin })
    const file = path.join(FIXTURES, 'pic.png')
    const m = user.sdk.createImageMessage({ to: CONSULTANT, conversationType: 'C2C', payload: { file: { path: file, size: 23 } } })
    await user.sdk.sendMessage(m)
    // Exactly one entry: the plugin carried the file, and it was asked once.
    expect(carried).toEqual([file])
    expect((m.payload as ImagePayload).imageInfoArray[0].url).toMatch(new RegExp(`^${PATHS.files}`))
  })

  it('keeps messages for an offline peer and shows them at its next login', async () => {
    const user = await h.signedIn(USER)
    await text(user, CONSULTANT, '在吗')
    await text(user, CONSULTANT, '想预约明天')
    const consultant = await h.signedIn(CONSULTANT)
    // Messages stored before the login are not replayed as received events. They show up through
    // the unread count and the history instead.
    expect(consultant.received()).toEqual([])
    const conv = await conversationWith(consultant, USER)
    expect(conv).toMatchObject({ unreadCount: 2, userProfile: { userID: USER, nick: '星河漫步' } })
    const history = await consultant.sdk.getMessageList({ conversationID: `C2C${USER}` })
    expect(texts(history.data.messageList)).toEqual(['在吗', '想预约明天'])
  })

  it('refuses a send to a group and a message without a login', async () => {
    const user = await h.signedIn(USER)
    // Creating a group message succeeds; the refusal comes at the send, which also has to mark the
    // message as failed so that a page can show it.
    const group = user.sdk.createTextMessage({ to: 'team', conversationType: 'GROUP', payload: { text: 'x' } })
    await expect(user.sdk.sendMessage(group)).rejects.toMatchObject({ code: CODE.UNSUPPORTED })
    expect(group.status).toBe('failed')
    // h.client() gives an SDK instance that has not logged in, unlike h.signedIn().
    const stranger = h.client()
    const m = stranger.createTextMessage({ to: USER, conversationType: 'C2C', payload: { text: 'x' } })
    await expect(stranger.sendMessage(m)).rejects.toMatchObject({ code: CODE.NOT_LOGGED_IN })
  })
})

describe('group commit', () => {
  it('stores a burst of sends in shared transactions and acknowledges only what was stored', async () => {
    // Several senders at once are needed, as the service can only share a transaction between
    // sends that are waiting together.
    const senders = await Promise.all([USER, OTHER, '100103', '100104'].map((p) => h.signedIn(p)))
    const takes: number[] = []
    // imStore is a module-level object that outlives this test, so both originals are kept and put
    // back in the finally block. Without that, later tests would run against the failing store.
    const realTake = imStore.takeSeqs
    const realInsert = imStore.insertMessages
    // Notes how many sequence numbers each call asks for. A count above 1 means several messages
    // were stored together.
    imStore.takeSeqs = async (db, count) => {
      takes.push(count)
      return realTake(db, count)
    }
    // The store dies for a while once rows are written, before their batch commits, as a full
    // disk or a lost database would: what it wrote goes with the transaction.
    let writes = 0
    // The real insert runs first and the error follows, so the rows exist inside the transaction
    // when it fails. Throwing before the insert would not show that written rows are rolled back.
    imStore.insertMessages = async (db, rows) => {
      const stored = await realInsert(db, rows)
      writes += rows.length
      // Any write that reaches the 6th to the 14th row fails.
      if (writes >= 6 && writes - rows.length < 14) throw new Error('disk gone')
      return stored
    }
    try {
      // A round is 4 senders times 3 texts, 12 sends started together. allSettled keeps the
      // refused ones as results instead of stopping at the first.
      const round = () => Promise.allSettled(senders.flatMap((c) => [1, 2, 3].map((i) => text(c, CONSULTANT, `${c.userID}-${i}`))))
      // The rounds run one after the other, 36 sends in total, so that some are made before,
      // during and after the outage. Texts repeat between rounds, which is why the checks go by
      // message ID.
      const outcomes = [...(await round()), ...(await round()), ...(await round())]
      const acked = outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value.data.message.ID)
      const refused = outcomes.filter((o) => o.status === 'rejected')
      // Proves that sends were really grouped; with one transaction per message the largest count
      // would be 1.
      expect(Math.max(...takes)).toBeGreaterThan(1)
      expect(refused.length).toBeGreaterThan(0)
      for (const r of refused) expect(r.reason).toMatchObject({ code: CODE.INTERNAL })
      // The promise to the sender: an acknowledged message can be found in the store.
      for (const id of acked) expect(await h.app.im.store.message(id)).toBeDefined()
      // A rejected send carries its message in the error's data, which gives the ID to look up. A
      // refused message must have left no row, or the sender would see a failure for something the
      // peer receives.
      const refusedIds = refused.map((r) => (r.reason as { data: { message: Message } }).data.message.ID)
      for (const id of refusedIds) expect(await h.app.im.store.message(id)).toBeUndefined()
    } finally {
      imStore.takeSeqs = realTake
      imStore.insertMessages = realInsert
    }
  })
})

describe('history paging', () => {
  it('walks back across page boundaries, oldest first within a page, until completed', async () => {
    const user = await h.signedIn(USER)
    const sent: string[] = []
    // Odd numbers are written by the user and even ones by the consultant through the admin
    // interface, so the pages cover both directions of the chat.
    for (let i = 1; i <= 32; i++) {
      sent.push(`m${i}`)
      if (i % 2) await text(user, CONSULTANT, `m${i}`)
      else await h.app.im.admin.sendText(CONSULTANT, USER, `m${i}`)
    }
    const consultant = await h.signedIn(CONSULTANT)
    const pages: { texts: string[]; isCompleted: boolean }[] = []
    // The first request passes an empty cursor; each later one passes the cursor returned with the
    // page before.
    let next = ''
    for (;;) {
      const { data } = await consultant.sdk.getMessageList({ conversationID: `C2C${USER}`, nextReqMessageID: next, count: 15 })
      pages.push({ texts: texts(data.messageList), isCompleted: data.isCompleted })
      // Completion ends the loop, not a short or empty page. If the service never reported it, the
      // loop would run until the test times out.
      if (data.isCompleted) break
      next = data.nextReqMessageID
    }
    // 32 messages at 15 a page give 15, 15 and a rest of 2.
    expect(pages.map((p) => p.texts.length)).toEqual([15, 15, 2])
    expect(pages.map((p) => p.isCompleted)).toEqual([false, false, true])
    // The first page is the newest one: slice(17) leaves m18 to m32, in the order they were sent.
    expect(pages[0].texts).toEqual(sent.slice(17))
    // Pages come newest first, so they are reversed before joining. reverse() changes the array in
    // place, so checks that rely on the original page order must stay above this line.
    expect(pages.reverse().flatMap((p) => p.texts)).toEqual(sent)
  })

  it('marks a page completed when it holds exactly the last messages', async () => {
    const user = await h.signedIn(USER)
    for (let i = 0; i < 15; i++) await text(user, CONSULTANT, `x${i}`)
    // No count is passed, so this also pins the default page size of 15.
    const first = await user.sdk.getMessageList({ conversationID: `C2C${CONSULTANT}` })
    // The greeting-free peer: 15 messages fill one page and nothing is older.
    expect(first.data.messageList).toHaveLength(15)
    // A full page can still be the last one. A client that took a full page as a sign of more
    // would ask once too often.
    expect(first.data.isCompleted).toBe(true)
  })

  // The rows are built before any harness exists, so a real message ID cannot stand in the table.
  // The word other is swapped for one inside the test.
  it.each([
    ['an unknown id', 'nope-nope-nope'],
    ['a message of another conversation', 'other'],
  ])('refuses a cursor that is %s', async (_label, cursor) => {
    const user = await h.signedIn(USER)
    // This message exists and is the user's own, so the refusal below can only be about the
    // conversation it belongs to.
    const other = (await text(user, OTHER, 'hello')).data.message.ID
    await text(user, CONSULTANT, 'hi')
    const id = cursor === 'other' ? other : cursor
    await expect(user.sdk.getMessageList({ conversationID: `C2C${CONSULTANT}`, nextReqMessageID: id })).rejects.toMatchObject({
      code: CODE.BAD_PARAMS,
    })
  })

  it('caps a page at 15 even when more are asked for', async () => {
    const user = await h.signedIn(USER)
    for (let i = 0; i < 20; i++) await text(user, CONSULTANT, `y${i}`)
    const page = await user.sdk.getMessageList({ conversationID: `C2C${CONSULTANT}`, count: 100 })
    expect(page.data.messageList).toHaveLength(15)
    // Five of the 20 messages are older than this page, so it must not be marked as completed.
    expect(page.data.isCompleted).toBe(false)
  })
})

describe('unread counts and read receipts', () => {
  it('counts what the peer wrote, clears on read and tells the writer', async () => {
    const user = await h.signedIn(USER)
    const consultant = await h.signedIn(CONSULTANT)
    // Keeps the message objects themselves, because the later checks look for a read mark set on
    // these same objects.
    const mine = []
    for (const t of ['一', '二', '三']) mine.push((await text(user, CONSULTANT, t)).data.message)
    await consultant.until((c) => c.received().length === 3)
    expect((await conversationWith(consultant, USER))?.unreadCount).toBe(3)
    // The writer's own messages never count as unread for the writer.
    expect((await conversationWith(user, CONSULTANT))?.unreadCount).toBe(0)
    expect(mine.every((m) => !m.isPeerRead)).toBe(true)

    await consultant.sdk.setMessageRead({ conversationID: `C2C${USER}` })
    expect((await conversationWith(consultant, USER))?.unreadCount).toBe(0)
    await user.until((c) => c.events.some((e) => e.name === 'messageReadByPeer'), 'read receipt')
    const receipt = user.events.find((e) => e.name === 'messageReadByPeer')!.data as Message[]
    // One receipt names the three messages together, in the order they were sent.
    expect(receipt.map((m) => m.ID)).toEqual(mine.map((m) => m.ID))
    // The objects the page holds carry the read mark now.
    expect(mine.every((m) => m.isPeerRead)).toBe(true)
    const history = await user.sdk.getMessageList({ conversationID: `C2C${CONSULTANT}` })
    expect(history.data.messageList.every((m) => m.isPeerRead)).toBe(true)
    expect((await conversationWith(user, CONSULTANT))?.lastMessage?.isPeerRead).toBe(true)

    // Reading again changes nothing and sends no second receipt.
    await consultant.sdk.setMessageRead({ conversationID: `C2C${USER}` })
    // Sent after the repeated read, the ping marks a point in time: a second receipt would have
    // been pushed before it, so the count below is not taken too early.
    await text(consultant, USER, 'ping')
    await user.until((c) => c.received().length === 1)
    expect(user.events.filter((e) => e.name === 'messageReadByPeer')).toHaveLength(1)
  })

  it('hands pages the whole list with the new unread count, on both sides', async () => {
    const user = await h.signedIn(USER)
    const consultant = await h.signedIn(CONSULTANT)
    await text(user, CONSULTANT, 'a')
    const b = user.sdk.createTextMessage({ to: CONSULTANT, conversationType: 'C2C', payload: { text: 'b' } })
    // The sender's page hears of the change once the message itself is sent.
    const statusAtList: string[] = []
    user.sdk.on('conversationListUpdated', (e) => {
      if ((e.data as Conversation[])[0]?.lastMessage?.messageForShow === 'b') statusAtList.push(b.status)
    })
    await user.sdk.sendMessage(b)
    // The most recent list event a client recorded, or undefined when there has been none, hence
    // the optional chaining at the uses.
    const lastList = (c: RecordingClient) =>
      c.events.filter((e) => e.name === 'conversationListUpdated').map((e) => e.data as Conversation[]).at(-1)
    await consultant.until((c) => lastList(c)?.[0]?.unreadCount === 2, 'list with both messages')
    const last = lastList(consultant)!
    // A conversation that did not change is in the event as well, so the page gets the complete
    // list and not just the difference.
    expect(last.map((c) => c.conversationID)).toContain('C2C100004')
    expect(last[0]).toMatchObject({ conversationID: `C2C${USER}`, unreadCount: 2 })
    // The receiver's page hears of each message, then of the list it changed.
    const heard = consultant.events.map((e) => e.name).filter((n) => n === 'messageReceived' || n === 'conversationListUpdated')
    // Spelled out, this is five names: the list at login, then a message and a list for each of
    // the two texts.
    expect(heard).toEqual(['conversationListUpdated', ...Array(2).fill(['messageReceived', 'conversationListUpdated']).flat()])
    await user.until((c) => lastList(c)?.[0]?.lastMessage?.messageForShow === 'b', 'sender list')
    expect(statusAtList).toEqual(['sent'])
  })

  it('sends a consultant with many chats only the conversation that changed, inside the message', async () => {
    // Forty different senders, 100200 to 100239, give the consultant a long list before the one
    // message that matters.
    for (let i = 0; i < 40; i++) await h.app.im.admin.sendText(String(100200 + i), CONSULTANT, `咨询 ${i}`)
    const { ws, next, replies } = await raw()
    await next(() => ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: CONSULTANT, userSig: h.sigFor(CONSULTANT) } })))
    // The whole list is sent after the login. Waiting for it keeps it apart from the frames that
    // follow the new message.
    await until(() => replies.some((f) => f.event === 'conversationListUpdated'), 'list at login')
    const user = await h.signedIn(USER)
    await text(user, CONSULTANT, '老师好')
    await until(() => replies.some((f) => f.event === 'messageReceived'), 'message')
    const pushed = replies.find((f) => f.event === 'messageReceived')!
    // An exact match on a one-element array: the other conversations, forty and more, must not
    // travel with the message.
    expect(pushed.conversations).toEqual([expect.objectContaining({ conversationID: `C2C${USER}`, unreadCount: 1 })])
    ws.close()
  })

  it('costs one frame to each side per message, each carrying its side\'s conversation', async () => {
    // Position 0 becomes the user and position 1 the consultant, matching the order of the IDs in
    // the loop below.
    const sides = [await raw(), await raw()]
    for (const [i, id] of [USER, CONSULTANT].entries()) {
      const { ws, next, replies } = sides[i]
      await next(() => ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: id, userSig: h.sigFor(id) } })))
      await until(() => replies.some((f) => f.event === 'conversationListUpdated'), 'list at login')
    }
    const [sender, receiver] = sides
    // Frame counts after both logins. Slicing from here leaves out the login replies and lists, so
    // the exact comparisons cover this message alone.
    const before = sides.map((s) => s.replies.length)
    const payload = { text: '一帧' }
    await sender.next(() => sender.ws.send(JSON.stringify({ reqId: 2, op: 'sendMessage', data: { to: CONSULTANT, conversationType: 'C2C', type: 'text', payload } })))
    await until(() => receiver.replies.length > before[1], 'push')
    // A ping answered after that shows nothing more was on its way to either side.
    for (const s of sides) await s.next(() => s.ws.send(JSON.stringify({ reqId: 3, op: 'ping' })))
    const [ack, pong] = sender.replies.slice(before[0])
    // The sender gets the acknowledgement and the pong and nothing else, so the changed
    // conversation has to travel inside the acknowledgement.
    expect(sender.replies.slice(before[0])).toHaveLength(2)
    expect(ack).toMatchObject({ reqId: 2, code: 0, data: { message: { status: 'sent' } } })
    // The sender's view names the consultant as peer and counts 0 unread; the receiver's frame
    // below names the user and counts 1.
    expect(ack.conversations).toEqual([
      expect.objectContaining({ conversationID: `C2C${CONSULTANT}`, unreadCount: 0, lastMessage: expect.objectContaining({ messageForShow: '一帧', fromAccount: USER }) }),
    ])
    expect(pong).toMatchObject({ reqId: 3, code: 0 })
    // toEqual on the whole array fails on an additional frame, such as a separate list event.
    expect(receiver.replies.slice(before[1])).toEqual([
      {
        event: 'messageReceived',
        data: [expect.objectContaining({ from: USER, flow: 'in', payload })],
        conversations: [expect.objectContaining({ conversationID: `C2C${USER}`, unreadCount: 1 })],
      },
      expect.objectContaining({ reqId: 3, code: 0 }),
    ])
    for (const s of sides) s.ws.close()
  })

  it('keeps the list pages hold equal to a fresh one through random sends, reads and revokes', async () => {
    const people = [USER, CONSULTANT, OTHER]
    const clients = await Promise.all(people.map((p) => h.signedIn(p)))
    // A fixed seed makes the run repeatable, so a failing sequence of steps can be run again
    // unchanged.
    let seed = 7
    // Returns 0 to n - 1 and moves the seed on. The first call gives 7 * 48271 = 337897, and
    // 337897 % 3 is 1, so the consultant acts first. Products stay far below 2^53, so the
    // arithmetic is exact. Adding or moving a pick call changes every step after it.
    const pick = (n: number) => (seed = (seed * 48271) % 2147483647) % n
    const sent: { by: RecordingClient; message: Message }[] = []
    for (let step = 0; step < 60; step++) {
      const by = clients[pick(3)]
      const to = people.filter((p) => p !== by.userID)[pick(2)]
      // Out of ten values, 0 to 5 send a text, 6 to 8 mark the chat read and 9 revokes a message.
      const action = pick(10)
      if (action < 6) sent.push({ by, message: (await text(by, to, `m${step}`)).data.message })
      else if (action < 9) await by.sdk.setMessageRead({ conversationID: `C2C${to}` })
      else {
        // Only the actor's own messages that are not yet revoked qualify, as other revokes would
        // be refused and end the test. When there are none, the step does nothing.
        const own = sent.filter((s) => s.by === by && !s.message.isRevoked)
        if (own.length) await by.sdk.revokeMessage(own[pick(own.length)].message)
      }
    }
    const shown = (c: RecordingClient) =>
      c.events.filter((e) => e.name === 'conversationListUpdated').map((e) => e.data as Conversation[]).at(-1)
    // Deltas go out once the burst of work is done; then every client's list equals a fresh one.
    await new Promise((r) => setTimeout(r, 50))
    for (const c of clients) {
      const before = shown(c)
      // The left side is what the client built up from pushes, the right side a new answer. An
      // undefined list would fail here too, so the fallback in the loop below hides nothing.
      expect(before).toEqual((await c.sdk.getConversationList()).data.conversationList)
      // The kept counts equal a count of the peer's live messages after the read mark.
      for (const conv of before ?? []) {
        // Cuts off the three characters C2C to get the peer's ID.
        const peer = conv.conversationID.slice(3)
        const read = await h.app.im.store.readSeq(c.userID, peer)
        // The largest safe integer as upper bound means starting from the newest message. The
        // limit of 100 is above the 60 texts the steps could send at most.
        const { rows } = await h.app.im.store.history(c.userID, peer, Number.MAX_SAFE_INTEGER, 100)
        expect(conv.unreadCount, `${c.userID} ← ${peer}`).toBe(rows.filter((r) => r.sender_id === peer && r.seq > read && !r.revoked).length)
      }
    }
  })

  it('sends the whole conversation list after every login, a fresh one as well as a resume', async () => {
    const user = await h.signedIn(USER)
    await text(user, CONSULTANT, 'hello')
    const consultant = await h.signedIn(CONSULTANT)
    const lists = (c: RecordingClient) => c.events.filter((e) => e.name === 'conversationListUpdated').map((e) => e.data as Conversation[])
    await consultant.until((c) => lists(c).length > 0, 'list after a fresh login')
    // The first list after the login must already include the message stored while the consultant
    // was away.
    expect(lists(consultant)[0].find((c) => c.conversationID === `C2C${USER}`)).toMatchObject({ unreadCount: 1 })
  })

  it('accepts marking a conversation read that has no messages yet', async () => {
    const user = await h.signedIn(USER)
    // Nothing has been written to or by 2999, so there is no message to mark. The call still has
    // to succeed, as a page marks a chat read merely by opening it.
    await expect(user.sdk.setMessageRead({ conversationID: 'C2C2999' })).resolves.toMatchObject({ code: 0 })
    const profile = await user.sdk.getConversationProfile('C2C2999')
    // An empty conversation has a lastMessage of null, which pages must expect before reading
    // fields from it.
    expect(profile.data.conversation).toMatchObject({ conversationID: 'C2C2999', unreadCount: 0, lastMessage: null })
  })
})

describe('revoke', () => {
  it('withdraws a message for both sides and keeps it out of the unread count', async () => {
    const user = await h.signedIn(USER)
    const consultant = await h.signedIn(CONSULTANT)
    await text(user, CONSULTANT, '保留')
    const oops = (await text(user, CONSULTANT, '发错了')).data.message
    await consultant.until((c) => c.received().length === 2)
    // The object the consultant's page would be holding. The revoke must change this object, not
    // just deliver a new one.
    const held = consultant.received()[1]

    await user.sdk.revokeMessage(oops)
    expect(oops.isRevoked).toBe(true)
    await consultant.until((c) => c.events.some((e) => e.name === 'messageRevoked'))
    expect(held.isRevoked).toBe(true)
    // Of two unread messages one was withdrawn, so the count falls to 1 without the consultant
    // having read anything.
    expect((await conversationWith(consultant, USER))?.unreadCount).toBe(1)
    // The list does not fall back to the earlier message: the withdrawn one stays last, with a
    // notice in place of its text.
    expect((await conversationWith(consultant, USER))?.lastMessage).toMatchObject({ isRevoked: true, messageForShow: '对方撤回了一条消息' })
    const history = (await consultant.sdk.getMessageList({ conversationID: `C2C${USER}` })).data.messageList
    // The history still returns the withdrawn message with its mark, so a reader has to filter by
    // isRevoked as done here.
    expect(history.filter((m) => !m.isRevoked).map((m) => (m.payload as { text: string }).text)).toEqual(['保留'])
  })

  it('lets only the sender revoke', async () => {
    const user = await h.signedIn(USER)
    const consultant = await h.signedIn(CONSULTANT)
    await text(user, CONSULTANT, 'mine')
    await consultant.until((c) => c.received().length === 1)
    // The consultant takes part in the chat but did not write the message, so it is forbidden. The
    // outsider below gets not found instead, as if there were no such message.
    await expect(consultant.sdk.revokeMessage(consultant.received()[0])).rejects.toMatchObject({ code: CODE.FORBIDDEN })
    const other = await h.signedIn(OTHER)
    await expect(other.sdk.revokeMessage(consultant.received()[0])).rejects.toMatchObject({ code: CODE.NOT_FOUND })
  })
})

describe('login', () => {
  it('kicks out the older login of the same user, which then stays down', async () => {
    const first = await h.signedIn(USER)
    const second = await h.signedIn(USER)
    // The kick-out is pushed to the older client, so it may arrive after the second login has
    // already returned.
    await first.until((c) => c.events.some((e) => e.name === 'kickedOut'), 'kick-out')
    expect(first.events.find((e) => e.name === 'kickedOut')?.data).toEqual({ type: 'otherLogin' })
    expect(first.events.map((e) => e.name)).toContain('notReady')
    expect(first.sdk.isReady()).toBe(false)
    expect(second.sdk.isReady()).toBe(true)

    const consultant = await h.signedIn(CONSULTANT)
    await text(consultant, USER, 'to the new device')
    await second.until((c) => c.received().length === 1)
    // Leaves the older client time to reconnect, if it were going to. A reconnect would kick out
    // the newer login, and the two would keep replacing each other.
    await new Promise((r) => setTimeout(r, 100))
    expect(first.received()).toEqual([])
    expect(h.app.im.connectionsOf(USER)).toBe(1)
  })

  it('ends the chat of an account its owner closes and refuses its signature from then on', async () => {
    // This token is for the HTTP API. The chat login below it is a separate session, which closing
    // the account has to end as well.
    const { token } = await loginAs(h.app, DEMO.user.mobile)
    const user = await h.signedIn(DEMO.user.id)
    expect((await signedInject(h.app, { path: '/user/withdrawUser', body: {}, token })).envelope.code).toBe(200)
    await user.until((c) => c.events.some((e) => e.name === 'kickedOut'), 'kicked out')
    expect(h.app.im.connectionsOf(String(DEMO.user.id))).toBe(0)
    // The signature is newly made for the right user, so the code is FORBIDDEN and not
    // SIG_INVALID: the state of the account decides.
    await expect(h.client().login({ userID: String(DEMO.user.id), userSig: h.sigFor(DEMO.user.id) })).rejects.toMatchObject({ code: CODE.FORBIDDEN })
  })

  it('stops reconnecting once the account was closed while the socket was down', async () => {
    const user = await h.signedIn(DEMO.user.id)
    // Written straight to the database, so the open socket hears nothing of it. The client finds
    // out when it tries to log in again after the drop.
    await query(h.app.ctx.data.db, 'UPDATE users SET status = 2 WHERE id = ?', DEMO.user.id)
    h.drop(DEMO.user.id)
    await user.until((c) => c.events.some((e) => e.name === 'notReady'), 'not ready')
    // Each connection attempt changes the network state, so an unchanged event count means no
    // further attempts were made.
    const attempts = () => user.events.filter((e) => e.name === 'netStateChange').length
    const seen = attempts()
    await new Promise((r) => setTimeout(r, 400))
    expect(attempts()).toBe(seen)
    expect(user.sdk.isReady()).toBe(false)
  })

  it('accepts a repeated login of the logged-in user without a new session', async () => {
    const user = await h.signedIn(USER)
    const again = await user.sdk.login({ userID: USER, userSig: h.sigFor(USER) })
    expect(again).toMatchObject({ code: 0, data: { repeatLogin: true } })
    // The repeated login must not raise ready again, since pages may start their loading on that
    // event.
    expect(user.events.filter((e) => e.name === 'ready')).toHaveLength(1)
    // Start-up, getLogin and the return to the foreground may all log in at once.
    const sdk = h.client()
    const creds = { userID: OTHER, userSig: h.sigFor(OTHER) }
    // Three calls on one instance before the first has finished: each must succeed, and together
    // they may open one connection only.
    const replies = await Promise.all([sdk.login(creds), sdk.login(creds), sdk.login(creds)])
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0])
    expect(h.app.im.connectionsOf(OTHER)).toBe(1)
  })

  it('signs out one user and signs in another on the same instance', async () => {
    const sdk = h.client()
    await sdk.login({ userID: USER, userSig: h.sigFor(USER) })
    await sdk.logout()
    expect(sdk.isReady()).toBe(false)
    // The service notices the closed socket in its own time, so the count is polled and not
    // checked right after the logout.
    await until(() => h.app.im.connectionsOf(USER) === 0, 'first session gone')
    await sdk.login({ userID: OTHER, userSig: h.sigFor(OTHER) })
    expect((await sdk.getMyProfile()).data.userID).toBe(OTHER)
    expect(h.app.im.connectionsOf(OTHER)).toBe(1)
  })

  // Signatures are given as functions because h does not exist yet when this table is built.
  it.each([
    ['forged', () => h.sigFor(OTHER), CODE.SIG_INVALID],
    ['garbled', () => 'not-a-signature', CODE.SIG_INVALID],
    ['expired', () => h.sigFor(USER, 60), CODE.SIG_EXPIRED],
  ])('refuses a %s signature', async (label, sig, code) => {
    // Made before the clock moves on. The expired row asks for a lifetime of 60 and the clock then
    // advances 61 seconds, one second too many.
    const userSig = sig()
    if (label === 'expired') h.clock.advance(61_000)
    const sdk = h.client()
    await expect(sdk.login({ userID: USER, userSig })).rejects.toMatchObject({ code })
    expect(sdk.isReady()).toBe(false)
    expect(h.app.im.connectionsOf(USER)).toBe(0)
  })

  it('refuses an upload above the configured size', async () => {
    // The size limit is set at start-up, so the default harness is closed and replaced. The new
    // one goes into h, where afterEach will close it.
    await h.close()
    h = await startImHarness({ config: { uploadMaxBytes: 1024 } })
    const res = await fetch(`${h.origin}${PATHS.upload}`, {
      method: 'POST',
      body: Buffer.alloc(2048, 1),
      headers: { 'content-type': 'image/png', [UPLOAD_HEADERS.user]: USER, [UPLOAD_HEADERS.sig]: h.sigFor(USER) },
    })
    // The refusal is read from the code in the JSON body: 2048 bytes against a limit of 1024.
    expect(((await res.json()) as { code: number }).code).toBe(413)
  })

  it('refuses an upload without a valid signature', async () => {
    // Fixes the user header and varies only the signature, so a different outcome can only come
    // from the signature.
    const post = (sig: string) =>
      fetch(`${h.origin}${PATHS.upload}`, {
        method: 'POST',
        body: 'x',
        headers: { 'content-type': 'image/png', [UPLOAD_HEADERS.user]: USER, [UPLOAD_HEADERS.sig]: sig },
      })
    // A valid signature, but made for another user than the one named in the header.
    expect((await post(h.sigFor(OTHER))).status).toBe(401)
    const html = await fetch(`${h.origin}${PATHS.upload}`, {
      method: 'POST',
      body: '<script>',
      headers: { 'content-type': 'text/html', [UPLOAD_HEADERS.user]: USER, [UPLOAD_HEADERS.sig]: h.sigFor(USER) },
    })
    // The signature is right this time; the content type is what gets this upload refused.
    expect(((await html.json()) as { code: number }).code).not.toBe(0)
    // A video of a few megabytes passes the service's own limit, not the API's small body limit.
    const video = await fetch(`${h.origin}${PATHS.upload}`, {
      method: 'POST',
      body: Buffer.alloc(3 * 1024 * 1024, 1),
      headers: { 'content-type': 'video/mp4', [UPLOAD_HEADERS.user]: USER, [UPLOAD_HEADERS.sig]: h.sigFor(USER) },
    })
    expect(((await video.json()) as { code: number }).code).toBe(0)
    const good = await post(h.sigFor(USER))
    expect(good.status).toBe(200)
    // The stored name consists of 36 hex digits and dashes and owes nothing to the uploader. The
    // extension png goes with the content type that was sent.
    expect(((await good.json()) as { data: { url: string } }).data.url).toMatch(/^\/im\/files\/[0-9a-f-]{36}\.png$/)
  })
})

describe('reconnect', () => {
  it('delivers what was sent while the socket was down once and in order, and flushes queued sends', async () => {
    const user = await h.signedIn(USER)
    const consultant = await h.signedIn(CONSULTANT)
    await text(consultant, USER, 'before')
    await user.until((c) => c.received().length === 1)

    h.drop(USER)
    // Waits until the client itself has noticed the loss. Otherwise the next steps might run while
    // it still believes it is connected.
    await user.until((c) => c.events.some((e) => e.name === 'netStateChange' && (e.data as { state: string }).state === 'disconnected'))
    const during = ['d1', 'd2', 'd3', 'd4', 'd5']
    for (const t of during) await text(consultant, USER, t)
    // Sent while down: waits, then goes out after the new login, exactly once.
    const queued = text(user, CONSULTANT, 'queued while offline')

    await user.until((c) => c.events.some((e) => e.name === 'reload'), 'reload after reconnect')
    await queued
    // One message from before the drop plus five from during it.
    await user.until((c) => c.received().length === 6)
    expect(texts(user.received())).toEqual(['before', ...during])
    await consultant.until((c) => c.received().length === 1)
    expect(texts(consultant.received())).toEqual(['queued while offline'])
    const states = user.events.filter((e) => e.name === 'netStateChange').map((e) => (e.data as { state: string }).state)
    // An exact sequence, so it also shows that a single attempt was enough to get back.
    expect(states).toEqual(['connected', 'disconnected', 'connecting', 'connected'])
    expect(user.sdk.isReady()).toBe(true)

    const history = await consultant.sdk.getMessageList({ conversationID: `C2C${USER}` })
    // Filtering by text counts the copies: a resend stored a second time would give 2.
    expect(texts(history.data.messageList).filter((t) => t === 'queued while offline')).toHaveLength(1)
  })

  it('delivers every one of 600 messages missed while away, once and in order', async () => {
    const user = await h.signedIn(USER)
    await text(user, CONSULTANT, 'see you')
    h.drop(USER)
    await user.until((c) => c.events.some((e) => e.name === 'netStateChange' && (e.data as { state: string }).state === 'disconnected'))
    const missed = Array.from({ length: 600 }, (_, i) => `离线 ${i}`)
    // The sends start together, yet the order expected below is that of the array, so messages
    // must be numbered in the order of the calls.
    await Promise.all(missed.map((t) => h.app.im.admin.sendText(CONSULTANT, USER, t)))
    await user.until((c) => c.received().length >= 600, 'all missed messages')
    // A message sent after the catch-up must be appended behind the missed ones and not get mixed
    // in with them.
    await h.app.im.admin.sendText(CONSULTANT, USER, 'live')
    await user.until((c) => c.received().length === 601, 'the live one')
    // Comparing the whole list catches a gap, a duplicate and a swap alike.
    expect(texts(user.received())).toEqual([...missed, 'live'])
  })

  it('tells a client that was away about read receipts and revokes it missed', async () => {
    const user = await h.signedIn(USER)
    const consultant = await h.signedIn(CONSULTANT)
    const mine = (await text(user, CONSULTANT, 'read while you were away')).data.message
    await text(consultant, USER, 'will be withdrawn')
    await user.until((c) => c.received().length === 1)
    const theirs = user.received()[0]
    // Marks the place in the event log, so that only events after the drop are examined.
    const heardBefore = user.events.length

    h.drop(USER)
    await user.until((c) => c.events.some((e) => e.name === 'netStateChange' && (e.data as { state: string }).state === 'disconnected'))
    await consultant.sdk.setMessageRead({ conversationID: `C2C${USER}` })
    // Revoking takes a message object, so the consultant gets one from its history. There, flow
    // out marks what it wrote itself.
    const withdrawn = (await consultant.sdk.getMessageList({ conversationID: `C2C${USER}` })).data.messageList.find((m) => m.flow === 'out')!
    await consultant.sdk.revokeMessage(withdrawn)

    await user.until((c) => c.events.some((e) => e.name === 'reload'), 'reload after reconnect')
    // Both are objects from before the drop, so the missed changes must reach messages the page
    // already holds.
    await user.until(() => mine.isPeerRead && theirs.isRevoked, 'missed changes applied')
    const after = user.events.slice(heardBefore).map((e) => e.name)
    expect(after).toEqual(expect.arrayContaining(['messageReadByPeer', 'messageRevoked']))
    // Heard once: a second drop replays nothing already seen.
    const count = user.events.filter((e) => e.name === 'messageRevoked').length
    h.drop(USER)
    await user.until((c) => c.events.filter((e) => e.name === 'reload').length === 2, 'second reload')
    await new Promise((r) => setTimeout(r, 50))
    expect(user.events.filter((e) => e.name === 'messageRevoked')).toHaveLength(count)
  })

  it('forgets old changes at start but keeps numbering them upwards', async () => {
    const store = h.app.im.store
    const t0 = h.clock.now()
    // Keeps the first number handed out, because the last check is relative to it.
    const first = await store.recordChange(USER, 'read', 1, t0 - 40 * 24 * 3600_000)
    await store.recordChange(USER, 'read', 2, t0 - 35 * 24 * 3600_000)
    await store.recordChange(USER, 'read', 3, t0)
    // The entries of 40 and 35 days ago are before the 30-day limit and go; the one stamped now
    // stays.
    expect(await store.pruneChanges(t0 - 30 * 24 * 3600_000)).toBe(2)
    expect((await store.changesSince(USER, 0, 10)).map((c) => c.message_seq)).toEqual([3])
    // A limit one millisecond later removes the remaining entry as well, which leaves nothing to
    // derive the next number from.
    expect(await store.pruneChanges(t0 + 1)).toBe(1)
    // Three numbers were used, first to first + 2, so the next is first + 3 even with the old
    // entries gone. Starting over would place new changes behind the position a client reads on
    // from, and it would miss them.
    expect(await store.recordChange(USER, 'read', 4, t0)).toBe(first + 3)
  })

  it('does not replay older history as news to a client that had heard nothing yet', async () => {
    const user = await h.signedIn(USER)
    // Adds a newer message to the store that does not concern this user, so the reconnect must not
    // deliver it either.
    await h.app.im.admin.sendText(CONSULTANT, OTHER, 'not for the user')
    h.drop(USER)
    await user.until((c) => c.events.some((e) => e.name === 'reload'), 'reload after reconnect')
    await h.app.im.admin.sendText(CONSULTANT, USER, 'news')
    await user.until((c) => c.received().length > 0)
    // The greetings stored at login are in the list, not received again after the reconnect.
    expect(texts(user.received())).toEqual(['news'])
  })

  it('resends a message whose reply was lost without storing it twice', async () => {
    const user = await h.signedIn(USER)
    const consultant = await h.signedIn(CONSULTANT)
    // Drop the socket right after the service has stored the message but before the reply lands.
    const origSend = h.app.im.handle
    let dropped = false
    h.app.im.handle = async (conn, op, data) => {
      // The real handler finishes first, so the message is stored before the connection is cut and
      // just the reply is lost.
      const out = await origSend(conn, op, data)
      // The flag limits the cut to the first send. Without it the resend would lose its connection
      // too, and the message would never be acknowledged.
      if (op === 'sendMessage' && !dropped) {
        dropped = true
        conn.drop()
      }
      return out
    }
    const reply = await text(user, CONSULTANT, 'once only')
    // The caller notices nothing of the loss: the same promise resolves once the resend has been
    // answered.
    expect(reply.data.message.status).toBe('sent')
    await consultant.until((c) => c.received().length === 1)
    // Allows time for a second copy to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(consultant.received()).toHaveLength(1)
    const history = await consultant.sdk.getMessageList({ conversationID: `C2C${USER}` })
    expect(texts(history.data.messageList)).toEqual(['once only'])
    // The sender's own page already holds it: the replay must not hand it over a second time.
    expect(user.received()).toEqual([])
  })
})

describe('hostile frames', () => {
  it('answers each bad frame with an error and keeps the connection and the store intact', async () => {
    const user = await h.signedIn(USER)
    await text(user, CONSULTANT, 'kept')
    const { ws, next } = await raw()
    const sig = h.sigFor(OTHER)
    expect(await next(() => ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: OTHER, userSig: sig } })))).toMatchObject({ reqId: 1, code: 0 })
    // Taken after both logins, so whatever they store is already included. The same value at the
    // end means that no refused frame was stored.
    const before = await h.app.im.store.maxSeq()

    // Each row holds a label, the frame to send and the answer expected. A frame from which no
    // reqId can be read is answered with null; otherwise the reqId comes back, so the client can
    // tell which request failed.
    const cases: [string, () => void, Record<string, unknown>][] = [
      ['not JSON', () => ws.send('{oops'), { reqId: null, code: CODE.BAD_FRAME }],
      ['binary', () => ws.send(Buffer.from([1, 2, 3])), { reqId: null, code: CODE.BAD_FRAME }],
      ['an array', () => ws.send('[1,2]'), { reqId: null, code: CODE.BAD_FRAME }],
      ['no reqId', () => ws.send(JSON.stringify({ op: 'ping' })), { reqId: null, code: CODE.BAD_FRAME }],
      ['an unknown op', () => ws.send(JSON.stringify({ reqId: 2, op: 'dropTables' })), { reqId: 2, code: CODE.UNKNOWN_OP }],
      ['a prototype op', () => ws.send(JSON.stringify({ reqId: 3, op: '__proto__' })), { reqId: 3, code: CODE.UNKNOWN_OP }],
      [
        'an oversized frame',
        () => ws.send(JSON.stringify({ reqId: 4, op: 'sendMessage', data: { text: 'x'.repeat(200_000) } })),
        { reqId: 4, code: CODE.TOO_LARGE },
      ],
      ['data that is not an object', () => ws.send(JSON.stringify({ reqId: 5, op: 'getMessageList', data: 'x' })), { reqId: 5, code: CODE.BAD_PARAMS }],
      [
        'a payload of the wrong shape',
        () => ws.send(JSON.stringify({ reqId: 6, op: 'sendMessage', data: { to: USER, conversationType: 'C2C', type: 'text', payload: { text: 5 } } })),
        { reqId: 6, code: CODE.BAD_PARAMS },
      ],
      [
        'a script address in a picture',
        () =>
          ws.send(
            JSON.stringify({
              reqId: 7,
              op: 'sendMessage',
              data: { to: USER, conversationType: 'C2C', type: 'image', payload: { imageInfoArray: [{ url: 'javascript:alert(1)', width: 1, height: 1, type: 0 }] } },
            }),
          ),
        { reqId: 7, code: CODE.BAD_PARAMS },
      ],
      [
        'an unknown message type',
        () => ws.send(JSON.stringify({ reqId: 8, op: 'sendMessage', data: { to: USER, conversationType: 'C2C', type: 'evil', payload: {} } })),
        { reqId: 8, code: CODE.BAD_PARAMS },
      ],
      ['a message to oneself', () => ws.send(JSON.stringify({ reqId: 9, op: 'sendMessage', data: { to: OTHER, conversationType: 'C2C', type: 'text', payload: { text: 'me' } } })), { reqId: 9, code: CODE.BAD_PARAMS }],
      ['a sender in the data', () => ws.send(JSON.stringify({ reqId: 10, op: 'sendMessage', data: { from: USER, to: 'abc', conversationType: 'C2C', type: 'text', payload: { text: 'x' } } })), { reqId: 10, code: CODE.BAD_PARAMS }],
    ]
    for (const [label, send, expected] of cases) {
      // One frame at a time, as next() pairs a reply with its request by arrival alone. The label
      // names the failing row.
      expect(await next(send), label).toMatchObject(expected)
    }
    // An ordinary request still works on the same socket after all the refusals.
    expect(await next(() => ws.send(JSON.stringify({ reqId: 99, op: 'ping' })))).toMatchObject({ reqId: 99, code: 0 })
    expect(ws.readyState).toBe(WebSocket.OPEN)
    expect(await h.app.im.store.maxSeq()).toBe(before)
    const history = await user.sdk.getMessageList({ conversationID: `C2C${CONSULTANT}` })
    expect(texts(history.data.messageList)).toEqual(['kept'])
    ws.close()
  })

  it('carries the largest custom message a card may need, and closes only a socket flooding past the hard limit', async () => {
    const user = await h.signedIn(USER)
    // The character takes 3 bytes in UTF-8, so this is about 96,000 bytes: large, yet still
    // accepted, while the 200,000 characters in the test above were refused.
    const big = { data: 'tarot', description: '推送塔罗牌', extension: '解'.repeat(32_000) }
    const m = user.sdk.createCustomMessage({ to: CONSULTANT, conversationType: 'C2C', payload: big })
    await expect(user.sdk.sendMessage(m)).resolves.toMatchObject({ code: 0 })

    const { ws } = await raw()
    // Registered before the flood is sent, so the close event cannot be missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
    ws.send('x'.repeat(600 * 1024))
    // 1009 is the WebSocket close code for a message that is too big. Here the socket is closed,
    // whereas a merely oversized frame gets an error reply.
    expect(await closed).toBe(1009)
    await expect(text(user, CONSULTANT, 'still here')).resolves.toMatchObject({ code: 0 })
  })

  it('refuses a user sending faster than the limit with its code, and stores none of the refused', async () => {
    const user = await h.signedIn(USER)
    // Started together without waiting, so that they arrive faster than the limit allows.
    const outcomes = await Promise.allSettled(Array.from({ length: 61 }, (_, i) => text(user, CONSULTANT, `快${i}`)))
    const refused = outcomes.filter((o) => o.status === 'rejected')
    // The exact number refused depends on how long the burst takes, so the test asks for at least
    // one and derives the rest from it.
    expect(refused.length).toBeGreaterThan(0)
    for (const r of refused) expect(r.reason).toMatchObject({ code: CODE.RATE_LIMITED })
    const stored = (await h.app.im.store.history(USER, CONSULTANT, Number.MAX_SAFE_INTEGER, 100)).rows
    // Stored and refused must add up to 61. The history limit of 100 leaves room for them all.
    expect(stored).toHaveLength(61 - refused.length)
  })

  it('refuses every operation but login and ping before a login', async () => {
    const { ws, next } = await raw()
    for (const op of ['getConversationList', 'sendMessage', 'setMessageRead', 'revokeMessage', 'getMyProfile']) {
      // The operation name doubles as the reqId, which shows that strings are echoed too. No data
      // is sent, so the missing login has to be reported first.
      expect(await next(() => ws.send(JSON.stringify({ reqId: op, op })))).toMatchObject({ reqId: op, code: CODE.NOT_LOGGED_IN })
    }
    ws.close()
  })
})

describe('admin interface', () => {
  it('sends as any account, and withdraws by key for both sides', async () => {
    const user = await h.signedIn(USER)
    // The key is the caller's own label for the message, by which it can be withdrawn later
    // without knowing its ID.
    const card = await h.app.im.admin.sendCustom('1001', USER, { data: 'soptions', description: '推送运势类型', extension: '{"tarotUserId":7}' }, { withdrawKey: 'soptions:7' })
    await h.app.im.admin.sendText(USER, '1001', '我想问问今天的感情')
    await user.until((c) => c.received().length === 2)
    const [incoming, synced] = user.received()
    expect(incoming).toMatchObject({ ID: card.ID, flow: 'in', from: '1001' })
    // What the backend sends in the user's name shows in the user's own chat as theirs.
    expect(synced).toMatchObject({ flow: 'out', from: USER, conversationID: 'C2C1001' })

    // Returns how many messages were withdrawn, so repeating the call finds nothing left and gives
    // 0.
    expect(await h.app.im.admin.withdraw('soptions:7')).toBe(1)
    expect(await h.app.im.admin.withdraw('soptions:7')).toBe(0)
    await user.until((c) => c.events.some((e) => e.name === 'messageRevoked'))
    expect(incoming.isRevoked).toBe(true)
    await expect(h.app.im.admin.sendText('1001', 'abc', 'x')).rejects.toThrow()
  })

  it('stores a message in the caller\'s transaction and tells nobody of it if that rolls back', async () => {
    const user = await h.signedIn(USER)
    const data = h.app.ctx.data
    await expect(
      withTransaction(data, async (tx) => {
        // Passing the open transaction as scope ties the message to the caller's work: both are
        // kept or both are undone.
        await h.app.im.admin.sendText(CONSULTANT, USER, 'order notice that never was', { scope: tx })
        throw new Error('payment failed')
      }),
    ).rejects.toThrow('payment failed')
    await withTransaction(data, async (tx) => {
      await h.app.im.admin.sendText(CONSULTANT, USER, 'order notice', { scope: tx })
      // Not heard of before the commit.
      await new Promise((r) => setTimeout(r, 20))
      expect(user.received()).toEqual([])
    })
    await user.until((c) => c.received().length > 0)
    await new Promise((r) => setTimeout(r, 20))
    // Covers both transactions at once: the rolled-back notice never arrived, and the committed
    // one came exactly once.
    expect(texts(user.received())).toEqual(['order notice'])
    const history = await user.sdk.getMessageList({ conversationID: `C2C${CONSULTANT}` })
    expect(texts(history.data.messageList)).toEqual(['order notice'])
  })

  it('pushes a receiver\'s messages in the order they were stored, though one sender\'s profile must be read first', async () => {
    const user = await h.signedIn(USER)
    await h.app.im.admin.sendText(CONSULTANT, USER, '一')
    await user.until((c) => c.received().length === 1)
    // The consultant's profile is known by now; the other user's is read for the first time.
    await Promise.all([h.app.im.admin.sendText(OTHER, USER, '二'), h.app.im.admin.sendText(CONSULTANT, USER, '三')])
    await user.until((c) => c.received().length === 3)
    expect(texts(user.received())).toEqual(['一', '二', '三'])
  })

  it('lets a user update the profile their peers see', async () => {
    const user = await h.signedIn(USER)
    await user.sdk.updateMyProfile({ nick: '新名字', avatar: '/files/a.png' })
    expect((await user.sdk.getMyProfile()).data).toEqual({ userID: USER, nick: '新名字', avatar: '/files/a.png' })
    // The script address is refused, and the nick checked afterwards is still the one set before.
    await expect(user.sdk.updateMyProfile({ avatar: 'javascript:alert(1)' })).rejects.toMatchObject({ code: CODE.BAD_PARAMS })
    // The type forbids null, hence the cast, but a page can still send it. It must count as not
    // given and leave the nick alone.
    await user.sdk.updateMyProfile({ nick: null as unknown as string })
    expect((await user.sdk.getMyProfile()).data.nick).toBe('新名字')
    await text(user, CONSULTANT, 'hi')
    const consultant = await h.signedIn(CONSULTANT)
    // The consultant logs in after the change, so its list has to show the stored profile and not
    // an earlier one.
    expect((await conversationWith(consultant, USER))?.userProfile).toMatchObject({ nick: '新名字', avatar: '/files/a.png' })
  })
})
