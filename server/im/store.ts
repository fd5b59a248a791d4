import { createQueryId, sql, type CompiledQuery, type QueryResult } from 'kysely'
import type { Db } from '../db/schema'
import { changed } from '../db/layer'

// All SQL of the messaging service, on the async data layer (SQLite or PostgreSQL). Ids are the
// users' decimal ids as text. Every function takes the `Db` to run on, so the same call works
// inside a transaction (a domain's, or a batch of sends) and outside one.

export interface MessageRow {
  seq: number
  id: string
  sender_id: string
  receiver_id: string
  pair_key: string
  type: string
  payload: string
  cloud_custom_data: string
  created_at: number
  revoked: number
  withdraw_key: string | null
}

export interface ProfileRow {
  user_id: string
  nick: string
  avatar: string
}

export interface ConversationRow {
  peer_id: string
  remark: string
  read_seq: number
  unread: number
  peer_read_seq: number | null
  last: MessageRow
}

export type ChangeKind = 'revoked' | 'read'

export interface ChangeRow {
  id: number
  kind: ChangeKind
  message_seq: number
}

export interface NewMessage {
  id: string
  from: string
  to: string
  type: string
  payload: unknown
  cloudCustomData?: string
  withdrawKey?: string | null
  now: number
}

declare module '../db/schema' {
  interface Schema {
    im_profiles: ProfileRow & { created_at: number }
    im_messages: MessageRow
    im_conversations: { owner_id: string; peer_id: string; last_seq: number; read_seq: number; remark: string; unread: number }
    im_changes: { id: number; user_id: string; kind: ChangeKind; message_seq: number; created_at: number }
    im_counters: { name: string; value: number }
  }
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`
}

/** The row a new message is stored as under number `seq`. */
export function messageRow(seq: number, m: NewMessage): MessageRow {
  return {
    seq,
    id: m.id,
    sender_id: m.from,
    receiver_id: m.to,
    pair_key: pairKey(m.from, m.to),
    type: m.type,
    payload: JSON.stringify(m.payload),
    cloud_custom_data: m.cloudCustomData ?? '',
    created_at: m.now,
    revoked: 0,
    withdraw_key: m.withdrawKey ?? null,
  }
}

const MESSAGE_COLUMNS = [
  'seq',
  'id',
  'sender_id',
  'receiver_id',
  'pair_key',
  'type',
  'payload',
  'cloud_custom_data',
  'created_at',
  'revoked',
  'withdraw_key',
] as const

/** Where a value goes in a query compiled once by `prepared`. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query of the hot path, built and compiled once per engine and then run with each call's
 * values: on SQLite, Kysely's building and compiling cost more than the statement itself.
 * `build` gets placeholders for the named values and must give the same query whatever they are.
 */
function prepared<V extends object, R>(names: (keyof V & string)[], build: (db: Db, v: V) => { compile(db: Db): CompiledQuery<R> }) {
  const compiled = new Map<unknown, CompiledQuery<R>>()
  const slots = Object.fromEntries(names.map((n) => [n, new Slot(n)])) as unknown as V
  return (db: Db, values: V): Promise<QueryResult<R>> => {
    const engine = db.getExecutor().adapter.constructor
    let query = compiled.get(engine)
    if (!query) compiled.set(engine, (query = build(db, slots).compile(db)))
    const parameters = query.parameters.map((p) => (p instanceof Slot ? (values as Record<string, unknown>)[p.name] : p))
    return db.executeQuery({ ...query, parameters, queryId: createQueryId() })
  }
}

/** Rows per multi-row statement: a batch of any size is cut into these, largest first. */
const CHUNKS = [512, 256, 128, 64, 32, 16, 8, 4, 2, 1]

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  let at = 0
  for (const size of CHUNKS) {
    while (items.length - at >= size) {
      out.push(items.slice(at, at + size))
      at += size
    }
  }
  return out
}

/** Where a row's value goes in a statement compiled once by `preparedRows`. */
class RowSlot {
  constructor(
    readonly row: number,
    readonly column: string,
  ) {}
}

/**
 * A statement over several rows at once (`rows` of one of the CHUNKS sizes), compiled once per
 * size and engine like `prepared`; `build` gets a row of placeholders for each row.
 */
function preparedRows<V extends object, R>(columns: readonly (keyof V & string)[], build: (db: Db, rows: V[]) => { compile(db: Db): CompiledQuery<R> }) {
  const compiled = new Map<unknown, Map<number, CompiledQuery<R>>>()
  return (db: Db, rows: readonly V[]): Promise<QueryResult<R>> => {
    const engine = db.getExecutor().adapter.constructor
    let bySize = compiled.get(engine)
    if (!bySize) compiled.set(engine, (bySize = new Map()))
    let query = bySize.get(rows.length)
    if (!query) {
      const slots = rows.map((_, i) => Object.fromEntries(columns.map((c) => [c, new RowSlot(i, c)])) as V)
      bySize.set(rows.length, (query = build(db, slots).compile(db)))
    }
    const parameters = query.parameters.map((p) => (p instanceof RowSlot ? (rows[p.row] as Record<string, unknown>)[p.column] : p))
    return db.executeQuery({ ...query, parameters, queryId: createQueryId() })
  }
}

const M = sql.raw(MESSAGE_COLUMNS.map((c) => `m.${c}`).join(', '))

const messages = (db: Db) => db.selectFrom('im_messages').select(MESSAGE_COLUMNS)

/** One side of a conversation moved by a batch: its newest message and how many of the batch it has not read. */
interface ConversationTouch {
  owner_id: string
  peer_id: string
  last_seq: number
  unread: number
}

type ConversationJoin = Omit<ConversationRow, 'last'> & MessageRow

function conversationOf(row: ConversationJoin): ConversationRow {
  const last = {} as Record<string, unknown>
  for (const c of MESSAGE_COLUMNS) last[c] = row[c]
  return {
    peer_id: row.peer_id,
    remark: row.remark,
    read_seq: row.read_seq,
    unread: Number(row.unread),
    peer_read_seq: row.peer_read_seq,
    last: last as unknown as MessageRow,
  }
}

const conversationQuery = (owner: string, peer: string | null) => sql<ConversationJoin>`
  SELECT c.peer_id, c.remark, c.read_seq, c.unread,
         (SELECT pc.read_seq FROM im_conversations pc WHERE pc.owner_id = c.peer_id AND pc.peer_id = c.owner_id) AS peer_read_seq,
         ${M}
    FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq
   WHERE c.owner_id = ${owner} ${peer === null ? sql`` : sql`AND c.peer_id = ${peer}`}
   ORDER BY c.last_seq DESC`

/**
 * Takes `count` numbers from a counter and returns the first. The counter row is also what
 * orders concurrent writers: on PostgreSQL the second waits for the first to commit, so numbers
 * are handed out in commit order and a reader resuming after one never skips a later commit.
 */
async function take(db: Db, name: 'seq' | 'change', count: number): Promise<number> {
  const [row] = (await q.take(db, { name, count })).rows
  if (!row) throw new Error(`counter ${name} missing`)
  return Number(row.value) - count + 1
}

// The statements every message, delivery and login runs.
const q = {
  take: prepared<{ name: string; count: number }, { value: number }>(['name', 'count'], (db, v) =>
    db
      .updateTable('im_counters')
      .set((eb) => ({ value: eb('value', '+', v.count) }))
      .where('name', '=', v.name as 'seq')
      .returning('value'),
  ),
  profile: prepared<{ id: string }, ProfileRow>(['id'], (db, v) => db.selectFrom('im_profiles').select(['user_id', 'nick', 'avatar']).where('user_id', '=', v.id)),
  ensureProfile: prepared<{ user_id: string; nick: string; avatar: string; created_at: number }, never>(['user_id', 'nick', 'avatar', 'created_at'], (db, v) =>
    db
      .insertInto('im_profiles')
      .values(v)
      .onConflict((oc) => oc.column('user_id').doNothing()),
  ),
  message: prepared<{ id: string }, MessageRow>(['id'], (db, v) => messages(db).where('id', '=', v.id)),
  messageBySeq: prepared<{ seq: number }, MessageRow>(['seq'], (db, v) => messages(db).where('seq', '=', v.seq)),
  insertMessages: preparedRows<MessageRow, never>(MESSAGE_COLUMNS, (db, rows) => db.insertInto('im_messages').values(rows)),
  touchConversations: preparedRows<ConversationTouch, { owner_id: string; peer_id: string; remark: string; read_seq: number; unread: number }>(
    ['owner_id', 'peer_id', 'last_seq', 'unread'],
    (db, rows) =>
      db
        .insertInto('im_conversations')
        .values(rows.map((r) => ({ ...r, read_seq: 0, remark: '' })))
        .onConflict((oc) =>
          oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
            last_seq: eb.ref('excluded.last_seq'),
            unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
          })),
        )
        .returning(['owner_id', 'peer_id', 'remark', 'read_seq', 'unread']),
  ),
  lastBetween: prepared<{ pair: string }, MessageRow>(['pair'], (db, v) => messages(db).where('pair_key', '=', v.pair).orderBy('seq', 'desc').limit(1)),
  conversations: prepared<{ owner: string }, ConversationJoin>(['owner'], (_db, v) => conversationQuery(v.owner, null)),
  conversation: prepared<{ owner: string; peer: string }, ConversationJoin>(['owner', 'peer'], (_db, v) => conversationQuery(v.owner, v.peer)),
  conversationSide: prepared<{ owner: string; peer: string }, { last_seq: number; read_seq: number }>(['owner', 'peer'], (db, v) =>
    db.selectFrom('im_conversations').select(['last_seq', 'read_seq']).where('owner_id', '=', v.owner).where('peer_id', '=', v.peer),
  ),
  history: prepared<{ pair: string; before: number; limit: number }, MessageRow>(['pair', 'before', 'limit'], (db, v) =>
    messages(db).where('pair_key', '=', v.pair).where('seq', '<', v.before).orderBy('seq', 'desc').limit(v.limit),
  ),
  replay: prepared<{ user: string; after: number; limit: number }, MessageRow>(['user', 'after', 'limit'], (_db, v) => sql<MessageRow>`
      SELECT ${M} FROM im_messages m
       WHERE m.seq IN (SELECT seq FROM im_messages WHERE receiver_id = ${v.user} AND seq > ${v.after}
                       UNION SELECT seq FROM im_messages WHERE sender_id = ${v.user} AND seq > ${v.after})
       ORDER BY m.seq LIMIT ${v.limit}`),
  maxSeqOf: prepared<{ user: string }, { a: number | null; b: number | null }>(['user'], (_db, v) => sql`
      SELECT (SELECT MAX(seq) FROM im_messages WHERE receiver_id = ${v.user}) AS a,
             (SELECT MAX(seq) FROM im_messages WHERE sender_id = ${v.user}) AS b`),
  savepoint: prepared<object, never>([], () => sql`SAVEPOINT im_send`),
  undoToSavepoint: prepared<object, never>([], () => sql`ROLLBACK TO SAVEPOINT im_send`),
  releaseSavepoint: prepared<object, never>([], () => sql`RELEASE SAVEPOINT im_send`),
  maxChangeOf: prepared<{ user: string }, { id: number | null }>(['user'], (db, v) =>
    db.selectFrom('im_changes').select((eb) => eb.fn.max('id').as('id')).where('user_id', '=', v.user),
  ),
}

/** Revoked messages the receiver had not read yet leave its unread count. */
async function uncount(db: Db, rows: MessageRow[]) {
  for (const r of rows) {
    await db
      .updateTable('im_conversations')
      .set((eb) => ({ unread: eb('unread', '-', 1) }))
      .where('owner_id', '=', r.receiver_id)
      .where('peer_id', '=', r.sender_id)
      .where('read_seq', '<', r.seq)
      .where('unread', '>', 0)
      .execute()
  }
}

export const imStore = {
  /** A mark inside the storing transaction that one message's checks can be undone to. */
  savepoint: async (db: Db): Promise<void> => void (await q.savepoint(db, {})),
  undoToSavepoint: async (db: Db): Promise<void> => void (await q.undoToSavepoint(db, {})),
  releaseSavepoint: async (db: Db): Promise<void> => void (await q.releaseSavepoint(db, {})),

  async profile(db: Db, userId: string): Promise<ProfileRow | undefined> {
    return (await q.profile(db, { id: userId })).rows[0]
  },

  /** Creates the profile when missing; true when it was created now. */
  async ensureProfile(db: Db, userId: string, now: number, nick = '', avatar = ''): Promise<boolean> {
    return changed(await q.ensureProfile(db, { user_id: userId, nick, avatar, created_at: now })) > 0
  },

  async updateProfile(db: Db, userId: string, nick: string, avatar: string): Promise<void> {
    await db.updateTable('im_profiles').set({ nick, avatar }).where('user_id', '=', userId).execute()
  },

  message: async (db: Db, id: string): Promise<MessageRow | undefined> => (await q.message(db, { id })).rows[0],

  messageBySeq: async (db: Db, seq: number): Promise<MessageRow | undefined> => (await q.messageBySeq(db, { seq })).rows[0],

  /** Numbers for `count` messages about to be stored in this transaction; returns the first. */
  takeSeqs: (db: Db, count: number): Promise<number> => take(db, 'seq', count),

  /**
   * Stores messages (rows from `messageRow`, numbers from `takeSeqs` in ascending order) and moves
   * both sides of their conversations, a few statements for the lot; returns for each message its
   * row and both sides as they stood right after it (the sender's first).
   */
  async insertMessages(db: Db, rows: readonly MessageRow[]): Promise<{ row: MessageRow; sides: [ConversationRow, ConversationRow] }[]> {
    if (!rows.length) return []
    for (const chunk of chunks(rows)) await q.insertMessages(db, chunk)
    // Each side once: a statement may not move the same row twice.
    const touched = new Map<string, ConversationTouch>()
    const touch = (owner: string, peer: string, seq: number, unread: number) => {
      const key = `${owner}>${peer}`
      const t = touched.get(key)
      if (t) {
        t.last_seq = seq
        t.unread += unread
      } else touched.set(key, { owner_id: owner, peer_id: peer, last_seq: seq, unread })
    }
    for (const r of rows) {
      touch(r.sender_id, r.receiver_id, r.seq, 0)
      touch(r.receiver_id, r.sender_id, r.seq, 1)
    }
    const now = new Map<string, { remark: string; read_seq: number; unread: number }>()
    for (const chunk of chunks([...touched.values()])) {
      for (const r of (await q.touchConversations(db, chunk)).rows) {
        now.set(`${r.owner_id}>${r.peer_id}`, { remark: r.remark, read_seq: Number(r.read_seq), unread: Number(r.unread) })
      }
    }
    // Walking back from the end, each message's sides are the final ones less the later messages.
    const out: { row: MessageRow; sides: [ConversationRow, ConversationRow] }[] = []
    for (let k = rows.length - 1; k >= 0; k--) {
      const row = rows[k]
      const mine = now.get(`${row.sender_id}>${row.receiver_id}`)
      const theirs = now.get(`${row.receiver_id}>${row.sender_id}`)
      if (!mine || !theirs) throw new Error('conversation rows missing after a message')
      const side = (own: typeof mine, other: typeof mine, peer: string): ConversationRow => ({
        peer_id: peer,
        remark: own.remark,
        read_seq: own.read_seq,
        unread: own.unread,
        peer_read_seq: other.read_seq,
        last: row,
      })
      out.push({ row, sides: [side(mine, theirs, row.receiver_id), side(theirs, mine, row.sender_id)] })
      now.set(`${row.receiver_id}>${row.sender_id}`, { ...theirs, unread: theirs.unread - 1 })
    }
    return out.reverse()
  },

  /** The newest message between two users. */
  lastBetween: async (db: Db, a: string, b: string): Promise<MessageRow | undefined> => (await q.lastBetween(db, { pair: pairKey(a, b) })).rows[0],

  async conversations(db: Db, owner: string): Promise<ConversationRow[]> {
    return (await q.conversations(db, { owner })).rows.map(conversationOf)
  },

  async conversation(db: Db, owner: string, peer: string): Promise<ConversationRow | undefined> {
    const row = (await q.conversation(db, { owner, peer })).rows[0]
    return row ? conversationOf(row) : undefined
  },

  async hasConversation(db: Db, owner: string, peer: string): Promise<boolean> {
    return (await q.conversationSide(db, { owner, peer })).rows.length > 0
  },

  /** How far `reader` has read the messages `writer` sent to them. */
  async readSeq(db: Db, reader: string, writer: string): Promise<number> {
    const row = (await q.conversationSide(db, { owner: reader, peer: writer })).rows[0]
    return row ? Number(row.read_seq) : 0
  },

  /** Marks the owner's side read; returns the peer's messages that became read (newest `limit`). */
  async markRead(db: Db, owner: string, peer: string, limit = 100): Promise<MessageRow[]> {
    const conv = await db
      .selectFrom('im_conversations')
      .select(['read_seq', 'last_seq'])
      .where('owner_id', '=', owner)
      .where('peer_id', '=', peer)
      .executeTakeFirst()
    if (!conv || conv.read_seq >= conv.last_seq) return []
    const moved = await db
      .updateTable('im_conversations')
      .set({ read_seq: conv.last_seq, unread: 0 })
      .where('owner_id', '=', owner)
      .where('peer_id', '=', peer)
      .where('read_seq', '=', conv.read_seq)
      .executeTakeFirst()
    if (changed(moved) === 0) return []
    const rows = await messages(db)
      .where('pair_key', '=', pairKey(owner, peer))
      .where('sender_id', '=', peer)
      .where('seq', '>', conv.read_seq)
      .where('seq', '<=', conv.last_seq)
      .where('revoked', '=', 0)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute()
    return rows.reverse()
  },

  /** Up to `count` messages before `beforeSeq`, newest first, plus whether older ones remain. */
  async history(db: Db, owner: string, peer: string, beforeSeq: number, count: number): Promise<{ rows: MessageRow[]; more: boolean }> {
    const { rows } = await q.history(db, { pair: pairKey(owner, peer), before: beforeSeq, limit: count + 1 })
    return { rows: rows.slice(0, count), more: rows.length > count }
  },

  async revoke(db: Db, row: MessageRow): Promise<boolean> {
    if (changed(await db.updateTable('im_messages').set({ revoked: 1 }).where('seq', '=', row.seq).where('revoked', '=', 0).executeTakeFirst()) === 0) return false
    await uncount(db, [row])
    return true
  },

  /** Revokes every live message sent with the key; returns them as revoked. */
  async withdraw(db: Db, key: string): Promise<MessageRow[]> {
    const rows = await messages(db).where('withdraw_key', '=', key).where('revoked', '=', 0).orderBy('seq').execute()
    if (rows.length) {
      await db.updateTable('im_messages').set({ revoked: 1 }).where('withdraw_key', '=', key).where('revoked', '=', 0).execute()
      await uncount(db, rows)
    }
    return rows.map((r) => ({ ...r, revoked: 1 }))
  },

  /** Messages the user took part in after `afterSeq`, oldest first, at most `limit`. */
  async replay(db: Db, userId: string, afterSeq: number, limit: number): Promise<MessageRow[]> {
    return (await q.replay(db, { user: userId, after: afterSeq, limit })).rows
  },

  async maxSeq(db: Db): Promise<number> {
    const row = await db.selectFrom('im_messages').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst()
    return Number(row?.seq ?? 0)
  },

  /** The newest message the user took part in. */
  async maxSeqOf(db: Db, userId: string): Promise<number> {
    const row = (await q.maxSeqOf(db, { user: userId })).rows[0]
    return Math.max(Number(row?.a ?? 0), Number(row?.b ?? 0))
  },

  /** Notes for `userId` that a delivered message changed; returns the change's number. */
  async recordChange(db: Db, userId: string, kind: ChangeKind, messageSeq: number, now: number): Promise<number> {
    const id = await take(db, 'change', 1)
    await db.insertInto('im_changes').values({ id, user_id: userId, kind, message_seq: messageSeq, created_at: now }).execute()
    return id
  },

  changesSince: (db: Db, userId: string, afterId: number, limit: number): Promise<ChangeRow[]> =>
    db.selectFrom('im_changes').select(['id', 'kind', 'message_seq']).where('user_id', '=', userId).where('id', '>', afterId).orderBy('id').limit(limit).execute(),

  /** The newest change recorded for the user. */
  async maxChangeOf(db: Db, userId: string): Promise<number> {
    const row = (await q.maxChangeOf(db, { user: userId })).rows[0]
    return Number(row?.id ?? 0)
  },

  /** Forgets changes older than `before` (numbering lives in the counter, so it never goes back). */
  async pruneChanges(db: Db, before: number): Promise<number> {
    return changed(await db.deleteFrom('im_changes').where('created_at', '<', before).executeTakeFirst())
  },
}

/**
 * Names and pictures of accounts that never set a messaging profile, read from the backend's
 * accounts (the cloud service would have had them imported at sign-up).
 */
export async function accountOf(db: Db, userId: string): Promise<{ nick: string; avatar: string; active: boolean } | undefined> {
  const r = await sql<{ nick: string | null; avatar: string | null; status: number }>`
    SELECT username AS nick, headimg AS avatar, status FROM users WHERE id = ${Number(userId)}`.execute(db)
  const row = r.rows[0]
  return row ? { nick: row.nick ?? '', avatar: row.avatar ?? '', active: Number(row.status) === 1 } : undefined
}
