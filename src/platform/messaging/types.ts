// The chat SDK as pages see it, shaped like the cloud chat service's client SDK so that an
// adapter for it could replace our own service without a page noticing.

import type { PickedFile } from '../device/types'

export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
  SDK_RELOAD: 'sdkReload',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  MESSAGE_READ_BY_PEER: 'onMessageReadByPeer',
  MESSAGE_REVOKED: 'onMessageRevoked',
} as const
export type EventName = (typeof EVENT)[keyof typeof EVENT]

export const TYPES = {
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_FILE: 'TIMFileElem',
  MSG_LOCATION: 'TIMLocationElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
} as const
/** The plugin name under which the cloud SDK takes its media uploader. */
export const UPLOAD_PLUGIN = 'tim-upload-plugin'

/** The kinds this service stores and sends. */
export type MessageType =
  | typeof TYPES.MSG_TEXT
  | typeof TYPES.MSG_IMAGE
  | typeof TYPES.MSG_VIDEO
  | typeof TYPES.MSG_AUDIO
  | typeof TYPES.MSG_CUSTOM
/** Kinds the cloud service also delivers (stickers, files, group events); views may meet them. */
export type ForeignMessageType =
  | typeof TYPES.MSG_FACE
  | typeof TYPES.MSG_FILE
  | typeof TYPES.MSG_LOCATION
  | typeof TYPES.MSG_GRP_TIP
  | typeof TYPES.MSG_GRP_SYS_NOTICE

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
}

export interface TextPayload { text: string }
export interface ImagePayload { imageInfoArray: { url: string; width: number; height: number; type: number }[] }
export interface VideoPayload { videoUrl: string; thumbUrl: string; videoSecond: number }
export interface AudioPayload { url: string; second: number; size: number }
export interface CustomPayload { data: string; description: string; extension: string }
export type Payload = TextPayload | ImagePayload | VideoPayload | AudioPayload | CustomPayload

export interface Message {
  ID: string
  type: MessageType | ForeignMessageType
  payload: Payload
  conversationID: string
  conversationType: string
  to: string
  from: string
  flow: 'in' | 'out'
  time: number
  sequence: number
  status: 'unSend' | 'success' | 'fail'
  isRevoked: boolean
  isPeerRead: boolean
  nick: string
  avatar: string
  cloudCustomData?: string
  /** Upload progress of a picture, video or voice message while it is sent, 0 to 1. */
  progress?: number
}

export interface Conversation {
  conversationID: string
  type: string
  unreadCount: number
  lastMessage: {
    messageForShow: string
    /** Seconds since the epoch. */
    lastTime: number
    lastSequence: number
    fromAccount: string
    isPeerRead: boolean
    type: MessageType
    payload: Payload
    isRevoked: boolean
  } | null
  userProfile?: UserProfile
  groupProfile?: { groupID: string; name: string; avatar: string }
  remark: string
}

/** Replies keep the SDK's `{ code, data }` shape. */
export interface SdkReply<T> {
  code: number
  data: T
}

export interface CreateMessageOptions<P> {
  to: string
  conversationType: string
  payload: P
  /** Upload progress of a media message, 0 to 1. */
  onProgress?: (percent: number) => void
}

/** What each event carries in `event.data`. */
export interface EventData {
  [EVENT.SDK_READY]: undefined
  [EVENT.SDK_NOT_READY]: undefined
  [EVENT.KICKED_OUT]: { type: string }
  [EVENT.ERROR]: { code: number; message: string }
  [EVENT.NET_STATE_CHANGE]: { state: string }
  [EVENT.SDK_RELOAD]: undefined
  [EVENT.MESSAGE_RECEIVED]: Message[]
  [EVENT.CONVERSATION_LIST_UPDATED]: Conversation[]
  [EVENT.MESSAGE_READ_BY_PEER]: Message[]
  [EVENT.MESSAGE_REVOKED]: Message[]
}

/** A picked or recorded file as the device layer hands it over. */
export type MediaFile = PickedFile

/** Operations resolve with `{ code: 0, data }` and reject with `{ code, message, data? }`. */
export interface MessagingSdk {
  on(event: EventName, handler: (event: { name: EventName; data: unknown }) => void): void
  off(event: EventName, handler: (event: { name: EventName; data: unknown }) => void): void
  /** Installs upload plugins; `UPLOAD_PLUGIN` names the one media messages are sent through. */
  registerPlugin(plugins: Record<string, unknown>): void
  login(options: { userID: string; userSig: string }): Promise<SdkReply<unknown>>
  logout(): Promise<SdkReply<unknown>>
  isReady(): boolean
  getConversationList(): Promise<SdkReply<{ conversationList: Conversation[] }>>
  getConversationProfile(conversationID: string): Promise<SdkReply<{ conversation: Conversation }>>
  getMyProfile(): Promise<SdkReply<UserProfile>>
  updateMyProfile(profile: Partial<Pick<UserProfile, 'nick' | 'avatar'>>): Promise<SdkReply<UserProfile>>
  getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
    count?: number
  }): Promise<SdkReply<{ messageList: Message[]; nextReqMessageID: string; isCompleted: boolean }>>
  createTextMessage(options: CreateMessageOptions<TextPayload>): Message
  createImageMessage(options: CreateMessageOptions<{ file: MediaFile }>): Message
  /** `thumb` is an optional poster picture uploaded with the video. */
  createVideoMessage(options: CreateMessageOptions<{ file: MediaFile; thumb?: MediaFile }>): Message
  createAudioMessage(options: CreateMessageOptions<{ file: MediaFile }>): Message
  createCustomMessage(options: CreateMessageOptions<CustomPayload>): Message
  sendMessage(message: Message): Promise<SdkReply<{ message: Message }>>
  setMessageRead(options: { conversationID: string }): Promise<SdkReply<unknown>>
  revokeMessage(message: Message): Promise<SdkReply<{ message: Message }>>
}

export interface Messaging {
  /** Creates the one SDK instance of the process. */
  create(options: { SDKAppID: number }): MessagingSdk
  /** The media upload plugins this platform offers, keyed as `registerPlugin` takes them. */
  uploadPlugins: Record<string, unknown>
  EVENT: typeof EVENT
  TYPES: typeof TYPES
}
