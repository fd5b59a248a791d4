// Calls as a test sees them: every start recorded, the device able to call or not as the test says.
import type { Message, MessagingSdk } from '../messaging/types'
import type { Calling, CallType } from '../calling/types'

export class FakeCalling implements Calling {
  readonly starts: { peer: string; type: CallType; name?: string }[] = []
  /** False: no camera or microphone, as on an insecure page. */
  supported = true
  sdk: MessagingSdk | null = null
  private readonly handlers = new Set<(m: Message) => void>()

  attach(sdk: MessagingSdk) {
    this.sdk = sdk
  }
  start(options: { peer: string; type: CallType; name?: string }) {
    if (!this.supported) return Promise.resolve(false)
    this.starts.push(options)
    return Promise.resolve(true)
  }
  onRecord(handler: (m: Message) => void) {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }
  /** A call record this device sent, as the call screen would report it. */
  recorded(message: Message) {
    for (const h of this.handlers) h(message)
  }
}
