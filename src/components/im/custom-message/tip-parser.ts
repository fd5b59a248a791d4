// Group event notices as one sentence each. The app's chats are one-to-one; a cloud service could
// still deliver these, so each event kind reads as a plain sentence.
import type { Message } from '@/platform/messaging/types'

export interface GroupTipPayload {
  /** What happened to the members named in `userIDList`. */
  kind?: 'join' | 'quit' | 'kicked' | 'adminSet' | 'adminRemoved' | 'profile'
  userIDList?: string[]
}

const SENTENCES: Record<string, (names: string) => string> = {
  join: (names) => `${names} 加入群聊`,
  quit: (names) => `${names} 退出了群聊`,
  kicked: (names) => `${names} 被移出群聊`,
  adminSet: (names) => `${names} 成为管理员`,
  adminRemoved: (names) => `${names} 不再是管理员`,
}

export function parseGroupTip(message: Pick<Message, 'payload'>): { text: string }[] {
  const p = (message.payload ?? {}) as GroupTipPayload
  const names = Array.isArray(p.userIDList) ? p.userIDList.filter((n) => typeof n === 'string').join('、') : ''
  const sentence = p.kind && names ? SENTENCES[p.kind] : undefined
  return [{ text: sentence ? sentence(names) : '群资料已更新' }]
}
