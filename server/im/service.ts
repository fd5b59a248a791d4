import { randomBytes } from 'node:crypto'
import { MessagingEvent, MessageType, ConversationType, KickedOutReason } from '../../protocol/messaging'
import type {
  Conversation,
  CustomPayload,
  Message,
  StoredMessageType,
  UserProfile,
} from '../../protocol/messaging'
import { withTransaction, type DataLayer, type Scope, type Tx } from '../db/layer'
import type { Db } from '../db/schema'
import { isUniqueViolation } from '../db/errors'
import type { SharedState } from '../shared'
import { CLOSE, CODE, SERVICE_EVENT, type LoginData, type Op } from '../../protocol/messaging'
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
import {
  imStore as store,
  type ChangeKind,
  type ConversationRow,
  type MessageRow,
  type NewMessage,
  type ProfileRow,
} from './store'
import type { SendGuard } from './send-guard'
import { counted, makeGuard, storeOne, writeBatch, type GuardRecipe, type Stored } from './batch'
import { sqliteFileOf, startStoreWorker, WorkerGone, type StoreWorker } from './store-worker'
import { ImError } from './errors'
import { createPresence } from './presence'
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

export { ImError }

export interface Greeting {
  from: string
  text: string
}

export interface ImServiceOptions {
  data: DataLayer
  /** Other nodes of the backend hear of messages and sessions through it; absent: this process only. */
  shared?: SharedState
  /** Shared with the backend, which issues the signatures at login. */
  secret: string
  now?: () => number
  /** Sent to a user at login while they have no conversation with that account yet. */
  greetings?: Greeting[]
  /** Messages per frame of the replay to a reconnecting client (all missed ones are replayed). */
  replayPage?: number
  /** Name and picture of an account that has not set its own; `active` false for a closed account. */
  directory?: (
    db: Db,
    userId: string,
  ) => Promise<{ nick: string; avatar: string; active?: boolean } | undefined>
  /** The backend's check on every message before it is stored (the free-chat quota). */
  sendGuard?: GuardRecipe
  /** Sends are stored by a worker thread when the layer is a SQLite file (default true). */
  storeWorker?: boolean
  /**
   * Most messages stored in one transaction (default 2,000). The sends that come while a batch is
   * stored make the next one; past this bound the rest wait a whole batch more, so it sits well
   * above what one batch's time brings in at full load.
   */
  batchMax?: number
  /** Messages one user may send per window; more are refused with RATE_LIMITED. */
  sendRate?: { max: number; windowMs: number }
  /** How long other nodes go on seeing a user here after this node stops refreshing (it died). */
  presenceTtlMs?: number
}

export interface SendOptions {
  /** Lets an administrator withdraw the message later by this key. */
  withdrawKey?: string
  /**
   * The caller's transaction: the message is stored in it and pushed only once it has committed
   * (nothing is heard of it if it rolls back).
   */
  scope?: Scope
}

/** What the backend uses to write into chats on behalf of any account. */
export interface ImAdmin {
  sendText(from: string | number, to: string | number, text: string, options?: SendOptions): Promise<Message>
  sendCustom(
    from: string | number,
    to: string | number,
    payload: Partial<CustomPayload> & { data: string },
    options?: SendOptions,
  ): Promise<Message>
  /** Revokes every message sent with this key; returns how many were withdrawn. */
  withdraw(key: string, scope?: Scope): Promise<number>
  setProfile(
    userId: string | number,
    profile: { nick?: string; avatar?: string },
    scope?: Scope,
  ): Promise<void>
  /** Sends the configured greetings to a user who has none yet. */
  greet(userId: string | number, scope?: Scope): Promise<void>
  /** Ends a closed account's live chat sessions on every node; its signatures are refused from then on. */
  endSessions(userId: string | number): void
}

const HISTORY_MAX = 15
/** Messages with a larger payload (JSON characters) do not carry their conversations along. */
const FOLD_MAX_PAYLOAD = 2048
const CHANGE_RETENTION_MS = 30 * 24 * 3600_000
const PROFILE_TTL_MS = 60_000
const CHANNEL = 'im'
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
  if (conversationID.startsWith(ConversationType.C2C))
    return userIdOf(conversationID.slice(ConversationType.C2C.length), 'conversationID')
  if (conversationID.startsWith(ConversationType.Group) || conversationID === ConversationType.System)
    return null
  throw bad('conversationID not understood')
}

/** What one node tells the others; `n` is the sending node, which has acted on it already. */
type Notice =
  | { n: string; k: 'messages'; rows: MessageRow[] }
  | { n: string; k: 'change'; user: string; kind: ChangeKind; rows: MessageRow[]; change: number }
  | { n: string; k: 'conversation'; owner: string; peer: string }
  | { n: string; k: 'session'; user: string; instance: string }
  | { n: string; k: 'end'; user: string }
  | { n: string; k: 'profile'; user: string }
  | { n: string; k: 'signal'; user: string; data: unknown }

interface PendingSend {
  message: NewMessage
  resolve(row: MessageRow): void
  reject(err: unknown): void
}

type BoundStore = {
  [K in keyof typeof store]: (typeof store)[K] extends (db: Db, ...args: infer A) => infer R
    ? (...args: A) => R
    : never
}

function bindStore(db: Db): BoundStore {
  return Object.fromEntries(
    Object.entries(store).map(([name, fn]) => [
      name,
      (...args: unknown[]) => (fn as (db: Db, ...a: unknown[]) => unknown)(db, ...args),
    ]),
  ) as BoundStore
}

export type ImService = ReturnType<typeof createImService>

export function createImService(options: ImServiceOptions) {
  const { data } = options
  const now = options.now ?? Date.now
  const replayPage = options.replayPage ?? 500
  const batchMax = options.batchMax ?? 2000
  const greetings = options.greetings ?? []
  const node = randomBytes(9).toString('base64url')
  const sessions = new Map<string, Set<ImConnection>>()
  /** Frames for a connection that is still catching up after a resume, sent once it is done. */
  const held = new Map<
    ImConnection,
    { frame: { event: string; data: unknown; change?: number }; ids?: string[] }[]
  >()
  let closed = false
  let unsubscribe: (() => Promise<void>) | null = null
  // Without shared state this process is the only node, and its sessions are all the presence.
  const presence = options.shared
    ? createPresence(options.shared, node, sessions, options.presenceTtlMs)
    : null

  let guard: SendGuard | undefined
  /** Stores the batches of sends when the layer is a SQLite file; without it they are stored here. */
  let storeWorker: StoreWorker | null = null
  let ready: Promise<void> = Promise.resolve()
  /**
   * Makes the send guard, starts the storing worker, prunes what no client can still ask for and
   * starts listening to the other nodes.
   */
  function start(): Promise<void> {
    ready = (async () => {
      guard = await makeGuard(options.sendGuard, now)
      const file = options.storeWorker === false ? null : sqliteFileOf(data)
      if (file) {
        try {
          storeWorker = await startStoreWorker(file, options.sendGuard, (err) => {
            storeWorker = null
            console.error(
              'messaging store worker stopped; sends are stored on the main thread from now on',
              err,
            )
          })
        } catch (err) {
          console.error('messaging store worker did not start; sends are stored on the main thread', err)
        }
      }
      // A client away longer than a signature lives logs in afresh and needs no replay.
      await store.pruneChanges(data.db, now() - CHANGE_RETENTION_MS)
      if (options.shared) unsubscribe = await options.shared.subscribe(CHANNEL, heard)
    })()
    return ready
  }

  // Profiles change rarely and are read for every message shown: kept a little while, and
  // forgotten on every node when their owner changes them.
  const profileCache = new Map<string, { row: ProfileRow | undefined; at: number }>()
  async function loadProfile(db: Db, id: string): Promise<ProfileRow | undefined> {
    const own = await store.profile(db, id)
    if (own?.nick && own.avatar) return own
    const known = await options.directory?.(db, id)
    if (!known) return own
    return { user_id: id, nick: own?.nick || known.nick, avatar: own?.avatar || known.avatar }
  }
  /** Whether every one of these profiles is in the cache and fresh (nothing to read). */
  function profilesKnown(ids: Iterable<string>): boolean {
    const t = Date.now()
    for (const id of ids) {
      const hit = profileCache.get(id)
      if (!hit || t - hit.at >= PROFILE_TTL_MS) return false
    }
    return true
  }
  async function warmProfiles(db: Db, ids: Iterable<string>) {
    const t = Date.now()
    for (const id of ids) {
      const hit = profileCache.get(id)
      if (hit && t - hit.at < PROFILE_TTL_MS) continue
      profileCache.set(id, { row: await loadProfile(db, id), at: t })
      if (profileCache.size > 50_000) profileCache.delete(profileCache.keys().next().value as string)
    }
  }
  const profiles = (id: string): ProfileRow | undefined => profileCache.get(id)?.row

  async function viewAll(db: Db, rows: MessageRow[], viewer: string, fresh = false): Promise<Message[]> {
    await warmProfiles(
      db,
      rows.map((r) => r.sender_id),
    )
    const readBy = new Map<string, number>()
    if (!fresh) {
      for (const r of rows) {
        const peer = r.sender_id === viewer ? r.receiver_id : r.sender_id
        if (!readBy.has(peer)) readBy.set(peer, await store.readSeq(db, peer, viewer))
      }
    }
    return rows.map((r) =>
      toMessage(r, viewer, readBy.get(r.sender_id === viewer ? r.receiver_id : r.sender_id) ?? 0, profiles),
    )
  }
  const view = async (db: Db, row: MessageRow, viewer: string, fresh = false) =>
    (await viewAll(db, [row], viewer, fresh))[0]

  async function conversationList(db: Db, owner: string): Promise<Conversation[]> {
    const rows = await store.conversations(db, owner)
    await warmProfiles(
      db,
      rows.map((c) => c.peer_id),
    )
    return rows.map((c) => toConversation(c, owner, profiles))
  }

  function sendFrame(
    conn: ImConnection,
    frame: { event: string; data: unknown; change?: number },
    ids?: string[],
  ) {
    const queue = held.get(conn)
    if (queue) queue.push({ frame, ids })
    else conn.send(frame)
  }

  /** An event to every connection of the user on this node. */
  function push(userId: string, event: string, payload: unknown) {
    const frame = { event, data: payload }
    for (const c of sessions.get(userId) ?? []) sendFrame(c, frame)
  }

  /** Whether the user has a live connection on this node besides `except`. */
  function online(userId: string, except?: ImConnection): boolean {
    const conns = sessions.get(userId)
    return !!conns && conns.size > (except && conns.has(except) ? 1 : 0)
  }

  /** A call signal to the user's connections, here or on the node they are connected to; false if none. */
  async function reach(userId: string, frame: unknown): Promise<boolean> {
    if (online(userId)) {
      push(userId, MessagingEvent.Signal, frame)
      return true
    }
    if (!(await presence?.elsewhere(userId))) return false
    tellOthers({ n: node, k: 'signal', user: userId, data: frame })
    return true
  }

  function publish(notice: Notice) {
    options.shared
      ?.publish(CHANNEL, JSON.stringify(notice))
      .catch((err) => console.error('messaging fan-out failed', err))
  }
  // The messages stored in one burst go to the other nodes in one notice; any other notice sends
  // them first, so the other nodes hear of everything in the order it happened here.
  let untold: MessageRow[] = []
  function tellMessages() {
    if (!untold.length) return
    const rows = untold
    untold = []
    if (!closed) publish({ n: node, k: 'messages', rows })
  }
  function tellOthers(notice: Notice) {
    if (!options.shared || closed) return
    tellMessages()
    publish(notice)
  }

  // A message changes one conversation on each side; only those go out, as deltas the client
  // library folds into the list it keeps. A message stored here brings both sides as its write
  // left them: unless the message is large, each side's delta rides in the frame that side hears of the message by (the
  // receiver's push, the sender's acknowledgement), so a send costs one frame to each side.
  //
  // Any other change (a read, a revoke, another node's message) has the conversation read afresh
  // and sent in a frame of its own; a burst of them to one conversation is sent once, when the
  // current burst of work is done.
  const sidesOf = new WeakMap<MessageRow, [ConversationRow, ConversationRow]>()
  function kept(stored: Stored): MessageRow {
    sidesOf.set(stored.row, stored.sides)
    return stored.row
  }
  const changedDue = new Map<string, Set<string>>()
  let listTimer: ReturnType<typeof setImmediate> | null = null
  async function flushLists() {
    listTimer = null
    const due = [...changedDue]
    changedDue.clear()
    for (const [owner, peers] of due) {
      if (closed || !online(owner)) continue
      const changed: Conversation[] = []
      for (const peer of peers) {
        const row = await store.conversation(data.db, owner, peer)
        if (!row) continue
        if (!profilesKnown([peer])) await warmProfiles(data.db, [peer])
        changed.push(toConversation(row, owner, profiles))
      }
      if (!changed.length) continue
      const frame = { event: SERVICE_EVENT.ConversationChanged, data: changed }
      for (const c of sessions.get(owner) ?? []) sendFrame(c, frame)
    }
  }
  function conversationChanged(owner: string, peer: string) {
    if (closed || !online(owner)) return
    let peers = changedDue.get(owner)
    if (!peers) changedDue.set(owner, (peers = new Set()))
    peers.add(peer)
    listTimer ??= setImmediate(
      () => void flushLists().catch((err) => console.error('conversation push failed', err)),
    )
  }

  // A push waits for its own view (a sender's profile may have to be read for one message and not
  // for the next), so the pushes to one user queue behind each other: frames leave in the order
  // their messages and changes were stored.
  const pushing = new Map<string, Promise<void>>()
  function pushInTurn(user: string, what: string, build: () => Promise<void>) {
    const turn = (pushing.get(user) ?? Promise.resolve())
      .then(build)
      .catch((err) => console.error(`${what} push failed`, err))
    pushing.set(user, turn)
    void turn.then(() => {
      if (pushing.get(user) === turn) pushing.delete(user)
    })
  }

  /**
   * The newest message a connection's resume replay carried. A message is pushed after it was
   * stored, and the replay may have read it in between (its batch committed, the worker's answer
   * or another node's notice still on its way): pushed again, it would arrive twice. Numbers
   * follow commits, so every message numbered up to this one was in the replay.
   */
  const replayedTo = new WeakMap<ImConnection, number>()

  /**
   * Pushes a stored message to the user's connections on this node but `except`; `side` is the
   * user's conversation as the message's write left it. Sent at once, the message carries it in
   * its frame; a push that had to wait (for a profile, or behind the user's earlier pushes) is
   * followed by the conversation read afresh instead, as it may have changed again meanwhile.
   */
  function pushMessage(row: MessageRow, user: string, side?: ConversationRow, except?: ImConnection) {
    if (!online(user, except)) return
    const peer = user === row.sender_id ? row.receiver_id : row.sender_id
    const send = (carried?: ConversationRow) => {
      const frame = {
        event: MessagingEvent.MessageReceived,
        data: [toMessage(row, user, 0, profiles)],
        conversations: carried ? [toConversation(carried, user, profiles)] : undefined,
      }
      for (const c of sessions.get(user) ?? [])
        if (c !== except && row.seq > (replayedTo.get(c) ?? 0)) sendFrame(c, frame, [row.id])
    }
    // The message shows its sender's profile, the conversation the peer's.
    if (!pushing.has(user) && profilesKnown([row.sender_id, peer])) send(side)
    else
      pushInTurn(user, 'message', async () => {
        await warmProfiles(data.db, [row.sender_id])
        send()
        if (side) conversationChanged(user, peer)
      })
  }

  /**
   * A stored message reaches the connections of both sides on this node. `origin` hears of it
   * by its reply instead: returned is the sender's conversation for that reply to carry, when
   * it can go there (else it follows in a frame of its own).
   */
  function deliverHere(row: MessageRow, origin?: ImConnection): Conversation[] | undefined {
    // A conversation shows its last message whole: a large one would go twice in the frame, and
    // a burst of them once per message; their conversations go the other way, once per burst.
    const sides = row.payload.length <= FOLD_MAX_PAYLOAD ? sidesOf.get(row) : undefined
    if (!sides) {
      conversationChanged(row.sender_id, row.receiver_id)
      conversationChanged(row.receiver_id, row.sender_id)
    }
    pushMessage(row, row.receiver_id, sides?.[1])
    pushMessage(row, row.sender_id, sides?.[0], origin)
    if (!origin || !sides) return undefined
    // A connection still catching up gets the whole list after its replay; the delta must come
    // after that, so it waits in the connection's queue.
    if (held.has(origin) || !profilesKnown([row.receiver_id])) {
      conversationChanged(row.sender_id, row.receiver_id)
      return undefined
    }
    return [toConversation(sides[0], row.sender_id, profiles)]
  }

  function deliver(row: MessageRow, origin?: ImConnection) {
    if (options.shared && !closed && untold.push(row) === 1) queueMicrotask(tellMessages)
    return deliverHere(row, origin)
  }

  function changeHere(user: string, kind: ChangeKind, rows: MessageRow[], change: number) {
    if (!sessions.get(user)?.size) return
    pushInTurn(user, 'change', async () => {
      const event = kind === 'revoked' ? MessagingEvent.MessageRevoked : MessagingEvent.MessageReadByPeer
      const list = await viewAll(data.db, rows, user)
      const frame = { event, data: list, change }
      for (const c of sessions.get(user) ?? []) sendFrame(c, frame)
    })
  }

  function tellChange(user: string, kind: ChangeKind, rows: MessageRow[], change: number) {
    tellOthers({ n: node, k: 'change', user, kind, rows, change })
    changeHere(user, kind, rows, change)
  }

  function tellConversation(owner: string, peer: string) {
    tellOthers({ n: node, k: 'conversation', owner, peer })
    conversationChanged(owner, peer)
  }

  // Every notice starts with its node, so this node's own come back without being parsed.
  const ownPrefix = `{"n":${JSON.stringify(node)},`
  function heard(text: string) {
    if (closed || text.startsWith(ownPrefix)) return
    let notice: Notice
    try {
      notice = JSON.parse(text) as Notice
    } catch {
      return
    }
    if (notice.n === node || closed) return
    switch (notice.k) {
      case 'messages':
        for (const row of notice.rows) deliverHere(row)
        return
      case 'change':
        changeHere(notice.user, notice.kind, notice.rows, notice.change)
        return
      case 'conversation':
        conversationChanged(notice.owner, notice.peer)
        return
      case 'session':
        supersede(notice.user, notice.instance)
        return
      case 'end':
        endHere(notice.user)
        return
      case 'profile':
        profileCache.delete(notice.user)
        return
      case 'signal':
        push(notice.user, MessagingEvent.Signal, notice.data)
        return
    }
  }

  function newId(): string {
    return randomBytes(12).toString('base64url')
  }

  function prepare(
    from: string,
    to: string,
    type: StoredMessageType,
    payload: unknown,
    extra: { id?: string; cloudCustomData?: string; withdrawKey?: string },
  ): NewMessage {
    if (from === to) throw bad('cannot write to oneself')
    const clean = cleanPayload(type, payload)
    if (!clean) throw bad(`payload does not fit ${type}`)
    return {
      id: extra.id ?? newId(),
      from,
      to,
      type,
      payload: clean,
      cloudCustomData: extra.cloudCustomData,
      withdrawKey: extra.withdrawKey,
      now: now(),
    }
  }

  /** Stores one message in the caller's transaction. */
  async function storeIn(tx: Tx, m: NewMessage): Promise<MessageRow> {
    return kept(await storeOne(tx, m, guard))
  }

  // Group commit: the sends of one turn of the event loop are stored in one transaction, and each
  // sender hears back only once its batch has committed. While the senders of one batch are
  // answered (acknowledgements, pushes), the next batch is already being stored.
  const pending: PendingSend[] = []
  let batching = false
  /** Settles once the batches stored so far are answered; null when none is waiting for that. */
  let inHand: Promise<void> | null = null
  /** Settles once the batches queued so far are through (closing waits for it). */
  let drained: Promise<void> = Promise.resolve()
  function enqueue(message: NewMessage): Promise<MessageRow> {
    return new Promise((resolve, reject) => {
      if (closed) return reject(new Error('the messaging service is closing'))
      pending.push({ message, resolve, reject })
      if (!batching) {
        batching = true
        drained = new Promise((r) => setImmediate(r)).then(runBatches)
      }
    })
  }

  /** Hands the next batch to the store; resolves with it and its outcomes once stored. */
  function storeNext() {
    const batch = pending.splice(0, batchMax)
    const messages = batch.map((p) => p.message)
    let answer = () => {}
    const answered = new Promise<void>((resolve) => (answer = resolve))
    inHand = answered
    // Once this batch's senders are answered, a later push waits for nothing more, unless a
    // batch after it is in the store by then.
    void answered.then(() => {
      if (inHand === answered) inHand = null
    })
    const stored = storeBatch(messages).catch((err: unknown) =>
      messages.map(() => (err instanceof Error ? err : new Error(String(err)))),
    )
    return stored.then((outcomes) => ({ batch, outcomes, answer }))
  }

  async function runBatches() {
    await ready.catch(() => {})
    for (let next = pending.length ? storeNext() : null; next;) {
      const { batch, outcomes, answer } = await next
      // The store takes the next batch before this one's senders are answered.
      next = pending.length ? storeNext() : null
      outcomes.forEach((o, i) =>
        o instanceof Error ? batch[i].reject(o) : batch[i].resolve('sides' in o ? kept(o) : o),
      )
      answer()
    }
    batching = false
  }

  /**
   * Pushes a message stored in a domain's (or a login's) transaction once the batch in hand is
   * answered. That batch may have committed, under smaller numbers, just before this message did,
   * its outcomes still on their way back from the worker: pushed at once, this message would
   * reach a client before them, and a client whose socket dropped in between would resume past them.
   */
  function afterBatchInHand(push: () => void) {
    if (inHand) void inHand.then(push)
    else push()
  }

  async function storeBatch(messages: NewMessage[]): Promise<(Stored | MessageRow | Error)[]> {
    if (!storeWorker) return writeBatch(data, messages, guard)
    try {
      return await storeWorker.write(messages)
    } catch (err) {
      if (!(err instanceof WorkerGone)) throw err
      return settleLost(messages)
    }
  }

  /**
   * The worker stopped with this batch in hand: what it committed is acknowledged (found by its
   * id), the rest is refused, and the senders' clients send it again.
   */
  function settleLost(messages: NewMessage[]): Promise<(MessageRow | Error)[]> {
    return Promise.all(
      messages.map(async (m) => {
        const row = await store.message(data.db, m.id)
        return row && row.sender_id === m.from && row.receiver_id === m.to
          ? row
          : new Error('the store stopped before this message was stored')
      }),
    )
  }

  // Each user may send so many messages per window on this node (a user's session lives on one).
  const sendCounts = new Map<string, { window: number; count: number }>()
  function countSend(userId: string) {
    const limit = options.sendRate
    if (!limit) return
    const window = Math.floor(Date.now() / limit.windowMs)
    const entry = sendCounts.get(userId)
    if (!entry || entry.window !== window) {
      if (sendCounts.size > 100_000) sendCounts.clear()
      sendCounts.set(userId, { window, count: 1 })
      return
    }
    if (++entry.count > limit.max) throw new ImError(CODE.RATE_LIMITED, 'sending too fast')
  }

  async function recordAndTell(
    db: Db,
    user: string,
    kind: ChangeKind,
    rows: MessageRow[],
    after: (fn: () => void) => void,
  ) {
    // The newest row stands for the others: a read receipt covers everything before it.
    const change = await store.recordChange(db, user, kind, rows[rows.length - 1].seq, now())
    after(() => tellChange(user, kind, rows, change))
  }

  async function revokeIn(tx: Tx, rows: MessageRow[]) {
    for (const row of rows) {
      for (const user of [row.sender_id, row.receiver_id])
        await recordAndTell(tx.db, user, 'revoked', [row], tx.afterCommit)
      tx.afterCommit(() => {
        tellConversation(row.sender_id, row.receiver_id)
        tellConversation(row.receiver_id, row.sender_id)
      })
    }
  }

  /** What changed for the user after `afterChange`, as the events they would have heard. */
  async function replayChanges(conn: ImConnection, userId: string, afterChange: number) {
    for (let after = afterChange; ;) {
      const changes = await store.changesSince(data.db, userId, after, replayPage)
      for (const change of changes) {
        const row = await store.messageBySeq(data.db, change.message_seq)
        if (!row) continue
        const event =
          change.kind === 'revoked' ? MessagingEvent.MessageRevoked : MessagingEvent.MessageReadByPeer
        conn.send({ event, data: await viewAll(data.db, [row], userId), change: change.id })
      }
      if (changes.length < replayPage) break
      after = changes[changes.length - 1].id
    }
  }

  function supersede(userId: string, instanceId: string, keep?: ImConnection) {
    const set = sessions.get(userId)
    if (!set) return
    for (const other of [...set]) {
      if (other === keep) continue
      set.delete(other)
      held.delete(other)
      other.userId = null
      if (other.instanceId === instanceId) {
        other.close(CLOSE.SUPERSEDED, 'superseded')
      } else {
        other.send({ event: MessagingEvent.KickedOut, data: { type: KickedOutReason.OtherLogin } })
        other.close(CLOSE.KICKED_OUT, 'kicked out')
      }
    }
    if (set.size === 0) forget(userId)
  }

  function forget(userId: string) {
    sessions.delete(userId)
    presence?.left(userId)
  }

  /** Resolves once every node can tell that the user is connected here. */
  function register(conn: ImConnection, userId: string): Promise<void> {
    supersede(userId, conn.instanceId)
    let set = sessions.get(userId)
    const arrival = set ? Promise.resolve() : presence?.arrived(userId)
    if (!set) sessions.set(userId, (set = new Set()))
    set.add(conn)
    conn.userId = userId
    tellOthers({ n: node, k: 'session', user: userId, instance: conn.instanceId })
    return arrival ?? Promise.resolve()
  }

  function detach(conn: ImConnection) {
    held.delete(conn)
    if (!conn.userId) return
    const set = sessions.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) forget(conn.userId)
    conn.userId = null
  }

  async function greetIn(tx: Tx, userId: string) {
    if (greetings.some((g) => g.from === userId)) return
    for (const g of greetings) {
      if (await store.hasConversation(tx.db, userId, g.from)) continue
      const row = await storeIn(tx, prepare(g.from, userId, MessageType.Text, { text: g.text }, {}))
      tx.afterCommit(() => afterBatchInHand(() => deliver(row)))
    }
  }

  /** Whether the user has a profile and every greeting (read only; the storing transaction checks again). */
  async function greeted(userId: string): Promise<boolean> {
    if (!(await store.profile(data.db, userId))) return false
    if (greetings.some((g) => g.from === userId)) return true
    for (const g of greetings) if (!(await store.hasConversation(data.db, userId, g.from))) return false
    return true
  }

  async function login(conn: ImConnection, input: Record<string, unknown>) {
    const { userID, userSig, instanceID, resumeSeq, resumeChange } = input as Partial<LoginData>
    const userId = userIdOf(userID, 'userID')
    if (typeof userSig !== 'string') throw new ImError(CODE.SIG_INVALID, 'userSig missing')
    const check = checkUserSig(userId, userSig, options.secret, now())
    if (!check.ok) {
      throw check.reason === 'expired'
        ? new ImError(CODE.SIG_EXPIRED, 'userSig expired')
        : new ImError(CODE.SIG_INVALID, 'userSig invalid')
    }
    // A signature outlives an account closed before it expires; the account decides.
    if ((await options.directory?.(data.db, userId))?.active === false)
      throw new ImError(CODE.FORBIDDEN, 'account closed')
    // The user's own resume points; the service-wide counters are nobody's business.
    const marks = async () => ({
      seq: await store.maxSeqOf(data.db, userId),
      change: await store.maxChangeOf(data.db, userId),
    })
    if (conn.userId === userId) return { reply: { userID: userId, repeatLogin: true, ...(await marks()) } }
    detach(conn)
    if (typeof instanceID === 'string' && instanceID.length <= 64) conn.instanceId = instanceID
    // Greetings go in before the session exists: they wait in the list rather than arrive live.
    // A returning user has both already, and writes nothing: no wait for the database's writer.
    if (!(await greeted(userId))) {
      await counted(data, async (tx) => {
        await store.ensureProfile(tx.db, userId, now())
        await greetIn(tx, userId)
      })
    }
    const reply = { userID: userId, repeatLogin: false, ...(await marks()) }
    const mark = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null)
    const resume = mark(resumeSeq)
    const resumeFrom = mark(resumeChange)
    // Live pushes wait until the replay is out, so the client hears everything in order.
    held.set(conn, [])
    await register(conn, userId)
    return {
      reply,
      // Every login ends with the whole list, so a client that emptied its list while it was not
      // ready fills it again, whether it resumed or came fresh.
      after: async () => {
        const replayed = new Set<string>()
        try {
          if (resume !== null) {
            // Everything missed goes out, a page per frame and oldest first, before anything
            // live: the client's resume point only ever moves over messages it has.
            for (let after = resume; ;) {
              const missed = await store.replay(data.db, userId, after, replayPage)
              if (missed.length)
                conn.send({
                  event: MessagingEvent.MessageReceived,
                  data: await viewAll(data.db, missed, userId),
                })
              for (const m of missed) replayed.add(m.id)
              if (missed.length) replayedTo.set(conn, missed[missed.length - 1].seq)
              if (missed.length < replayPage) break
              after = missed[missed.length - 1].seq
            }
            if (resumeFrom !== null) await replayChanges(conn, userId, resumeFrom)
          }
          conn.send({
            event: MessagingEvent.ConversationListUpdated,
            data: await conversationList(data.db, userId),
          })
        } finally {
          const queue = held.get(conn) ?? []
          held.delete(conn)
          for (const { frame, ids } of queue) {
            if (ids?.every((id) => replayed.has(id))) continue
            conn.send(frame)
          }
        }
      },
    }
  }

  async function sendMessage(conn: ImConnection, me: string, input: Record<string, unknown>) {
    if (input.conversationType !== ConversationType.C2C)
      throw new ImError(CODE.UNSUPPORTED, 'only one-to-one conversations')
    const to = userIdOf(input.to, 'to')
    if (!isMessageType(input.type)) throw bad('unknown message type')
    const id = input.ID === undefined ? undefined : String(input.ID)
    if (id !== undefined && !MESSAGE_ID_RE.test(id)) throw bad('bad message ID')
    const cloudCustomData = input.cloudCustomData === undefined ? '' : input.cloudCustomData
    if (typeof cloudCustomData !== 'string' || cloudCustomData.length > LIMITS.customData)
      throw bad('bad cloudCustomData')
    const message = prepare(me, to, input.type, input.payload, { id, cloudCustomData })
    countSend(me)
    const ack = (row: MessageRow) => ({
      reply: {
        message: { ID: row.id, sequence: row.seq, time: Math.floor(row.created_at / 1000), status: 'sent' },
      },
    })
    const stored = enqueue(message)
    // Both profiles are read while the batch is stored, so that the message and the conversations
    // it changes can go out at once when it is.
    if (!profilesKnown([me, to]))
      warmProfiles(data.db, [me, to]).catch((err) => console.error('profile read failed', err))
    let row: MessageRow
    try {
      row = await stored
    } catch (err) {
      if (!id || !isUniqueViolation(err)) throw err
      const existing = await store.message(data.db, id)
      // A client resending after a lost reply gets the stored message back, delivered only once.
      if (existing && existing.sender_id === me && existing.receiver_id === to) return ack(existing)
      throw new ImError(CODE.FORBIDDEN, 'message ID taken')
    }
    return { ...ack(row), conversations: deliver(row, conn) }
  }

  async function getMessageList(me: string, input: Record<string, unknown>) {
    const peer = peerOf(input.conversationID)
    const count = input.count === undefined ? HISTORY_MAX : Number(input.count)
    if (!Number.isInteger(count) || count < 1) throw bad('count must be a positive whole number')
    if (peer === null) return { reply: { messageList: [], nextReqMessageID: '', isCompleted: true } }
    let before = Number.MAX_SAFE_INTEGER
    if (input.nextReqMessageID !== undefined && input.nextReqMessageID !== '') {
      const cursor =
        typeof input.nextReqMessageID === 'string'
          ? await store.message(data.db, input.nextReqMessageID)
          : undefined
      if (
        !cursor ||
        (cursor.sender_id !== me && cursor.receiver_id !== me) ||
        (cursor.sender_id !== peer && cursor.receiver_id !== peer)
      ) {
        throw bad('nextReqMessageID is not a message of this conversation')
      }
      before = cursor.seq
    }
    const { rows, more } = await store.history(data.db, me, peer, before, Math.min(count, HISTORY_MAX))
    const messageList = await viewAll(data.db, rows.reverse(), me)
    return {
      reply: {
        messageList,
        nextReqMessageID: messageList.length ? messageList[0].ID : '',
        isCompleted: !more,
      },
    }
  }

  async function setMessageRead(me: string, input: Record<string, unknown>) {
    const peer = peerOf(input.conversationID)
    if (peer === null) return { reply: {} }
    await counted(data, async (tx) => {
      const read = await store.markRead(tx.db, me, peer)
      if (!read.length) return
      await recordAndTell(tx.db, peer, 'read', read, tx.afterCommit)
      tx.afterCommit(() => {
        tellConversation(peer, me)
        tellConversation(me, peer)
      })
    })
    return { reply: {} }
  }

  async function revokeMessage(me: string, input: Record<string, unknown>) {
    const id = input.messageID ?? input.ID
    const row = typeof id === 'string' ? await store.message(data.db, id) : undefined
    if (!row || (row.sender_id !== me && row.receiver_id !== me))
      throw new ImError(CODE.NOT_FOUND, 'no such message')
    if (row.sender_id !== me) throw new ImError(CODE.FORBIDDEN, 'only the sender may revoke a message')
    const revoked = { ...row, revoked: 1 }
    await counted(data, async (tx) => {
      if (await store.revoke(tx.db, row)) await revokeIn(tx, [revoked])
    })
    return { reply: { message: await view(data.db, revoked, me) } }
  }

  async function saveProfile(db: Db, userId: string, nick: string, avatar: string) {
    await store.ensureProfile(db, userId, now())
    await store.updateProfile(db, userId, nick, avatar)
    profileCache.delete(userId)
    tellOthers({ n: node, k: 'profile', user: userId })
  }

  async function updateMyProfile(me: string, input: Record<string, unknown>) {
    const current = toProfile(me, await store.profile(data.db, me))
    // An absent or null field keeps what is there: the profile page passes the user's record as is.
    const nick = input.nick ?? current.nick
    const avatar = input.avatar ?? current.avatar
    if (typeof nick !== 'string' || nick.length > LIMITS.nick) throw bad('bad nick')
    if (
      typeof avatar !== 'string' ||
      avatar.length > 2048 ||
      (avatar !== '' && !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(avatar))
    ) {
      throw bad('bad avatar')
    }
    await saveProfile(data.db, me, nick, avatar)
    return { reply: { userID: me, nick, avatar } satisfies UserProfile }
  }

  /** A reply, the conversations it carries (a send's) and what goes out after it. */
  type Outcome = { reply: unknown; conversations?: Conversation[]; after?: () => Promise<void> }

  /**
   * Runs one request of a connection. A send is queued for its batch before the first wait, so
   * one connection's messages are stored in the order they came.
   */
  async function handle(conn: ImConnection, op: Op, raw: unknown): Promise<Outcome> {
    const input = record(raw)
    if (op === 'ping') return { reply: { time: now() } }
    if (op === 'login') return login(conn, input)
    const me = conn.userId
    if (!me) throw new ImError(CODE.NOT_LOGGED_IN, 'not logged in')
    switch (op) {
      case 'logout':
        detach(conn)
        return { reply: {} }
      case 'getConversationList':
        return { reply: { conversationList: await conversationList(data.db, me) } }
      case 'getConversationProfile': {
        const peer = peerOf(input.conversationID)
        if (peer === null) throw new ImError(CODE.NOT_FOUND, 'no such conversation')
        const row = await store.conversation(data.db, me, peer)
        await warmProfiles(data.db, [peer])
        return {
          reply: {
            conversation: row ? toConversation(row, me, profiles) : emptyConversation(peer, profiles),
          },
        }
      }
      case 'getMyProfile':
        return { reply: toProfile(me, await store.profile(data.db, me)) }
      case 'updateMyProfile':
        return updateMyProfile(me, input)
      case 'getMessageList':
        return getMessageList(me, input)
      case 'sendMessage':
        return sendMessage(conn, me, input)
      case 'setMessageRead':
        return setMessageRead(me, input)
      case 'revokeMessage':
        return revokeMessage(me, input)
      case 'signal': {
        const refused = await relaySignal(me, userIdOf(input.to, 'to'), input.data, reach)
        if (refused) throw new ImError(refused.code, refused.message)
        return { reply: {} }
      }
    }
  }

  /**
   * A domain writes into a chat inside its own transaction (an order and its notice together):
   * the message is stored there and heard of only once that transaction has committed. Without
   * one, it joins the next batch.
   */
  async function adminSend(
    from: string | number,
    to: string | number,
    type: StoredMessageType,
    payload: unknown,
    opts: SendOptions,
  ) {
    const message = prepare(userIdOf(from, 'from'), userIdOf(to, 'to'), type, payload, {
      withdrawKey: opts.withdrawKey,
    })
    if (opts.scope) {
      return counted(opts.scope, async (tx) => {
        const stored = await storeIn(tx, message)
        tx.afterCommit(() => afterBatchInHand(() => deliver(stored)))
        return view(tx.db, stored, stored.sender_id, true)
      })
    }
    const row = await enqueue(message)
    deliver(row)
    return view(data.db, row, row.sender_id, true)
  }

  function endHere(id: string) {
    for (const c of [...(sessions.get(id) ?? [])]) {
      detach(c)
      c.send({ event: MessagingEvent.KickedOut, data: { type: KickedOutReason.SignatureExpired } })
      c.close(CLOSE.KICKED_OUT, 'account closed')
    }
  }

  const admin: ImAdmin = {
    sendText: (from, to, text, opts = {}) => adminSend(from, to, MessageType.Text, { text }, opts),
    sendCustom: (from, to, payload, opts = {}) => adminSend(from, to, MessageType.Custom, payload, opts),
    async withdraw(key, scope = data) {
      return counted(scope, async (tx) => {
        const rows = await store.withdraw(tx.db, key)
        await revokeIn(tx, rows)
        return rows.length
      })
    },
    async setProfile(userId, profile, scope = data) {
      const id = userIdOf(userId, 'userId')
      await withTransaction(scope, async (tx) => {
        await store.ensureProfile(tx.db, id, now())
        const current = toProfile(id, await store.profile(tx.db, id))
        await saveProfile(tx.db, id, profile.nick ?? current.nick, profile.avatar ?? current.avatar)
      })
    },
    async greet(userId, scope = data) {
      const id = userIdOf(userId, 'userId')
      await counted(scope, async (tx) => {
        await store.ensureProfile(tx.db, id, now())
        await greetIn(tx, id)
      })
    },
    endSessions(userId) {
      const id = userIdOf(userId, 'userId')
      tellOthers({ n: node, k: 'end', user: id })
      endHere(id)
    },
  }

  return {
    handle,
    detach,
    admin,
    start,
    /** The store on the service's own data layer (diagnostics and tests). */
    store: bindStore(data.db),
    /** The worker storing the sends, while there is one (diagnostics and tests). */
    storeWorker: () => storeWorker,
    /** Live connections of a user on this node (for diagnostics and tests). */
    connectionsOf: (userId: string) => sessions.get(userId)?.size ?? 0,
    /** Stops pending pushes and stops listening; the gateway calls it when the server closes. */
    async shutdown() {
      closed = true
      if (listTimer) clearImmediate(listTimer)
      listTimer = null
      changedDue.clear()
      await ready.catch(() => {})
      // Sends already queued are stored and answered before the worker and its connection end.
      await drained
      await storeWorker?.close()
      storeWorker = null
      await unsubscribe?.()
      await presence?.stop()
    },
    /** Cuts a user's sockets as a network fault would; their clients reconnect by themselves. */
    dropConnections(userId: string) {
      for (const c of [...(sessions.get(userId) ?? [])]) c.drop()
    },
  }
}
