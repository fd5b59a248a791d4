// The composer: who a message goes to, the one path every message leaves by, the text field with
// the client's daily free-chat hint, voice recording, pictures and videos, the emoji and extension
// panels, common phrases, order and evaluation cards, pushed service cards and calls; also the
// structured sends the chat page uses (service card, tarot spread, topic choice).
import { markRaw } from 'vue'
import { peerIdOf } from '@/components/im/conversation'
import type { ServiceItem } from '@/components/records'
import servicePupop from '@/components/servicePupop/servicePupop'
import type { Recording } from '@/platform/device/types'
import type { CallType } from '@/platform/calling/types'
import type { Conversation, CustomPayload, MediaFile, Message } from '@/platform/messaging/types'
import { ConversationType } from '@/platform/messaging/types'
import { defineSection } from '@/utils/page'
import type { ServiceCard, TarotCard } from '@/components/im/custom-message/custom-parser'
import {
  DEFAULT_PLACEHOLDER,
  MAX_VIDEO_SECONDS,
  RECORDER_OPTIONS,
  freeChatHint,
  orderCard,
  evaluationCard,
  recordingMeasure,
  slideState,
  commonPhrases,
  extensionItems,
  type ChatOrder,
  type ExtensionItem,
  type ExtensionKey,
  type FreeChatReply,
} from './composer-rules'
import chatOrders from './chat-orders'

export interface MessageInputProps {
  conversation: Conversation | null | undefined
  courseMessage?: string
  /** The chat page's `type` (default 2). */
  type?: number
}

/** A draw to post: its id, the spread and the user's question. */
export interface TarotDraw {
  tarotUserId: number | string
  tarotList: TarotCard[]
  analysis?: string
}

export type DisplayFlag = '' | 'emoji' | 'extension'

/** The peer's id; empty without a conversation. */
export function getToAccount(conversation: MessageInputProps['conversation']): string {
  return conversation ? peerIdOf(conversation) : ''
}

/** The service card a chat carries, as the composer builds it from a listed service. */
export function serviceCardOf(service: ServiceItem, conId: string): ServiceCard {
  return {
    text: '',
    title: service.title,
    num: `${service.commentNum}人评价`,
    reviews: `${service.favorableComment}%好评`,
    content: service.content,
    price: service.price,
    botton: '下单',
    id: service.id,
    rate: service.rate ?? undefined,
    conId,
  }
}

const MIC_REFUSED = '无法录音，请检查麦克风权限'

export default defineSection((ctx, props: MessageInputProps, emit) => {
  const { app, request, platform, help } = ctx
  const { device } = platform
  const state = ctx.state({
    inputText: '',
    sendMessageBtn: false,
    displayFlag: '' as DisplayFlag,
    isAudio: false,
    text: '按住说话',
    title: ' ',
    popupToggle: false,
    isRecording: false,
    canSend: true,
    startPoint: 0,
    recordTime: 0,
    displayCommonPhrases: false,
    phraseSearch: '',
    displayOrderList: false,
    displayServiceEvaluation: false,
    userInfo: app.state.user,
    placeholder: DEFAULT_PLACEHOLDER,
    /** The client's free messages for today are used up. */
    state: false,
    /** The consultant's own services, to push one into the chat (built when first opened). */
    servicePicker: null as ReturnType<typeof servicePupop.setup> | null,
    /** The order and evaluation panels' list. */
    orders: null as unknown as ReturnType<typeof chatOrders.setup>,
    get phrases(): string[] {
      return commonPhrases(this.userInfo?.type, this.phraseSearch)
    },
    get extensions(): ExtensionItem[] {
      return extensionItems(this.userInfo?.type)
    },
  })

  const address = () => ({ to: getToAccount(props.conversation), conversationType: props.conversation?.type ?? '' })
  const isClient = () => state.userInfo?.type === 1
  /** The addressee as the backend's consultant id; null for a group or a system chat. */
  const peerNumber = () => {
    const id = Number(address().to)
    return props.conversation?.type === ConversationType.C2C && Number.isSafeInteger(id) && id > 0 ? id : null
  }

  /**
   * The one way out: the host shows the message at once, the service sends it, panels close.
   * The send is not awaited by the caller; the message itself carries its status (sending, sent,
   * failed) and, for media, its upload progress.
   */
  function $sendIMMessage(message: Message): Promise<boolean> {
    const shown = ctx.state(message)
    emit('sendMessage', shown)
    state.displayFlag = ''
    return app.im.sendMessage(shown).then(
      (reply) => {
        Object.assign(shown, reply.data.message)
        return true
      },
      () => {
        shown.status = 'failed'
        return false
      },
    )
  }

  function sendText(text: string): Promise<boolean> | null {
    if (!text.trim() || !address().to) return null
    return $sendIMMessage(app.im.createTextMessage({ ...address(), payload: { text } }))
  }
  function sendCustom(payload: CustomPayload) {
    if (!address().to) return
    void $sendIMMessage(app.im.createCustomMessage({ ...address(), payload }))
  }
  /** Pictures, videos and voice: the shown message follows the upload's progress. */
  function sendMedia(create: (onProgress: (p: number) => void) => Message) {
    if (!address().to) return
    let shown: Message | null = null
    const message = create((p) => {
      if (shown) shown.progress = p
    })
    const sending = $sendIMMessage(message)
    shown = ctx.state(message)
    return sending
  }

  // Free-chat quota (clients only); failures leave the hint and the flag as they were.
  async function getGiftChat() {
    const conId = peerNumber()
    if (conId === null) return
    try {
      const reply = await request.get<FreeChatReply>('/consultant/getFreeChatCount', { conId })
      if (!reply) return
      Object.assign(state, freeChatHint(reply, state.state))
    } catch {
      // Kept as it was.
    }
  }
  async function giftChat(kind: number) {
    const conId = peerNumber()
    if (conId === null) return
    try {
      await request.post('/consultant/getFreeChat', { conId, type: kind })
    } catch {
      return
    }
    if (kind === 2) await getGiftChat()
  }
  async function haveRcords() {
    const conId = peerNumber()
    if (conId === null) return
    let records: number
    try {
      records = (await request.get<number>('/consultant/haveRcords', { conId })) ?? 0
    } catch {
      return
    }
    await (records === 0 ? giftChat(2) : getGiftChat())
  }

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  // Voice recording. The recorder is the device's one; only the composer that started it listens.
  let recordingHere = false
  let tick: ReturnType<typeof setInterval> | null = null
  function stopTimer() {
    if (tick) clearInterval(tick)
    tick = null
  }
  function resetRecording() {
    Object.assign(state, { startPoint: 0, popupToggle: false, isRecording: false, canSend: true, title: ' ', text: '按住说话' })
  }
  function onRecorded(recording: Recording) {
    if (!recordingHere) return
    recordingHere = false
    stopTimer()
    const { duration, size } = recordingMeasure(recording, state.recordTime)
    if (state.canSend) {
      // Short and without a mask: the user may press again at once.
      if (duration < 1000) platform.screen.showToast({ title: '录音时间太短', icon: 'none', duration: 1500, mask: false })
      else {
        const file: MediaFile = { path: recording.path, size, duration, type: recording.type }
        void sendMedia((onProgress) => app.im.createAudioMessage({ ...address(), payload: { file }, onProgress }))
      }
    }
    resetRecording()
  }
  function onRecordingFailed() {
    if (!recordingHere) return
    recordingHere = false
    stopTimer()
    resetRecording()
    help.showToast(MIC_REFUSED)
  }
  device.recorder.onStop(onRecorded)
  device.recorder.onError(onRecordingFailed)

  async function pickPicture(sourceType: 'camera' | 'album') {
    let picked: MediaFile
    try {
      ;[picked] = await device.chooseImage({ count: 1, sourceType: [sourceType] })
    } catch {
      return // Cancelled.
    }
    if (!picked) return
    let path = picked.path
    try {
      path = await device.compressImage({ src: picked.path, quality: 80 })
    } catch {
      // The original goes.
    }
    const file = path === picked.path ? picked : { ...picked, path, type: 'image/jpeg' }
    void sendMedia((onProgress) => app.im.createImageMessage({ ...address(), payload: { file }, onProgress }))
  }

  async function pickVideo(sourceType: 'camera' | 'album') {
    let picked: Awaited<ReturnType<typeof device.chooseVideo>>
    try {
      picked = await device.chooseVideo({ sourceType: [sourceType], maxDuration: MAX_VIDEO_SECONDS, camera: 'back' })
    } catch {
      return
    }
    if ((picked.duration ?? 0) > MAX_VIDEO_SECONDS) {
      help.showToast('视频时长不能超过60秒')
      return
    }
    const { poster, ...video } = picked
    // The message takes milliseconds.
    const file: MediaFile = { ...video, duration: (video.duration ?? 0) * 1000 }
    void sendMedia((onProgress) => app.im.createVideoMessage({ ...address(), payload: { file, thumb: poster }, onProgress }))
  }

  state.orders = markRaw(
    chatOrders.setup(
      ctx,
      { conId: () => peerNumber() },
      (event, ...args) => {
        if (event === 'sendOrder') {
          state.displayOrderList = false
          sendCustom(orderCard(args[0] as ChatOrder))
        }
        if (event === 'sendEvaluation') {
          state.displayServiceEvaluation = false
          sendCustom(evaluationCard(args[0] as number, args[1] as string))
        }
      },
    ),
  )

  const orders = state.orders

  function jummessage(service: ServiceItem) {
    // The card names the consultant who sells: the peer for a client, oneself for a consultant.
    const seller = state.userInfo?.type === 2 ? String(state.userInfo.id) : getToAccount(props.conversation)
    sendCustom({ data: 'card', description: '推送服务', extension: JSON.stringify(serviceCardOf(service, seller)) })
  }

  const ops = {
    $sendIMMessage,
    getToAccount: () => getToAccount(props.conversation),
    onInputValueChange(value: string) {
      state.inputText = value
      state.sendMessageBtn = value !== ''
    },
    /** Sends `text` when `useGiven` is set, else what the field holds; then empties the field. */
    sendTextMessage(text?: string, useGiven = false) {
      const sending = sendText(useGiven ? (text ?? '') : state.inputText)
      state.inputText = ''
      state.sendMessageBtn = false
      // The count is read once the service has stored (or refused) the text.
      if (sending && isClient()) void sending.then(() => giftChat(2))
      return sending !== null
    },
    appendMessage(emoji: string) {
      state.inputText += emoji
      state.sendMessageBtn = true
    },
    switchAudio() {
      state.isAudio = !state.isAudio
      state.text = '按住说话'
      state.displayFlag = ''
    },
    handleEmoji() {
      state.displayFlag = state.displayFlag === 'emoji' ? '' : 'emoji'
    },
    handleExtensions() {
      state.displayFlag = state.displayFlag === 'extension' ? '' : 'extension'
    },
    handleClose() {
      state.displayFlag = ''
    },
    handleLongPress(y: number) {
      if (state.isRecording) return
      recordingHere = true
      device.recorder.start({ ...RECORDER_OPTIONS })
      Object.assign(state, { startPoint: y, title: '正在录音', isRecording: true, popupToggle: true, recordTime: 0 })
      stopTimer()
      tick = setInterval(() => (state.recordTime += 1), 1000)
    },
    handleTouchMove(y: number) {
      if (!state.isRecording) return
      state.text = '抬起停止'
      Object.assign(state, slideState(state.startPoint - y))
    },
    handleTouchEnd() {
      state.isRecording = false
      state.popupToggle = false
      platform.screen.hideLoading()
      device.recorder.stop()
    },
    handleSendPicture: () => pickPicture('camera'),
    handleSendImage: () => pickPicture('album'),
    handleShootVideo: () => pickVideo('camera'),
    handleSendVideo: () => pickVideo('album'),
    /** Calls the peer by voice (1) or video (2) on the platform's call screen. */
    async handleCalling(type: CallType) {
      state.displayFlag = ''
      if (props.conversation?.type === ConversationType.Group) {
        help.showToast('群聊暂不支持')
        return
      }
      const peer = props.conversation?.userProfile?.userID || address().to
      if (!peer) return
      const started = await platform.calling.start({ peer, type, name: props.conversation?.userProfile?.nick })
      if (!started) help.showToast('当前环境不支持通话')
    },
    handleCommonPhrases() {
      state.displayFlag = ''
      state.phraseSearch = ''
      state.displayCommonPhrases = true
    },
    setPhraseSearch(text: string) {
      state.phraseSearch = text
    },
    closeCommonPhrases() {
      state.displayCommonPhrases = false
    },
    sendPhrase(phrase: string) {
      state.displayCommonPhrases = false
      const sending = sendText(phrase)
      if (sending && isClient()) void sending.then(() => giftChat(2))
    },
    handleSendOrder() {
      state.displayFlag = ''
      state.displayOrderList = true
      void orders.ops.load()
    },
    handleServiceEvaluation() {
      state.displayFlag = ''
      state.displayServiceEvaluation = true
      void orders.ops.load()
    },
    closeOrderList() {
      state.displayOrderList = false
    },
    closeServiceEvaluation() {
      state.displayServiceEvaluation = false
    },
    messagecard() {
      state.displayFlag = ''
      const me = state.userInfo?.id
      if (!me) return
      state.servicePicker ??= markRaw(
        servicePupop.setup(ctx, { conId: me, type: 2 }, (event, ...args) => {
          if (event === 'jummessage') jummessage(args[0] as ServiceItem)
        }),
      )
      state.servicePicker.ops.open()
    },
    /** One control of the extension panel. */
    handleExtension(key: ExtensionKey) {
      const run: Record<ExtensionKey, () => unknown> = {
        picture: ops.handleSendPicture,
        image: ops.handleSendImage,
        shoot: ops.handleShootVideo,
        video: ops.handleSendVideo,
        voiceCall: () => ops.handleCalling(1),
        videoCall: () => ops.handleCalling(2),
        phrases: ops.handleCommonPhrases,
        order: ops.handleSendOrder,
        evaluation: ops.handleServiceEvaluation,
        service: ops.messagecard,
      }
      void run[key]()
    },
    jummessage,
    messagetarot(draw: TarotDraw) {
      sendCustom({
        data: 'tarot',
        description: '推送塔罗牌',
        extension: JSON.stringify({ tarotList: draw.tarotList, analysis: draw.analysis ?? '', tarotUserId: draw.tarotUserId }),
      })
    },
    messagesoptions(draw: TarotDraw) {
      sendCustom({
        data: 'soptions',
        description: '推送运势类型',
        extension: JSON.stringify({ categroyList: draw.tarotList, tarotUserId: draw.tarotUserId }),
      })
    },
    immediateMessage() {
      void sendText(props.courseMessage ?? '')
    },
    haveRcords,
    giftChat,
    getGiftChat,
  }

  return {
    state,
    ops,
    /** The chat calls this once its conversation is known. */
    onLoad() {
      state.userInfo = app.state.user
      if (isClient()) later(100, () => void haveRcords())
    },
    onUnload() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      stopTimer()
      if (recordingHere) device.recorder.stop()
      recordingHere = false
    },
  }
})
