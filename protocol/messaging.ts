// The messaging service's wire protocol and message model, the one module the service and its
// client library both import. One JSON object per frame. Client → service: { op, reqId, data }.
// Service → client: a reply { reqId, code, message?, data? } or an event { event, data } whose
// names are the chat SDK's own event names (plus this service's own, see SERVICE_EVENT).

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

/** Why the service ended a session (`MessagingEvent.KickedOut`'s `data.type`). */
export const KickedOutReason = {
  OtherLogin: 'otherLogin',
  SignatureExpired: 'signatureExpired',
} as const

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

export const OPS = [
  'login',
  'logout',
  'getConversationList',
  'getConversationProfile',
  'getMyProfile',
  'updateMyProfile',
  'getMessageList',
  'sendMessage',
  'setMessageRead',
  'revokeMessage',
  'signal',
  'ping',
] as const
export type Op = (typeof OPS)[number]

export interface RequestFrame {
  op: Op
  reqId: number | string
  data?: unknown
}
export interface ReplyFrame {
  reqId: number | string | null
  code: number
  message?: string
  data?: unknown
  /**
   * Set on a send's acknowledgement: the sender's conversation as the message left it, taken in
   * as a `conversationChanged` event right after the reply (see `EventFrame.conversations`).
   */
  conversations?: Conversation[]
}
export interface EventFrame {
  event: string
  data: unknown
  /** Set on revokes and read receipts: the change's number, for resuming after a drop. */
  change?: number
  /**
   * Set on a pushed message (but a large one): the receiver's conversation as the message left
   * it. The client takes it in as a `conversationChanged` event following this one, so a message
   * costs one frame to each side instead of two.
   */
  conversations?: Conversation[]
}

/**
 * Events of this service's own beside the SDK's: the client library turns them into SDK events.
 * `conversationChanged` carries only the conversations that changed; the library keeps the list.
 * The change a send makes rides in the frames of that send (`conversations` of the sender's
 * reply and of the receiver's `messageReceived`); reads, revokes, another node's messages, large
 * messages (their payload would go twice) and resumes send their own `conversationChanged` frame.
 */
export const SERVICE_EVENT = {
  ConversationChanged: 'conversationChanged',
} as const

/** Reply codes; 0 is success. The signature codes are the cloud chat service's own numbers. */
export const CODE = {
  OK: 0,
  BAD_FRAME: 2100,
  UNKNOWN_OP: 2101,
  TOO_LARGE: 2102,
  NOT_LOGGED_IN: 2103,
  BAD_PARAMS: 2104,
  NOT_FOUND: 2105,
  FORBIDDEN: 2106,
  UNSUPPORTED: 2107,
  UPLOAD_FAILED: 2108,
  TIMEOUT: 2109,
  DISCONNECTED: 2110,
  /** The backend's check refused the message (the client's free texts for today are used up). */
  QUOTA_EXCEEDED: 2111,
  /** A call signal to a user with no live connection. */
  PEER_OFFLINE: 2112,
  /** More messages than a user may send in a short while. */
  RATE_LIMITED: 2113,
  INTERNAL: 2199,
  SIG_EXPIRED: 70001,
  SIG_INVALID: 70003,
} as const

/** Close codes the service uses; a client must not reconnect after a kick-out. */
export const CLOSE = {
  KICKED_OUT: 4001,
  SUPERSEDED: 4002,
  LOGGED_OUT: 4003,
} as const

export const PATHS = {
  socket: '/im',
  upload: '/im/upload',
  files: '/im/files/',
} as const

/** Headers that authenticate an upload: the same user id and signature as the socket login. */
export const UPLOAD_HEADERS = { user: 'x-im-user', sig: 'x-im-sig' } as const

export interface LoginData {
  userID: string
  userSig: string
  /** Random per client instance: a reconnect of the same instance replaces its old socket silently. */
  instanceID?: string
  /** Highest message sequence the client has seen; messages after it are replayed as received. */
  resumeSeq?: number
  /** Highest change number the client has seen; later revokes and read receipts are replayed. */
  resumeChange?: number
}
