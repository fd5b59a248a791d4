// Voice and video calls as pages see them. The platform draws its own call screen over any page
// and signals through the chat service; pages only start a call and show the call records.
import type { Message, MessagingSdk } from '../messaging/types'

/** 1 voice, 2 video. */
export type CallType = 1 | 2

export interface Calling {
  /** Connects the service to the chat SDK it signals and records calls through. */
  attach(sdk: MessagingSdk): void
  /**
   * Calls a peer. Resolves false, having sent nothing, when this device cannot call (no camera or
   * microphone, refused, or an insecure page); true once the call screen is up.
   */
  start(options: { peer: string; type: CallType; name?: string }): Promise<boolean>
  /** Every call record this device sends, once created; returns the unsubscribe. */
  onRecord(handler: (message: Message) => void): () => void
}
