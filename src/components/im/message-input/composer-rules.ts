// The composer's fixed choices and pure rules: the common phrases, the extension
// panel's entries, the free-chat hint, the recording thresholds and the cards it builds.
import type { CustomPayload } from '@/platform/messaging/types'
import type { RecorderOptions } from '@/platform/device/types'

export const DEFAULT_PLACEHOLDER = '说点什么呢~'
export const USED_UP = '今日免费聊天已用完了'

const CLIENT_PHRASES = [
  '老师您好，想咨询一下感情方面的问题',
  '老师您好，想了解一下事业发展',
  '请问老师什么时候方便？',
  '请问咨询大概需要多长时间？',
  '我已经下单了，麻烦老师看一下',
  '谢谢老师的耐心解答',
  '我想预约一次塔罗占卜',
  '老师，我的问题比较急，可以尽快回复吗？',
]

const CONSULTANT_PHRASES = [
  '您好，我是您的咨询师，很高兴为您服务',
  '请简单描述一下您想咨询的问题',
  '收到，我整理一下马上回复您',
  '您可以先选择服务下单，我们约好时间细聊',
  '这次咨询就到这里，有问题随时找我',
  '别着急，我们一起慢慢理清楚',
  '请问您方便的时间是什么时候？',
  '感谢您的信任，祝您一切顺利',
]

/** The phrases offered to this kind of user that contain the search text. */
export function commonPhrases(userType: number | undefined, search: string): string[] {
  const all = userType === 2 ? CONSULTANT_PHRASES : CLIENT_PHRASES
  const q = search.trim()
  return q ? all.filter((p) => p.includes(q)) : all
}

export type ExtensionKey =
  | 'picture'
  | 'image'
  | 'shoot'
  | 'video'
  | 'voiceCall'
  | 'videoCall'
  | 'phrases'
  | 'order'
  | 'evaluation'
  | 'service'

export interface ExtensionItem {
  key: ExtensionKey
  label: string
  icon: string
}

const SHARED: ExtensionItem[] = [
  { key: 'picture', label: '拍照', icon: 'photograph' },
  { key: 'image', label: '相册', icon: 'photo-o' },
  { key: 'shoot', label: '拍摄', icon: 'video-o' },
  { key: 'video', label: '视频', icon: 'play-circle-o' },
  { key: 'voiceCall', label: '语音通话', icon: 'phone-o' },
  { key: 'videoCall', label: '视频通话', icon: 'video' },
  { key: 'phrases', label: '常用语', icon: 'comment-o' },
]

/** The extension panel: clients send orders and evaluations, consultants push services. */
export function extensionItems(userType: number | undefined): ExtensionItem[] {
  if (userType === 2) return [...SHARED, { key: 'service', label: '推荐服务', icon: 'gift-o' }]
  return [...SHARED, { key: 'order', label: '订单', icon: 'orders-o' }, { key: 'evaluation', label: '评价', icon: 'star-o' }]
}

export interface FreeChatReply {
  state: boolean
  count: number
}

/**
 * The hint and the used-up flag after the backend's count. `state` true means nothing is
 * limited in this chat, so the hint is the ordinary one.
 */
export function freeChatHint(reply: FreeChatReply, used: boolean): { placeholder: string; state: boolean } {
  if (reply.state) return { placeholder: DEFAULT_PLACEHOLDER, state: false }
  if (reply.count !== 0) return { placeholder: `今日免费聊天剩${reply.count}句`, state: used }
  return { placeholder: USED_UP, state: true }
}

export const RECORDER_OPTIONS: RecorderOptions = {
  duration: 60000,
  sampleRate: 44100,
  numberOfChannels: 1,
  encodeBitRate: 192000,
  format: 'aac',
}

/** The overlay's caption and whether the recording goes, by how far (px) the finger moved up. */
export function slideState(up: number): { title: string; canSend: boolean } {
  if (up > 100) return { title: '松开手指，取消发送', canSend: false }
  if (up > 20) return { title: '上划可取消', canSend: true }
  return { title: '正在录音', canSend: true }
}

/** Duration (ms) and size (bytes) of a recording, from the timer's seconds where the device tells none. */
export function recordingMeasure(reported: { duration?: number; size?: number }, recordTime: number) {
  return {
    duration: reported.duration ?? recordTime * 1000,
    size: reported.size ?? (recordTime * 48) / 8 * 1024,
  }
}

export const MAX_VIDEO_SECONDS = 60

/** An order as the chat's order list gives it. */
export interface ChatOrder {
  orderId: number
  title: string
  picUrl: string
  content: string
  amount: number
  createTime: string
  state: number
  appointmentState: number
  /** 1 finished and waiting for a review, 2 reviewed. */
  status: number
}

export function orderCard(order: ChatOrder): CustomPayload {
  return {
    data: 'order',
    description: `订单编号: ${order.orderId}`,
    extension: JSON.stringify({ title: order.title, imageUrl: order.picUrl, price: order.amount }),
  }
}

export function evaluationCard(score: number, comment: string): CustomPayload {
  return { data: 'evaluation', description: '服务评价', extension: JSON.stringify({ score, comment }) }
}

/** Orders whose number or title holds the search text. */
export function searchOrders(orders: ChatOrder[], search: string): ChatOrder[] {
  const q = search.trim()
  return q ? orders.filter((o) => String(o.orderId).includes(q) || o.title.includes(q)) : orders
}
