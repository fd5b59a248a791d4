/*
 * Checks message payloads against a schema per kind, and turns stored rows into the records one
 * particular user sees. On the way in, isMessageType narrows the kind and cleanPayload then
 * validates and rebuilds the payload. On the way out, toMessage and toConversation parse the
 * stored JSON without checking it again, so a row must hold valid JSON. Nothing here touches the
 * database: names and pictures come through the lookup the caller passes.
 */
import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { MessageType, ConversationType } from '../../protocol/messaging'
import type { Conversation, Message, StoredMessageType, Payload, UserProfile } from '../../protocol/messaging'
import type { ConversationRow, MessageRow, ProfileRow } from './store'

// Payload rules per message kind and the SDK-shaped records the service hands out.

export const USER_ID = '^[0-9]{1,19}$'
export const MESSAGE_ID = '^[A-Za-z0-9_-]{8,64}$'
// Only web addresses or paths of this host: a payload never carries a script or data address.
const MEDIA_URL = Type.String({ maxLength: 2048, pattern: '^(https?://|/)[^\\s"\'<>]*$' })
/**
 * The address pattern needs at least a leading slash or scheme, so a video without a thumbnail has
 * to be let through as an empty string.
 */
const OPTIONAL_MEDIA_URL = Type.Union([MEDIA_URL, Type.Literal('')])
const COUNT = Type.Number({ minimum: 0, maximum: 1e12 })

/**
 * The extension limit is tied to the gateway's default frame cap of 131,072 bytes: 32,000 Chinese
 * characters take 96,000 bytes in UTF-8, so a much higher limit would have frames refused before
 * they are checked here.
 */
export const LIMITS = { text: 8000, customData: 8000, customDescription: 1000, customExtension: 32000, nick: 64 }

/**
 * The keys also decide which kinds isMessageType accepts. These object schemas let unknown keys
 * pass, which is why cleanPayload copies fields one by one.
 */
const PAYLOADS = {
  [MessageType.Text]: Type.Object({ text: Type.String({ minLength: 1, maxLength: LIMITS.text }) }),
  [MessageType.Image]: Type.Object({
    imageInfoArray: Type.Array(
      Type.Object({ url: MEDIA_URL, width: COUNT, height: COUNT, type: Type.Integer({ minimum: 0, maximum: 3 }) }),
      { minItems: 1, maxItems: 3 },
    ),
  }),
  [MessageType.Video]: Type.Object({ videoUrl: MEDIA_URL, thumbUrl: OPTIONAL_MEDIA_URL, videoSecond: COUNT }),
  [MessageType.Sound]: Type.Object({ url: MEDIA_URL, second: COUNT, size: COUNT }),
  [MessageType.Custom]: Type.Object({
    data: Type.String({ maxLength: LIMITS.customData }),
    description: Type.Optional(Type.String({ maxLength: LIMITS.customDescription })),
    extension: Type.Optional(Type.String({ maxLength: LIMITS.customExtension })),
  }),
} as const
/**
 * Compiled once at load, so a check does not rebuild its schema. Object.fromEntries loses the link
 * between key and schema type, and the cast restores it.
 */
const CHECKS = Object.fromEntries(Object.entries(PAYLOADS).map(([k, s]) => [k, Compile(s)])) as {
  [K in keyof typeof PAYLOADS]: ReturnType<typeof Compile<(typeof PAYLOADS)[K]>>
}

/**
 * Looks at own keys only, so an inherited name such as "constructor" is not taken for a kind. Call
 * it before cleanPayload on outside input: an unknown kind has no entry in CHECKS and would throw
 * there.
 */
export function isMessageType(type: unknown): type is StoredMessageType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PAYLOADS, type)
}

/** The payload reduced to the fields its kind defines, or null when it breaks the rules. */
export function cleanPayload(type: StoredMessageType, payload: unknown): Payload | null {
  // The casts in the cases below rely on this check having passed.
  if (!CHECKS[type].Check(payload)) return null
  switch (type) {
    case MessageType.Text: {
      const p = payload as Static<(typeof PAYLOADS)[typeof MessageType.Text]>
      return { text: p.text }
    }
    case MessageType.Image: {
      const p = payload as Static<(typeof PAYLOADS)[typeof MessageType.Image]>
      // Pictures are rebuilt too, since extra keys inside the array pass the schema as well.
      return { imageInfoArray: p.imageInfoArray.map((i) => ({ url: i.url, width: i.width, height: i.height, type: i.type })) }
    }
    case MessageType.Video: {
      const p = payload as Static<(typeof PAYLOADS)[typeof MessageType.Video]>
      return { videoUrl: p.videoUrl, thumbUrl: p.thumbUrl, videoSecond: p.videoSecond }
    }
    case MessageType.Sound: {
      const p = payload as Static<(typeof PAYLOADS)[typeof MessageType.Sound]>
      return { url: p.url, second: p.second, size: p.size }
    }
    case MessageType.Custom: {
      const p = payload as Static<(typeof PAYLOADS)[typeof MessageType.Custom]>
      // Absent optional fields become empty strings, so a cleaned custom payload has all three
      // fields.
      return { data: p.data, description: p.description ?? '', extension: p.extension ?? '' }
    }
  }
}

/**
 * The Record type makes a new kind without a label a type error. The text entry is not used for
 * display, because messageForShow returns the message's own text first.
 */
const SHOW: Record<StoredMessageType, string> = {
  [MessageType.Text]: '',
  [MessageType.Image]: '[图片]',
  [MessageType.Video]: '[视频]',
  [MessageType.Sound]: '[语音]',
  [MessageType.Custom]: '[自定义消息]',
}

/** The display text the conversation list shows for a message. */
export function messageForShow(row: MessageRow, viewer: string): string {
  // Comes before the type is looked at, so a revoked text shows the notice and not its words.
  if (row.revoked) return row.sender_id === viewer ? '你撤回了一条消息' : '对方撤回了一条消息'
  const type = row.type as StoredMessageType
  if (type === MessageType.Text) return (JSON.parse(row.payload) as { text: string }).text
  // The type column is cast, not checked; a kind without a label shows as empty text.
  return SHOW[type] ?? ''
}

/**
 * Synchronous, so the caller must have the profiles at hand before it converts rows.
 */
export type ProfileLookup = (userId: string) => ProfileRow | undefined

export function toProfile(userId: string, row: ProfileRow | undefined): UserProfile {
  return { userID: userId, nick: row?.nick ?? '', avatar: row?.avatar ?? '' }
}

/**
 * A stored message as `viewer` sees it. `peerReadSeq` is how far the other side has read the
 * viewer's messages (only the viewer's own messages carry a read mark).
 */
export function toMessage(row: MessageRow, viewer: string, peerReadSeq: number, profiles: ProfileLookup): Message {
  // Everything relative to the viewer follows from this. A message from 1 to 2 belongs to the
  // conversation with 2 when 1 looks, and to the one with 1 when 2 looks. With peerReadSeq 7, the
  // viewer's own message 7 counts as read and 8 does not.
  const mine = row.sender_id === viewer
  const peer = mine ? row.receiver_id : row.sender_id
  const sender = toProfile(row.sender_id, profiles(row.sender_id))
  return {
    ID: row.id,
    type: row.type as StoredMessageType,
    payload: JSON.parse(row.payload) as Payload,
    conversationID: `${ConversationType.C2C}${peer}`,
    conversationType: ConversationType.C2C,
    to: row.receiver_id,
    from: row.sender_id,
    flow: mine ? 'out' : 'in',
    time: Math.floor(row.created_at / 1000),
    sequence: row.seq,
    status: 'sent',
    isRevoked: row.revoked === 1,
    isPeerRead: mine && peerReadSeq >= row.seq,
    nick: sender.nick,
    avatar: sender.avatar,
    cloudCustomData: row.cloud_custom_data,
  }
}

/**
 * The row must carry its last message. A null peer_read_seq counts as 0, so the owner's last
 * message then shows as unread for any positive number.
 */
export function toConversation(row: ConversationRow, owner: string, profiles: ProfileLookup): Conversation {
  const last = row.last
  return {
    conversationID: `${ConversationType.C2C}${row.peer_id}`,
    type: ConversationType.C2C,
    unreadCount: row.unread,
    lastMessage: {
      messageForShow: messageForShow(last, owner),
      lastTime: Math.floor(last.created_at / 1000),
      lastSequence: last.seq,
      fromAccount: last.sender_id,
      isPeerRead: last.sender_id === owner && (row.peer_read_seq ?? 0) >= last.seq,
      type: last.type as StoredMessageType,
      payload: JSON.parse(last.payload) as Payload,
      isRevoked: last.revoked === 1,
    },
    userProfile: toProfile(row.peer_id, profiles(row.peer_id)),
    remark: row.remark,
  }
}

/** A conversation that has no message yet, so a chat can be opened before anyone wrote. */
export function emptyConversation(peer: string, profiles: ProfileLookup): Conversation {
  // The id is built as in toConversation, so the stored conversation later appears under the same
  // one.
  return {
    conversationID: `${ConversationType.C2C}${peer}`,
    type: ConversationType.C2C,
    unreadCount: 0,
    lastMessage: null,
    userProfile: toProfile(peer, profiles(peer)),
    remark: '',
  }
}
