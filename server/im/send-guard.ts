// The backend's say over what is stored, as a cloud chat service's before-send callback: it sees
// every message, sent by a client or written by the backend, inside the transaction that stores
// it. Most messages are none of its business, so it answers in two steps: `applies` only reads,
// once for a whole batch; `check` runs for each message it applies to, behind a savepoint.
// Throwing an ImError from `check` refuses the message with that code and undoes what the check
// wrote; what it wrote for an accepted message is kept only together with the message.
import type { StoredMessageType } from '../../protocol/messaging'
import type { Tx } from '../db/layer'
import type { MessageRow } from './store'

export interface OutgoingMessage {
  from: string
  to: string
  type: StoredMessageType
  /** The cleaned payload as it will be stored. */
  payload: unknown
  /** The newest message between the two before this one (earlier messages of its batch included). */
  previous(): Promise<MessageRow | undefined>
}

export interface SendGuard {
  /** Which of the messages (in the order given) `check` must see; reads only. */
  applies(messages: readonly OutgoingMessage[], tx: Tx): Promise<boolean[]>
  /** One message it applies to, in the order they are stored. */
  check(message: OutgoingMessage, tx: Tx): Promise<void>
}
