// The backend's say over what is stored, as a cloud chat service's before-send callback: it runs
// on every message, sent by a client or written by the backend, inside the transaction that
// stores it. Throwing an ImError refuses the message with that code; what the check wrote in the
// database is kept only together with the message.
import type { StoredMessageType } from '../../protocol/messaging'
import type { Tx } from '../db/layer'
import type { MessageRow } from './store'

export interface OutgoingMessage {
  from: string
  to: string
  type: StoredMessageType
  /** The cleaned payload as it will be stored. */
  payload: unknown
  /** The newest message between the two before this one. */
  previous(): Promise<MessageRow | undefined>
}

/** Runs in the transaction that stores the message (`tx`). */
export type SendGuard = (message: OutgoingMessage, tx: Tx) => Promise<void>
