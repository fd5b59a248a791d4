// The chat SDK as pages see it, shaped like the cloud chat service's client SDK so that an
// adapter for it could replace our own service without a page noticing.

import type { PickedFile } from '../device/types'

/** Events the SDK raises; handlers get `{ name, data }` with `data` as `EventData` says. */
export const MessagingEvent = {
  SdkReady: 'ready',
  SdkNotReady: 'notReady',
  KickedOut: 'kickedOut',
  Error: 'error',
  NetStateChange: 'netStateChange',
  SdkReload: 'reload',
  MessageReceived: 'messageReceived',
  ConversationListUpdated: 'conversationListUpdated',
  MessageReadByPeer: 'messageReadByPeer',
  MessageRevoked: 'messageRevoked',
  /** A call signal from a peer: `{ from, data }`; never stored. */
  Signal: 'signal',
} as const
export type EventName = (typeof MessagingEvent)[keyof typeof MessagingEvent]

/** Kinds of message. The first five are what this service stores and sends; the others are what
 * a cloud chat service also delivers (stickers, files, places, group events) and views may meet. */
export const MessageType = {
  Text: 'text',
  Image: 'image',
  Video: 'video',
  Sound: 'sound',
  Custom: 'custom',
  Face: 'face',
  File: 'file',
  Location: 'location',
  GroupTip: 'groupTip',
  GroupSystemNotice: 'groupSystemNotice',
} as const

/** Conversation types, as they prefix a `conversationID`. */
export const ConversationType = {
  C2C: 'C2C',
  Group: 'GROUP',
  System: '@SYSTEM',
} as const

export const NetState = {
  Connected: 'connected',
  Connecting: 'connecting',
  Disconnected: 'disconnected',
} as const

/** Why the service ended a session (`MessagingEvent.KickedOut`'s `data.type`). */
export const KickedOutReason = {
  OtherLogin: 'otherLogin',
  SignatureExpired: 'signatureExpired',
} as const

/** The plugin name under which the SDK takes its media uploader. */
export const UPLOAD_PLUGIN = 'upload'

/** The kinds this service stores and sends. */
export type StoredMessageType =
  | typeof MessageType.Text
  | typeof MessageType.Image
  | typeof MessageType.Video
  | typeof MessageType.Sound
  | typeof MessageType.Custom
/** Kinds a cloud service also delivers; views may meet them. */
export type ForeignMessageType =
  | typeof MessageType.Face
  | typeof MessageType.File
  | typeof MessageType.Location
  | typeof MessageType.GroupTip
  | typeof MessageType.GroupSystemNotice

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
  type: StoredMessageType | ForeignMessageType
  payload: Payload
  conversationID: string
  conversationType: string
  to: string
  from: string
  flow: 'in' | 'out'
  time: number
  sequence: number
  status: 'sending' | 'sent' | 'failed'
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
    type: StoredMessageType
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
  [MessagingEvent.SdkReady]: undefined
  [MessagingEvent.SdkNotReady]: undefined
  [MessagingEvent.KickedOut]: { type: string }
  [MessagingEvent.Error]: { code: number; message: string }
  [MessagingEvent.NetStateChange]: { state: string }
  [MessagingEvent.SdkReload]: undefined
  [MessagingEvent.MessageReceived]: Message[]
  [MessagingEvent.ConversationListUpdated]: Conversation[]
  [MessagingEvent.MessageReadByPeer]: Message[]
  [MessagingEvent.MessageRevoked]: Message[]
  [MessagingEvent.Signal]: SignalEvent
}

export interface SignalEvent {
  from: string
  data: unknown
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
  /** Relays a small frame to the peer's live connections (call signalling); rejects when the peer is offline. */
  sendSignal(to: string, data: unknown): Promise<SdkReply<unknown>>
}

export interface Messaging {
  /** Creates the one SDK instance of the process. */
  create(options: { SDKAppID: number }): MessagingSdk
  /** The media upload plugins this platform offers, keyed as `registerPlugin` takes them. */
  uploadPlugins: Record<string, unknown>
  MessagingEvent: typeof MessagingEvent
  MessageType: typeof MessageType
  ConversationType: typeof ConversationType
}
