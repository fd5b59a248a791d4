// The chat SDK as pages see it, shaped like the cloud chat service's client SDK so that an
// adapter for it could replace our own service without a page noticing.

import type { PickedFile } from '../device/types'

// The message model is the wire protocol's, shared with the service.
import { MessagingEvent, MessageType, ConversationType } from '../../../protocol/messaging'
import type { EventName, Message, Conversation, UserProfile, TextPayload, CustomPayload } from '../../../protocol/messaging'
export { MessagingEvent, MessageType, ConversationType, KickedOutReason } from '../../../protocol/messaging'
export type {
  EventName,
  StoredMessageType,
  ForeignMessageType,
  UserProfile,
  TextPayload,
  ImagePayload,
  VideoPayload,
  AudioPayload,
  CustomPayload,
  Payload,
  Message,
  Conversation,
} from '../../../protocol/messaging'

export const NetState = {
  Connected: 'connected',
  Connecting: 'connecting',
  Disconnected: 'disconnected',
} as const

/** The plugin name under which the SDK takes its media uploader. */
export const UPLOAD_PLUGIN = 'upload'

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
