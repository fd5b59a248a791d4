// A messaging SDK held in memory: conversations and histories a test puts in, every login, send,
// read mark and revoke recorded, and events raised when the test says so.
import {
  MessagingEvent,
  MessageType,
  ConversationType,
  UPLOAD_PLUGIN,
  type Conversation,
  type CreateMessageOptions,
  type CustomPayload,
  type EventName,
  type Message,
  type StoredMessageType,
  type Messaging,
  type MessagingSdk,
  type Payload,
  type SdkReply,
  type TextPayload,
  type UserProfile,
} from '../messaging/types'

type Handler = (event: { name: EventName; data: unknown }) => void

/** A conversation with overrides; the rest is a quiet C2C chat. */
export function fakeConversation(overrides: Partial<Conversation> = {}): Conversation {
  // Overrides are spread last so they win over the defaults; even a key passed as undefined
  // replaces its default.
  return { conversationID: 'C2C1', type: ConversationType.C2C, unreadCount: 0, lastMessage: null, remark: '', ...overrides }
}

/** A received text message with overrides. */
export function fakeMessage(overrides: Partial<Message> = {}): Message {
  return {
    ID: 'm1',
    type: MessageType.Text,
    payload: { text: '你好' },
    conversationID: 'C2C1',
    conversationType: ConversationType.C2C,
    to: '',
    from: '1',
    flow: 'in',
    time: 1,
    sequence: 1,
    status: 'sent',
    isRevoked: false,
    isPeerRead: false,
    nick: '',
    avatar: '',
    ...overrides,
  }
}

/**
 * Wraps data as a success reply with code 0. The promise is already resolved, but a caller's
 * continuation still runs in a later microtask, not inside the call.
 */
function ok<T>(data: T): Promise<SdkReply<T>> {
  return Promise.resolve({ code: 0, data })
}

/**
 * Tests fill conversations and histories and read the recording arrays, while the code under test
 * drives the same object through the SDK methods. State changes land before the matching event is
 * raised, so a handler sees the updated lists. The ready flag follows emit and logout; a
 * successful login alone does not raise it, so a test emits SdkReady itself.
 */
export class FakeMessagingSdk implements MessagingSdk {
  readonly logins: { userID: string; userSig: string }[] = []
  logouts = 0
  readonly plugins: Record<string, unknown>[] = []
  readonly sent: Message[] = []
  readonly readMarks: string[] = []
  readonly revoked: Message[] = []
  readonly profileUpdates: Partial<UserProfile>[] = []
  /** Call signals sent, in order. */
  readonly signals: { to: string; data: unknown }[] = []
  conversations: Conversation[] = []
  /** Histories by conversation id, oldest first. */
  histories: Record<string, Message[]> = {}
  profile: UserProfile = { userID: '', nick: '', avatar: '' }
  ready = false
  /** Makes the next calls of these operations reject, as the SDK does on failure. */
  failing = new Set<'login' | 'getConversationList' | 'sendMessage' | 'getMessageList' | 'revokeMessage' | 'setMessageRead' | 'sendSignal'>()
  private readonly handlers = new Map<EventName, Set<Handler>>()
  private nextId = 1

  constructor(readonly SDKAppID: number) {}

  /** Raises an SDK event to every subscriber; SDK ready/not ready also move isReady(). */
  emit(name: EventName, data: unknown = undefined) {
    // The flag moves before the handlers run, so a handler that calls isReady() already gets the
    // new state.
    if (name === MessagingEvent.SdkReady) this.ready = true
    if (name === MessagingEvent.SdkNotReady || name === MessagingEvent.KickedOut) this.ready = false
    // Iterating over a copy lets a handler subscribe or unsubscribe during the event without
    // changing who receives this one.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler({ name, data })
  }
  /** Delivers a message: appended to its history, the conversation's unread count raised, then the event. */
  receive(message: Message) {
    ;(this.histories[message.conversationID] ??= []).push(message)
    // With no matching conversation, no count is raised and no conversation is created, but the
    // history entry and the event still go ahead.
    const conversation = this.conversations.find((c) => c.conversationID === message.conversationID)
    if (conversation) conversation.unreadCount += 1
    this.emit(MessagingEvent.MessageReceived, [message])
  }
  subscribers(name: EventName): number {
    return this.handlers.get(name)?.size ?? 0
  }

  /**
   * Gives a rejected promise when the operation is in failing and undefined otherwise, so callers
   * can return early or fall through with ??. The entry stays in the set: the operation keeps
   * rejecting until the test deletes it. The rejection is a plain object with code and message,
   * not an Error.
   */
  private check(operation: Parameters<FakeMessagingSdk['failing']['add']>[0]) {
    if (this.failing.has(operation)) return Promise.reject({ code: 2800, message: `${operation} failed` })
    return undefined
  }

  on(event: EventName, handler: Handler) {
    // Handlers sit in a Set, so registering the same function twice still means one call per
    // event, and a single off removes it.
    this.handlers.set(event, (this.handlers.get(event) ?? new Set()).add(handler))
  }
  off(event: EventName, handler: Handler) {
    this.handlers.get(event)?.delete(handler)
  }
  registerPlugin(plugins: Record<string, unknown>) {
    this.plugins.push(plugins)
  }
  login(options: { userID: string; userSig: string }) {
    // The attempt and the user ID are stored ahead of the failure check, so a rejected login still
    // shows in logins and profile. The conversation list event is queued only when the check
    // passes.
    this.logins.push(options)
    this.profile = { ...this.profile, userID: options.userID }
    const failed = this.check('login')
    if (failed) return failed
    // As the service does after every login, the whole conversation list follows.
    void Promise.resolve().then(() => this.emit(MessagingEvent.ConversationListUpdated, this.conversations.map((c) => ({ ...c }))))
    return ok({})
  }
  logout() {
    this.logouts += 1
    this.ready = false
    return ok({})
  }
  isReady() {
    return this.ready
  }
  getConversationList() {
    // Conversations are copied one level deep, so a later unreadCount change here does not alter a
    // list already handed out.
    return this.check('getConversationList') ?? ok({ conversationList: this.conversations.map((c) => ({ ...c })) })
  }
  getConversationProfile(conversationID: string) {
    const found = this.conversations.find((c) => c.conversationID === conversationID)
    // An unknown ID resolves to a default conversation carrying that ID, which is not added to
    // conversations.
    return ok({ conversation: { ...(found ?? fakeConversation({ conversationID })) } })
  }
  getMyProfile() {
    return ok({ ...this.profile })
  }
  updateMyProfile(profile: Partial<Pick<UserProfile, 'nick' | 'avatar'>>) {
    this.profileUpdates.push(profile)
    this.profile = { ...this.profile, ...profile }
    return ok({ ...this.profile })
  }
  /** Pages backwards from nextReqMessageID (exclusive), `count` (15) at a time, oldest first. */
  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    const failed = this.check('getMessageList')
    if (failed) return failed
    const all = this.histories[options.conversationID] ?? []
    // With 20 messages m1 to m20 and no count, the first call has stop 20 and start 5: it returns
    // m6 to m20, nextReqMessageID m6 and isCompleted false. Passing m6 gives end 5 and start 0, so
    // m1 to m5 follow with isCompleted true.
    const end = options.nextReqMessageID ? all.findIndex((m) => m.ID === options.nextReqMessageID) : all.length
    // An ID absent from the history gives -1, and the page is then taken from the newest end.
    const stop = end < 0 ? all.length : end
    const start = Math.max(0, stop - (options.count ?? 15))
    const messageList = all.slice(start, stop)
    return ok({ messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: start === 0 })
  }

  /**
   * Builds an outgoing message from the current profile without storing it; it enters the history
   * only through sendMessage. The conversation ID joins type and recipient, and is the key
   * sendMessage files it under.
   */
  private create(type: StoredMessageType, options: CreateMessageOptions<unknown>, payload: Payload): Message {
    const id = `fake-${this.nextId++}`
    return fakeMessage({
      ID: id,
      type,
      payload,
      conversationID: `${options.conversationType}${options.to}`,
      conversationType: options.conversationType,
      to: options.to,
      from: this.profile.userID,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: this.nextId,
      status: 'sending',
      nick: this.profile.nick,
      avatar: this.profile.avatar,
    })
  }
  createTextMessage(options: CreateMessageOptions<TextPayload>) {
    return this.create(MessageType.Text, options, { ...options.payload })
  }
  createImageMessage(options: CreateMessageOptions<{ file: unknown }>) {
    // Only the address comes from the chosen file; the dimensions are fixed at 0 because nothing
    // is read from it.
    return this.create(MessageType.Image, options, { imageInfoArray: [{ url: String(fileUrl(options.payload.file)), width: 0, height: 0, type: 0 }] })
  }
  createVideoMessage(options: CreateMessageOptions<{ file: unknown }>) {
    return this.create(MessageType.Video, options, { videoUrl: String(fileUrl(options.payload.file)), thumbUrl: '', videoSecond: 0 })
  }
  createAudioMessage(options: CreateMessageOptions<{ file: unknown }>) {
    return this.create(MessageType.Sound, options, { url: String(fileUrl(options.payload.file)), second: 0, size: 0 })
  }
  createCustomMessage(options: CreateMessageOptions<CustomPayload>) {
    return this.create(MessageType.Custom, options, { ...options.payload })
  }
  sendMessage(message: Message) {
    const failed = this.check('sendMessage')
    if (failed) {
      // The caller's own object is marked failed, and nothing reaches sent or the history.
      message.status = 'failed'
      return failed
    }
    // Success leaves the caller's message at 'sending'; the copy with status 'sent' is what sent,
    // the history and the reply all share.
    const sent = { ...message, status: 'sent' as const }
    this.sent.push(sent)
    ;(this.histories[sent.conversationID] ??= []).push(sent)
    return ok({ message: sent })
  }
  setMessageRead(options: { conversationID: string }) {
    const failed = this.check('setMessageRead')
    if (failed) return failed
    this.readMarks.push(options.conversationID)
    const conversation = this.conversations.find((c) => c.conversationID === options.conversationID)
    if (conversation) conversation.unreadCount = 0
    return ok({})
  }
  sendSignal(to: string, data: unknown) {
    const failed = this.check('sendSignal')
    if (failed) return failed
    this.signals.push({ to, data })
    return ok({})
  }
  /** A peer's call signal arriving. */
  signal(from: string, data: unknown) {
    this.emit(MessagingEvent.Signal, { from, data })
  }
  revokeMessage(message: Message) {
    const failed = this.check('revokeMessage')
    if (failed) return failed
    // Only a copy is flagged and recorded; the message passed in and the stored history keep their
    // isRevoked value.
    const revoked = { ...message, isRevoked: true }
    this.revoked.push(revoked)
    return ok({ message: revoked })
  }
}

/**
 * Finds the address in a picker result: tempFilePath, then the first of tempFilePaths, then path.
 * For example, { tempFilePaths: ['a.png', 'b.png'] } gives 'a.png'. A non-object is returned as it
 * is, and null or undefined becomes an empty string.
 */
function fileUrl(file: unknown): unknown {
  if (file && typeof file === 'object') {
    const f = file as { tempFilePath?: string; tempFilePaths?: string[]; path?: string }
    return f.tempFilePath ?? f.tempFilePaths?.[0] ?? f.path ?? ''
  }
  return file ?? ''
}

/** The messaging platform service over one fake SDK, created on first use. */
export class FakeMessaging implements Messaging {
  readonly MessagingEvent = MessagingEvent
  readonly MessageType = MessageType
  readonly ConversationType = ConversationType
  readonly uploadPlugins = { [UPLOAD_PLUGIN]: 'fake-upload-plugin' }
  sdk: FakeMessagingSdk | undefined
  created = 0
  /**
   * Each call builds a new SDK and points sdk at it, so recordings and subscriptions of an earlier
   * one do not carry over.
   */
  create(options: { SDKAppID: number }): FakeMessagingSdk {
    this.created += 1
    this.sdk = new FakeMessagingSdk(options.SDKAppID)
    return this.sdk
  }
}
