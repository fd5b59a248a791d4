import type { Database } from 'better-sqlite3'

// All SQL of the messaging service. Ids are the users' decimal ids as text.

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

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`
}

const MESSAGE_COLUMNS =
  'm.seq, m.id, m.sender_id, m.receiver_id, m.pair_key, m.type, m.payload, m.cloud_custom_data, m.created_at, m.revoked, m.withdraw_key'

export type ImStore = ReturnType<typeof createImStore>

export function createImStore(db: Database) {
  const q = {
    profile: db.prepare<[string], ProfileRow>('SELECT user_id, nick, avatar FROM im_profiles WHERE user_id = ?'),
    insertProfile: db.prepare(
      'INSERT INTO im_profiles (user_id, nick, avatar, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING',
    ),
    updateProfile: db.prepare('UPDATE im_profiles SET nick = ?, avatar = ? WHERE user_id = ?'),
    nextSeq: db.prepare<[], { seq: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM im_messages'),
    byId: db.prepare<[string], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM im_messages m WHERE m.id = ?`),
    insertMessage: db.prepare(
      `INSERT INTO im_messages (seq, id, sender_id, receiver_id, pair_key, type, payload, cloud_custom_data, created_at, withdraw_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    touchConversation: db.prepare(
      `INSERT INTO im_conversations (owner_id, peer_id, last_seq) VALUES (?, ?, ?)
       ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_seq = excluded.last_seq`,
    ),
    conversations: db.prepare<[string, string, string], ConversationRow & MessageRow>(
      `SELECT c.peer_id, c.remark, c.read_seq,
              (SELECT COUNT(*) FROM im_messages u
                WHERE u.pair_key = m.pair_key AND u.sender_id = c.peer_id AND u.seq > c.read_seq AND u.revoked = 0) AS unread,
              (SELECT pc.read_seq FROM im_conversations pc WHERE pc.owner_id = c.peer_id AND pc.peer_id = c.owner_id) AS peer_read_seq,
              ${MESSAGE_COLUMNS}
         FROM im_conversations c JOIN im_messages m ON m.seq = c.last_seq
        WHERE c.owner_id = ? AND (? = '' OR c.peer_id = ?)
        ORDER BY c.last_seq DESC`,
    ),
    readSeq: db.prepare<[string, string], { read_seq: number; last_seq: number }>(
      'SELECT read_seq, last_seq FROM im_conversations WHERE owner_id = ? AND peer_id = ?',
    ),
    setReadSeq: db.prepare('UPDATE im_conversations SET read_seq = ? WHERE owner_id = ? AND peer_id = ?'),
    newlyRead: db.prepare<[string, string, number, number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM im_messages m
        WHERE m.pair_key = ? AND m.sender_id = ? AND m.seq > ? AND m.seq <= ? AND m.revoked = 0
        ORDER BY m.seq DESC LIMIT ?`,
    ),
    history: db.prepare<[string, number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM im_messages m WHERE m.pair_key = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?`,
    ),
    revoke: db.prepare('UPDATE im_messages SET revoked = 1 WHERE seq = ? AND revoked = 0'),
    byWithdrawKey: db.prepare<[string], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM im_messages m WHERE m.withdraw_key = ? AND m.revoked = 0 ORDER BY m.seq`,
    ),
    replay: db.prepare<[string, number, string, number, number], MessageRow>(
      `SELECT ${MESSAGE_COLUMNS} FROM im_messages m
        WHERE m.seq IN (SELECT seq FROM im_messages WHERE receiver_id = ? AND seq > ?
                        UNION SELECT seq FROM im_messages WHERE sender_id = ? AND seq > ?)
        ORDER BY m.seq LIMIT ?`,
    ),
    maxSeq: db.prepare<[], { seq: number }>('SELECT COALESCE(MAX(seq), 0) AS seq FROM im_messages'),
    maxSeqOf: db.prepare<[string, string], { seq: number }>(
      `SELECT MAX(COALESCE((SELECT MAX(seq) FROM im_messages WHERE receiver_id = ?), 0),
                  COALESCE((SELECT MAX(seq) FROM im_messages WHERE sender_id = ?), 0)) AS seq`,
    ),
    maxChangeOf: db.prepare<[string], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM im_changes WHERE user_id = ?'),
    bySeq: db.prepare<[number], MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM im_messages m WHERE m.seq = ?`),
    nextChange: db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM im_changes'),
    insertChange: db.prepare('INSERT INTO im_changes (id, user_id, kind, message_seq, created_at) VALUES (?, ?, ?, ?, ?)'),
    changesSince: db.prepare<[string, number, number], ChangeRow>(
      'SELECT id, kind, message_seq FROM im_changes WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?',
    ),
    pruneChanges: db.prepare('DELETE FROM im_changes WHERE created_at < ? AND id < (SELECT MAX(id) FROM im_changes)'),
  }

  const conversationOf = (row: ConversationRow & MessageRow): ConversationRow => ({
    peer_id: row.peer_id,
    remark: row.remark,
    read_seq: row.read_seq,
    unread: row.unread,
    peer_read_seq: row.peer_read_seq,
    last: {
      seq: row.seq,
      id: row.id,
      sender_id: row.sender_id,
      receiver_id: row.receiver_id,
      pair_key: row.pair_key,
      type: row.type,
      payload: row.payload,
      cloud_custom_data: row.cloud_custom_data,
      created_at: row.created_at,
      revoked: row.revoked,
      withdraw_key: row.withdraw_key,
    },
  })

  const insert = db.transaction((m: NewMessage, admit?: () => void): MessageRow => {
    admit?.()
    const { seq } = q.nextSeq.get()!
    const key = pairKey(m.from, m.to)
    q.insertMessage.run(
      seq,
      m.id,
      m.from,
      m.to,
      key,
      m.type,
      JSON.stringify(m.payload),
      m.cloudCustomData ?? '',
      m.now,
      m.withdrawKey ?? null,
    )
    q.touchConversation.run(m.from, m.to, seq)
    q.touchConversation.run(m.to, m.from, seq)
    return q.byId.get(m.id)!
  })

  const markRead = db.transaction((owner: string, peer: string, limit: number): MessageRow[] => {
    const conv = q.readSeq.get(owner, peer)
    if (!conv || conv.read_seq >= conv.last_seq) return []
    q.setReadSeq.run(conv.last_seq, owner, peer)
    return q.newlyRead.all(pairKey(owner, peer), peer, conv.read_seq, conv.last_seq, limit).reverse()
  })

  const recordChange = db.transaction((userId: string, kind: ChangeKind, messageSeq: number, now: number): number => {
    const { id } = q.nextChange.get()!
    q.insertChange.run(id, userId, kind, messageSeq, now)
    return id
  })

  const withdraw = db.transaction((key: string): MessageRow[] => {
    const rows = q.byWithdrawKey.all(key)
    for (const row of rows) q.revoke.run(row.seq)
    return rows.map((r) => ({ ...r, revoked: 1 }))
  })

  return {
    profile: (userId: string): ProfileRow | undefined => q.profile.get(userId),
    /** Creates the profile when missing; true when it was created now. */
    ensureProfile(userId: string, now: number, nick = '', avatar = ''): boolean {
      return q.insertProfile.run(userId, nick, avatar, now).changes > 0
    },
    updateProfile(userId: string, nick: string, avatar: string): void {
      q.updateProfile.run(nick, avatar, userId)
    },
    message: (id: string): MessageRow | undefined => q.byId.get(id),
    /** Stores a message; `admit` runs first in the same transaction and may refuse it by throwing. */
    insertMessage: (m: NewMessage, admit?: () => void): MessageRow => insert(m, admit),
    /** The newest message between two users. */
    lastBetween: (a: string, b: string): MessageRow | undefined => q.history.get(pairKey(a, b), Number.MAX_SAFE_INTEGER, 1),
    conversations: (owner: string): ConversationRow[] => q.conversations.all(owner, '', '').map(conversationOf),
    conversation(owner: string, peer: string): ConversationRow | undefined {
      const row = q.conversations.get(owner, peer, peer)
      return row ? conversationOf(row) : undefined
    },
    hasConversation: (owner: string, peer: string): boolean => q.readSeq.get(owner, peer) !== undefined,
    /** How far `reader` has read the messages `writer` sent to them. */
    readSeq: (reader: string, writer: string): number => q.readSeq.get(reader, writer)?.read_seq ?? 0,
    /** Marks the owner's side read; returns the peer's messages that became read (newest `limit`). */
    markRead: (owner: string, peer: string, limit = 100): MessageRow[] => markRead(owner, peer, limit),
    /** Up to `count` messages before `beforeSeq`, newest first, plus whether older ones remain. */
    history(owner: string, peer: string, beforeSeq: number, count: number): { rows: MessageRow[]; more: boolean } {
      const rows = q.history.all(pairKey(owner, peer), beforeSeq, count + 1)
      return { rows: rows.slice(0, count), more: rows.length > count }
    },
    revoke: (seq: number): boolean => q.revoke.run(seq).changes > 0,
    withdraw: (key: string): MessageRow[] => withdraw(key),
    /** Messages the user took part in after `afterSeq`, oldest first. */
    replay: (userId: string, afterSeq: number, limit: number): MessageRow[] =>
      q.replay.all(userId, afterSeq, userId, afterSeq, limit),
    maxSeq: (): number => q.maxSeq.get()!.seq,
    /** The newest message the user took part in. */
    maxSeqOf: (userId: string): number => q.maxSeqOf.get(userId, userId)!.seq,
    /** The newest change recorded for the user. */
    maxChangeOf: (userId: string): number => q.maxChangeOf.get(userId)!.id,
    messageBySeq: (seq: number): MessageRow | undefined => q.bySeq.get(seq),
    /** Notes for `userId` that a delivered message changed; returns the change's number. */
    recordChange: (userId: string, kind: ChangeKind, messageSeq: number, now: number): number =>
      recordChange(userId, kind, messageSeq, now),
    changesSince: (userId: string, afterId: number, limit: number): ChangeRow[] => q.changesSince.all(userId, afterId, limit),
    /** Forgets changes older than `before`; the newest stays so numbering never goes back. */
    pruneChanges: (before: number): number => q.pruneChanges.run(before).changes,
  }
}

/**
 * Names and pictures of accounts that never set a messaging profile, read from the backend's
 * accounts (the cloud service would have had them imported at sign-up).
 */
export function createAccountDirectory(
  db: Database,
): ((userId: string) => { nick: string; avatar: string; active: boolean } | undefined) | undefined {
  const hasUsers = db.prepare("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'users'").get()
  if (!hasUsers) return undefined
  const q = db.prepare<[number], { nick: string | null; avatar: string | null; status: number }>(
    'SELECT username AS nick, headimg AS avatar, status FROM users WHERE id = ?',
  )
  return (userId) => {
    const row = q.get(Number(userId))
    return row ? { nick: row.nick ?? '', avatar: row.avatar ?? '', active: row.status === 1 } : undefined
  }
}
