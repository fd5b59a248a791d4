// Signalling for calls: a small frame relayed to the peer's live connections and never stored.
// The sender is the session's user; a peer who is not connected to any node, or a frame over the
// limit, is refused, so the caller learns at once that nobody can answer.
import { CODE } from '../../protocol/messaging'

/** Largest frame relayed, as JSON text: an offer's session description fits well inside. */
export const SIGNAL_MAX_BYTES = 16 * 1024

export interface SignalError {
  code: number
  message: string
}

/** `reach` hands the frame to the peer's connections wherever they are, false when there are none. */
export async function relaySignal(
  me: string,
  to: string,
  data: unknown,
  reach: (userId: string, frame: { from: string; data: unknown }) => Promise<boolean>,
): Promise<SignalError | null> {
  if (to === me) return { code: CODE.BAD_PARAMS, message: 'cannot signal oneself' }
  const text = data === undefined ? undefined : JSON.stringify(data)
  if (text === undefined) return { code: CODE.BAD_PARAMS, message: 'data missing' }
  if (Buffer.byteLength(text) > SIGNAL_MAX_BYTES) return { code: CODE.TOO_LARGE, message: `signal larger than ${SIGNAL_MAX_BYTES} bytes` }
  if (!(await reach(to, { from: me, data: JSON.parse(text) as unknown }))) return { code: CODE.PEER_OFFLINE, message: 'peer is not connected' }
  return null
}
