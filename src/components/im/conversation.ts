// How a conversation reads wherever it is shown: its name, picture, unread badge, last text and time.
import { ConversationType, type Conversation } from '@/platform/messaging/types'
import { formatDateTimes } from '@/utils/format'

/** Shown while a conversation's own picture is missing or fails to load. */
export const AVATAR_FALLBACK = '/static/images/im/avatar.svg'
/** The messaging service's display text for any custom message. */
export const CUSTOM_MESSAGE_TEXT = '[自定义消息]'
export const SERVICE_CARD_TEXT = '[推荐服务]'

const firstOf = (...values: (string | undefined)[]) => values.find((v) => v !== undefined && v !== null && v !== '') ?? ''

export function getConversationName(conversation: Partial<Conversation> | null | undefined): string {
  if (!conversation) return ''
  if (conversation.type === ConversationType.System) return '系统通知'
  if (conversation.type === ConversationType.C2C) {
    return firstOf(conversation.remark, conversation.userProfile?.nick, conversation.userProfile?.userID)
  }
  if (conversation.type === ConversationType.Group) {
    return firstOf(conversation.groupProfile?.name, conversation.groupProfile?.groupID)
  }
  return ''
}

/** The peer's id: the conversation id without its type prefix; other kinds keep the whole id. */
export function peerIdOf(conversation: Pick<Conversation, 'conversationID' | 'type'> | null | undefined): string {
  const id = conversation?.conversationID
  if (!id) return ''
  for (const prefix of [ConversationType.C2C, ConversationType.Group]) {
    if (conversation.type === prefix && id.startsWith(prefix)) return id.slice(prefix.length)
  }
  return id
}

export function conversationAvatar(conversation: Conversation): string {
  const own = conversation.type === ConversationType.Group ? conversation.groupProfile?.avatar : conversation.userProfile?.avatar
  return own || AVATAR_FALLBACK
}

/** The number on the avatar: none at 0, "99+" over 99. */
export function unreadBadge(count: number | null | undefined): string {
  const n = Number(count) || 0
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

export function lastMessageText(conversation: Conversation): string {
  const text = conversation.lastMessage?.messageForShow ?? ''
  return text === CUSTOM_MESSAGE_TEXT ? SERVICE_CARD_TEXT : text
}

/** "3分钟前" and the like; "刚刚" within the first second; nothing without a last message. */
export function lastTimeText(conversation: Conversation, now: number): string {
  const seconds = conversation.lastMessage?.lastTime
  if (!seconds) return ''
  const ago = formatDateTimes(seconds * 1000, now)
  return ago ? `${ago}前` : '刚刚'
}

/** What a row shows of a conversation. */
export interface ConversationRow {
  conversationID: string
  name: string
  avatar: string
  badge: string
  text: string
  time: string
}

export function toConversationRow(conversation: Conversation, now: number): ConversationRow {
  return {
    conversationID: conversation.conversationID,
    name: getConversationName(conversation),
    avatar: conversationAvatar(conversation),
    badge: unreadBadge(conversation.unreadCount),
    text: lastMessageText(conversation),
    time: lastTimeText(conversation, now),
  }
}
