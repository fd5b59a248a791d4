/*
 * Runs the messaging client over one service connection. Requests go out through
 * `connection.request`, while service events arrive in `onEvent`, which updates the shared state
 * first and then emits to page listeners. That state lives in the closure of `createSdk`:
 * credentials, readiness, the two seen marks, the message cache and the conversation map. A login
 * must store credentials before it connects, because both the first sign-in and each resume read
 * them from there. Sending uploads any media first, then writes the stored message back into the
 * object the page already holds.
 */
import { CODE, SERVICE_EVENT, UPLOAD_HEADERS } from '../../../../protocol/messaging'
import { MessagingEvent, KickedOutReason, UPLOAD_PLUGIN } from '../../messaging/types'
import type {
  AudioPayload,
  Conversation,
  EventName,
  ImagePayload,
  Message,
  MessagingSdk,
  Payload,
  SdkReply,
  UserProfile,
  VideoPayload,
} from '../../messaging/types'
import { createConnection, type Backoff, type RequestError, type SocketFactory } from './connection'
import { createMessageDrafts, randomId, type MessageDrafts, type PendingMedia } from './drafts'
import type { Uploader } from './upload'

export interface SdkOptions {
  SDKAppID: number
  /** WebSocket address of the service, e.g. ws://host/im. */
  url: string
  /** Upload address, e.g. http://host/im/upload. */
  uploadUrl: string
  createSocket: SocketFactory
  /** Uploader of media messages until an upload plugin is registered. */
  upload: Uploader
  backoff?: Backoff
  requestTimeoutMs?: number
  heartbeatMs?: number
  /** Most messages kept for in-place updates (read marks, revokes); the oldest go first. */
  cacheSize?: number
  /** Where outgoing messages are created (the client tells it who sends); its own by default. */
  drafts?: MessageDrafts
}

type Handler = (event: { name: EventName; data: unknown }) => void

/**
 * Reduces an error to the plain object pages receive; `data` lets a caller attach what failed, as
 * `sendMessage` does with its message.
 */
function failure<T>(err: RequestError, data?: T): { code: number; message: string; data?: T } {
  return { code: err.code, message: err.message, data }
}

export function createSdk(options: SdkOptions): MessagingSdk {
  const listeners = new Map<EventName, Set<Handler>>()
  const cache = new Map<string, Message>()
  const drafts = options.drafts ?? createMessageDrafts()
  // The conversation list as the service last told it: whole at login, then one changed
  // conversation at a time. Pages always get the whole list, newest conversation first.
  const conversations = new Map<string, Conversation>()
  const cacheSize = options.cacheSize ?? 5000
  const instanceID = randomId()
  let credentials: { userID: string; userSig: string } | null = null
  let ready = false
  // Highest message sequence and change number seen so far. They only rise until `logout` zeroes
  // them, and a reconnect sends both so the service knows where to resume.
  let seenSeq = 0
  let seenChange = 0
  // The login in flight. It also tells an attempt whether it is still the current one: a newer
  // login or a lost session replaces this value, and the older attempt then leaves the state
  // alone.
  let loggingIn: Promise<SdkReply<unknown>> | null = null
  let profile: UserProfile = { userID: '', nick: '', avatar: '' }
  let upload = options.upload
  // Hands over a function rather than values, so one registration covers later logins and profile
  // changes.
  drafts.sendAs(() => ({ userID: credentials?.userID ?? '', nick: profile.nick, avatar: profile.avatar }))

  function emit(name: EventName, data?: unknown) {
    // Loops over a copy, so a handler that subscribes or unsubscribes during the event does not
    // change who hears this one.
    for (const handler of [...(listeners.get(name) ?? [])]) {
      try {
        handler({ name, data })
      } catch {
        // A failing page handler must not keep the others from hearing the event.
      }
    }
  }

  /** One object per message id, so that read marks and revokes reach what pages hold. */
  function remember(incoming: Message): Message {
    if (incoming.sequence > seenSeq) seenSeq = incoming.sequence
    const known = cache.get(incoming.ID)
    if (known) {
      Object.assign(known, incoming)
      return known
    }
    cache.set(incoming.ID, incoming)
    // A Map iterates in insertion order, and refreshing a known message does not move it, so the
    // first key is the one added longest ago. With a `cacheSize` of 3 holding a, b and c, adding d
    // drops a.
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string)
    return incoming
  }

  // A conversation without a last message counts as 0 and sorts to the end: sequences 7, none and
  // 12 come out as 12, 7, none.
  const newestFirst = (a: Conversation, b: Conversation) =>
    (b.lastMessage?.lastSequence ?? 0) - (a.lastMessage?.lastSequence ?? 0)

  // Replaces the whole map, so conversations missing from the new list are forgotten, and returns
  // the list in the order the service gave.
  function keepList(list: Conversation[]): Conversation[] {
    conversations.clear()
    for (const c of list) conversations.set(c.conversationID, c)
    return list
  }

  // Setting an existing key keeps its old place in the map, so the list must be sorted again
  // before each emit. The spread makes a new array for every event.
  function listChanged(changed: Conversation[]) {
    for (const c of changed) conversations.set(c.conversationID, c)
    emit(MessagingEvent.ConversationListUpdated, [...conversations.values()].sort(newestFirst))
  }

  function becameReady() {
    ready = true
    connection.setReady(true)
  }

  // Clears only the session. Closing the connection and dropping cached data are left to the
  // caller, because a kick keeps the cache while a logout empties it.
  function lostSession() {
    ready = false
    credentials = null
    loggingIn = null
  }

  // Reached both from the kick event and from a close by the service. The first run clears the
  // credentials, so the second returns early and pages hear of the kick once.
  function kickedOut() {
    if (!credentials) return
    lostSession()
    connection.close()
    emit(MessagingEvent.KickedOut, { type: KickedOutReason.OtherLogin })
    emit(MessagingEvent.SdkNotReady)
  }

  // Needs `credentials` to be set, which both callers ensure. A resume adds the seen marks; a
  // fresh login leaves them out and takes its starting marks from the reply.
  async function serverLogin(resume: boolean): Promise<{ seq: number; change: number }> {
    const creds = credentials!
    return connection.request<{ seq: number; change: number }>(
      'login',
      {
        userID: creds.userID,
        userSig: creds.userSig,
        instanceID,
        ...(resume ? { resumeSeq: seenSeq, resumeChange: seenChange } : {}),
      },
      { direct: true },
    )
  }

  const connection = createConnection({
    url: options.url,
    createSocket: options.createSocket,
    backoff: options.backoff,
    requestTimeoutMs: options.requestTimeoutMs,
    heartbeatMs: options.heartbeatMs,
    onNetState(state) {
      emit(MessagingEvent.NetStateChange, { state })
    },
    async onReconnected() {
      if (!credentials) return
      try {
        await serverLogin(true)
      } catch (err) {
        const e = err as RequestError
        if (e.code === CODE.SIG_EXPIRED || e.code === CODE.SIG_INVALID || e.code === CODE.FORBIDDEN) {
          // The signature (or the closed account) no longer opens a session: stop here until the
          // app logs in anew.
          lostSession()
          connection.close()
          emit(MessagingEvent.SdkNotReady)
        }
        // Any other failure keeps the credentials, so the next reconnect can try to resume again,
        // and passes the error on to the connection.
        throw err
      }
      // Readiness comes first, so handlers of the reload event already find the client ready.
      becameReady()
      emit(MessagingEvent.SdkReload)
    },
    onClosedByService: kickedOut,
    onEvent(event, data, change) {
      if (change !== undefined && change > seenChange) seenChange = change
      switch (event) {
        case MessagingEvent.MessageReceived: {
          // Drops messages already in the cache before remembering the rest, so a replay after a
          // reconnect does not announce a message twice. If nothing is left, no event is emitted.
          const fresh = (data as Message[]).filter((m) => !cache.has(m.ID)).map(remember)
          if (fresh.length) emit(MessagingEvent.MessageReceived, fresh)
          return
        }
        case MessagingEvent.MessageReadByPeer: {
          const list = data as Message[]
          // Highest read sequence per conversation. Receipts for sequences 4 and 9 in one
          // conversation give 9, so cached outgoing messages from 1 to 9 become read and 10 does
          // not.
          const upTo = new Map<string, number>()
          for (const m of list) upTo.set(m.conversationID, Math.max(upTo.get(m.conversationID) ?? 0, m.sequence))
          // The receipt covers everything before it too, including messages older than it lists.
          for (const m of cache.values()) {
            const limit = upTo.get(m.conversationID)
            // A sequence of 0 would fall under every limit, so it is ruled out explicitly.
            if (limit !== undefined && m.flow === 'out' && m.sequence > 0 && m.sequence <= limit) m.isPeerRead = true
          }
          // Emits the cached objects rather than the incoming copies, so pages receive the ones
          // they may already show.
          emit(MessagingEvent.MessageReadByPeer, list.map(remember))
          return
        }
        case MessagingEvent.MessageRevoked:
          emit(MessagingEvent.MessageRevoked, (data as Message[]).map(remember))
          return
        case MessagingEvent.ConversationListUpdated:
          emit(MessagingEvent.ConversationListUpdated, keepList(data as Conversation[]))
          return
        case SERVICE_EVENT.ConversationChanged:
          listChanged(data as Conversation[])
          return
        case MessagingEvent.Signal:
          emit(MessagingEvent.Signal, data)
          return
        case MessagingEvent.KickedOut:
          // Stop before the close arrives, whatever code it carries: reconnecting would kick back.
          kickedOut()
          return
      }
    },
  })

  // Wraps a bare result as a reply with code 0 and turns a failure into a rejection with the same
  // plain shape.
  async function call<T>(op: Parameters<typeof connection.request>[0], data: unknown): Promise<SdkReply<T>> {
    try {
      return { code: 0, data: await connection.request<T>(op, data) }
    } catch (err) {
      throw failure(err as RequestError)
    }
  }

  // Returns a new payload and leaves `message.payload` untouched, so an upload that fails halfway
  // does not leave a partly filled message. The credentials are read once, and the thumbnail goes
  // out under the same headers as the video.
  async function uploadMedia(message: Message, job: PendingMedia): Promise<Payload> {
    const creds = credentials
    if (!creds) throw { code: CODE.NOT_LOGGED_IN, message: 'not logged in' }
    const headers = { [UPLOAD_HEADERS.user]: creds.userID, [UPLOAD_HEADERS.sig]: creds.userSig }
    const report = (fraction: number) => {
      message.progress = fraction
      job.onProgress?.(fraction)
    }
    let url: string
    try {
      url = (await upload({ url: options.uploadUrl, file: job.file, headers, onProgress: report })).url
      // An uploader may never report a full 1, for example when the length is not computable, so
      // completion is reported here.
      report(1)
    } catch (err) {
      // Errors from an uploader need not carry a service code, so they get one here.
      throw { code: CODE.UPLOAD_FAILED, message: err instanceof Error ? err.message : 'upload failed' }
    }
    if (job.kind === 'image') {
      const p = message.payload as ImagePayload
      // One file was uploaded, so every listed image entry receives the same address.
      return { imageInfoArray: p.imageInfoArray.map((i) => ({ ...i, url })) }
    }
    if (job.kind === 'video') {
      // The thumbnail follows the video and reports no progress; otherwise the message's progress
      // would fall back after reaching 1. Without a thumbnail the address is an empty string.
      const thumbUrl = job.thumb
        ? (await upload({ url: options.uploadUrl, file: job.thumb, headers, onProgress: () => {} })).url
        : ''
      return { ...(message.payload as VideoPayload), videoUrl: url, thumbUrl }
    }
    return { ...(message.payload as AudioPayload), url }
  }

  const sdk: MessagingSdk = {
    on(event, handler) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      // A Set holds a handler once however often it is added, and `off` needs the same function
      // reference to remove it.
      set.add(handler as Handler)
    },
    off(event, handler) {
      listeners.get(event)?.delete(handler as Handler)
    },
    registerPlugin(plugins) {
      const plugin = plugins[UPLOAD_PLUGIN]
      // Anything but a function leaves the current uploader in place.
      if (typeof plugin === 'function') upload = plugin as Uploader
    },
    isReady: () => ready,

    // Repeating the same credentials does not sign in again: a ready client answers at once with
    // `repeatLogin: true`, and a login still running hands back its own promise. Other credentials
    // start a new attempt that supersedes the old one.
    login({ userID, userSig }) {
      // Normalised to text, so 100101 and '100101' count as the same user.
      const id = String(userID)
      if (credentials?.userID === id && credentials.userSig === userSig) {
        if (ready) return Promise.resolve({ code: 0, data: { repeatLogin: true } })
        if (loggingIn) return loggingIn
      }
      const previous = credentials
      credentials = { userID: id, userSig }
      // eslint-disable-next-line prefer-const
      let attempt: Promise<SdkReply<unknown>>
      const run = async (): Promise<SdkReply<unknown>> => {
        try {
          // Only a change of user signs the old session out first; a new signature for the same
          // user skips this. A failed logout is ignored, so it cannot block the new login.
          if (previous && previous.userID !== id && connection.isUp()) {
            await connection.request('logout', {}, { direct: true }).catch(() => {})
            ready = false
            connection.setReady(false)
          }
          await connection.connect()
          const marks = await serverLogin(false)
          // What is older than the login is history, not news: a later resume starts here.
          if (marks.seq > seenSeq) seenSeq = marks.seq
          if (marks.change > seenChange) seenChange = marks.change
        } catch (err) {
          // Only the current attempt may tear down; a superseded one would otherwise close the
          // connection the newer login is using.
          if (loggingIn === attempt) {
            lostSession()
            connection.close()
          }
          throw failure(err as RequestError)
        }
        // Superseded while waiting: resolve without touching the state or announcing readiness,
        // which belongs to whatever replaced this attempt.
        if (loggingIn !== attempt) return { code: 0, data: { repeatLogin: false } }
        loggingIn = null
        // Drops the previous user's name and picture; they stay empty until the profile is fetched
        // or updated.
        profile = { userID: id, nick: '', avatar: '' }
        becameReady()
        emit(MessagingEvent.SdkReady)
        return { code: 0, data: { repeatLogin: false } }
      }
      // `run` executes synchronously up to its first await, so `attempt` and `loggingIn` are both
      // set before the code after that await compares them.
      attempt = run()
      loggingIn = attempt
      return attempt
    },

    async logout() {
      // Read before `lostSession` clears it, so a client that was not ready emits no event on
      // logout.
      const wasReady = ready
      if (connection.isUp()) await connection.request('logout', {}, { direct: true }).catch(() => {})
      lostSession()
      connection.close()
      // The next login may be another user's, so messages, conversations and marks must not carry
      // over.
      cache.clear()
      conversations.clear()
      seenSeq = 0
      seenChange = 0
      if (wasReady) emit(MessagingEvent.SdkNotReady)
      return { code: 0, data: {} }
    },

    async getConversationList() {
      const reply = await call<{ conversationList: Conversation[] }>('getConversationList', {})
      // Later single changes are merged into this list, so it has to be kept as well as returned.
      keepList(reply.data.conversationList)
      return reply
    },
    getConversationProfile: (conversationID) => call<{ conversation: Conversation }>('getConversationProfile', { conversationID }),
    async getMyProfile() {
      const reply = await call<UserProfile>('getMyProfile', {})
      // Kept so that messages created from now on carry this name and picture.
      profile = reply.data
      return reply
    },
    async updateMyProfile(changes) {
      const reply = await call<UserProfile>('updateMyProfile', changes)
      profile = reply.data
      return reply
    },

    async getMessageList({ conversationID, nextReqMessageID, count }) {
      const reply = await call<{ messageList: Message[]; nextReqMessageID: string; isCompleted: boolean }>('getMessageList', {
        conversationID,
        nextReqMessageID: nextReqMessageID ?? '',
        count: count ?? 15,
      })
      // Swaps each fetched message for the cached object with the same id, so later read marks and
      // revokes reach the history a page shows.
      reply.data.messageList = reply.data.messageList.map(remember)
      return reply
    },

    createTextMessage: drafts.createTextMessage,
    createCustomMessage: drafts.createCustomMessage,
    createImageMessage: drafts.createImageMessage,
    createVideoMessage: drafts.createVideoMessage,
    createAudioMessage: drafts.createAudioMessage,

    // Works on the page's own message object throughout: its status moves from 'sending' to the
    // stored one or to 'failed', and a rejection carries the same object in `data.message`.
    async sendMessage(message) {
      if (!credentials) {
        message.status = 'failed'
        throw failure({ code: CODE.NOT_LOGGED_IN, message: 'not logged in' }, { message })
      }
      message.status = 'sending'
      // Known from now on: if the reply is lost, the replay after a reconnect is not news to us.
      cache.set(message.ID, message)
      try {
        const job = drafts.mediaOf(message.ID)
        if (job) {
          // The new payload is in place before `uploaded` is called. An upload that throws skips
          // both and leaves the payload as it was.
          message.payload = await uploadMedia(message, job)
          drafts.uploaded(message.ID)
        }
        // The acknowledgement is taken in as it arrives: the message is sent before the
        // conversation change the same frame carries reaches the pages.
        const accept = (stored: { message: Message }) => {
          // The third argument keeps the local progress over anything in the stored copy. For a
          // message without media it writes an undefined key, which the next line removes.
          Object.assign(message, stored.message, { progress: message.progress })
          if (message.progress === undefined) delete message.progress
          if (message.sequence > seenSeq) seenSeq = message.sequence
        }
        // Built after the upload, so the payload already holds the service's address.
        const data = {
          ID: message.ID,
          to: message.to,
          conversationType: message.conversationType,
          type: message.type,
          payload: message.payload,
          cloudCustomData: message.cloudCustomData ?? '',
        }
        await connection.request<{ message: Message }>('sendMessage', data, { accept })
        return { code: 0, data: { message } }
      } catch (err) {
        message.status = 'failed'
        throw failure(err as RequestError, { message })
      }
    },

    setMessageRead: ({ conversationID }) => call('setMessageRead', { conversationID }),

    async revokeMessage(message) {
      const reply = await call<{ message: Message }>('revokeMessage', { messageID: message.ID })
      // The page may hold an object that is no longer the cached one, so the mark is set on it
      // directly as well as through `remember`.
      message.isRevoked = true
      return { code: 0, data: { message: remember(reply.data.message) } }
    },

    sendSignal: (to, data) => call('signal', { to, data }),
  }
  return sdk
}
