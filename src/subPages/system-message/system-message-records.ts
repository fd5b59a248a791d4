// A system message as the list shows it, and where opening one leads.
import type { Target } from '@/platform/screen/types'

export interface SystemMessage {
  id: number
  title: string
  content: string
  /** 0 unread; anything else read. */
  state: number
  createTime: string | number
  /** 1 article, 2 measurement, 3 platform notice, 4 board, 5 member centre. */
  type: number
  /** The article's id (type 1). */
  busId?: number | null
  /** The platform notice's id (type 3). */
  messageId?: number | null
}

export type MessageTarget = { open: Target } | { toast: string } | null

export const MEASUREMENT_TOAST = '跳转至H5测算页面'

/** What opening a message does besides marking it read; unknown kinds do nothing. */
export function messageTarget(message: Pick<SystemMessage, 'type' | 'busId' | 'messageId'>): MessageTarget {
  switch (Number(message.type)) {
    case 1:
      return { open: { route: 'subPages/article/article', query: { articleId: message.busId } } }
    case 2:
      return { toast: MEASUREMENT_TOAST }
    case 3:
      return { open: { route: 'subPages/system-message/message-detail', query: { messageId: message.messageId } } }
    case 4:
      return { open: { route: 'subPages/sayAnything/sayAnything' } }
    case 5:
      return { open: { route: 'subPages/member/member' } }
    default:
      return null
  }
}
