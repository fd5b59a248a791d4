import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { MessagingEvent, MessageType, ConversationType, KickedOutReason } from '../../src/platform/messaging/types'
import type { Conversation, CustomPayload, Message, StoredMessageType, UserProfile } from '../../src/platform/messaging/types'
import { CLOSE, CODE, SERVICE_EVENT, type LoginData, type Op } from './protocol'
import {
  LIMITS,
  MESSAGE_ID,
  USER_ID,
  cleanPayload,
  emptyConversation,
  isMessageType,
  toConversation,
  toMessage,
  toProfile,
} from './messages'
import { createImStore, type ChangeKind, type MessageRow, type ProfileRow } from './store'
import type { SendGuard } from './send-guard'
import { relaySignal } from './signal-relay'
import { checkUserSig } from './usersig'

/** One live socket as the service sees it; the gateway supplies send and close. */
export interface ImConnection {
  send(frame: object): void
  close(code: number, reason: string): void
  /** Cuts the socket without a closing handshake, as a failing network would. */
  drop(): void
  userId: string | null
  instanceId: string
}

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

export interface Greeting {
  from: string
  text: string
}

export interface ImServiceOptions {
  db: Database
  /** Shared with the backend, which issues the signatures at login. */
  secret: string
  now?: () => number
  /** Sent to a user at login while they have no conversation with that account yet. */
  greetings?: Greeting[]
  /** Messages per frame of the replay to a reconnecting client (all missed ones are replayed). */
  replayPage?: number
  /** Name and picture of an account that has not set its own; `active` false for a closed account. */
  directory?: (userId: string) => { nick: string; avatar: string; active?: boolean } | undefined
  /** The backend's check on every message before it is stored (the free-chat quota). */
  sendGuard?: SendGuard
}

export interface SendOptions {
  /** Lets an administrator withdraw the message later by this key. */
  withdrawKey?: string
}

/** What the backend uses to write into chats on behalf of any account. */
export interface ImAdmin {
  sendText(from: string | number, to: string | number, text: string, options?: SendOptions): Message
  sendCustom(from: string | number, to: string | number, payload: Partial<CustomPayload> & { data: string }, options?: SendOptions): Message
  /** Revokes every message sent with this key; returns how many were withdrawn. */
  withdraw(key: string): number
  setProfile(userId: string | number, profile: { nick?: string; avatar?: string }): void
  /** Sends the configured greetings to a user who has none yet. */
  greet(userId: string | number): void
  /** Ends a closed account's live chat sessions; its signatures are refused from then on. */
  endSessions(userId: string | number): void
}

const HISTORY_MAX = 15
const CHANGE_RETENTION_MS = 30 * 24 * 3600_000
const USER_ID_RE = new RegExp(USER_ID)
const MESSAGE_ID_RE = new RegExp(MESSAGE_ID)

function bad(message: string): ImError {
  return new ImError(CODE.BAD_PARAMS, message)
}

function record(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {}
  if (typeof data !== 'object' || Array.isArray(data)) throw bad('data must be an object')
  return data as Record<string, unknown>
}

function userIdOf(value: unknown, name: string): string {
  const id = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  if (typeof id !== 'string' || !USER_ID_RE.test(id)) throw bad(`${name} is not a user id`)
  return id
}

/** The peer of a one-to-one conversation id; other kinds are not kept by this service. */
function peerOf(conversationID: unknown): string | null {
  if (typeof conversationID !== 'string') throw bad('conversationID missing')
  if (conversationID.startsWith(ConversationType.C2C)) return userIdOf(conversationID.slice(ConversationType.C2C.length), 'conversationID')
  if (conversationID.startsWith(ConversationType.Group) || conversationID === ConversationType.System) return null
  throw bad('conversationID not understood')
}

export type ImService = ReturnType<typeof createImService>

export function createImService(options: ImServiceOptions) {
  const now = options.now ?? Date.now
  const store = createImStore(options.db)
  const replayPage = options.replayPage ?? 500
  const greetings = options.greetings ?? []
  const sessions = new Map<string, Set<ImConnection>>()
  // A client away longer than a signature lives logs in afresh and needs no replay.
  store.pruneChanges(now() - CHANGE_RETENTION_MS)

  const profiles = (id: string): ProfileRow | undefined => {
    const own = store.profile(id)
    if (own?.nick && own.avatar) return own
    const known = options.directory?.(id)
    if (!known) return own
    return { user_id: id, nick: own?.nick || known.nick, avatar: own?.avatar || known.avatar }
  }

  const view = (row: MessageRow, viewer: string): Message => {
    const peer = row.sender_id === viewer ? row.receiver_id : row.sender_id
    return toMessage(row, viewer, store.readSeq(peer, viewer), profiles)
  }

  const conversationList = (owner: string) => store.conversations(owner).map((c) => toConversation(c, owner, profiles))

  function push(userId: string, event: string, data: unknown, except?: ImConnection) {
    const conns = sessions.get(userId)
    if (!conns) return
    for (const c of conns) if (c !== except) c.send({ event, data })
  }

  /** Whether the user has a live connection besides `except`. */
  function online(userId: string, except?: ImConnection): boolean {
    const conns = sessions.get(userId)
    return !!conns && conns.size > (except && conns.has(except) ? 1 : 0)
  }

  // A message changes one conversation on each side; only those go out, as deltas the client
  // library folds into the list it keeps. A burst of changes to one conversation is sent once,
  // when the current burst of work is done.
  const changedDue = new Map<string, Set<string>>()
  let listTimer: ReturnType<typeof setImmediate> | null = null
  function flushLists() {
    listTimer = null
    const due = [...changedDue]
    changedDue.clear()
    for (const [owner, peers] of due) {
      if (!online(owner)) continue
      const changed: Conversation[] = []
      for (const peer of peers) {
        const row = store.conversation(owner, peer)
        if (row) changed.push(toConversation(row, owner, profiles))
      }
      if (changed.length) push(owner, SERVICE_EVENT.ConversationChanged, changed)
    }
  }
  let closed = false
  function pushConversation(owner: string, peer: string) {
    if (closed || !online(owner)) return
    let peers = changedDue.get(owner)
    if (!peers) changedDue.set(owner, (peers = new Set()))
    peers.add(peer)
    listTimer ??= setImmediate(flushLists)
  }

  /**
   * Tells everyone involved about a stored message. `origin` is the connection that sent it: it
   * gets the stored message as its reply instead of an event.
   */
  function deliver(row: MessageRow, origin?: ImConnection) {
    if (online(row.receiver_id)) {
      push(row.receiver_id, MessagingEvent.MessageReceived, [view(row, row.receiver_id)])
      pushConversation(row.receiver_id, row.sender_id)
    }
    if (online(row.sender_id, origin)) {
      push(row.sender_id, MessagingEvent.MessageReceived, [view(row, row.sender_id)], origin)
    }
    pushConversation(row.sender_id, row.receiver_id)
  }

  function newId(): string {
    return randomBytes(12).toString('base64url')
  }

  function storeMessage(from: string, to: string, type: StoredMessageType, payload: unknown, extra: { id?: string; cloudCustomData?: string; withdrawKey?: string }) {
    if (from === to) throw bad('cannot write to oneself')
    const clean = cleanPayload(type, payload)
    if (!clean) throw bad(`payload does not fit ${type}`)
    const guard = options.sendGuard
    const admit = guard && (() => guard({ from, to, type, payload: clean, previous: () => store.lastBetween(from, to) }))
    return store.insertMessage({
      id: extra.id ?? newId(),
      from,
      to,
      type,
      payload: clean,
      cloudCustomData: extra.cloudCustomData,
      withdrawKey: extra.withdrawKey,
      now: now(),
    }, admit)
  }

  /**
   * Records that a delivered message changed for `userId` and tells their connections; the
   * change's number lets a client that was away at that moment ask for it after a reconnect.
   */
  function pushChange(userId: string, kind: ChangeKind, rows: MessageRow[]) {
    // The newest row stands for the others: a read receipt covers everything before it.
    const change = store.recordChange(userId, kind, rows[rows.length - 1].seq, now())
    const event = kind === 'revoked' ? MessagingEvent.MessageRevoked : MessagingEvent.MessageReadByPeer
    const conns = sessions.get(userId)
    if (!conns?.size) return
    const data = rows.map((r) => view(r, userId))
    for (const c of conns) c.send({ event, data, change })
  }

  function revokeRows(rows: MessageRow[]) {
    for (const row of rows) {
      pushChange(row.sender_id, 'revoked', [row])
      pushChange(row.receiver_id, 'revoked', [row])
      pushConversation(row.sender_id, row.receiver_id)
      pushConversation(row.receiver_id, row.sender_id)
    }
  }

  /** What changed for the user after `afterChange`, as the events they would have heard. */
  function replayChanges(conn: ImConnection, userId: string, afterChange: number) {
    for (let after = afterChange; ; ) {
      const changes = store.changesSince(userId, after, replayPage)
      for (const change of changes) {
        const row = store.messageBySeq(change.message_seq)
        if (!row) continue
        const event = change.kind === 'revoked' ? MessagingEvent.MessageRevoked : MessagingEvent.MessageReadByPeer
        conn.send({ event, data: [view(row, userId)], change: change.id })
      }
      if (changes.length < replayPage) break
      after = changes[changes.length - 1].id
    }
  }

  function register(conn: ImConnection, userId: string) {
    let set = sessions.get(userId)
    if (!set) sessions.set(userId, (set = new Set()))
    for (const other of [...set]) {
      set.delete(other)
      other.userId = null
      if (other.instanceId === conn.instanceId) {
        other.close(CLOSE.SUPERSEDED, 'superseded')
      } else {
        other.send({ event: MessagingEvent.KickedOut, data: { type: KickedOutReason.OtherLogin } })
        other.close(CLOSE.KICKED_OUT, 'kicked out')
      }
    }
    set.add(conn)
    conn.userId = userId
  }

  function detach(conn: ImConnection) {
    if (!conn.userId) return
    const set = sessions.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) sessions.delete(conn.userId)
    conn.userId = null
  }

  function greet(userId: string) {
    if (greetings.some((g) => g.from === userId)) return
    for (const g of greetings) {
      if (store.hasConversation(userId, g.from)) continue
      deliver(storeMessage(g.from, userId, MessageType.Text, { text: g.text }, {}))
    }
  }

  function login(conn: ImConnection, data: Record<string, unknown>) {
    const { userID, userSig, instanceID, resumeSeq, resumeChange } = data as Partial<LoginData>
    const userId = userIdOf(userID, 'userID')
    if (typeof userSig !== 'string') throw new ImError(CODE.SIG_INVALID, 'userSig missing')
    const check = checkUserSig(userId, userSig, options.secret, now())
    if (!check.ok) {
      throw check.reason === 'expired'
        ? new ImError(CODE.SIG_EXPIRED, 'userSig expired')
        : new ImError(CODE.SIG_INVALID, 'userSig invalid')
    }
    // A signature outlives an account closed before it expires; the account decides.
    if (options.directory?.(userId)?.active === false) throw new ImError(CODE.FORBIDDEN, 'account closed')
    // The user's own resume points; the service-wide counters are nobody's business.
    const marks = () => ({ seq: store.maxSeqOf(userId), change: store.maxChangeOf(userId) })
    if (conn.userId === userId) return { reply: { userID: userId, repeatLogin: true, ...marks() } }
    detach(conn)
    if (typeof instanceID === 'string' && instanceID.length <= 64) conn.instanceId = instanceID
    // Greetings go in before the session exists: they wait in the list rather than arrive live.
    store.ensureProfile(userId, now())
    greet(userId)
    register(conn, userId)
    const mark = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null)
    const resume = mark(resumeSeq)
    const resumeFrom = mark(resumeChange)
    return {
      reply: { userID: userId, repeatLogin: false, ...marks() },
      // Every login ends with the whole list, so a client that emptied its list while it was not
      // ready fills it again, whether it resumed or came fresh.
      after: () => {
        if (resume !== null) {
          // Everything missed goes out, a page per frame and oldest first, before anything live
          // can follow: the client's resume point only ever moves over messages it has.
          for (let after = resume; ; ) {
            const missed = store.replay(userId, after, replayPage)
            if (missed.length) conn.send({ event: MessagingEvent.MessageReceived, data: missed.map((r) => view(r, userId)) })
            if (missed.length < replayPage) break
            after = missed[missed.length - 1].seq
          }
          if (resumeFrom !== null) replayChanges(conn, userId, resumeFrom)
        }
        conn.send({ event: MessagingEvent.ConversationListUpdated, data: conversationList(userId) })
      },
    }
  }

  function sendMessage(conn: ImConnection, me: string, data: Record<string, unknown>) {
    if (data.conversationType !== ConversationType.C2C) throw new ImError(CODE.UNSUPPORTED, 'only one-to-one conversations')
    const to = userIdOf(data.to, 'to')
    if (!isMessageType(data.type)) throw bad('unknown message type')
    const id = data.ID === undefined ? undefined : String(data.ID)
    if (id !== undefined && !MESSAGE_ID_RE.test(id)) throw bad('bad message ID')
    const cloudCustomData = data.cloudCustomData === undefined ? '' : data.cloudCustomData
    if (typeof cloudCustomData !== 'string' || cloudCustomData.length > LIMITS.customData) throw bad('bad cloudCustomData')
    if (id) {
      const existing = store.message(id)
      // A client resending after a lost reply gets the stored message back, delivered only once.
      if (existing && existing.sender_id === me && existing.receiver_id === to) return { reply: { message: view(existing, me) } }
      if (existing) throw new ImError(CODE.FORBIDDEN, 'message ID taken')
    }
    const row = storeMessage(me, to, data.type, data.payload, { id, cloudCustomData })
    deliver(row, conn)
    return { reply: { message: view(row, me) } }
  }

  function getMessageList(me: string, data: Record<string, unknown>) {
    const peer = peerOf(data.conversationID)
    const count = data.count === undefined ? HISTORY_MAX : Number(data.count)
    if (!Number.isInteger(count) || count < 1) throw bad('count must be a positive whole number')
    if (peer === null) return { reply: { messageList: [], nextReqMessageID: '', isCompleted: true } }
    let before = Number.MAX_SAFE_INTEGER
    if (data.nextReqMessageID !== undefined && data.nextReqMessageID !== '') {
      const cursor = typeof data.nextReqMessageID === 'string' ? store.message(data.nextReqMessageID) : undefined
      if (!cursor || (cursor.sender_id !== me && cursor.receiver_id !== me) || (cursor.sender_id !== peer && cursor.receiver_id !== peer)) {
        throw bad('nextReqMessageID is not a message of this conversation')
      }
      before = cursor.seq
    }
    const { rows, more } = store.history(me, peer, before, Math.min(count, HISTORY_MAX))
    const peerRead = store.readSeq(peer, me)
    const messageList = rows.reverse().map((r) => toMessage(r, me, peerRead, profiles))
    return {
      reply: { messageList, nextReqMessageID: messageList.length ? messageList[0].ID : '', isCompleted: !more },
    }
  }

  function setMessageRead(me: string, data: Record<string, unknown>) {
    const peer = peerOf(data.conversationID)
    if (peer === null) return { reply: {} }
    const read = store.markRead(me, peer)
    if (read.length) {
      pushChange(peer, 'read', read)
      pushConversation(peer, me)
      pushConversation(me, peer)
    }
    return { reply: {} }
  }

  function revokeMessage(me: string, data: Record<string, unknown>) {
    const id = data.messageID ?? data.ID
    const row = typeof id === 'string' ? store.message(id) : undefined
    if (!row || (row.sender_id !== me && row.receiver_id !== me)) throw new ImError(CODE.NOT_FOUND, 'no such message')
    if (row.sender_id !== me) throw new ImError(CODE.FORBIDDEN, 'only the sender may revoke a message')
    if (store.revoke(row.seq)) revokeRows([{ ...row, revoked: 1 }])
    return { reply: { message: view({ ...row, revoked: 1 }, me) } }
  }

  function updateMyProfile(me: string, data: Record<string, unknown>) {
    const current = toProfile(me, store.profile(me))
    // An absent or null field keeps what is there: the profile page passes the user's record as is.
    const nick = data.nick ?? current.nick
    const avatar = data.avatar ?? current.avatar
    if (typeof nick !== 'string' || nick.length > LIMITS.nick) throw bad('bad nick')
    if (typeof avatar !== 'string' || avatar.length > 2048 || (avatar !== '' && !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(avatar))) {
      throw bad('bad avatar')
    }
    store.ensureProfile(me, now())
    store.updateProfile(me, nick, avatar)
    return { reply: { userID: me, nick, avatar } satisfies UserProfile }
  }

  type Outcome = { reply: unknown; after?: () => void }

  /** Runs one request of a connection. Synchronous, so a connection's requests finish in order. */
  function handle(conn: ImConnection, op: Op, raw: unknown): Outcome {
    const data = record(raw)
    if (op === 'ping') return { reply: { time: now() } }
    if (op === 'login') return login(conn, data)
    const me = conn.userId
    if (!me) throw new ImError(CODE.NOT_LOGGED_IN, 'not logged in')
    switch (op) {
      case 'logout':
        detach(conn)
        return { reply: {} }
      case 'getConversationList':
        return { reply: { conversationList: conversationList(me) } }
      case 'getConversationProfile': {
        const peer = peerOf(data.conversationID)
        if (peer === null) throw new ImError(CODE.NOT_FOUND, 'no such conversation')
        const row = store.conversation(me, peer)
        return { reply: { conversation: row ? toConversation(row, me, profiles) : emptyConversation(peer, profiles) } }
      }
      case 'getMyProfile':
        return { reply: toProfile(me, store.profile(me)) }
      case 'updateMyProfile':
        return updateMyProfile(me, data)
      case 'getMessageList':
        return getMessageList(me, data)
      case 'sendMessage':
        return sendMessage(conn, me, data)
      case 'setMessageRead':
        return setMessageRead(me, data)
      case 'revokeMessage':
        return revokeMessage(me, data)
      case 'signal': {
        const refused = relaySignal(me, userIdOf(data.to, 'to'), data.data, { online: (id) => online(id), push })
        if (refused) throw new ImError(refused.code, refused.message)
        return { reply: {} }
      }
    }
  }

  /**
   * A domain may write into a chat inside its own transaction (an order and its notice together).
   * Nobody hears of it until that transaction has ended, and only if it was kept.
   */
  function whenCommitted(kept: () => boolean, tell: () => void) {
    if (!options.db.inTransaction) return tell()
    setImmediate(() => {
      if (!closed && options.db.open && kept()) tell()
    })
  }

  function adminSend(from: string | number, to: string | number, type: StoredMessageType, payload: unknown, opts: SendOptions) {
    const row = storeMessage(userIdOf(from, 'from'), userIdOf(to, 'to'), type, payload, { withdrawKey: opts.withdrawKey })
    whenCommitted(
      () => store.message(row.id) !== undefined,
      () => deliver(row),
    )
    return view(row, row.sender_id)
  }

  const admin: ImAdmin = {
    sendText: (from, to, text, opts = {}) => adminSend(from, to, MessageType.Text, { text }, opts),
    sendCustom: (from, to, payload, opts = {}) => adminSend(from, to, MessageType.Custom, payload, opts),
    withdraw(key) {
      const rows = store.withdraw(key)
      whenCommitted(
        () => rows.every((r) => store.message(r.id)?.revoked === 1),
        () => revokeRows(rows),
      )
      return rows.length
    },
    setProfile(userId, profile) {
      const id = userIdOf(userId, 'userId')
      store.ensureProfile(id, now())
      const current = toProfile(id, store.profile(id))
      store.updateProfile(id, profile.nick ?? current.nick, profile.avatar ?? current.avatar)
    },
    greet(userId) {
      const id = userIdOf(userId, 'userId')
      store.ensureProfile(id, now())
      greet(id)
    },
    endSessions(userId) {
      const id = userIdOf(userId, 'userId')
      for (const c of [...(sessions.get(id) ?? [])]) {
        detach(c)
        c.send({ event: MessagingEvent.KickedOut, data: { type: KickedOutReason.SignatureExpired } })
        c.close(CLOSE.KICKED_OUT, 'account closed')
      }
    },
  }

  return {
    handle,
    detach,
    admin,
    store,
    /** Live connections of a user (for diagnostics and tests). */
    connectionsOf: (userId: string) => sessions.get(userId)?.size ?? 0,
    /** Stops pending pushes; the gateway calls it when the server closes. */
    shutdown() {
      closed = true
      if (listTimer) clearImmediate(listTimer)
      listTimer = null
      changedDue.clear()
    },
    /** Cuts a user's sockets as a network fault would; their clients reconnect by themselves. */
    dropConnections(userId: string) {
      for (const c of [...(sessions.get(userId) ?? [])]) c.drop()
    },
  }
}
