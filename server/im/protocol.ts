// The wire protocol between the messaging service and its clients. One JSON object per frame.
// Client → service: { op, reqId, data }. Service → client: a reply { reqId, code, message?, data? }
// or an event { event, data } whose names are the chat SDK's own event names.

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
}
export interface EventFrame {
  event: string
  data: unknown
  /** Set on revokes and read receipts: the change's number, for resuming after a drop. */
  change?: number
}

/**
 * Events of this service's own beside the SDK's: the client library turns them into SDK events.
 * `conversationChanged` carries only the conversations that changed; the library keeps the list.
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
