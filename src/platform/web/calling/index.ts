// Calls in a browser, as pages hold them from the start: the call service (WebRTC, the call
// screen) is fetched with the first call this device makes or the first call signal it hears.
import type { Calling } from '../../calling/types'
import { MessagingEvent, type Message, type MessagingSdk, type SignalEvent } from '../../messaging/types'
import { lazy, type Lazy } from '../lazy'
import type { CallService } from './call-service'

/** "stun:a:3478,turn:b:3478" → one ICE server entry per address; none keeps calls to one host or network. */
export function iceServersOf(setting: string): RTCIceServer[] {
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((urls) => ({ urls }))
}

export function createWebCalling(options: { iceServers: RTCIceServer[] }): Calling {
  let attached: MessagingSdk | null = null
  let service: Lazy<CallService> | null = null
  const recordHandlers = new Set<(m: Message) => void>()

  return {
    attach(sdk) {
      if (attached === sdk) return
      attached = sdk
      const calls = lazy(() =>
        import('./call-service').then((m) => m.createCallService({ iceServers: options.iceServers, sdk, recordHandlers })),
      )
      service = calls
      // Signals arrive in order and are handled in order, the first one once the service is here.
      sdk.on(MessagingEvent.Signal, (e) => void calls.use((s) => s.onSignal(e.data as SignalEvent)))
    },
    start(call) {
      // Not attached to a chat SDK: nobody to signal through, so this device cannot call.
      return service ? service.use((s) => s.start(call)) : Promise.resolve(false)
    },
    onRecord(handler) {
      recordHandlers.add(handler)
      return () => recordHandlers.delete(handler)
    },
  }
}
