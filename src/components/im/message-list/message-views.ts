// What the list shows around and inside plain messages: time stamps, pictures from this host only,
// and the one-line stand-ins of kinds the app does not draw.
import { MessageType, type Message } from '@/platform/messaging/types'

const STAMP_GAP_S = 5 * 60

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" today, "昨天 HH:mm", "M月D日 HH:mm" this year, else "YYYY年M月D日 HH:mm" (phone's clock). */
export function stampText(seconds: number, now: number): string {
  const at = new Date(seconds * 1000)
  const today = new Date(now)
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`
  const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  const days = Math.round((dayStart(today) - dayStart(at)) / 86_400_000)
  if (days === 0) return clock
  if (days === 1) return `昨天 ${clock}`
  if (at.getFullYear() === today.getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日 ${clock}`
}

/** A time stands above the first message and above any sent over 5 minutes after the one before. */
export function stampsOf(list: Pick<Message, 'time'>[], now: number): string[] {
  // One pass reading each message once: a reactive list then tracks its items, not every index.
  let before = 0
  return list.map((m, i) => {
    const stamp = i === 0 || m.time - before > STAMP_GAP_S ? stampText(m.time, now) : ''
    before = m.time
    return stamp
  })
}

/**
 * Pictures come only from this host (its uploads and static files): a path on this host, or an
 * address on the backend's own origin. Anything else shows no picture.
 */
export function ownPicture(url: unknown, baseUrl: string): string {
  if (typeof url !== 'string' || url === '') return ''
  if (url.startsWith('/') && !url.startsWith('//')) return url
  try {
    const origin = new URL(baseUrl).origin
    return new URL(url).origin === origin ? url : ''
  } catch {
    return ''
  }
}

/** The one-line text of kinds drawn as plain text. */
export function plainText(message: Message): string {
  switch (message.type) {
    case MessageType.Text:
      return String((message.payload as { text?: unknown }).text ?? '')
    case MessageType.Face:
      return '[表情]'
    case MessageType.File:
      return `[文件]${String((message.payload as { fileName?: unknown }).fileName ?? '')}`
    case MessageType.Location:
      return '[位置]'
    case MessageType.GroupSystemNotice:
      return '[群系统通知]'
    default:
      return ''
  }
}

/** Upload progress of a media message being sent, in whole percent; null when there is none to show. */
export function uploadPercent(message: Pick<Message, 'status' | 'progress'>): number | null {
  if (message.status !== 'sending' || message.progress === undefined) return null
  return Math.round(Math.min(1, Math.max(0, message.progress)) * 100)
}
