// A system message as the list shows it, and where opening one leads.
import type { Target } from '@/platform/screen/types'
import type { PageResult, RequestClient } from '@/utils/request'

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

export interface SystemNoticeSummary {
  /** The caller's unread system messages. */
  unread: number
  /** The newest message, previewed on the conversation list; null when there is none. */
  latest: SystemMessage | null
}

/**
 * What the conversation list's "系统通知" entry shows: the first page of one message, quietly
 * (no indicator, no toast); null when it could not be asked.
 */
export async function loadSystemNoticeSummary(request: RequestClient): Promise<SystemNoticeSummary | null> {
  try {
    const page = await request.get<PageResult<SystemMessage> & { unread?: number }>('/message/getMessageList', { pageNum: 1, pageSize: 1 })
    if (!page) return null
    const latest = Array.isArray(page.records) && page.records[0] ? page.records[0] : null
    return { unread: Math.max(0, Number(page.unread) || 0), latest }
  } catch {
    return null
  }
}
